// @vitest-environment happy-dom
// Generated stored values and live-conditions replies through the real loaders and renderers:
// nothing throws, broken values show the defaults, markup stays text, and the next write
// leaves a value of the right shape. FUZZ_SEED=<n> explores other values than the fixed seed.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { AUDIO_PREFS_KEY, AWARDS_KEY, LEADERBOARD_KEY, LOGBOOK_KEY, QTH_KEY, resetState, state } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';
import { roundHalfUp } from '../core/math.ts';
import { entryOf } from '../testing/contact.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { loadSavedQth } from './qthRecord.ts';
import { applyQth } from '../game/qth.ts';
import { saveQthFromDialog } from '../ui/qthDialog.ts';
import { formatVolumeDb } from '../core/audioLevel.ts';
import { loadAudioPrefs } from './audioPrefs.ts';
import { setMasterVolumeDb } from '../ui/audioControls.ts';
import { addLogEntry, renderLogbook } from './logbook.ts';
import { renderBoard, saveScore } from './leaderboard.ts';
import { AWARD_COUNTS, AWARD_FLAGS, RUN_FLAGS, defaultAwards, renderAwards, updateAwardsFromSignal, awardRows } from './awards.ts';
import { determineLiveMood } from '../game/live.ts';
import { loadPage, text } from '../testing/testPage.ts';

/**
 * An unset, unreadable or zero variable is falsy after Number() and gives the fixed default.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 500;
const SEED = Number(process.env.FUZZ_SEED) || 20261223;
// Shrinking values this large costs more memory than the smaller counterexample is worth.
const opts = { numRuns: RUNS, seed: SEED, endOnFailure: true };

// ---- generated values -------------------------------------------------------------------

const MARKUP = ['<img src=x onerror="window.__pwned=1">', '<script>window.__pwned=1</script>', '<b>bold</b>', '&lt;&amp;', '"><svg onload=alert(1)>'];
/**
 * 1 << 20 is 1,048,576 characters.
 */
const MEGABYTE = 'M'.repeat(1 << 20);
/**
 * Builds the JSON text directly, without making the array: nested(2, '1') is "[[1]]".
 */
const nested = (depth: number, leaf: string): string => '['.repeat(depth) + leaf + ']'.repeat(depth);
// Stand-ins swapped in after stringifying: nesting too deep to stringify back, and one
// megabyte string per value (more would only test the test's own memory).
const DEEP = '\u0001deep';
const BIG = '\u0001big';
const DEEP_JSON = nested(10000, '1');
// Values that break naive conversions: no primitive form, or recursion deep enough to overflow.
const HOSTILE = [
  { toString: 1 },
  { valueOf: 1, toString: 1 },
  { __proto__: null },
  JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": 1}}'),
  DEEP,
  [{ toString: 1 }],
];
/**
 * These stay strings in the stored JSON, so they show what a loader does when it converts text:
 * Number() makes Infinity of '1e400', 16 of '0x10', 0 of a blank and NaN of '1,5'.
 */
const NUMERIC_TEXTS = ['NaN', 'Infinity', '-Infinity', '1e400', '-1e400', '12', ' 7 ', '0x10', '', ' ', '3.5', '-0', 'abc', '1,5'];
/**
 * The edges of number handling: the largest and smallest magnitudes, integers past the exact
 * range, and ±6.5, which lie halfway between whole dB at the volume limits.
 */
const HUGE = [1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 5e-324, -0, 2 ** 53, 1e21, 0.5, -6.5, 6.5];

/** Any JSON value a field might hold, weighted toward the troublesome ones. */
const anyField: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 4 },
  { arbitrary: fc.constantFrom(...MARKUP), weight: 2 },
  { arbitrary: fc.constantFrom(...NUMERIC_TEXTS), weight: 2 },
  { arbitrary: fc.constantFrom(...HUGE), weight: 2 },
  { arbitrary: fc.constantFrom(...HOSTILE), weight: 2 },
  { arbitrary: fc.integer({ min: -1000, max: 1000 }), weight: 2 },
  { arbitrary: fc.constant(BIG), weight: 1 },
);

/** A record with some of the given fields, each of any type, plus stray fields. */
function recordOf(fields: readonly string[], good: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<Record<string, unknown>> {
  // A field with a `good` generator draws from it or from anyField, so that valid and broken
  // fields meet in one record. Fields without one take any value.
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const f of fields) model[f] = good[f] ? fc.oneof(good[f], anyField) : anyField;
  // With requiredKeys empty each field may also be missing. The second generator adds up to two
  // stray keys, among them names that exist on Object.prototype.
  return fc
    .tuple(fc.record(model, { requiredKeys: [] }), fc.dictionary(fc.constantFrom('extra', 'constructor', '__proto__', 'toString', 'x'), anyField, { maxKeys: 2 }))
    .map(([r, extra]) => ({ ...extra, ...r }));
}

/** Only the first stand-in of each kind in a value becomes the real thing. */
function swapFirst(text: string, standIn: string, real: string, rest: string): string {
  let first = true;
  return text.replaceAll(JSON.stringify(standIn), () => (first ? ((first = false), real) : rest));
}

/**
 * JSON.stringify returns undefined for a value it cannot represent; the fallback keeps the result
 * a string, and one that is not valid JSON.
 */
const stringify = (v: unknown): string =>
  swapFirst(swapFirst(JSON.stringify(v) ?? 'undefined', DEEP, DEEP_JSON, '[[1]]'), BIG, JSON.stringify(MEGABYTE), '"big"');

/** Stored texts: broken JSON, other JSON values, and records of the right name with any field. */
function storedText(record: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  // Valid records have the most weight, 6 of 13. The truncated ones cut such a text at any
  // position from 0 to its full length, as a half-finished write would leave it.
  const valid = record.map(stringify);
  return fc.oneof(
    { arbitrary: valid, weight: 6 },
    { arbitrary: fc.jsonValue().map(stringify), weight: 2 },
    { arbitrary: valid.chain((t) => fc.nat(t.length).map((n) => t.slice(0, n))), weight: 2 },
    { arbitrary: fc.constantFrom('NaN', 'undefined', '{', '[1,]', "{'a':1}", '{"a":NaN}', 'null', '""', '', '\u0000', nested(30000, ''), MEGABYTE, ...MARKUP), weight: 2 },
    { arbitrary: fc.string({ maxLength: 40 }), weight: 1 },
  );
}

/**
 * Mostly short lists, and one time in six 95 to 130 rows, which lies on both sides of the
 * logbook's limit of 100.
 */
const listOf = (row: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> =>
  fc.oneof({ arbitrary: fc.array(row, { maxLength: 14 }), weight: 5 }, { arbitrary: fc.array(row, { minLength: 95, maxLength: 130 }), weight: 1 });

/**
 * The order matters: the logbook test compares it with the key order of a newly stored entry, so
 * it has to follow logEntryOf.
 */
const LOG_FIELDS = ['call', 'region', 'band', 'distance', 'dxSnr', 'yourSnr', 'points', 'special', 'pileup', 'time'] as const;
// Entries stored by an earlier build may carry a bearing as well.
const STORED_LOG_FIELDS = [...LOG_FIELDS, 'bearing'] as const;
const BOARD_FIELDS = ['score', 'worked', 'bestDx', 'band', 'mode', 'cond'] as const;
/**
 * The awards test compares this with the key order of the saved record, so the counts must stay
 * between zones and awards.
 */
const AWARD_FIELDS = ['continents', 'zones', ...AWARD_COUNTS, 'awards', 'runFlags'] as const;

const logRow = recordOf(STORED_LOG_FIELDS, { call: fc.constantFrom('DL1ABC', 'Q2ZVX', 'K1ABC/MM'), points: fc.integer({ min: -50, max: 500 }) });
/**
 * Scores fall on both sides of the 123 the leaderboard test saves, so the new run lands at
 * different places.
 */
const boardRow = recordOf(BOARD_FIELDS, { score: fc.integer({ min: -10, max: 400 }) });
/**
 * Each flag is a boolean, some other value or missing, independently of the others.
 */
const flags = (names: readonly string[]) => recordOf(names, Object.fromEntries(names.map((n) => [n, fc.boolean()])));
/**
 * The lists mix plausible members with arbitrary ones, and may repeat a continent or hold zero and
 * negative zones.
 */
const awardsRecord = recordOf(AWARD_FIELDS, {
  continents: fc.array(fc.oneof(fc.constantFrom('Europe', 'Asia', 'Africa', 'Oceania', 'North America', 'South America'), anyField), { maxLength: 8 }),
  zones: fc.array(fc.oneof(fc.integer({ min: -2, max: 45 }), anyField), { maxLength: 45 }),
  awards: flags(AWARD_FLAGS),
  runFlags: flags(RUN_FLAGS),
});
/**
 * Both ranges go 5 degrees past the valid limits, so some records are refused for their
 * coordinates alone.
 */
const qthRecord = recordOf(['locator', 'lat', 'lon', 'source'], {
  lat: fc.double({ min: -95, max: 95 }),
  lon: fc.double({ min: -185, max: 185 }),
  locator: fc.constantFrom('IO70', 'JN58td', ''),
  source: fc.constantFrom('Saved QTH IO70', ''),
});
/**
 * Well past the ±6 dB limits, so clamping is exercised in both directions.
 */
const audioRecord = recordOf(['masterVolumeDb'], { masterVolumeDb: fc.double({ min: -20, max: 20 }) });

// ---- checks shared by the record panels ---------------------------------------------------

const parsed = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * Arrays and null also have typeof "object" and have to be ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The tests' own reading of a stored list, against which the panels are checked: null when the
 * text is not a JSON array, otherwise its object members in order, with everything else left out.
 */
const storedObjects = (t: string): Record<string, unknown>[] | null => {
  try {
    const v: unknown = JSON.parse(t);
    return Array.isArray(v) ? v.filter(isObject) : null;
  } catch {
    return null;
  }
};

/** Only the elements the panel makes itself: stored markup never becomes elements. */
function expectOnlyOwnElements(panelId: string, tags: string[]): void {
  // Collects each descendant whose tag the panel does not make itself. Comparing the shortened
  // markup with an empty list puts the culprit in the failure message.
  const foreign = [...document.querySelectorAll(`#${panelId} *`)].filter((el) => !tags.includes(el.tagName.toLowerCase()));
  expect(foreign.map((el) => el.outerHTML.slice(0, 60))).toEqual([]);
  // The script and the image handler in MARKUP would set this if they ever ran.
  expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
}

beforeEach(() => {
  resetState();
  loadPage();
  // Months count from zero, so 11 is December. The logbook test expects this moment as "2026-12-23
  // 06:30 UTC".
  setClocks(null, () => Date.UTC(2026, 11, 23, 6, 30, 0));
});

afterEach(() => {
  // The live-conditions tests replace fetch and one uses fake timers; left in place, either would
  // carry over into later tests.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('stored values, 500 of each key', { timeout: 120_000 }, () => {
  test('station QTH: only a record with good coordinates goes live; the dialog save writes a whole record', () => {
    fc.assert(
      fc.property(storedText(qthRecord), (t) => {
        // beforeEach runs once per test, not once per generated value, so each property clears the
        // storage itself.
        localStorage.clear();
        localStorage.setItem(QTH_KEY, t);
        const saved = loadSavedQth();
        // Stays null when the text does not parse, which isObject then rejects like any other
        // unusable value.
        let want: unknown = null;
        try {
          want = JSON.parse(t);
        } catch {
          /* not JSON: none */
        }
        // The limits themselves are valid: 90 passes and 90.1 does not. A number like 1e400 parses
        // to Infinity and fails here too.
        const good =
          isObject(want) &&
          typeof want.lat === 'number' && Math.abs(want.lat) <= 90 &&
          typeof want.lon === 'number' && Math.abs(want.lon) <= 180;
        // A text far longer than any record this program writes is refused as well.
        if (!good || t.length > 2048) expect(saved).toBeNull();
        else expect(saved).toMatchObject({ lat: (want as { lat: number }).lat, lon: (want as { lon: number }).lon });
        if (saved) {
          // The stored source can be of any type, so the check is that it reaches the state and
          // the status line as readable text.
          applyQth(saved);
          expect(typeof state.you.source).toBe('string');
          expect(state.you.source).not.toMatch(/\[object|undefined/);
          expect(text('statusLine')).toContain(`QTH: ${state.you.source}`);
        }

        // Runs for each stored value, good or broken. The exact comparison below shows that no
        // field of the old record survives the save, and that the locator is stored in capitals.
        (document.getElementById('qthLocator') as HTMLInputElement).value = 'io70pq';
        (document.getElementById('qthLatInput') as HTMLInputElement).value = '50.6875';
        (document.getElementById('qthLonInput') as HTMLInputElement).value = '-4.708333';
        saveQthFromDialog();
        expect(parsed(QTH_KEY)).toEqual({ locator: 'IO70PQ', lat: 50.6875, lon: -4.708333, source: 'Saved QTH IO70PQ' });
      }),
      opts,
    );
  });

  test('audio level: a whole dB from -6 to +6, 0 for anything unreadable; the next change stores a number', () => {
    fc.assert(
      fc.property(storedText(audioRecord), (t) => {
        localStorage.clear();
        localStorage.setItem(AUDIO_PREFS_KEY, t);
        // Outside the allowed range, so a load that left the level alone would fail the range
        // check.
        state.masterVolumeDb = 99;
        expect(() => loadAudioPrefs()).not.toThrow();
        const db = state.masterVolumeDb;
        expect(Number.isInteger(db) && db >= -6 && db <= 6).toBe(true);
        expect(formatVolumeDb()).toMatch(/^(0|\+[1-6]|-[1-6]) dB$/);
        let v: unknown;
        try {
          v = JSON.parse(t);
        } catch {
          v = undefined;
        }
        const field = isObject(v) ? v.masterVolumeDb : undefined;
        // Rounding comes before clamping: 4.4 gives 4, while 7.4 gives 7 and then 6.
        if (typeof field === 'number') expect(db).toBe(Math.min(6, Math.max(-6, roundHalfUp(field))));
        else if (!isObject(v) || field === undefined || field === null || typeof field === 'boolean') expect(db).toBe(typeof field === 'boolean' ? Number(field) : 0);

        // At +6 this asks for 7 and 6 is stored. No lower limit is needed in the expectation,
        // since db + 1 is at least -5.
        setMasterVolumeDb(db + 1);
        expect(parsed(AUDIO_PREFS_KEY)).toEqual({ masterVolumeDb: Math.min(6, db + 1) });
        expect(text('volumeReadout')).toBe(formatVolumeDb());
      }),
      opts,
    );
  });

  test('logbook: broken values show the empty line, rows show as text, the next contact leads a clean list', () => {
    fc.assert(
      fc.property(storedText(listOf(logRow)), (t) => {
        localStorage.clear();
        localStorage.setItem(LOGBOOK_KEY, t);
        renderLogbook();
        const rows = storedObjects(t) ?? [];
        const blocks = document.querySelectorAll('#logbookEntries .log-entry');
        if (rows.length === 0) expect(text('logbookEntries')).toBe('No contacts logged yet.');
        else expect(blocks.length).toBe(Math.min(100, rows.length));
        // Looks for the first row whose call is one of the MARKUP strings. Past the first 100 rows
        // it is not drawn, so it is checked only below that index.
        const markup = rows.find((r) => typeof r.call === 'string' && MARKUP.includes(r.call));
        if (markup && rows.indexOf(markup) < 100) expect(text('logbookEntries')).toContain(markup.call as string);
        expectOnlyOwnElements('logbookEntries', ['div']);

        addLogEntry(entryOf(makeSignal({ call: 'FUZZ1' }), -5, 12));
        const after = parsed(LOGBOOK_KEY);
        expect(Array.isArray(after)).toBe(true);
        const list = after as Record<string, unknown>[];
        // From no rows the list grows to 1, and from 130 it is cut to 100 with the new entry
        // included.
        expect(list.length).toBe(Math.min(100, rows.length + 1));
        expect(list.every(isObject)).toBe(true);
        expect(Object.keys(list[0])).toEqual([...LOG_FIELDS]);
        // The older rows are rewritten as well: a stored bearing or a stray key is gone after the
        // next contact.
        expect(list.every((r) => Object.keys(r).every((k) => (LOG_FIELDS as readonly string[]).includes(k)))).toBe(true);
        expect(list[0]).toMatchObject({ call: 'FUZZ1', yourSnr: -5, points: 12, time: '2026-12-23 06:30 UTC' });
        expect(document.querySelector('#logbookEntries .log-call')?.textContent).toBe('FUZZ1');
      }),
      opts,
    );
  });

  test('leaderboard: broken values show "No scores yet.", rows show as text, the next run enters by score', () => {
    fc.assert(
      fc.property(storedText(listOf(boardRow)), (t) => {
        localStorage.clear();
        localStorage.setItem(LEADERBOARD_KEY, t);
        renderBoard();
        const rows = storedObjects(t) ?? [];
        if (rows.length === 0) expect(text('boardList')).toBe('No scores yet.');
        else expect(document.querySelectorAll('#boardList li').length).toBe(Math.min(10, rows.length));
        expectOnlyOwnElements('boardList', ['li']);

        state.score = 123;
        saveScore();
        const after = parsed(LEADERBOARD_KEY);
        expect(Array.isArray(after)).toBe(true);
        const list = after as Record<string, unknown>[];
        expect(list.length).toBe(Math.min(10, rows.length + 1));
        expect(list.every(isObject)).toBe(true);
        // Rows with an equal score stay ahead of the new run: after 400, 123 and 50 it enters at
        // index 2. A score that is not a number does not count as ahead.
        const ahead = rows.filter((r) => typeof r.score === 'number' && r.score >= 123).length;
        // A generated row may also score 123, so the new run is recognised by its other figures as
        // well.
        const mine = list.findIndex((r) => r.score === 123 && r.mode === 'Contest' && r.cond === 'Live' && r.band === '40m' && r.worked === 0);
        // With ten or more rows ahead the run does not make the list, and findIndex gives -1.
        expect(mine).toBe(ahead < 10 ? Math.min(ahead, list.length - 1) : -1);
      }),
      opts,
    );
  });

  test('awards: thirteen readable rows, defaults for anything unreadable, the next catch saves a whole record', () => {
    // Taken through the same awardRows, so the comparison is with displayed texts and not with raw
    // values.
    const defaults = awardRows(defaultAwards()).map((r) => r.value);
    fc.assert(
      fc.property(storedText(awardsRecord), (t) => {
        localStorage.clear();
        localStorage.setItem(AWARDS_KEY, t);
        renderAwards();
        const values = [...document.querySelectorAll('#awardsEntries .award-value')].map((el) => el.textContent ?? '');
        expect(values).toHaveLength(13);
        // Catches a broken field that reaches the panel through plain string conversion.
        expect(values.join('|')).not.toMatch(/NaN|undefined|null|\[object/);
        let v: unknown;
        try {
          v = JSON.parse(t);
        } catch {
          v = undefined;
        }
        // Only a text that is no object at all must show the exact defaults; a record with some
        // readable fields may rightly differ from them.
        if (!isObject(v)) expect(values).toEqual(defaults);
        expectOnlyOwnElements('awardsEntries', ['div', 'span']);

        state.score = 50;
        updateAwardsFromSignal(makeSignal({ distKm: 4321, zone: 14 }));
        const after = parsed(AWARDS_KEY) as Record<string, unknown>;
        expect(Object.keys(after)).toEqual([...AWARD_FIELDS]);
        // The caught zone has to be there even when the stored zones were unreadable.
        expect(after.zones).toContain(14);
        for (const k of AWARD_COUNTS) expect(Number.isFinite(after[k])).toBe(true);
        // Exactly 1 is certain only when nothing could be read, because a readable record may
        // bring a count of its own.
        if (!isObject(v)) expect(after.totalQsos).toBe(1);
        expect(Object.values(after.awards as object).every((f) => typeof f === 'boolean')).toBe(true);
        expect(Object.keys(after.runFlags as object)).toEqual([...RUN_FLAGS]);
      }),
      opts,
    );
  });
});

describe('live-conditions replies', () => {
  const MOODS = ['quiet', 'active', 'storm'];
  // The moods include a wrong-case name and two names that a plain object lookup would find on its
  // prototype; none of these may pass as a mood.
  const replyRecord = recordOf(['ok', 'mood', 'summary', 'source'], {
    ok: fc.constantFrom(true, 1, 'yes', false, 0, ''),
    mood: fc.constantFrom(...MOODS, '', 'QUIET', 'constructor', '__proto__'),
    summary: fc.constantFrom('SFI 156 · Kp 6.0', '', ...MARKUP),
    source: fc.constantFrom('swpc', ''),
  });
  // The Response constructor throws when one of these statuses comes with a body, so the test
  // sends null for them.
  const NULL_BODY = [204, 205, 304];

  // The expected outcome, worked out separately from the loader: the mood and summary to show, or
  // null when the reply must be refused. A null body fails to parse and is refused.
  function accepted(body: string | null): { mood: string; summary: string } | null {
    let v: unknown;
    try {
      v = JSON.parse(body ?? '');
    } catch {
      return null;
    }
    // `ok` only has to be truthy, so 1 and 'yes' pass. The HTTP status plays no part: a 500 with a
    // good body is still taken.
    if (!isObject(v) || !v.ok || typeof v.mood !== 'string' || !MOODS.includes(v.mood)) return null;
    return { mood: v.mood, summary: typeof v.summary === 'string' && v.summary !== '' ? v.summary : 'Live solar data loaded' };
  }

  test('any status and any body: taken only when ok and a known mood, else quiet and "unavailable"', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), fc.option(storedText(replyRecord), { nil: null }), async (status, body) => {
        // Without this, the mood of the previous case could stand in for one that was never set.
        resetState();
        const sent = NULL_BODY.includes(status) ? null : body;
        // Makes a new Response per call, since a body can be read only once.
        vi.stubGlobal('fetch', async () => new Response(sent, { status }));
        await determineLiveMood();
        const want = accepted(sent);
        expect(state.liveMood).toBe(want?.mood ?? 'quiet');
        expect(state.liveSolarSummary).toBe(want?.summary ?? 'Live solar data unavailable');
        expect(text('statusLine').endsWith(` · ${state.liveSolarSummary}`)).toBe(true);
      }),
      opts,
    );
  });

  // The failures come at different stages: the request itself rejects, the stream breaks after
  // half a JSON text so that only reading the body fails, or the body arrives whole but does not
  // parse.
  test.each([
    ['refused', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['dropped mid-body', async () => new Response(new ReadableStream({ start: (c) => { c.enqueue(new TextEncoder().encode('{"ok": tr')); c.error(new Error('reset')); } }))],
    ['a body that is not JSON', async () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 })],
  ])('a request %s falls back to quiet', async (_what, reply) => {
    vi.stubGlobal('fetch', reply);
    await determineLiveMood();
    expect([state.liveMood, state.liveSolarSummary, state.liveSolarSource]).toEqual(['quiet', 'Live solar data unavailable', 'fallback']);
  });

  test('a service that never answers is given up on and the mood falls back', async () => {
    // Has to come before determineLiveMood, so that the timeout it sets runs on the fake clock.
    vi.useFakeTimers();
    // This promise settles only when the caller's signal aborts, so the request has to be given a
    // signal for the test to end.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    // Not awaited yet: the promise cannot settle until the clock moves. The time limit has to fall
    // within the 60 seconds advanced here, or the await after it would hang.
    const done = determineLiveMood();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect([state.liveMood, state.liveSolarSummary]).toEqual(['quiet', 'Live solar data unavailable']);
  });
});
