import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state, type Signal } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';
import { scriptedSource, setRandomSource } from '../core/random.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { drawnAmplitude } from '../scoring/peak.ts';
import { handlePanadapterClick } from './click.ts';
import { UP_REBUKES } from '../scoring/hitTest.ts';
import { flashingMarker, hoverAt, resetHover } from '../panadapter/hover.ts';

const fx = vi.hoisted(() => ({ catchSignal: vi.fn(), flash: vi.fn(), cue: vi.fn(), speak: vi.fn() }));

vi.mock('./catch.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./catch.ts')>()),
  catchSignal: fx.catchSignal,
}));
vi.mock('../dom/flash.ts', () => ({ showFlash: fx.flash, paintFlash: fx.flash, flashWords: (t: string) => [t, undefined] }));
vi.mock('../dom/stats.ts', () => ({ updateStats: () => {} }));
vi.mock('../audio/engine.ts', () => ({
  ensureAudio: () => fx.cue('ensure'),
  playMiss: () => fx.cue('miss'),
}));
vi.mock('../audio/speech.ts', () => ({ speakDX: fx.speak }));
vi.mock('../map/worldMap.ts', () => ({ removeMarker: () => {}, moveMarker: () => {} }));
// The catch itself is replaced; its record and spawner seams need not load.
vi.mock('../records/logbook.ts', async (importOriginal) => ({ ...(await importOriginal<typeof import('../records/logbook.ts')>()), addLogEntry: () => {} }));
vi.mock('../records/awards.ts', () => ({ updateAwardsFromSignal: () => {} }));
vi.mock('../records/qslCard.ts', () => ({ showQslPopup: () => {}, announceQslCard: () => {} }));

const H = 300;
const FOOT = H - 42;
let now = 0;

function onAir(over: Partial<Signal> = {}): Signal {
  const s = makeSignal({ born: now, lifeMs: 10_000, px: 200, ...over });
  state.activeSignals.push(s);
  return s;
}

function click(mx: number, my: number): void {
  handlePanadapterClick(mx, my, H);
}

function caught(): [Signal, number, boolean] | undefined {
  return fx.catchSignal.mock.calls.at(-1) as [Signal, number, boolean] | undefined;
}

beforeEach(() => {
  resetState();
  vi.clearAllMocks();
  state.gameRunning = true;
  // At t = 0 with phase 0 the split flutter is exactly 1.15 × 0.82.
  now = 0;
  setClocks(() => now);
  setRandomSource(scriptedSource([0]));
});
afterEach(() => {
  setClocks(null);
  setRandomSource(null);
  vi.useRealTimers();
});

describe('hit boxes', () => {
  // snr −11 at birth: A = 60.5, peakY = 197.5, visible top at 227.75.
  test.each([
    ['inside the box', 220, 180, true],
    ['on the half-width (strict)', 226, 197.5, false],
    ['on the visible top, 30.25 px below the click point', 200, 227.75, false],
    ['just inside the half-height', 200, 197.5 + 27.9, true],
  ])('ordinary signal, %s', (_label, mx, my, hit) => {
    onAir({ snr: -11 });
    click(mx, my);
    expect(fx.catchSignal).toHaveBeenCalledTimes(hit ? 1 : 0);
  });

  test.each([
    ['special', { special: true }, 37.9, 0, true],
    ['special', { special: true }, 0, 37.9, true],
    ['special', { special: true }, 38, 0, false],
    ['pile-up', { pileup: true }, 23.9, 0, true],
    ['pile-up', { pileup: true }, 24, 0, false],
    ['pile-up', { pileup: true }, 0, 29.9, true],
    ['pile-up', { pileup: true }, 0, 30, false],
    ['ordinary', {}, 0, 27.9, true],
    ['ordinary', {}, 0, 28, false],
  ])('%s signal, click %s px across and %s px down', (_label, over, ddx, ddy, hit) => {
    // snr −1: A = 106.7 (× 1.28 for the special station).
    const s = onAir({ snr: -1, ...over });
    const peakY = FOOT - 106.7 * (s.special ? 1.28 : 1);
    click(200 + ddx, peakY + ddy);
    expect(fx.catchSignal).toHaveBeenCalledTimes(hit ? 1 : 0);
  });

  test('the nearest peak by dx + dy wins; on a tie the earlier signal keeps it', () => {
    const a = onAir({ px: 200, snr: -11 });
    const b = onAir({ px: 230, snr: -11 });
    click(216, 197.5);
    expect(caught()?.[0]).toBe(b);
    click(215, 197.5);
    expect(caught()?.[0]).toBe(a);
  });

  test('a ghost is hit at its unfluttered height, not always where it is drawn', () => {
    now = 1000;
    const g = onAir({ snr: -1, isGhost: true, flutterPhase: 3.8, born: 0 });
    const plainY = FOOT - 106.7 * (1 - now / 10_000);
    const drawnY = FOOT - drawnAmplitude(g, now, 1 - now / 10_000);
    expect(Math.abs(drawnY - plainY)).toBeGreaterThan(28);
    click(200, drawnY);
    expect(fx.catchSignal).not.toHaveBeenCalled();
    click(200, plainY);
    expect(caught()?.[0]).toBe(g);
  });

  test('a signal whose life just ended is still hit on the foot line', () => {
    now = 20_000;
    const s = onAir({ born: 0 });
    click(200, FOOT);
    expect(caught()?.[0]).toBe(s);
  });

  test('the band is not looked at: the catch decides about other bands', () => {
    const s = onAir({ band: '10m', snr: -11 });
    click(200, 197.5);
    expect(caught()?.[0]).toBe(s);
  });
});

describe('split pile-ups', () => {
  // snr −11, flutter 0.943: A = 57.0515, peakY = 200.9485; UP spot 30 px right, sneaky zone 20 px beyond.
  const peakY = FOOT - 60.5 * 1.15 * 0.82;
  const split = { pileup: true, isSplitPileup: true, snr: -11, splitOffset: 30, requiresHits: 3 };

  test.each([
    ['the UP spot', 230, [1, false]],
    ['half way between UP and the sneaky centre (tie keeps the UP spot)', 240, [1, false]],
    ['nearer the sneaky centre', 245, [2, true]],
    ['the sneaky centre', 250, [2, true]],
    ['just inside the sneaky zone', 265.9, [2, true]],
  ] as const)('a click at %s', (_label, mx, [hits, sneaky]) => {
    const s = onAir({ ...split, sneakyBonusOffset: 20 });
    click(mx, peakY);
    expect(caught()).toEqual([s, hits, sneaky]);
  });

  test('no sneaky zone when its offset is 0', () => {
    onAir({ ...split, sneakyBonusOffset: 0 });
    click(262, peakY);
    expect(fx.catchSignal).not.toHaveBeenCalled();
  });

  test('clicking the DX itself: "Listening up!", loss 10 + 3.5 %, combo broken', () => {
    onAir(split);
    state.score = 1000;
    state.comboCount = 3;
    state.lastCatchTime = 5;
    click(200, peakY);
    expect(fx.catchSignal).not.toHaveBeenCalled();
    expect(state.score).toBe(955);
    expect([state.comboCount, state.lastCatchTime]).toEqual([0, 0]);
    expect(fx.flash).toHaveBeenCalledWith('Listening up!', 'bad');
    expect(fx.cue).toHaveBeenCalledWith('miss');
  });

  test('clicking the DX at low score costs at least 5 on top of 10', () => {
    onAir(split);
    state.score = 40;
    click(200, peakY);
    expect(state.score).toBe(25);
  });

  test('the rebuke is spoken 80 ms later with chance 0.35, only with sound on', () => {
    vi.useFakeTimers();
    onAir(split);
    state.sfxEnabled = true;
    setRandomSource(scriptedSource([0.34, 0.99]));
    click(200, peakY);
    vi.advanceTimersByTime(79);
    expect(fx.speak).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fx.speak).toHaveBeenCalledWith(UP_REBUKES[5]);

    fx.speak.mockClear();
    setRandomSource(scriptedSource([0.35]));
    click(200, peakY);
    state.sfxEnabled = false;
    setRandomSource(scriptedSource([0]));
    click(200, peakY);
    vi.runAllTimers();
    expect(fx.speak).not.toHaveBeenCalled();
  });
});

describe('misses', () => {
  test.each([
    ['with score 0', 0, {}, 0],
    ['far from any pile-up', 1000, { px: 600 }, 974],
    ['within 90 px of a pile-up, at any height', 1000, { px: 189, pileup: true }, 976],
    ['90 px from a pile-up is no longer near', 1000, { px: 190, pileup: true }, 974],
    ['with a negative score', -14, {}, 0],
  ])('a miss %s', (_label, score, over, after) => {
    state.score = score;
    state.comboCount = 2;
    onAir(over);
    click(100, 20);
    expect(state.score).toBe(after);
    expect(state.comboCount).toBe(0);
    expect(fx.flash).toHaveBeenCalledWith('Miss', 'bad');
    expect(fx.cue.mock.calls).toEqual([['ensure'], ['miss']]);
  });

  test('with no run going a click does nothing at all', () => {
    state.gameRunning = false;
    state.score = 100;
    onAir({ snr: -11 });
    click(200, 197.5);
    click(10, 10);
    expect(fx.catchSignal).not.toHaveBeenCalled();
    expect(fx.flash).not.toHaveBeenCalled();
    expect(fx.cue).not.toHaveBeenCalled();
    expect(state.score).toBe(100);
  });

  test('every click during a run wakes the audio, hit or miss', () => {
    onAir({ snr: -11 });
    click(200, 197.5);
    click(10, 10);
    expect(fx.cue.mock.calls.filter((c) => c[0] === 'ensure')).toHaveLength(2);
  });
});

describe('the hover foretells the click', () => {
  // snr −11: peakY 197.5 for plain traces; the split's own peak and UP spot at 0.943 of that height.
  const splitY = FOOT - 60.5 * 1.15 * 0.82;
  test.each([
    ['on a target', 200, 190],
    ['between two traces, nearer the second', 216, 197.5],
    ['between two traces, on the tie', 215, 197.5],
    ["a split pile-up's own peak", 400, splitY],
    ['its UP spot', 430, splitY],
    ['its sneaky zone', 450, splitY],
    ['empty spectrum', 100, 20],
    ['near a pile-up but off every box', 470, 120],
    ['an off-band trace', 600, 197.5],
  ])('%s', (_label, mx, my) => {
    onAir({ px: 200, snr: -11 });
    onAir({ px: 230, snr: -11 });
    onAir({ px: 400, snr: -11, pileup: true, isSplitPileup: true, splitOffset: 30, sneakyBonusOffset: 20, requiresHits: 3 });
    onAir({ px: 600, snr: -11, band: '10m' });
    const hover = hoverAt(mx, my, H, now);
    click(mx, my);
    const hit = caught();
    const listeningUp = fx.flash.mock.calls.some((c) => c[0] === 'Listening up!');
    if (hit) expect(hover).toEqual({ signal: hit[0], kind: hit[2] ? 'sneaky' : 'work' });
    else if (listeningUp) expect(hover).toMatchObject({ kind: 'listeningUp' });
    else expect(hover).toBeNull();
  });

  test('with no run going there is no hover target, as a click does nothing', () => {
    state.gameRunning = false;
    onAir({ snr: -11 });
    expect(hoverAt(200, 197.5, H, now)).toBeNull();
  });
});

describe('a near miss', () => {
  test('within 40 px of a marker it flashes that marker and costs no more; further off it flashes none', () => {
    resetHover();
    const s = onAir({ px: 200, snr: -11 });
    state.score = 1000;
    click(200 + 24, 197.5 - 32); // 40 px from the click point, outside the hit box
    expect(fx.flash).toHaveBeenLastCalledWith('Miss', 'bad');
    expect(state.score).toBe(974);
    expect(flashingMarker(now)?.signal).toBe(s);

    resetHover();
    click(200 + 25, 197.5 - 32);
    expect(flashingMarker(now)).toBeNull();
  });

  test('calling the DX instead of UP flashes no marker', () => {
    resetHover();
    onAir({ px: 200, snr: -11, pileup: true, isSplitPileup: true, splitOffset: 30 });
    click(200, FOOT - 60.5 * 1.15 * 0.82);
    expect(fx.flash).toHaveBeenLastCalledWith('Listening up!', 'bad');
    expect(flashingMarker(now)).toBeNull();
  });
});
