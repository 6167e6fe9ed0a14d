import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetState, state, type PathState } from '../core/state.ts';
import { BANDS } from '../core/bands.ts';
import { MODES } from '../core/modes.ts';
import { scriptedSource, seededSource, setRandomSource } from '../core/random.ts';
import { getBandPathWeight, isNvisCandidate, isSuppressedBySkipZone, maybeWrongBand, randomOffBand, wrongBandChance } from './bandPath.ts';

const path = (playerDay: boolean, stationDay: boolean): PathState => ({
  playerDay,
  stationDay,
  bothDay: playerDay && stationDay,
  bothNight: !playerDay && !stationDay,
  mixed: playerDay !== stationDay,
});
const BOTH_DAY = path(true, true);
const BOTH_NIGHT = path(false, false);
const MIXED_PLAYER_DAY = path(true, false);
const MIXED_PLAYER_NIGHT = path(false, true);

beforeEach(() => resetState());
afterEach(() => setRandomSource(null));

describe('path weight', () => {
  // [case, band, path, km, preset, live mood, weight]
  test.each([
    ['40m day local, quiet live', '40m', BOTH_DAY, 100, 'live', 'quiet', 0.82 * 2.35],
    ['the same under the quiet preset', '40m', BOTH_DAY, 100, 'quiet', 'active', 2.35094],
    ['40m day skip distance', '40m', BOTH_DAY, 400, 'live', 'quiet', 0.0738],
    ['40m day at 200 km is in the skip bracket', '40m', BOTH_DAY, 200, 'live', 'quiet', 0.82 * 0.09],
    ['40m day at 600 km too', '40m', BOTH_DAY, 600, 'live', 'quiet', 0.82 * 0.09],
    ['40m day at 601 km', '40m', BOTH_DAY, 601, 'live', 'quiet', 0.82 * 0.48],
    ['40m day at 1500 km', '40m', BOTH_DAY, 1500, 'live', 'quiet', 0.82 * 0.48],
    ['40m day at 3000 km', '40m', BOTH_DAY, 3000, 'live', 'quiet', 0.82 * 0.16],
    ['40m day at 5000 km', '40m', BOTH_DAY, 5000, 'live', 'quiet', 0.82 * 0.05],
    ['40m day long haul floors at 0.02', '40m', BOTH_DAY, 6000, 'live', 'active', 0.02],
    ['40m mixed, player in daylight', '40m', MIXED_PLAYER_DAY, 3000, 'live', 'quiet', 0.184],
    ['40m mixed, player at night', '40m', MIXED_PLAYER_NIGHT, 3000, 'live', 'quiet', 1.15],
    ['40m mixed at 1500 km', '40m', MIXED_PLAYER_NIGHT, 1500, 'live', 'quiet', 0.95],
    ['40m mixed long haul', '40m', MIXED_PLAYER_NIGHT, 5001, 'live', 'quiet', 1.28],
    ['40m night close', '40m', BOTH_NIGHT, 499, 'live', 'quiet', 1.45 * 0.95],
    ['40m night at 500 km', '40m', BOTH_NIGHT, 500, 'live', 'quiet', 1.45 * 1.28],
    ['40m night at 7000 km', '40m', BOTH_NIGHT, 7000, 'live', 'quiet', 1.45 * 1.95],
    ['40m night at 12000 km', '40m', BOTH_NIGHT, 12000, 'live', 'quiet', 1.45 * 1.55],
    ['40m night antipodal', '40m', BOTH_NIGHT, 19000, 'live', 'quiet', 1.45 * 1.1],
    ['40m night in a storm', '40m', BOTH_NIGHT, 3000, 'live', 'storm', 1.45 * 1.95 * 1.05],
    ['40m nightside dark path', '40m', BOTH_NIGHT, 3000, 'nightside', 'active', 1.45 * 1.95 * 1.7 * 2.15],
    ['20m nightside dark path', '20m', BOTH_NIGHT, 3000, 'nightside', 'active', 0.88 * 2.15],
    ['20m nightside by day has no dark boost', '20m', BOTH_DAY, 3000, 'nightside', 'active', 1.22],
    ['20m mixed', '20m', MIXED_PLAYER_DAY, 8000, 'live', 'storm', 1.12],
    ['15m day, active', '15m', BOTH_DAY, 8000, 'live', 'active', 1.28 * 1.22],
    ['15m night, quiet preset', '15m', BOTH_NIGHT, 8000, 'quiet', 'storm', 0.35 * 0.72 * 0.88 * 0.52],
    ['10m day, solar maximum', '10m', BOTH_DAY, 8000, 'solarmax', 'quiet', 1.35 * 1.25 * 1.55 * 0.92],
    ['10m mixed, contest', '10m', MIXED_PLAYER_NIGHT, 8000, 'contest', 'quiet', 0.78 * 1.25 * 1.1],
    ['10m night in a storm floors at 0.02', '10m', BOTH_NIGHT, 8000, 'storm', 'quiet', 0.02],
  ] as const)('%s', (_name, band, p, km, preset, liveMood, weight) => {
    state.conditionsKey = preset;
    state.liveMood = liveMood;
    expect(getBandPathWeight(band, km, p)).toBeCloseTo(weight, 9);
  });

  test('40m nightside, 3000 km dark path is about 10.33', () => {
    state.conditionsKey = 'nightside';
    expect(getBandPathWeight('40m', 3000, BOTH_NIGHT)).toBeCloseTo(10.33, 2);
  });
});

describe('40m skip zone and local stations', () => {
  test.each([
    [149, false, true],
    [150, true, false],
    [400, true, false],
    [600, true, false],
    [601, false, false],
  ])('player in daylight, %i km: in skip range %s, local %s', (km, inSkip, local) => {
    setRandomSource(scriptedSource([0]));
    expect(isSuppressedBySkipZone('40m', km, BOTH_DAY)).toBe(inSkip);
    expect(isSuppressedBySkipZone('40m', km, MIXED_PLAYER_DAY)).toBe(inSkip);
    expect(isNvisCandidate('40m', km, BOTH_DAY)).toBe(local);
  });

  test('the skip zone drops with chance 0.82 and draws only inside its range', () => {
    let draws = 0;
    const counted = (v: number) => () => (draws++, v);
    setRandomSource(counted(0.8199));
    expect(isSuppressedBySkipZone('40m', 300, BOTH_DAY)).toBe(true);
    setRandomSource(counted(0.82));
    expect(isSuppressedBySkipZone('40m', 300, BOTH_DAY)).toBe(false);
    expect(draws).toBe(2);
    isSuppressedBySkipZone('40m', 100, BOTH_DAY);
    isSuppressedBySkipZone('40m', 700, BOTH_DAY);
    isSuppressedBySkipZone('20m', 300, BOTH_DAY);
    isSuppressedBySkipZone('40m', 300, BOTH_NIGHT);
    expect(draws).toBe(2);
  });

  test('with the player at night neither rule applies, whatever the far end', () => {
    setRandomSource(scriptedSource([0]));
    for (const p of [BOTH_NIGHT, MIXED_PLAYER_NIGHT]) {
      for (const km of [10, 149, 150, 400, 600]) {
        expect(isSuppressedBySkipZone('40m', km, p)).toBe(false);
        expect(isNvisCandidate('40m', km, p)).toBe(false);
      }
    }
  });

  test('only 40m has local stations', () => {
    for (const band of ['20m', '15m', '10m'] as const) expect(isNvisCandidate(band, 50, BOTH_DAY)).toBe(false);
  });
});

describe('off-band trap', () => {
  // [band, mode, preset, chance]
  test.each([
    ['40m', 'Multi-Band Strategy', 'contest', 0.1944],
    ['40m', 'Multi-Band Strategy', 'live', 0.18],
    ['20m', 'Contest', 'live', 0.05 * 1.15],
    ['15m', 'Raresweep', 'solarmax', 0.04 * 0.75],
    ['10m', 'Greyline Challenge', 'contest', 0.03 * 0.65 * 1.08],
    ['20m', 'Survival', 'storm', 0.05 * 0.9],
    ['40m', 'Free Play', 'nightside', 0.06 * 0.7],
  ] as const)('%s in %s under %s: %f', (band, mode, preset, p) => {
    state.tunedBand = band;
    state.modeIndex = MODES.indexOf(mode);
    state.conditionsKey = preset;
    expect(wrongBandChance()).toBeCloseTo(p, 12);
    setRandomSource(scriptedSource([p - 1e-9]));
    expect(maybeWrongBand()).toBe(true);
    setRandomSource(scriptedSource([p + 1e-9]));
    expect(maybeWrongBand()).toBe(false);
  });

  test.each(BANDS)('tuned to %s, the off band is never the tuned band and all three others occur', (band) => {
    state.tunedBand = band;
    setRandomSource(seededSource(3));
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) seen.add(randomOffBand());
    expect([...seen].sort()).toEqual(BANDS.filter((b) => b !== band).sort());
  });
});
