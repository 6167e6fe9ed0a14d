import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state, type Signal } from '../core/state.ts';
import { setClocks, setUtcSimulated } from '../core/clock.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { scriptedSource, setRandomSource } from '../core/random.ts';
import { MODES } from '../core/modes.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { catchSignal } from './catch.ts';
import { logEntryOf } from '../records/contact.ts';
import { flushAfterPaint } from './afterPaint.ts';
import { contactPoints, distanceBonus, generateYourSnr, PILEUP_SUCCESS_ULTRA_RARE_LINES, Q2ZVX_MISSES, shouldUltraRarePileupBreakthrough, weakSignalBonus } from '../scoring/points.ts';

const fx = vi.hoisted(() => ({
  flash: vi.fn(),
  words: vi.fn((t: string, spoken?: () => string) => [t, spoken]),
  home: { region: 'Europe' },
  sparkle: vi.fn(),
  comboBurst: vi.fn(),
  cue: vi.fn(),
  speak: vi.fn(),
  log: vi.fn(),
  archive: vi.fn(),
  awards: vi.fn(),
  qsl: vi.fn(),
  path: vi.fn(),
}));

vi.mock('../dom/flash.ts', () => ({ showFlash: fx.flash, paintFlash: fx.flash, flashWords: fx.words }));
vi.mock('../dom/stats.ts', () => ({ updateStats: () => {} }));
vi.mock('../scoring/peak.ts', () => ({ getSignalPeakPoint: (s: Signal) => ({ x: s.px, y: 100 }) }));
vi.mock('./sparkles.ts', () => ({ addSparkleBurst: fx.sparkle, addComboBurst: fx.comboBurst }));
vi.mock('../audio/engine.ts', () => ({
  playCatch: () => fx.cue('catch'),
  playMiss: () => fx.cue('miss'),
  playRare: () => fx.cue('rare'),
  playPileupSuccess: () => fx.cue('pileup'),
  playBonusDing: () => fx.cue('ding'),
  playQ2ZVX: () => fx.cue('q2zvx'),
}));
vi.mock('../audio/speech.ts', () => ({ speakDX: fx.speak }));
vi.mock('../propagation/regions.ts', () => ({ getPlayerRegionCall: () => fx.home.region }));
vi.mock('../propagation/spawnRoll.ts', () => ({ getTrapCallout: (r: string) => `${r} only please` }));
vi.mock('../records/logbook.ts', async (importOriginal) => ({ ...(await importOriginal<typeof import('../records/logbook.ts')>()), addLogEntry: fx.log }));
vi.mock('../records/archive.ts', () => ({ archiveContact: fx.archive }));
vi.mock('../records/awards.ts', () => ({ updateAwardsFromSignal: fx.awards }));
vi.mock('../records/qslCard.ts', () => ({ showQslPopup: fx.qsl, announceQslCard: () => {} }));
vi.mock('../map/worldMap.ts', () => ({ removeMarker: () => {}, addContactPath: fx.path }));

let now = 50_000;

function mode(name: (typeof MODES)[number]): void {
  state.modeIndex = MODES.indexOf(name);
}

/** Puts a signal on the air and returns it. */
function onAir(over: Partial<Signal> = {}): Signal {
  const s = makeSignal(over);
  state.activeSignals.push(s);
  return s;
}

/** The last flash's text and class (its spoken form aside). */
function lastFlash(): [string, string] | undefined {
  return fx.flash.mock.calls.at(-1)?.slice(0, 2) as [string, string] | undefined;
}

beforeEach(() => {
  resetState();
  vi.clearAllMocks();
  fx.home.region = 'Europe';
  state.gameRunning = true;
  now = 50_000;
  setClocks(() => now);
  // 0.5 makes the report exactly −snr + 0.5, rounded up.
  setRandomSource(scriptedSource([0.5]));
});
afterEach(() => {
  flushAfterPaint();
  setClocks(null);
  setRandomSource(null);
  vi.useRealTimers();
});

describe('points of a contact', () => {
  // prettier-ignore
  test.each([
    ['plain Contest contact',            'Contest',             0,   { distKm: 2400,  snr: -12, rarity: 1.25 }, 33],
    ['pile-up',                          'Contest',             0,   { distKm: 8000,  snr: -16, rarity: 3.85, pileup: true, requiresHits: 4 }, 230],
    ['DXpedition pile-up',               'Contest',             0,   { distKm: 14000, snr: -18, rarity: 3.4, isDxpedition: true, pileup: true, requiresHits: 5 }, 464],
    ['special station',                  'Contest',             0,   { distKm: 0,     snr: -8,  rarity: 4.5, special: true, call: 'Q2ZVX' }, 798],
    ['genuine ghost',                    'Contest',             0,   { distKm: 3000,  snr: -20, rarity: 1.2, isGhost: true, ghostReal: true }, 144],
    ['false ghost, score 500',           'Contest',             500, { isGhost: true }, -35],
    ['false ghost, score 10',            'Contest',             10,  { isGhost: true }, -24],
    ['false ghost, negative score',      'Contest',             -90, { isGhost: true }, -24],
    ['false ghost, Multi-Band, 200',     'Multi-Band Strategy', 200, { isGhost: true }, -32],
    ['false ghost, strong greyline',     'Greyline Challenge',  500, { isGhost: true, greylineStrength: 2 }, -13],
    ['greyline 1 only in its own mode',  'Greyline Challenge',  0,   { distKm: 0, snr: 0, greylineStrength: 1 }, 20],
    ['greyline ignored in Contest',      'Contest',             0,   { distKm: 0, snr: 0, greylineStrength: 2 }, 10],
    ['maritime mobile',                  'Contest',             0,   { distKm: 0, snr: 0, isMaritime: true }, 22],
    ['a decimal half rounds up: 50 × 1.15', 'Contest',          0,   { distKm: 10400, snr: -20, rarity: 1.15 }, 58],
  ] as const)('%s', (_label, m, scoreBefore, over, expected) => {
    mode(m);
    expect(contactPoints(makeSignal(over), scoreBefore)).toBe(expected);
  });

  test.each([
    [0, 0], [199, 0], [200, 1], [999, 2], [1000, 4], [4999, 10], [5000, 10], [11999, 18], [12000, 18], [20000, 25],
  ])('distance bonus at %i km is %i', (km, bonus) => {
    expect(distanceBonus(km)).toBe(bonus);
  });

  test.each([
    [-30, 24], [-20, 24], [-19, 16], [-15, 16], [-14, 10], [-10, 10], [-9, 5], [-5, 5], [-4, 0], [10, 0],
  ])('weak-signal bonus at %i dB is %i', (snr, bonus) => {
    expect(weakSignalBonus(snr)).toBe(bonus);
  });
});

describe('report given to the player', () => {
  test.each([
    [-12, 0, 8],
    [-12, 0.5, 13],
    [-12, 0.999, 17],
    [-30, 0, 20],
    [25, 0.9, -20],
  ])('station at %i dB with draw %f reports %i', (snr, draw, report) => {
    setRandomSource(scriptedSource([draw]));
    expect(generateYourSnr(snr)).toBe(report);
  });
});

describe('catchSignal: completed contacts', () => {
  test('a plain contact scores, counts, raises best distance, logs and leaves the air', () => {
    const s = onAir({ call: 'JA1XYZ', distKm: 2400, snr: -12, rarity: 1.25 });
    catchSignal(s);
    expect([state.score, state.worked, state.bestDx, state.runBestDx]).toEqual([33, 1, 2400, 2400]);
    expect(lastFlash()).toEqual(['JA1XYZ gives you 13', 'good']);
    expect(fx.cue).toHaveBeenCalledWith('catch');
    // the records wait for the frame; a miss before then must not lower the combo they keep
    expect(fx.log).not.toHaveBeenCalled();
    state.comboCount = 0;
    flushAfterPaint();
    expect(fx.log).toHaveBeenCalledWith({ call: 'JA1XYZ', region: 'Europe', band: '40m', distance: 2400, dxSnr: -12, yourSnr: 13, points: 33, special: false, pileup: false, time: expect.any(String) });
    expect(fx.awards).toHaveBeenCalledWith(s, { score: 33, combo: 1 });
    expect(state.activeSignals).toEqual([]);
    expect(s.worked).toBe(true);
  });

  test('the archive gets the same contact as the logbook, with its context from the game state', () => {
    state.you = { lat: 51.5, lon: -0.13, source: 'test' };
    state.youLocator = 'IO91wm';
    state.runId = 'run-1';
    state.conditionsKey = 'storm';
    mode('Free Play');
    const s = onAir({ lat: 40.71, lon: -74.01, freqMHz: 7.123 });
    catchSignal(s);
    flushAfterPaint();
    expect(fx.archive).toHaveBeenCalledTimes(1);
    const c = fx.archive.mock.calls[0][0];
    expect(c).toMatchObject({
      runId: 'run-1', mode: 'Free Play', conditions: 'storm', mood: 'storm', freqMHz: 7.123, myLat: 51.5, myLon: -0.13, bearingDeg: 288, myLocator: 'IO91wm',
      call: s.call, yourSnr: 11, points: state.score,
    });
    expect(fx.log).toHaveBeenCalledWith(logEntryOf(c));
  });

  test('a contact is stamped with the wall clock, also while a recorded run simulates its own moment', () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 17, 42, 10) });
    setClocks(() => now, () => Date.UTC(2026, 11, 23, 6, 0, 0));
    setUtcSimulated(true);
    try {
      catchSignal(onAir());
      flushAfterPaint();
      expect(fx.archive.mock.calls[0][0].when.toISOString()).toBe('2026-12-23T17:42:10.000Z');
      expect(fx.log.mock.calls[0][0].time).toBe('2026-12-23 17:42 UTC');
    } finally {
      setUtcSimulated(false);
    }
    // An ordinary run stamps with the game's UTC clock, which tests may pin.
    catchSignal(onAir());
    flushAfterPaint();
    expect(fx.log.mock.calls[1][0].time).toBe('2026-12-23 06:00 UTC');
  });

  test('a signal with no frequency of its own is read where it stands', () => {
    setSurfaceSize(1000, 300);
    catchSignal(onAir({ px: 500, freqMHz: undefined }));
    flushAfterPaint();
    expect(fx.archive.mock.calls[0][0].freqMHz).toBe(7.115);
    setSurfaceSize(0, 0);
  });

  test('the fifth contact of a streak shows the combo and a combo burst', () => {
    state.comboCount = 4;
    state.lastCatchTime = now - 1000;
    const s = onAir({ call: 'VK2AA', distKm: 0, snr: 0, px: 150 });
    catchSignal(s);
    expect(state.score).toBe(28);
    expect(lastFlash()).toEqual(['VK2AA gives you 1 · COMBO x5 +18', 'good']);
    expect(fx.comboBurst).toHaveBeenCalledWith(162, 90);
    flushAfterPaint();
    expect(fx.log).toHaveBeenCalledWith(expect.objectContaining({ call: 'VK2AA', yourSnr: 1, points: 28 }));
  });

  test('a false ghost costs points, counts no contact, but still logs', () => {
    state.score = 500;
    state.bestDx = 100;
    const s = onAir({ call: 'XX9GH', isGhost: true, distKm: 9000 });
    catchSignal(s);
    expect([state.score, state.worked, state.bestDx, state.runBestDx]).toEqual([465, 0, 100, 0]);
    expect(lastFlash()).toEqual(['👻 Phantom decode! XX9GH punished the gamble', 'bad']);
    expect(fx.cue).toHaveBeenCalledWith('miss');
    flushAfterPaint();
    expect(fx.log).toHaveBeenCalledWith(expect.objectContaining({ call: 'XX9GH', points: -35 }));
    expect(state.comboCount).toBe(1);
  });

  test('a false ghost as the fifth of a streak earns the bonus and keeps the streak', () => {
    state.score = 500;
    state.comboCount = 4;
    state.lastCatchTime = now - 100;
    catchSignal(onAir({ isGhost: true }));
    expect(state.score).toBe(483);
    expect(state.comboCount).toBe(5);
  });

  test('a false ghost can take the score below zero', () => {
    state.score = 10;
    catchSignal(onAir({ isGhost: true }));
    expect(state.score).toBe(-14);
  });

  test('a genuine ghost pays out and counts', () => {
    catchSignal(onAir({ call: 'ZZ1GG', isGhost: true, ghostReal: true, distKm: 3000, snr: -20, rarity: 1.2 }));
    expect([state.score, state.worked]).toEqual([144, 1]);
    expect(lastFlash()).toEqual(['👻 Genuine ghost! ZZ1GG pays out big · 20', 'good']);
    expect(fx.sparkle).toHaveBeenCalledWith(200, 100, '#c792ea', 1.15);
  });

  test('a DXpedition pile-up: its own flash replaces the pile-up flash', () => {
    const s = onAir({ call: 'VP8X', isDxpedition: true, pileup: true, requiresHits: 1, snr: -5 });
    catchSignal(s);
    const texts = fx.flash.mock.calls.map((c) => c[0]);
    expect(texts).toHaveLength(2);
    expect(texts[1]).toBe('🏝️ DXpedition worked! VP8X gives you 6');
    expect(fx.cue).toHaveBeenLastCalledWith('pileup');
  });
});

describe('catchSignal: the contact path handed to the map', () => {
  test('a contact hands over its great circle from the station, cut at ±180°, in its band colour, stamped now', () => {
    state.you = { lat: 35.68, lon: 139.69, source: 'test' };
    catchSignal(onAir({ band: '40m', lat: 37.77, lon: -122.42, distKm: 8270 }));
    flushAfterPaint();
    expect(fx.path).toHaveBeenCalledTimes(1);
    const [pieces, color, born] = fx.path.mock.calls[0] as [[number, number][][], string, number];
    expect(color).toBe('#b23b3b');
    expect(born).toBe(now);
    expect(pieces).toHaveLength(2);
    expect(pieces[0][0]).toEqual([35.68, 139.69]);
    expect(pieces[1].at(-1)).toEqual([37.77, -122.42]);
  });

  test.each([
    ['a phantom decode', { isGhost: true, distKm: 9000 }],
    ['the special station worked from its own village', { special: true, call: 'Q2ZVX', distKm: 0 }],
  ])('%s draws no path', (_label, over) => {
    catchSignal(onAir(over));
    flushAfterPaint();
    expect(fx.log).toHaveBeenCalled();
    expect(fx.path).not.toHaveBeenCalled();
  });

  test('a penalty or an unfinished pile-up draws none', () => {
    catchSignal(onAir({ band: '20m' }));
    setRandomSource(scriptedSource([0.9]));
    catchSignal(onAir({ pileup: true, requiresHits: 3 }));
    expect(fx.path).not.toHaveBeenCalled();
  });
});

describe('catchSignal: penalties leave the signal on the air', () => {
  test.each([
    [1000, 953],
    [40, 23],
    [10, 0],
  ])('wrong band at score %i leaves %i', (score, after) => {
    state.score = score;
    state.comboCount = 3;
    state.lastCatchTime = now;
    const s = onAir({ band: '20m', pileup: true, requiresHits: 3, hits: 1 });
    catchSignal(s);
    expect(state.score).toBe(after);
    expect(state.comboCount).toBe(0);
    expect(s.hits).toBe(1);
    expect(state.activeSignals).toContain(s);
    expect(lastFlash()).toEqual(['Wrong band', 'bad']);
    expect(fx.cue).toHaveBeenCalledWith('miss');
  });

  test('a region-only trap from outside its region: penalty, and the rebuke 80 ms later', () => {
    vi.useFakeTimers();
    fx.home.region = 'DX';
    state.score = 1000;
    state.sfxEnabled = true;
    setRandomSource(scriptedSource([0.59]));
    const s = onAir({ pileup: true, requiresHits: 2, wrongRegionTrap: true, targetRegion: 'Europe' });
    catchSignal(s);
    expect(state.score).toBe(935);
    expect(s.hits).toBe(0);
    expect(lastFlash()).toEqual(['Europe only! Penalty.', 'bad']);
    vi.advanceTimersByTime(79);
    expect(fx.speak).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fx.speak).toHaveBeenCalledWith('Europe only please');
  });

  test('no rebuke when the 0.6 chance fails or sound is off', () => {
    vi.useFakeTimers();
    fx.home.region = 'Japan';
    state.sfxEnabled = true;
    setRandomSource(scriptedSource([0.6]));
    catchSignal(onAir({ wrongRegionTrap: true, targetRegion: 'Europe' }));
    state.sfxEnabled = false;
    catchSignal(onAir({ wrongRegionTrap: true, targetRegion: 'Europe' }));
    vi.runAllTimers();
    expect(fx.speak).not.toHaveBeenCalled();
  });

  test('a trap answered from its own region counts as a hit', () => {
    fx.home.region = 'Europe';
    const s = onAir({ call: 'OH0X', pileup: true, requiresHits: 2, wrongRegionTrap: true, targetRegion: 'Europe' });
    setRandomSource(scriptedSource([0.9]));
    catchSignal(s);
    expect(s.hits).toBe(1);
    expect(lastFlash()).toEqual(['Pile-up on OH0X — keep calling!', 'warn']);
    // said after the frame; no tuning cursor on it, so a screen reader hears no call
    flushAfterPaint();
    expect((fx.words.mock.calls.at(-1)?.[1] as () => string)()).toBe('Pile-up on the station — keep calling!');
  });
});

describe('catchSignal: hits on multi-hit signals', () => {
  test('the special station: two fading flashes, then the clip and the QSL card with no flash', () => {
    const s = onAir({ call: 'Q2ZVX', special: true, requiresHits: 3, rarity: 4.5, distKm: 0, snr: -8 });
    setRandomSource(scriptedSource([0]));
    catchSignal(s);
    catchSignal(s);
    expect(fx.flash.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [Q2ZVX_MISSES[0], 'warn'],
      [Q2ZVX_MISSES[0], 'warn'],
    ]);
    expect(fx.cue.mock.calls).toEqual([['rare'], ['rare']]);
    expect(state.score).toBe(0);
    catchSignal(s);
    expect(fx.flash).toHaveBeenCalledTimes(2);
    expect(fx.cue).toHaveBeenLastCalledWith('q2zvx');
    expect(fx.qsl).toHaveBeenCalledWith(s, 4, 798, false);
    expect(state.score).toBe(798);
  });

  test('sneaky clicks: 2 hits, then completion with the sneaky flash and ding', () => {
    const s = onAir({ call: 'TX5S', pileup: true, isSplitPileup: true, requiresHits: 3, snr: -10 });
    setRandomSource(scriptedSource([0.9, 0.5]));
    catchSignal(s, 2, true);
    expect(s.hits).toBe(2);
    expect(lastFlash()).toEqual(['Pile-up on TX5S — keep calling!', 'warn']);
    catchSignal(s, 2, true);
    expect(lastFlash()).toEqual(['Sneaky UP higher bonus! · TX5S gives you 11', 'good']);
    expect(fx.cue).toHaveBeenCalledWith('ding');
    expect(fx.sparkle).toHaveBeenCalledWith(210, 94, '#88c0d0', 0.9);
    expect(state.worked).toBe(1);
  });

  test('only the completing click of a pile-up registers a combo contact', () => {
    const s = onAir({ pileup: true, requiresHits: 3 });
    setRandomSource(scriptedSource([0.9]));
    catchSignal(s);
    catchSignal(s);
    expect(state.comboCount).toBe(0);
    catchSignal(s);
    expect(state.comboCount).toBe(1);
  });

  test('a breakthrough on the first click completes the pile-up, with no combo text', () => {
    state.comboCount = 4;
    state.lastCatchTime = now - 100;
    const s = onAir({ call: 'K1BRK', pileup: true, requiresHits: 4, snr: -10 });
    // breakthrough draw, report draw, line pick
    setRandomSource(scriptedSource([0.004, 0.5, 0]));
    catchSignal(s);
    expect(s.hits).toBe(4);
    expect(fx.flash.mock.calls).toEqual([[`${PILEUP_SUCCESS_ULTRA_RARE_LINES[0]} · K1BRK gives you 11`, 'good']]);
    expect(fx.sparkle).toHaveBeenCalledWith(200, 100, '#ffd966', 2.25);
    expect(fx.comboBurst).not.toHaveBeenCalled();
    expect(state.comboCount).toBe(5);
  });

  test.each([
    ['first click on a 2-hit pile-up, low draw', { pileup: true, requiresHits: 2, hits: 0 }, 0.0049, true],
    ['draw at the chance itself', { pileup: true, requiresHits: 2, hits: 0 }, 0.005, false],
    ['a hit already made', { pileup: true, requiresHits: 4, hits: 1 }, 0, false],
    ['a 1-hit pile-up', { pileup: true, requiresHits: 1, hits: 0 }, 0, false],
    ['not a pile-up', { pileup: false, requiresHits: 3, hits: 0 }, 0, false],
  ])('breakthrough: %s', (_label, over, draw, expected) => {
    const draws = vi.fn(() => draw);
    setRandomSource(draws);
    expect(shouldUltraRarePileupBreakthrough(makeSignal(over))).toBe(expected);
    // The draw is made only when it can matter.
    expect(draws).toHaveBeenCalledTimes(over.pileup && over.requiresHits > 1 && over.hits === 0 ? 1 : 0);
  });
});

test.each([
  ['no run is going', { gameRunning: false }, {}],
  ['the signal is already worked', {}, { worked: true }],
])('catchSignal does nothing when %s', (_label, st, over) => {
  Object.assign(state, st);
  state.score = 100;
  const s = onAir({ band: '20m', ...over });
  catchSignal(s);
  expect(state.score).toBe(100);
  expect(fx.flash).not.toHaveBeenCalled();
  expect(state.activeSignals).toContain(s);
});
