import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';

const calls: string[] = [];

vi.mock('../dom/stats.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../dom/stats.ts')>();
  const { state: s } = await import('../core/state.ts');
  return { ...real, updateStats: vi.fn(() => calls.push(`updateStats:${s.liveMood}:${s.liveSolarSummary}`)) };
});
vi.mock('./lifecycle.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./lifecycle.ts')>();
  return {
    ...real,
    prepareMode: vi.fn(() => calls.push('prepareMode')),
    renderRecordPanels: vi.fn(() => calls.push('renderRecordPanels')),
  };
});

const { CONDITIONS_PRESETS, PRESET_KEYS, getCurrentMood, getPresetValue } = await import('../core/presets.ts');
const { LIVE_REQUEST_TIMEOUT_MS } = await import('../propagation/conditions.ts');
const { determineLiveMood, onConditionsClick } = await import('./live.ts');

type FetchStub = ReturnType<typeof vi.fn>;
let fetchStub: FetchStub;

function replyWith(body: string, status = 200): void {
  fetchStub = vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchStub);
}

const FAILED = { liveMood: 'quiet', liveSolarSummary: 'Live solar data unavailable', liveSolarSource: 'fallback' };
const liveState = () => ({ liveMood: state.liveMood, liveSolarSummary: state.liveSolarSummary, liveSolarSource: state.liveSolarSource });

beforeEach(() => {
  resetState();
  calls.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setClocks(null, null);
});

describe('presets and mood', () => {
  test('seven presets in cycle order; only "nightside" carries darkPathBoost', () => {
    expect(PRESET_KEYS).toEqual(['live', 'quiet', 'active', 'storm', 'solarmax', 'nightside', 'contest']);
    for (const key of PRESET_KEYS) {
      expect(Object.prototype.hasOwnProperty.call(CONDITIONS_PRESETS[key], 'darkPathBoost')).toBe(key === 'nightside');
    }
  });

  test.each([
    ['live', 'darkPathBoost', 9],
    ['nightside', 'darkPathBoost', 2.15],
    ['solarmax', 'darkPathBoost', 9],
    ['contest', 'darkPathBoost', 9],
    ['contest', 'pileupBoost', 1.42],
    ['contest', 'rarityCompression', 0.9],
    ['quiet', 'spawnBoost', 0.72],
    ['storm', 'highBandSuppression', 0.38],
    ['storm', 'label', 9],
    ['storm', 'mood', 9],
    ['storm', 'constructor', 9],
    ['no-such-preset', 'spawnBoost', 9],
    ['__proto__', 'spawnBoost', 9],
  ])('preset %s, field %s gives %f (fallback 9)', (key, field, value) => {
    state.conditionsKey = key;
    expect(getPresetValue(field as 'spawnBoost', 9)).toBe(value);
  });

  test.each([
    ['live', 'storm', 'storm'],
    ['live', 'quiet', 'quiet'],
    ['quiet', 'storm', 'quiet'],
    ['active', 'quiet', 'active'],
    ['storm', 'active', 'storm'],
    ['solarmax', 'storm', 'active'],
    ['nightside', 'storm', 'quiet'],
    ['contest', 'quiet', 'active'],
  ] as const)('under %s with live mood %s the mood is %s', (key, liveMood, mood) => {
    state.conditionsKey = key;
    state.liveMood = liveMood;
    expect(getCurrentMood()).toBe(mood);
  });

  test('at start-up the live mood is "active" until the service answers', () => {
    expect(state.conditionsKey).toBe('live');
    expect(getCurrentMood()).toBe('active');
    expect(state.liveSolarSummary).toBe('Loading live solar data…');
  });
});

describe('live-conditions request', () => {
  test('one GET to the service path with a unix-ms ts and the HTTP cache bypassed', async () => {
    setClocks(null, () => 1767225600123);
    replyWith('{"ok":true,"mood":"quiet"}');
    await determineLiveMood();
    expect(fetchStub).toHaveBeenCalledTimes(1);
    const [url, init] = fetchStub.mock.calls[0];
    expect(url).toBe('/Solar_Weather/live_conditions.php?ts=1767225600123');
    expect(init).toMatchObject({ cache: 'no-store' });
  });

  test.each([
    ['full reply', '{"ok":true,"mood":"active","summary":"SFI 156 · Kp 2.3 · X-ray C1.2 · HF active","source":"NOAA SWPC 04:00 UTC"}',
      { liveMood: 'active', liveSolarSummary: 'SFI 156 · Kp 2.3 · X-ray C1.2 · HF active', liveSolarSource: 'NOAA SWPC 04:00 UTC' }],
    ['no summary or source', '{"ok":true,"mood":"storm"}',
      { liveMood: 'storm', liveSolarSummary: 'Live solar data loaded', liveSolarSource: 'live cache' }],
    ['empty summary and source', '{"ok":true,"mood":"quiet","summary":"","source":""}',
      { liveMood: 'quiet', liveSolarSummary: 'Live solar data loaded', liveSolarSource: 'live cache' }],
    ['non-text summary and source', '{"ok":true,"mood":"storm","summary":{"x":1},"source":7}',
      { liveMood: 'storm', liveSolarSummary: 'Live solar data loaded', liveSolarSource: 'live cache' }],
    ['true-valued ok that is not a boolean', '{"ok":1,"mood":"storm"}',
      { liveMood: 'storm', liveSolarSummary: 'Live solar data loaded', liveSolarSource: 'live cache' }],
    ['empty mood', '{"ok":true,"mood":""}', FAILED],
    ['ok false', '{"ok":false,"mood":"storm","summary":"x"}', FAILED],
    ['ok zero', '{"ok":0,"mood":"storm"}', FAILED],
    ['ok empty text', '{"ok":"","mood":"storm"}', FAILED],
    ['ok missing', '{"mood":"storm"}', FAILED],
    ['mood missing', '{"ok":true,"summary":"SFI 100"}', FAILED],
    ['unknown mood', '{"ok":true,"mood":"hurricane"}', FAILED],
    ['mood naming an inherited property', '{"ok":true,"mood":"constructor"}', FAILED],
    ['mood not a text', '{"ok":true,"mood":1}', FAILED],
    ['null', 'null', FAILED],
    ['an array', '[{"ok":true,"mood":"storm"}]', FAILED],
    ['a bare text', '"storm"', FAILED],
    ['an HTML error page', '<!doctype html><title>502 Bad Gateway</title>', FAILED],
    ['an empty body', '', FAILED],
    ['JSON with trailing garbage', '{"ok":true,"mood":"storm"}\u0000\u0000', FAILED],
  ])('%s', async (_name, body, expected) => {
    replyWith(body);
    await determineLiveMood();
    expect(liveState()).toEqual(expected);
    expect(calls).toEqual([`updateStats:${expected.liveMood}:${expected.liveSolarSummary}`]);
  });

  test('the HTTP status is not examined: a 500 with a good body is accepted, a 200 with ok false is not', async () => {
    replyWith('{"ok":true,"mood":"storm","summary":"Kp 6"}', 500);
    await determineLiveMood();
    expect(state.liveMood).toBe('storm');
    replyWith('{"ok":false}', 200);
    await determineLiveMood();
    expect(liveState()).toEqual(FAILED);
  });

  test('a refused connection falls back and still resolves after updateStats', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    await determineLiveMood();
    expect(liveState()).toEqual(FAILED);
    expect(calls).toEqual(['updateStats:quiet:Live solar data unavailable']);
  });

  test('a service that never answers is given up after the timeout', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })));
    let done = false;
    const p = determineLiveMood().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LIVE_REQUEST_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(liveState()).toEqual(FAILED);
  });
});

describe('Conditions button', () => {
  test('cycles all seven presets and wraps; only the step onto "live" sends a request', async () => {
    replyWith('{"ok":true,"mood":"storm"}');
    const seen: string[] = [];
    for (let i = 0; i < 7; i++) {
      await onConditionsClick();
      seen.push(state.conditionsKey);
    }
    expect(seen).toEqual(['quiet', 'active', 'storm', 'solarmax', 'nightside', 'contest', 'live']);
    expect(fetchStub).toHaveBeenCalledTimes(1);
  });

  test('from "live" to "quiet": no request, prepared at once', () => {
    replyWith('{"ok":true,"mood":"storm"}');
    void onConditionsClick();
    expect(state.conditionsKey).toBe('quiet');
    expect(fetchStub).not.toHaveBeenCalled();
    expect(calls).toEqual(['prepareMode']);
  });

  test('from "contest" to "live": key set at once, old live mood in force until the reply, then redraw and prepare', async () => {
    state.conditionsKey = 'contest';
    state.liveMood = 'quiet';
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => (answer = r))));
    const done = onConditionsClick();
    expect(state.conditionsKey).toBe('live');
    expect(getCurrentMood()).toBe('quiet');
    await Promise.resolve();
    expect(calls).toEqual([]);
    answer(new Response('{"ok":true,"mood":"storm","summary":"Kp 7.0"}'));
    await done;
    expect(getCurrentMood()).toBe('storm');
    expect(calls).toEqual(['updateStats:storm:Kp 7.0', 'renderRecordPanels', 'prepareMode']);
  });

  test('a click while the request is pending moves on at once; the late reply still lands and prepares', async () => {
    state.conditionsKey = 'contest';
    let answer!: (r: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => (answer = r))));
    const pending = onConditionsClick();
    void onConditionsClick();
    expect(state.conditionsKey).toBe('quiet');
    expect(calls).toEqual(['prepareMode']);
    answer(new Response('{"ok":true,"mood":"active","summary":"SFI 130"}'));
    await pending;
    expect(state.liveSolarSummary).toBe('SFI 130');
    expect(getCurrentMood()).toBe('quiet');
    expect(calls).toEqual(['prepareMode', 'updateStats:active:SFI 130', 'renderRecordPanels', 'prepareMode']);
  });
});
