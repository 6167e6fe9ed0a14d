// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { LOGBOOK_KEY, resetState, state } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';
import { entryOf } from '../testing/contact.ts';
import { makeSignal, TEST_REGION } from '../testing/makeSignal.ts';
import { addLogEntry, clearLogbook, recordTimeText, renderLogbook } from './logbook.ts';
import { fillStore, loadPage, text } from '../testing/testPage.ts';

/**
 * Parses the raw store instead of calling `readLogbook`, so fields that the reader would cut away
 * still show up in the checks.
 */
const stored = (): Record<string, unknown>[] => JSON.parse(localStorage.getItem(LOGBOOK_KEY) ?? 'null');
/**
 * Gives one list per block holding the text of its four lines: call, place, report and time.
 */
const blocks = (): string[][] =>
  [...document.querySelectorAll('#logbookEntries .log-entry')].map((b) => [...b.children].map((c) => c.textContent ?? ''));

beforeEach(() => {
  resetState();
  loadPage();
  // Months count from zero, so 2 is March. The 59 seconds are there to expose rounding: a rounded
  // time would read 09:06.
  setClocks(null, () => Date.UTC(2026, 2, 14, 9, 5, 59));
});

describe('addLogEntry', () => {
  test('stores exactly the ten logbook fields in order, time to the minute with seconds dropped', () => {
    state.you = { lat: 51.5074, lon: -0.1278, source: 'test' };
    addLogEntry(entryOf(makeSignal({ call: 'DL1ABC/MM', band: '20m', distKm: 812, snr: -14, pileup: true }), -7, 31));
    const [entry] = stored();
    // Key order is checked on its own because `toEqual` passes whatever the order.
    expect(Object.keys(entry)).toEqual(['call', 'region', 'band', 'distance', 'dxSnr', 'yourSnr', 'points', 'special', 'pileup', 'time']);
    expect(entry).toEqual({ call: 'DL1ABC/MM', region: 'Europe', band: '20m', distance: 812, dxSnr: -14, yourSnr: -7, points: 31, special: false, pileup: true, time: '2026-03-14 09:05 UTC' });
    expect(blocks()[0]).toEqual(['DL1ABC/MM', 'Europe · 20m · 812 km', 'DX SNR -14 · Your report -7 · +31 pts', '2026-03-14 09:05 UTC']);
  });

  test('entries stored with an eleventh field (a bearing of an earlier build) load and show as before; the next write stores only the ten', () => {
    const old = { call: 'OLD1', region: 'Japan', band: '15m', distance: 9000, dxSnr: -3, yourSnr: 2, points: 40, special: false, pileup: false, time: '2025-01-01 00:00 UTC' };
    // The bearings are a valid one, one out of range and one stored as text. None of them matters
    // to the result, since `bearing` is not in `LOG_FIELDS` and `storedRow` drops it whatever its
    // value.
    localStorage.setItem(LOGBOOK_KEY, JSON.stringify([{ ...old, bearing: 47 }, { ...old, call: 'ODD1', bearing: 400 }, { ...old, call: 'ODD2', bearing: '47' }]));
    renderLogbook();
    expect(blocks()).toEqual(['OLD1', 'ODD1', 'ODD2'].map((call) => [call, 'Japan · 15m · 9000 km', 'DX SNR -3 · Your report 2 · +40 pts', '2025-01-01 00:00 UTC']));
    addLogEntry(entryOf(makeSignal({ call: 'NEXT' }), 0, 1));
    expect(stored().map((r) => r.call)).toEqual(['NEXT', 'OLD1', 'ODD1', 'ODD2']);
    // The old rows are written back whole with the new one, so a single new contact is enough to
    // strip the extra field from each of them.
    expect(stored()[1]).toEqual(old);
    for (const row of stored()) expect(Object.keys(row)).toEqual(Object.keys(old));
  });

  // Each case blanks one more name, so an empty string has to count as missing for the next
  // fallback to be reached.
  test.each([
    ['name', { ...TEST_REGION, name: 'Caribbean', short: 'CAR' }, 'Caribbean'],
    ['short name', { ...TEST_REGION, name: '', short: 'CAR' }, 'CAR'],
    ['question mark', { ...TEST_REGION, name: '', short: '' }, '?'],
  ])('region falls back to the %s', (_what, region, want) => {
    addLogEntry(entryOf(makeSignal({ region }), 0, 10));
    expect(stored()[0].region).toBe(want);
  });

  test('the 101st contact pushes the oldest out', () => {
    // The points equal the call's number. K101 goes in front, which makes K1 the 101st row, and
    // the slice to `LOGBOOK_LIMIT` cuts it, leaving K2 last.
    for (let i = 1; i <= 101; i++) addLogEntry(entryOf(makeSignal({ call: `K${i}` }), 0, i));
    const rows = stored();
    expect(rows).toHaveLength(100);
    expect(rows[0].call).toBe('K101');
    expect(rows[99].call).toBe('K2');
    expect(document.querySelectorAll('#logbookEntries .log-entry')).toHaveLength(100);
  });

  // The last case does pass the list check and is emptied by the `isPlainObject` filter instead.
  test.each([
    ['not JSON', '{oops'],
    ['an object', '{"call":"X"}'],
    ['a text', '"hello"'],
    ['null', 'null'],
    ['a list of non-objects', '[1,"a",null,[2]]'],
  ])('a stored value that is %s reads as empty and is replaced by the next contact', (_what, bad) => {
    localStorage.setItem(LOGBOOK_KEY, bad);
    renderLogbook();
    expect(text('logbookEntries')).toBe('No contacts logged yet.');
    addLogEntry(entryOf(makeSignal({ call: 'VK2XX' }), 0, 10));
    expect(stored().map((r) => r.call)).toEqual(['VK2XX']);
  });

  test('a stored row with a foreign value nested too deep to write back still lets the next contact in', () => {
    const deep = '['.repeat(20000) + ']'.repeat(20000);
    // Covers both ways a value is dropped: `region` is a logbook field with a value that is not
    // primitive, while `note` is not a logbook field at all.
    localStorage.setItem(LOGBOOK_KEY, `[{"call":"OLD1","region":${deep},"note":${deep},"points":3}]`);
    renderLogbook();
    expect(blocks()[0][0]).toBe('OLD1');
    addLogEntry(entryOf(makeSignal({ call: 'VK2XX' }), 0, 10));
    expect(stored()).toHaveLength(2);
    // A dropped field is left out entirely, not stored as null, so only the two usable ones
    // remain.
    expect(stored()[1]).toEqual({ call: 'OLD1', points: 3 });
    expect(text('flash')).toBe('');
  });

  test('a new contact adds its block on top and keeps the blocks already shown, as a redraw would draw them', () => {
    // Fills the panel exactly to the limit, so the next contact has to push a block off the bottom
    // as well as add one on top.
    for (let i = 1; i <= 100; i++) addLogEntry(entryOf(makeSignal({ call: `K${i}`, pileup: i % 7 === 0 }), i % 5, i));
    const before = [...document.querySelectorAll('#logbookEntries .log-entry')];
    addLogEntry(entryOf(makeSignal({ call: 'K101', special: true }), -3, -24));
    const after = [...document.querySelectorAll('#logbookEntries .log-entry')];
    expect(after).toHaveLength(100);
    expect(after.slice(1)).toEqual(before.slice(0, 99)); // the same nodes, not rebuilt
    // `toEqual` could accept rebuilt nodes that merely look alike; only `===` proves that the
    // blocks were kept.
    expect(after.slice(1).every((b, i) => b === before[i])).toBe(true);
    const appended = document.getElementById('logbookEntries')!.innerHTML;
    renderLogbook();
    // The same store drawn whole must give identical markup. This catches any drift between the
    // prepended block and a full redraw in class, title or text.
    expect(document.getElementById('logbookEntries')!.innerHTML).toBe(appended);
  });

  // In each case the number of blocks no longer fits the list read before the write: two blocks
  // against one row, two against none, and none against two. `prependLogBlock` then returns false
  // and `addLogEntry` redraws everything.
  test.each([
    ['a list stored behind the panel', () => localStorage.setItem(LOGBOOK_KEY, JSON.stringify([{ call: 'ELSEWHERE', points: 1 }]))],
    ['a cleared store', () => localStorage.removeItem(LOGBOOK_KEY)],
    ['a panel emptied by hand', () => document.getElementById('logbookEntries')!.replaceChildren()],
  ])('a panel out of step with the store (%s) is drawn whole from it', (_name, meddle) => {
    addLogEntry(entryOf(makeSignal({ call: 'OLD1' }), 0, 10));
    addLogEntry(entryOf(makeSignal({ call: 'OLD2' }), 0, 10));
    meddle();
    addLogEntry(entryOf(makeSignal({ call: 'NEW1' }), 0, 10));
    expect(blocks().map((b) => b[0])).toEqual(stored().map((r) => r.call));
  });

  test('a full store keeps what was stored, completes the call and flashes bad once', async () => {
    addLogEntry(entryOf(makeSignal({ call: 'OLD1' }), 0, 10));
    const restore = fillStore();
    try {
      expect(() => addLogEntry(entryOf(makeSignal({ call: 'NEW1' }), 0, 10))).not.toThrow();
      expect(stored().map((r) => r.call)).toEqual(['OLD1']);
      // When the write fails, `addLogEntry` skips the prepend and redraws from the store, so the
      // panel never shows a contact that was not kept.
      expect(blocks().map((b) => b[0])).toEqual(['OLD1']);
      // The message is read only after pending microtasks have had a turn.
      await Promise.resolve();
      expect(text('flash')).toBe('Storage full — the logbook could not be saved');
      expect(document.getElementById('flash')?.classList.contains('bad')).toBe(true);
    } finally {
      // Runs even after a failed check, so the full store does not leak into later tests.
      restore();
    }
  });
});

describe('renderLogbook', () => {
  // Zero takes a plus because `pointsText` tests for `>= 0`; a negative number already carries its
  // own sign.
  test.each([
    [-24, '-24 pts'],
    [0, '+0 pts'],
    [802, '+802 pts'],
  ])('points %d read as %s', (points, want) => {
    addLogEntry(entryOf(makeSignal(), 0, points));
    expect(blocks()[0][2].endsWith(` · ${want}`)).toBe(true);
  });

  // When both flags are set, `pileup` wins because `entryKind` tests it first.
  test.each([
    [{ special: false, pileup: false }, 'normal'],
    [{ special: true, pileup: false }, 'special'],
    [{ special: false, pileup: true }, 'pileup'],
    [{ special: true, pileup: true }, 'pileup'],
  ])('kind %o colours the call as %s', (flags, kind) => {
    addLogEntry(entryOf(makeSignal(flags), 0, 10));
    expect(document.querySelector('#logbookEntries .log-entry')?.classList.contains(kind)).toBe(true);
  });

  test('stored markup is shown as text, newest first', () => {
    // The rows are stored newest first already. Nothing sorts by `time`, so the panel simply
    // follows the stored order.
    const rows = [
      { call: '<img src=x onerror="window.hit=1">', region: '<b>R</b>', band: '40m', distance: 1, dxSnr: 0, yourSnr: 0, points: 1, special: false, pileup: false, time: 't2' },
      { call: 'OLDER', region: 'Europe', band: '40m', distance: 2, dxSnr: 0, yourSnr: 0, points: 1, special: false, pileup: false, time: 't1' },
    ];
    localStorage.setItem(LOGBOOK_KEY, JSON.stringify(rows));
    renderLogbook();
    // `line` writes through `textContent`, so the tags must not have become elements.
    expect(document.querySelector('#logbookEntries img, #logbookEntries b')).toBeNull();
    expect(blocks().map((b) => b[0])).toEqual(['<img src=x onerror="window.hit=1">', 'OLDER']);
    expect(blocks()[0][1]).toBe('<b>R</b> · 40m · 1 km');
  });

  test('clearing shows the empty line', () => {
    addLogEntry(entryOf(makeSignal(), 0, 10));
    clearLogbook();
    // Clearing removes the key itself and does not store an empty list.
    expect(localStorage.getItem(LOGBOOK_KEY)).toBeNull();
    expect(text('logbookEntries')).toBe('No contacts logged yet.');
  });
});

// Both times sit just short of the next minute. Rounding would give 03:05 in the first case and
// move the second into 2027. The first also checks that single digits are padded and that the
// zero-based month is raised by one.
test.each([
  [Date.UTC(2026, 0, 2, 3, 4, 59, 999), '2026-01-02 03:04 UTC'],
  [Date.UTC(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59 UTC'],
])('recordTimeText(%d) is %s', (ms, want) => {
  expect(recordTimeText(new Date(ms))).toBe(want);
});
