import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetState, state, type Mood } from '../core/state.ts';
import { BANDS, type Band } from '../core/bands.ts';
import { setClocks } from '../core/clock.ts';
import { MODES } from '../core/modes.ts';
import { PRESET_KEYS, type PresetKey } from '../core/presets.ts';
import { seededSource, setRandomSource } from '../core/random.ts';
import { bandOpening, computeBandOpenings, openingLevel, OPENING_LEVELS } from './bandOpenings.ts';
import { rollSignal } from './spawnRoll.ts';

const DEFAULT_QTH = [50.684, -4.692] as const;
const BERLIN = [52.52, 13.4] as const;
const TOKYO = [35.68, 139.69] as const;
const SYDNEY = [-33.87, 151.21] as const;

function setUp(qth: readonly [number, number], preset: PresetKey, mood: Mood): void {
  state.you = { lat: qth[0], lon: qth[1], source: 'test' };
  state.conditionsKey = preset;
  state.liveMood = mood;
}

beforeEach(() => resetState());
afterEach(() => {
  setRandomSource(null);
  setClocks(null, null);
});

describe('levels', () => {
  test.each([
    [0, 'Closed'], [0.2499, 'Closed'], [0.25, 'Poor'], [0.4499, 'Poor'], [0.45, 'Fair'], [0.6999, 'Fair'], [0.7, 'Good'], [1, 'Good'],
  ] as const)('a share of %f is %s', (share, level) => {
    expect(openingLevel(share)).toBe(level);
  });

  test('the bounds are listed from the highest down and end at zero', () => {
    const from = OPENING_LEVELS.map((r) => r.from);
    expect([...from].sort((a, b) => b - a)).toEqual(from);
    expect(from.at(-1)).toBe(0);
  });

  // Each row follows a worked case of the band path model: 40m dead at middle range by day and
  // best over long dark paths, 20m balanced, 15m and 10m needing daylight and a lively sun.
  // prettier-ignore
  test.each([
    ['default QTH, equinox noon, Live, quiet',  DEFAULT_QTH, '2026-03-20T12:00:00Z', 'live',      'quiet',  ['Closed', 'Good', 'Good', 'Poor']],
    ['default QTH, equinox midnight, quiet',    DEFAULT_QTH, '2026-03-20T00:00:00Z', 'live',      'quiet',  ['Good', 'Good', 'Fair', 'Closed']],
    ['default QTH, noon, Live, active',         DEFAULT_QTH, '2026-03-20T12:00:00Z', 'live',      'active', ['Closed', 'Good', 'Good', 'Good']],
    ['default QTH, midnight, active',           DEFAULT_QTH, '2026-03-20T00:00:00Z', 'live',      'active', ['Good', 'Good', 'Good', 'Fair']],
    ['default QTH, noon, Storm Override',       DEFAULT_QTH, '2026-03-20T12:00:00Z', 'storm',     'quiet',  ['Closed', 'Good', 'Closed', 'Closed']],
    ['default QTH, midnight, Storm Override',   DEFAULT_QTH, '2026-03-20T00:00:00Z', 'storm',     'quiet',  ['Good', 'Good', 'Closed', 'Closed']],
    ['default QTH, noon, Night-side Bias',      DEFAULT_QTH, '2026-03-20T12:00:00Z', 'nightside', 'active', ['Poor', 'Good', 'Closed', 'Closed']],
    ['default QTH, noon, Solar Maximum',        DEFAULT_QTH, '2026-03-20T12:00:00Z', 'solarmax',  'quiet',  ['Closed', 'Good', 'Good', 'Good']],
    ['Berlin in the skip zone, June noon',      BERLIN,      '2026-06-21T12:00:00Z', 'live',      'quiet',  ['Closed', 'Good', 'Good', 'Poor']],
    ['Tokyo at its noon (03:00 UTC)',           TOKYO,       '2026-03-20T03:00:00Z', 'live',      'quiet',  ['Closed', 'Good', 'Good', 'Fair']],
    ['Tokyo at its night (15:00 UTC)',          TOKYO,       '2026-03-20T15:00:00Z', 'live',      'quiet',  ['Good', 'Good', 'Poor', 'Closed']],
    ['Sydney, December (its summer) midnight',  SYDNEY,      '2026-12-21T14:00:00Z', 'contest',   'quiet',  ['Good', 'Good', 'Fair', 'Fair']],
  ] as const)('%s', (_name, qth, iso, preset, mood, levels) => {
    setUp(qth, preset, mood);
    expect(computeBandOpenings(new Date(iso)).map((o) => o.level)).toEqual(levels);
  });

  test('the tuned band plays no part: each band is judged as if tuned', () => {
    setUp(DEFAULT_QTH, 'live', 'quiet');
    const at = new Date('2026-03-20T09:30:00Z');
    const first = computeBandOpenings(at);
    for (const band of BANDS) {
      state.tunedBand = band;
      expect(computeBandOpenings(at)).toEqual(first);
    }
  });
});

describe('the three regions most heard', () => {
  test.each([
    ['40m at night from the default QTH: Europe first', DEFAULT_QTH, '2026-03-20T00:00:00Z', '40m', 'Europe'],
    ['10m at Tokyo noon: Japan first', TOKYO, '2026-03-20T03:00:00Z', '10m', 'Japan'],
    ['10m at Sydney noon: Japan, then the home region', SYDNEY, '2026-03-20T02:00:00Z', '10m', 'Japan', 'Australia / NZ'],
  ] as const)('%s', (_name, qth, iso, band, first, also?: string) => {
    setUp(qth, 'live', 'quiet');
    const o = bandOpening(band, new Date(iso));
    expect(o.topRegions).toHaveLength(3);
    expect(new Set(o.topRegions).size).toBe(3);
    expect(o.topRegions[0]).toBe(first);
    if (also) expect(o.topRegions).toContain(also);
  });
});

describe('an expectation, not a draw', () => {
  test('computing the levels draws no random number, in any mode or preset', () => {
    setRandomSource(() => {
      throw new Error('a random number was drawn');
    });
    for (const key of PRESET_KEYS) {
      for (let m = 0; m < MODES.length; m++) {
        state.conditionsKey = key;
        state.modeIndex = m;
        expect(() => computeBandOpenings(new Date('2026-06-21T18:00:00Z'))).not.toThrow();
      }
    }
  });

  test('no clock is read when the instant is given, and the same instant gives the same levels', () => {
    setClocks(() => {
      throw new Error('monotonic clock read');
    }, () => Date.UTC(2026, 2, 20, 6));
    const at = new Date('2026-03-20T06:00:00Z');
    expect(computeBandOpenings()).toEqual(computeBandOpenings(at));
  });

  // The share is what the spawner would do: thousands of seeded rolls land close to it.
  // prettier-ignore
  test.each([
    ['40m, quiet night',       DEFAULT_QTH, '2026-03-20T00:00:00Z', 'live',      'quiet',  '40m'],
    ['40m, day (skip zone)',   BERLIN,      '2026-06-21T12:00:00Z', 'live',      'quiet',  '40m'],
    ['15m, quiet night',       DEFAULT_QTH, '2026-03-20T00:00:00Z', 'live',      'quiet',  '15m'],
    ['10m, active day',        TOKYO,       '2026-03-20T03:00:00Z', 'live',      'active', '10m'],
    ['40m, Night-side dusk',   DEFAULT_QTH, '2026-03-20T18:30:00Z', 'nightside', 'quiet',  '40m'],
  ] as const)('%s: the share matches the spawner within 0.04', (_name, qth, iso, preset, mood, band: Band) => {
    setUp(qth, preset, mood);
    const at = Date.parse(iso);
    setClocks(() => 0, () => at);
    state.tunedBand = band;
    const expected = bandOpening(band, new Date(at)).share;
    setRandomSource(seededSource(17));
    const tries = 6000;
    let heard = 0;
    for (let i = 0; i < tries; i++) {
      const roll = rollSignal('normal');
      if (roll && roll.signal.band === band) heard += 1;
    }
    expect(Math.abs(heard / tries - expected)).toBeLessThan(0.04);
  });
});
