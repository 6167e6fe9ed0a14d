import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FALLBACK_QTH, resetState, state, type Region } from '../core/state.ts';
import { BANDS, type Band } from '../core/bands.ts';
import { setClocks } from '../core/clock.ts';
import { MODES } from '../core/modes.ts';
import { scriptedSource, seededSource, setRandomSource } from '../core/random.ts';
import { getPlayerHomeWeight, getPlayerRegionCall, getRegionWeight, getSpawnOffsetForRegion, homeRegionAt, isOceanApprox, pickWeightedRegion, randomCall, REGION_CLASS_STYLES, REGION_DATA } from './regions.ts';

const region = (name: string): Region => {
  const r = REGION_DATA.find((x) => x.name === name);
  if (!r) throw new Error(`no region ${name}`);
  return r;
};
const mode = (name: (typeof MODES)[number]) => MODES.indexOf(name);
const placeYou = (lat: number, lon: number) => (state.you = { lat, lon, source: 'test' });

beforeEach(() => resetState());
afterEach(() => {
  setRandomSource(null);
  setClocks(null, null);
});

describe('region table', () => {
  test('fourteen rows in draw order, each with a styled colour class and every band weighted', () => {
    expect(REGION_DATA.map((r) => r.short)).toEqual([
      'EU', 'NA', 'CAR', 'NSA', 'SSA', 'ME', 'AF', 'EU RUS', 'AS RUS', 'AS', 'JA', 'SEA', 'VK', 'PAC',
    ]);
    for (const r of REGION_DATA) {
      expect(Object.keys(REGION_CLASS_STYLES)).toContain(r.cls);
      expect(Object.keys(r.weight).sort()).toEqual([...BANDS].sort());
      expect(r.zones.length).toBeGreaterThan(0);
    }
  });

  test('"PY" stands in both South American regions', () => {
    expect(region('South America North').prefixes).toContain('PY');
    expect(region('South America South').prefixes).toContain('PY');
  });
});

describe('home region', () => {
  test.each([
    ['the default QTH', FALLBACK_QTH.lat, FALLBACK_QTH.lon, 'Europe'],
    ['Europe’s north-east corner', 72, 40, 'Europe'],
    ['just north of it', 72.01, 40, 'DX'],
    ['Europe wins the overlap with Africa', 36, 10, 'Europe'],
    ['North America wins the overlap with South America', 15, -60, 'North America'],
    ['inside South America', -20, -60, 'South America'],
    ['South America’s south-west corner', -60, -90, 'South America'],
    ['inside Africa', 0, 20, 'Africa'],
    ['Africa’s south-west corner', -35, -20, 'Africa'],
    ['Tokyo', 35.7, 139.7, 'Japan'],
    ['Australia’s north-east corner', 0, 150, 'Australia'],
    ['just north of it', 0.01, 150, 'DX'],
    ['Australia’s south-west corner', -45, 110, 'Australia'],
    ['mid-Pacific', 10, -150, 'DX'],
    ['Antarctica', -80, 0, 'DX'],
  ])('%s (%f, %f) is %s', (_name, lat, lon, home) => {
    expect(homeRegionAt(lat, lon)).toBe(home);
    placeYou(lat, lon);
    expect(getPlayerRegionCall()).toBe(home);
  });

  test.each([
    [50, 0, 'Asiatic Russia', 1.25],
    [50, 0, 'European Russia', 0.85],
    [50, 0, 'Europe', 1.75],
    [36, 138, 'European Russia', 1.1],
    [36, 138, 'Asiatic Russia', 0.78],
    [-30, -60, 'South America South', 1.7],
    [-30, -60, 'Japan', 0.82],
    [-30, 140, 'Pacific', 1.35],
    [0, 20, 'Europe', 1.2],
    [40, -100, 'Caribbean', 1.2],
    [-80, 0, 'Europe', 1.0],
  ])('from (%f, %f), home bias for %s is %f', (lat, lon, name, factor) => {
    placeYou(lat, lon);
    expect(getPlayerHomeWeight(region(name))).toBe(factor);
  });

  test('a region name like "constructor" takes the home’s default, not an inherited value', () => {
    expect(getPlayerHomeWeight({ name: 'constructor' })).toBe(0.85);
    expect(getPlayerHomeWeight({ name: '__proto__' })).toBe(0.85);
  });
});

describe('region weight', () => {
  // From the default QTH (home "Europe"), at noon UTC when nobody is in twilight.
  // [case, band, preset, live mood, mode, region, weight]
  test.each([
    ['40m quiet live, home Europe', '40m', 'live', 'quiet', 'Contest', 'Europe', 13.7025],
    ['the same under the quiet preset', '40m', 'quiet', 'active', 'Contest', 'Europe', 13.7025],
    ['Greyline Challenge floor', '40m', 'live', 'active', 'Greyline Challenge', 'Australia / NZ', 0.05],
    ['nightside, NA at ~6973 km', '40m', 'nightside', 'active', 'Contest', 'North America', 0.9 * 1.35 * 0.85 * 1.4 * 1.38],
    ['nightside, Europe under 2500 km', '40m', 'nightside', 'active', 'Contest', 'Europe', 5.8 * 1.35 * 1.75 * 1.4],
    ['nightside, Middle East at ~4468 km', '40m', 'nightside', 'active', 'Contest', 'Middle East', 1.8 * 1.35 * 1.1 * 1.4 * 1.18],
    ['nightside, Japan at ~9708 km', '40m', 'nightside', 'active', 'Contest', 'Japan', 0.18 * 1.35 * 0.85 * 1.4 * 1.22],
    ['nightside 20m', '20m', 'nightside', 'active', 'Contest', 'Europe', 4.0 * 1.05 * 1.75 * 0.42],
    ['nightside 15m, no home bias', '15m', 'nightside', 'active', 'Contest', 'Japan', 4.0 * 0.6 * 0.82],
    ['nightside 10m unchanged', '10m', 'nightside', 'active', 'Contest', 'Japan', 4.0 * 0.3],
    ['solarmax 10m', '10m', 'solarmax', 'quiet', 'Contest', 'Japan', 4.0 * 1.22 * 1.35],
    ['solarmax leaves 20m alone', '20m', 'solarmax', 'quiet', 'Contest', 'Japan', 2.2 * 1.1 * 0.85],
    ['Raresweep multiplies rarity', '20m', 'live', 'active', 'Raresweep', 'Pacific', 1.2 * 1.1 * 0.85 * 2.2],
    ['storm live mood', '15m', 'live', 'storm', 'Free Play', 'Caribbean', 3.2 * 0.75],
  ] as const)('%s', (_name, band, preset, liveMood, modeName, regionName, weight) => {
    setClocks(null, () => Date.UTC(2025, 3, 1, 12, 0, 0));
    state.tunedBand = band;
    state.conditionsKey = preset;
    state.liveMood = liveMood;
    state.modeIndex = mode(modeName);
    expect(getRegionWeight(region(regionName))).toBeCloseTo(weight, 9);
  });

  test('Greyline Challenge multiplies by the greyline factor', () => {
    placeYou(10, 0);
    setClocks(null, () => Date.UTC(2025, 3, 1, 6, 0, 0)); // both ends at local dawn/dusk
    state.tunedBand = '10m';
    state.liveMood = 'active';
    state.modeIndex = mode('Greyline Challenge');
    expect(getRegionWeight({ ...region('Pacific'), lon: 180 })).toBeCloseTo(3.6 * 1.22 * 2.4, 9);
  });

  test('a region missing the band counts 0.1', () => {
    state.tunedBand = '15m';
    state.liveMood = 'quiet';
    const odd = { ...region('Japan'), weight: {} as Record<Band, number> };
    expect(getRegionWeight(odd)).toBeCloseTo(0.1 * 0.6, 9);
  });
});

describe('weighted draw', () => {
  test('a draw of 0 picks Europe, a draw just under 1 picks Pacific', () => {
    setRandomSource(scriptedSource([0]));
    expect(pickWeightedRegion().name).toBe('Europe');
    setRandomSource(scriptedSource([0.999999999]));
    expect(pickWeightedRegion().name).toBe('Pacific');
  });

  test('regions are drawn in proportion to their weights', () => {
    state.tunedBand = '20m';
    setRandomSource(seededSource(7));
    const weights = REGION_DATA.map(getRegionWeight);
    const total = weights.reduce((a, b) => a + b, 0);
    const counts = new Map<string, number>();
    const n = 40000;
    for (let i = 0; i < n; i++) {
      const r = pickWeightedRegion();
      counts.set(r.name, (counts.get(r.name) ?? 0) + 1);
    }
    REGION_DATA.forEach((r, i) => {
      expect((counts.get(r.name) ?? 0) / n).toBeCloseTo(weights[i] / total, 2);
    });
  });
});

describe('callsigns', () => {
  test.each([
    [['VK', 'ZL'], [0, 0, 0, 0, 0], 'VK1AAA'],
    [['VK', 'ZL'], [0.9999, 0.9999, 0.9999, 0.9999, 0.9999], 'ZL9ZZZ'],
    [['KP4', 'CO'], [0, 0.5, 0.5, 0.04, 0.97], 'KP45NBZ'],
  ])('%j with draws %j gives %s', (prefixes, draws, call) => {
    setRandomSource(scriptedSource(draws));
    expect(randomCall(prefixes)).toBe(call);
  });

  test('VK/ZL calls are always six characters: prefix, digit 1–9, three capitals', () => {
    setRandomSource(seededSource(42));
    for (let i = 0; i < 2000; i++) expect(randomCall(['VK', 'ZL'])).toMatch(/^(VK|ZL)[1-9][A-Z]{3}$/);
  });
});

describe('spawn position', () => {
  // [home lat, home lon, region, band, lat spread, lon spread]
  test.each([
    [50, 0, 'Europe', '40m', 3.5, 5.0],
    [50, 0, 'North America', '40m', 4.5, 6.5],
    [40, -100, 'North America', '40m', 4.0, 6.0],
    [-30, 140, 'Australia / NZ', '40m', 4.0, 6.0],
    [-30, 140, 'Europe', '40m', 4.5, 6.5],
    [50, 0, 'Europe', '20m', 6.5, 9.0],
    [50, 0, 'Europe', '15m', 8.0, 12.0],
    [50, 0, 'Japan', '10m', 9.0, 14.0],
    [50, 0, 'Japan', '6m', 7, 10],
    [50, 0, 'Japan', 'constructor', 7, 10],
  ])('home (%f, %f), %s on %s spreads ±%f° / ±%f°', (lat, lon, name, band, latSpread, lonSpread) => {
    placeYou(lat, lon);
    const r = region(name);
    setRandomSource(scriptedSource([0, 0]));
    expect(getSpawnOffsetForRegion(r, band)).toEqual({ lat: r.lat - latSpread, lon: r.lon - lonSpread });
    setRandomSource(scriptedSource([0.5, 0.75]));
    const mid = getSpawnOffsetForRegion(r, band);
    expect(mid.lat).toBeCloseTo(r.lat, 9);
    expect(mid.lon).toBeCloseTo(r.lon + lonSpread / 2, 9);
  });

  test('every position stays on the globe without wrapping', () => {
    for (const r of REGION_DATA) {
      for (const band of ['40m', '20m', '15m', '10m', 'x']) {
        for (const draw of [0, 0.9999999]) {
          setRandomSource(scriptedSource([draw, draw]));
          const p = getSpawnOffsetForRegion(r, band);
          expect(Math.abs(p.lat)).toBeLessThanOrEqual(90);
          expect(Math.abs(p.lon)).toBeLessThanOrEqual(180);
        }
      }
    }
  });
});

describe('land or sea', () => {
  test.each([
    [-35, 0, true], // on the Europe-and-Africa box edge
    [0, 0, false],
    [69.99, 0, false],
    [70, 0, true],
    [40, -40, true], // mid-Atlantic
    [40, -100, false],
    [-20, -60, false],
    [30, 100, false],
    [5, 100, true], // Asia's edge
    [-25, 135, false],
    [-5, 120, true],
    [0, -170, true],
  ])('(%f, %f) is sea: %s', (lat, lon, sea) => {
    expect(isOceanApprox(lat, lon)).toBe(sea);
  });
});
