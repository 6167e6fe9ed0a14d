import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state, type Mood, type PathState } from '../core/state.ts';
import { type Band } from '../core/bands.ts';
import { MODES } from '../core/modes.ts';
import { setClocks } from '../core/clock.ts';
import { scriptedSource, seededSource, setRandomSource } from '../core/random.ts';
import { TEST_REGION } from '../testing/makeSignal.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { DX_EXPEDITIONS } from '../propagation/rareEvents.ts';
import { getPileupCallouts, getRandomTargetRegion, getTrapCallout, GHOST_FLASH_LINES, randomGhostCall } from '../propagation/spawnRoll.ts';
import { spawnSignal } from './spawn.ts';
import { REGION_DATA, getPlayerRegionCall } from '../propagation/regions.ts';

const NO_PATH: PathState = { playerDay: false, stationDay: false, bothDay: false, bothNight: false, mixed: false };

const f = vi.hoisted(() => ({
  addLabelledMarker: vi.fn(),
  showFlash: vi.fn(),
  updateStats: vi.fn(),
  playMiss: vi.fn(),
  playRare: vi.fn(),
  playQ2ZVX: vi.fn(),
  speakDX: vi.fn(),
  positions: [] as { lat: number; lon: number }[],
  ocean: vi.fn(),
  wrongBand: vi.fn(),
  skip: vi.fn(),
  nvis: vi.fn(),
  weight: vi.fn(),
  path: vi.fn(),
  greyline: vi.fn(),
}));

vi.mock('../map/worldMap.ts', () => ({ addLabelledMarker: f.addLabelledMarker, moveMarker: vi.fn(), removeMarker: vi.fn() }));
vi.mock('../dom/flash.ts', () => ({ showFlash: f.showFlash }));
vi.mock('../dom/stats.ts', () => ({ updateStats: f.updateStats }));
vi.mock('../audio/engine.ts', () => ({ playMiss: f.playMiss, playRare: f.playRare, playQ2ZVX: f.playQ2ZVX, tone: vi.fn() }));
vi.mock('../audio/speech.ts', () => ({ speakDX: f.speakDX }));
vi.mock('../propagation/regions.ts', async (orig) => ({
  ...(await orig<typeof import('../propagation/regions.ts')>()),
  pickWeightedRegion: () => TEST_REGION,
  randomCall: () => 'DL1ABC',
  getSpawnOffsetForRegion: () => f.positions.shift() ?? { lat: 52, lon: 13 },
  isOceanApprox: f.ocean,
}));
vi.mock('../propagation/bandPath.ts', () => ({
  maybeWrongBand: f.wrongBand,
  randomOffBand: () => '10m',
  isSuppressedBySkipZone: f.skip,
  isNvisCandidate: f.nvis,
  getBandPathWeight: f.weight,
}));
vi.mock('../propagation/solar.ts', async (orig) => ({
  ...(await orig<typeof import('../propagation/solar.ts')>()),
  pathStateFor: f.path,
  greylineStrengthForSignal: f.greyline,
}));

function useMode(mode: (typeof MODES)[number]): void {
  state.modeIndex = MODES.indexOf(mode);
}

function draws(...d: number[]): void {
  setRandomSource(scriptedSource(d));
}

function only() {
  expect(state.activeSignals).toHaveLength(1);
  return state.activeSignals[0];
}

function lastLabel() {
  return f.addLabelledMarker.mock.lastCall?.[2];
}

beforeEach(() => {
  resetState();
  setSurfaceSize(800, 300);
  setClocks(() => 5000);
  for (const fn of Object.values(f)) if (typeof fn === 'function') fn.mockReset();
  f.positions = [];
  f.addLabelledMarker.mockReturnValue({ marker: true });
  f.ocean.mockReturnValue(false);
  f.wrongBand.mockReturnValue(false);
  f.skip.mockReturnValue(false);
  f.nvis.mockReturnValue(false);
  f.weight.mockReturnValue(1);
  f.path.mockReturnValue(NO_PATH);
  f.greyline.mockReturnValue(0);
  draws(0.5);
});

afterEach(() => {
  setRandomSource(null);
  setClocks(null);
  vi.useRealTimers();
});

describe('an ordinary station', () => {
  test('builds the record from its draws and says nothing', () => {
    f.positions = [{ lat: 40, lon: -74 }];
    spawnSignal();
    const s = only();
    expect(s).toMatchObject({
      id: 1,
      call: 'DL1ABC',
      band: '40m',
      region: TEST_REGION,
      zone: 15,
      lat: 40,
      lon: -74,
      snr: -4, // active 40m at mid-range: −4.5, halves up
      rarity: 1,
      born: 5000,
      lifeMs: 8500,
      marker: { marker: true },
      px: 400,
      freqMHz: 7.115, // the 40m axis at 400 of 800 px, taken now
      width: 25,
      drift: 0,
      strengthJitter: 1.1,
      requiresHits: 1,
      hits: 0,
      splitOffset: 0,
      sneakyBonusOffset: 0,
      swarm: [],
      isMaritime: false,
      driftLat: 0,
      greylineStrength: 0,
    });
    expect(s.distKm).toBe(5340);
    expect(state.signalIdCounter).toBe(2);
    expect(lastLabel()).toEqual({ text: 'EU DL1ABC', cls: 'dx-eu', kind: 'normal', barColor: '#b23b3b', widthPx: 92 });
    expect(f.addLabelledMarker.mock.lastCall?.[3]).toBe('DL1ABC 40m');
    expect(f.showFlash).not.toHaveBeenCalled();
    expect(f.playRare).not.toHaveBeenCalled();
  });

  test.each([
    ['dropped in the skip zone', () => f.skip.mockReturnValue(true), [0.5]],
    ['dropped by the acceptance draw', () => f.weight.mockReturnValue(0.3), [0.5, 0.5, 0.31]],
  ])('nothing comes on the air when %s', (_why, setup, d) => {
    setup();
    draws(...d);
    spawnSignal('q2zvx');
    expect(state.activeSignals).toEqual([]);
    expect(f.addLabelledMarker).not.toHaveBeenCalled();
    expect(state.signalIdCounter).toBe(1);
  });

  test('a draw equal to the path weight passes', () => {
    f.weight.mockReturnValue(0.3);
    draws(0.5, 0.5, 0.3, 0.5);
    spawnSignal();
    only();
  });

  test.each([
    [true, 5, 'LOCAL DL1ABC'],
    [false, -4, 'EU DL1ABC'],
  ])('local %s: SNR %d, label "%s"', (local, snr, text) => {
    f.nvis.mockReturnValue(local);
    spawnSignal();
    expect(only().snr).toBe(snr);
    expect(lastLabel().text).toBe(text);
  });

  test.each([
    ['quiet', '40m', -9],
    ['quiet', '10m', -24],
    ['active', '15m', -10],
    ['storm', '20m', -18],
    ['storm', '10m', -31], // −28 and −3 for storm on a high band
    ['solar-ish', '40m', -16], // an unknown mood takes the storm row
  ] as [string, Band, number][])('SNR base under %s on %s starts at %d dB', (mood, band, snr) => {
    state.liveMood = mood as Mood;
    state.tunedBand = band;
    draws(0);
    spawnSignal();
    expect(only().snr).toBe(snr);
  });

  test('lifetime: storm draws shorter, other moods the longer range', () => {
    state.liveMood = 'storm';
    spawnSignal();
    state.liveMood = 'whatever' as Mood;
    spawnSignal();
    expect(state.activeSignals.map((s) => s.lifeMs)).toEqual([6500, 8500]);
  });
});

describe('maritime mobile', () => {
  test('a second position at sea drifts and is called /MM', () => {
    f.positions = [{ lat: 50, lon: 0 }, { lat: 45, lon: -30 }];
    f.ocean.mockReturnValue(true);
    draws(0.05, 0.5);
    spawnSignal();
    const s = only();
    expect(s).toMatchObject({ call: 'DL1ABC/MM', lat: 45, lon: -30, isMaritime: true, driftLat: 0, driftLon: 0 });
    expect(lastLabel().text).toBe('🌊 DL1ABC/MM');
  });

  test('a second position on land keeps the first and does not drift', () => {
    f.positions = [{ lat: 50, lon: 0 }, { lat: 48, lon: 10 }];
    draws(0.05, 0.5);
    spawnSignal();
    expect(only()).toMatchObject({ call: 'DL1ABC', lat: 50, lon: 0, isMaritime: false, driftLat: 0, driftLon: 0 });
    expect(f.ocean).toHaveBeenCalledWith(48, 10);
  });
});

describe('kinds', () => {
  test('q2zvx at the default QTH is 0 km away on the tuned band, even off-band', () => {
    f.wrongBand.mockReturnValue(true);
    state.tunedBand = '20m';
    spawnSignal('q2zvx');
    const s = only();
    expect(s).toMatchObject({ call: 'Q2ZVX', band: '20m', distKm: 0, special: true, rarity: 4.5, lifeMs: 16000, requiresHits: 3, zone: 15 });
    expect(s.region).toMatchObject({ name: 'Tollmere', short: 'UK', cls: 'dx-eu', rarity: 4.5 }); // the label alone carries dx-special
    expect(lastLabel()).toEqual({ text: 'Q2ZVX UK', cls: 'dx-special', kind: 'special', barColor: '#f4c96b', widthPx: 96 });
    expect(f.showFlash).toHaveBeenCalledWith('🚨 Ultra-rare Q2ZVX event!', 'warn', expect.any(Function));
    expect(f.playQ2ZVX).toHaveBeenCalled();
  });

  test('in Raresweep a honeypot special station is a pile-up that still needs 3 hits', () => {
    useMode('Raresweep');
    draws(0.1);
    spawnSignal('q2zvx');
    const s = only();
    expect(s).toMatchObject({ special: true, pileup: true, isSplitPileup: true, requiresHits: 3 });
    expect(s.swarm).toHaveLength(8);
    expect(lastLabel()).toMatchObject({ text: 'Q2ZVX UK', widthPx: 96 });
  });

  test('a ghost honeypot needs 2 to 6 hits and has no swarm', () => {
    useMode('Raresweep');
    setRandomSource(seededSource(7));
    const hits = new Set<number>();
    for (let i = 0; i < 400; i++) spawnSignal('ghost');
    for (const s of state.activeSignals) {
      expect(s).toMatchObject({ isGhost: true, pileup: false, special: false, wrongRegionTrap: false, swarm: [] });
      expect(s.lifeMs).toBeGreaterThanOrEqual(2600);
      expect(s.lifeMs).toBeLessThan(4800);
      hits.add(s.requiresHits);
    }
    expect([...hits].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('a ghost takes a fragment call, its own flash line and the ghost label', () => {
    draws(0.05);
    spawnSignal('ghost');
    const s = only();
    expect(s.call).toBe('P5???');
    expect(s.snr).toBe(-25);
    expect(s.ghostReal).toBe(true);
    expect(lastLabel()).toEqual({ text: '👻 P5???', cls: 'dx-eu', kind: 'ghost', barColor: '#c792ea', widthPx: 110 });
    expect(f.showFlash).toHaveBeenCalledWith(GHOST_FLASH_LINES[0], 'warn');
    expect(f.playRare).toHaveBeenCalled();
  });

  test('the Bouvet DXpedition reads "DXP 3Y0 · Bouvet" and sits at Bouvet', () => {
    vi.useFakeTimers();
    draws(0.1);
    spawnSignal('dxpedition', DX_EXPEDITIONS[0]);
    const s = only();
    expect(s).toMatchObject({ call: '3Y0', lat: -54.42, lon: 3.38, rarity: 3.4, isDxpedition: true, pileup: true, isSplitPileup: true, wrongRegionTrap: false, requiresHits: 4 });
    expect(s.region).toMatchObject({ name: 'Bouvet', short: 'BVT', cls: 'dx-af', prefixes: ['3Y0'] });
    expect(s.distKm).toBeGreaterThan(11000);
    expect(lastLabel()).toEqual({ text: 'DXP 3Y0 · Bouvet', cls: 'dx-af', kind: 'dxpedition', barColor: '#ffd966', widthPx: 210 });
    expect(f.showFlash).toHaveBeenCalledWith('🌍 DXpedition: 3Y0 · Bouvet', 'warn', expect.any(Function));
    vi.advanceTimersByTime(120);
    expect(f.speakDX).toHaveBeenCalledWith('DXpedition 3Y0 listening up five');
  });

  test('"dxpedition" without an expedition is an ordinary spawn', () => {
    spawnSignal('dxpedition');
    expect(only()).toMatchObject({ call: 'DL1ABC', isDxpedition: false, pileup: false });
  });

  test('a region-only trap pile-up: label, flash and a trap callout 120 ms later', () => {
    vi.useFakeTimers();
    state.tunedBand = '15m';
    // maritime, zone, accept, snr, life, split, trap, target, then the record's draws
    const target = REGION_DATA.findIndex((r) => r.name === 'Caribbean');
    expect(target).toBeGreaterThanOrEqual(0);
    draws(0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.1, (target + 0.5) / REGION_DATA.length, 0.5);
    spawnSignal('pileup');
    const s = only();
    expect(s).toMatchObject({ pileup: true, isSplitPileup: true, wrongRegionTrap: true, targetRegion: 'Caribbean' });
    expect(s.splitOffset).toBe(51);
    expect(s.requiresHits).toBe(4);
    expect(s.swarm.length).toBeGreaterThanOrEqual(5);
    expect(s.swarm.length).toBeLessThanOrEqual(8);
    expect(lastLabel()).toEqual({ text: 'PILEUP DL1ABC · Caribbean ONLY', cls: 'dx-eu', kind: 'pileup', barColor: '#31b35e', widthPx: 220 });
    expect(f.showFlash).toHaveBeenCalledWith('Pile-up on DL1ABC · Caribbean ONLY', 'warn', expect.any(Function));
    vi.advanceTimersByTime(119);
    expect(f.speakDX).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(String(f.speakDX.mock.lastCall?.[0])).toContain('Caribbean');
  });

  test('a simplex pile-up outside Contest: plain label and flash with band and region', () => {
    useMode('Free Play');
    spawnSignal('pileup');
    const s = only();
    expect(s).toMatchObject({ pileup: true, isSplitPileup: false, splitOffset: 0, sneakyBonusOffset: 0 });
    expect(lastLabel()).toMatchObject({ text: 'PILEUP DL1ABC', widthPx: 120, kind: 'pileup' });
    expect(f.showFlash).toHaveBeenCalledWith('Pile-up on DL1ABC · 40m · EU', 'warn', expect.any(Function));
    // a screen reader hears the call only while the tuning cursor is on the station
    expect(f.showFlash.mock.calls.at(-1)?.[2]()).toBe('Pile-up on 40m · EU');
  });
});

describe('greyline', () => {
  test.each([
    ['Greyline Challenge', 2, 3, 2],
    ['Greyline Challenge', 1, -1, 1],
    ['Contest', 2, -4, 0],
  ] as const)('%s with strength %d: SNR %d, recorded strength %d', (mode, gs, snr, recorded) => {
    useMode(mode);
    f.greyline.mockReturnValue(gs);
    spawnSignal();
    expect(only()).toMatchObject({ snr, greylineStrength: recorded });
  });
});

test('a map-marker click costs 10 points, never below zero, and says so', () => {
  spawnSignal();
  const onClick = f.addLabelledMarker.mock.lastCall?.[4] as () => void;
  state.score = 57;
  f.showFlash.mockClear();
  onClick();
  expect(f.showFlash).toHaveBeenLastCalledWith('Map markers are for context only — −10', 'bad');
  expect(state.score).toBe(47);
  state.score = 7;
  onClick();
  expect(state.score).toBe(0);
  expect(f.updateStats).toHaveBeenCalledTimes(2);
  expect(f.playMiss).toHaveBeenCalledTimes(2);
});

describe('text tables', () => {
  test('pile-up callouts put the home region in, "DX" too', () => {
    state.you = { lat: -75, lon: 0, source: 'test' };
    expect(getPlayerRegionCall()).toBe('DX');
    const lines = getPileupCallouts();
    expect(lines).toHaveLength(7);
    expect([lines[0], lines[2], lines[6]]).toEqual(['CQ DX up five', 'Stations DX only up five', 'DX only please up five']);
  });

  test.each([
    [0, 'Japan only, Japan only!'],
    [0.99, 'Japan only, others standby'],
  ])('trap callout at draw %d', (d, line) => {
    draws(d);
    expect(getTrapCallout('Japan')).toBe(line);
  });

  test('targets and ghost calls come from their tables', () => {
    draws(0.999);
    expect(getRandomTargetRegion()).toBe(REGION_DATA[REGION_DATA.length - 1].name);
    expect(randomGhostCall()).toBe('trace');
  });
});
