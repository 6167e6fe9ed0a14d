import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { type Band } from '../core/bands.ts';
import { setClocks } from '../core/clock.ts';
import { scriptedSource, setRandomSource } from '../core/random.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { runFrame } from '../game/frame.ts';
import { addComboBurst, addSparkleBurst } from '../game/sparkles.ts';
import { clickAmplitude, drawnAmplitude, getSignalPeakPoint, isSplit, labelX, labelY, peakYAt, plainAmplitude, signalFrac } from '../scoring/peak.ts';
import { drawFrame } from './draw.ts';
import { sceneOf } from './scene.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { fakeContext, type Call } from '../testing/fakeContext.ts';

const moveMarker = vi.hoisted(() => vi.fn());
vi.mock('../map/worldMap.ts', () => ({ moveMarker, removeMarker: vi.fn(), fadeContactPaths: vi.fn() }));

const W = 800;
const H = 300;

beforeEach(() => {
  resetState();
  setSurfaceSize(W, H);
  setRandomSource(scriptedSource([0.5]));
  moveMarker.mockReset();
});

afterEach(() => {
  setRandomSource(null);
  setClocks(null);
});

describe('amplitude', () => {
  test.each([
    [-1, 106.7],
    [5, 106.7],
    [-11, 60.5],
    [-22, 5.5],
    [-40, 5.5],
  ])('a fresh signal with snr %d stands %d px tall before wobble', (snr, a) => {
    expect(plainAmplitude(snr, 1)).toBeCloseTo(a, 6);
  });

  test('shrinks linearly with age and the special station is 1.28 times taller', () => {
    const s = makeSignal({ snr: -1, born: 0, lifeMs: 10000 });
    expect(clickAmplitude(s, 5000)).toBeCloseTo(53.35, 6);
    expect(clickAmplitude({ ...s, special: true }, 0)).toBeCloseTo(106.7 * 1.28, 6);
  });

  test('a split pile-up swings between 0.621 and 1.265 of its plain height', () => {
    const s = makeSignal({ snr: -1, pileup: true, isSplitPileup: true, splitOffset: 40, lifeMs: Infinity, flutterPhase: 1.3 });
    let lo = Infinity;
    let hi = -Infinity;
    for (let t = 0; t < 4000; t += 1) {
      const r = clickAmplitude(s, t) / 106.7;
      lo = Math.min(lo, r);
      hi = Math.max(hi, r);
    }
    expect(lo).toBeGreaterThanOrEqual(0.621 - 1e-6);
    expect(lo).toBeCloseTo(0.621, 3);
    expect(hi).toBeLessThanOrEqual(1.265 + 1e-6);
    expect(hi).toBeCloseTo(1.265, 3);
    // the flag alone is not a split pile-up
    expect(clickAmplitude({ ...s, pileup: false }, 123)).toBeCloseTo(106.7, 6);
  });

  test('a ghost is drawn with flutter but clicked at its plain height', () => {
    const ghost = makeSignal({ snr: -1, isGhost: true, lifeMs: Infinity, strengthJitter: 1 });
    let lo = Infinity;
    let hi = -Infinity;
    for (let t = 0; t < 20000; t += 3) {
      const r = drawnAmplitude(ghost, t, 1);
      lo = Math.min(lo, r);
      hi = Math.max(hi, r);
    }
    expect(lo).toBeGreaterThanOrEqual((106.7 - 14) * 0.57 - 1e-9);
    expect(hi).toBeLessThanOrEqual((106.7 + 14) * 1.07 + 1e-9);
    expect(hi - lo).toBeGreaterThan(40);
    expect(clickAmplitude({ ...ghost, born: 777 }, 777)).toBeCloseTo(106.7, 6);
  });
});

describe('getSignalPeakPoint', () => {
  test('gives the control point height without wobble, at the click point', () => {
    const s = makeSignal({ snr: -11, px: 200, born: 0, strengthJitter: 1.4 });
    expect(getSignalPeakPoint(s, 0)).toEqual({ x: 200, y: 197.5 });
    const split = makeSignal({ snr: -11, px: 200, pileup: true, isSplitPileup: true, splitOffset: 50, born: 0 });
    expect(getSignalPeakPoint(split, 0).x).toBe(250);
  });

  test('now defaults to the monotonic clock', () => {
    setClocks(() => 5000);
    const s = makeSignal({ snr: -1, born: 0, lifeMs: 10000 });
    expect(getSignalPeakPoint(s).y).toBeCloseTo(H - 42 - 53.35, 6);
  });
});

/** Every quadratic the frame strokes, as [start, control, end], in drawing order. */
function quadratics(calls: Call[]): [number, number, number, number, number, number][] {
  const out: [number, number, number, number, number, number][] = [];
  calls.forEach((c, i) => {
    if (c.op !== 'quadraticCurveTo') return;
    const start = calls[i - 1];
    expect(start.op).toBe('moveTo');
    const [x0, y0] = start.args as number[];
    const [cx, cy, x1, y1] = c.args as number[];
    out.push([x0, y0, cx, cy, x1, y1]);
  });
  return out;
}

/** The nearest the curve comes to (x, y), sampled at 2001 points, and its highest point. */
function sampleCurve([x0, y0, cx, cy, x1, y1]: number[], x: number, y: number): { miss: number; topY: number } {
  let miss = Infinity;
  let topY = Infinity;
  for (let i = 0; i <= 2000; i++) {
    const t = i / 2000;
    const u = 1 - t;
    const bx = u * u * x0 + 2 * u * t * cx + t * t * x1;
    const by = u * u * y0 + 2 * u * t * cy + t * t * y1;
    miss = Math.min(miss, Math.hypot(bx - x, by - y));
    topY = Math.min(topY, by);
  }
  return { miss, topY };
}

describe('traces stand on their points', () => {
  const swarm = [
    { offsetX: 30, offsetY: 25, width: 10, speed: 1.2, phase: 0.4 },
    { offsetX: 52, offsetY: 40, width: 8, speed: 0.8, phase: 2.1 },
  ];
  test.each([
    ['plain, full', { snr: 0 }],
    ['plain, small', { snr: -30 }],
    ['pile-up with its swarm', { snr: -2, pileup: true, requiresHits: 3, swarm }],
    ['pile-up, faded', { snr: -20, pileup: true, swarm, born: -8000 }],
    ['split pile-up', { snr: 0, pileup: true, isSplitPileup: true, splitOffset: 40, flutterPhase: 0.7, swarm }],
    ['ghost', { snr: -3, isGhost: true, flutterPhase: 1.9 }],
    ['special station', { snr: 0, special: true, call: 'Q2ZVX' }],
    ['special, faded', { snr: -18, special: true, call: 'Q2ZVX', born: -9000 }],
  ])('%s: main, inner and swarm curves pass through their points; the main apex is the top', (_label, over) => {
    const now = 1234;
    const s = makeSignal({ px: 400, width: 22, lifeMs: 10000, strengthJitter: 1.3, ...over });
    state.activeSignals.push(s);
    const { g, calls } = fakeContext();
    drawFrame(g, sceneOf(now, W, H, null));
    const peakY = H - 42 - drawnAmplitude(s, now, signalFrac(s, now));
    const points: [number, number][] = [
      [s.px, peakY],
      [s.px, peakY + 8],
      ...s.swarm.map((b): [number, number] => [
        s.px + b.offsetX + 10 * Math.sin((now / 140) * b.speed + b.phase),
        peakY + b.offsetY + 4 * Math.cos((now / 170) * b.speed + b.phase),
      ]),
    ];
    const curves = quadratics(calls);
    expect(curves).toHaveLength(points.length);
    curves.forEach((q, i) => expect(sampleCurve(q, ...points[i]).miss).toBeLessThan(0.5));
    expect(sampleCurve(curves[0], s.px, peakY).topY).toBeCloseTo(peakY, 6);
    // Away from a ghost's flutter, the drawn apex is the click point give or take the wobble.
    if (!s.isGhost) expect(Math.abs(peakY - peakYAt(s, now, H))).toBeLessThanOrEqual(5 * (s.special ? 1.28 : 1) * (isSplit(s) ? 1.265 : 1) + 1e-9);
  });
});

describe('label placement', () => {
  test.each([
    [200, 800, 160],
    [10, 800, 6],
    [790, 800, 620],
    [100, 150, 6],
  ])('px %d on a %d px surface starts at x %d', (px, w, x) => {
    expect(labelX(px, w)).toBe(x);
  });

  test('never above y 14', () => {
    expect(labelY(100)).toBe(94);
    expect(labelY(10)).toBe(14);
  });
});

function texts(calls: Call[]): string[] {
  return calls.filter((c) => c.op === 'fillText').map((c) => String(c.args[0]));
}

describe('drawFrame', () => {
  test('takes a signal off the air on the frame where its life is over', () => {
    const s = makeSignal({ born: 0, lifeMs: 1000 });
    state.activeSignals.push(s);
    runFrame(fakeContext().g, W, H, 999);
    expect(state.activeSignals).toContain(s);
    runFrame(fakeContext().g, W, H, 1000);
    expect(state.activeSignals).toEqual([]);
  });

  test('drifts peaks and keeps them inside the surface', () => {
    const a = makeSignal({ px: 5, drift: 0.1, lifeMs: 1e9 });
    const b = makeSignal({ px: 900, drift: 0, lifeMs: 1e9 });
    const c = makeSignal({ px: 300, drift: -0.12, lifeMs: 1e9 });
    state.activeSignals.push(a, b, c);
    runFrame(fakeContext().g, W, H, 10);
    expect([a.px, b.px, c.px]).toEqual([18, W - 18, 299.88]);
  });

  test('maritime stations drift on the map, even when the map refuses the move', () => {
    const marker = {};
    const s = makeSignal({ isMaritime: true, lat: 10, lon: 20, driftLat: 0.01, driftLon: -0.02, marker, lifeMs: 1e9 });
    state.activeSignals.push(s);
    moveMarker.mockImplementation(() => {
      throw new Error('map gone');
    });
    runFrame(fakeContext().g, W, H, 10);
    runFrame(fakeContext().g, W, H, 20);
    expect(s.lat).toBeCloseTo(10.02, 9);
    expect(s.lon).toBeCloseTo(19.96, 9);
    expect(moveMarker).toHaveBeenLastCalledWith(marker, s.lat, s.lon);
  });

  test('the tuner follows its target to the UP spot and expires at its time', () => {
    const s = makeSignal({ px: 300, drift: 2, pileup: true, isSplitPileup: true, splitOffset: 40, lifeMs: 1e9 });
    state.activeSignals.push(s);
    state.activeTuner = { targetId: s.id, until: 1000, x: 0 };
    runFrame(fakeContext().g, W, H, 999);
    expect(state.activeTuner?.x).toBe(342);
    runFrame(fakeContext().g, W, H, 1000);
    expect(state.activeTuner).toBeNull();
  });

  test('a tuner whose target was cleared is still drawn at its last x', () => {
    state.activeTuner = { targetId: 4242, until: 5000, x: 123 };
    const { g, calls } = fakeContext();
    runFrame(g, W, H, 100);
    expect(calls).toContainEqual(expect.objectContaining({ op: 'moveTo', args: [123, 10] }));
    expect(calls).toContainEqual(expect.objectContaining({ op: 'lineTo', args: [123, H - 22] }));
  });

  test.each([
    [{ call: 'JA1XYZ', band: '20m' as Band, snr: -8 }, 'JA1XYZ EU 20m -8'],
    [{ call: 'P5???', isGhost: true, snr: -20 }, '👻 P5??? ??? 40m -20'],
    [{ call: 'K1AA', greylineStrength: 2 as const, snr: -3 }, 'K1AA EU GL★ 40m -3'],
    [{ call: 'K1AB', greylineStrength: 1 as const, snr: 0 }, 'K1AB EU GL 40m 0'],
  ])('labels %o as "%s"', (over, label) => {
    state.activeSignals.push(makeSignal({ lifeMs: 1e9, ...over }));
    const { g, calls } = fakeContext();
    runFrame(g, W, H, 0);
    expect(texts(calls)).toContain(label);
  });

  test('the special station label is bold and a split pile-up shows UP', () => {
    state.activeSignals.push(makeSignal({ call: 'Q2ZVX', special: true, lifeMs: 1e9 }));
    state.activeSignals.push(makeSignal({ pileup: true, isSplitPileup: true, splitOffset: 50, lifeMs: 1e9, requiresHits: 2 }));
    const { g, calls } = fakeContext();
    runFrame(g, W, H, 0);
    const special = calls.find((c) => c.op === 'fillText' && String(c.args[0]).startsWith('Q2ZVX'));
    expect(String(special?.font)).toMatch(/^bold 12px/);
    expect(texts(calls)).toContain('UP');
  });

  test('hit dots count hits made and needed, centred on the own peak', () => {
    const s = makeSignal({ px: 300, snr: -1, pileup: true, isSplitPileup: true, splitOffset: 50, requiresHits: 3, hits: 1, lifeMs: 1e9 });
    state.activeSignals.push(s);
    const { g, calls } = fakeContext();
    runFrame(g, W, H, 0);
    const dots: number[] = [];
    let filled = 0;
    calls.forEach((c, i) => {
      if (c.op === 'arc' && c.args[2] === 3.2) {
        dots.push(c.args[0] as number);
        if (calls[i + 1].op === 'fill') filled++;
      }
    });
    expect(dots).toEqual([290, 300, 310]);
    expect(filled).toBe(1);
  });

  test('a plain signal shows no hit dots, and the axis follows the tuned band', () => {
    state.activeSignals.push(makeSignal({ requiresHits: 3, lifeMs: 1e9 }));
    state.tunedBand = '20m';
    const { g, calls } = fakeContext();
    runFrame(g, W, H, 0);
    expect(calls.some((c) => c.op === 'arc' && c.args[2] === 3.2)).toBe(false);
    expect(texts(calls)).toEqual(expect.arrayContaining(['14.07', '14.14', '14.21', '14.28', '14.35']));
    expect(texts(calls)).not.toContain('7.03');
  });
});

test('the end axis labels keep inside the panel, the others centre on their ticks', () => {
  const { g, calls } = fakeContext();
  runFrame(g, W, H, 0);
  const axis = calls.filter((c) => c.op === 'fillText' && /^7\.\d\d$/.test(String(c.args[0])));
  expect(axis.map((c) => [c.args[0], c.args[1], c.align])).toEqual([
    ['7.03', 4, 'left'],
    ['7.07', 205, 'center'],
    ['7.11', 400, 'center'],
    ['7.15', 595, 'center'],
    ['7.20', W - 4, 'right'],
  ]);
});

describe('sparkle bursts', () => {
  test('a burst has ten sparks, defaults to gold at scale 1 and lives 480 ms', () => {
    setClocks(() => 1000);
    addSparkleBurst(50, 60);
    const [b] = state.sparkleBursts;
    expect(b).toMatchObject({ x: 50, y: 60, color: '#ffd966', scale: 1, born: 1000, lifeMs: 480 });
    expect(b.sparks).toHaveLength(10);
    expect(b.sparks[0]).toEqual({ angle: Math.PI, speed: 28, size: 2.35 });
    runFrame(fakeContext().g, W, H, 1479);
    expect(state.sparkleBursts).toHaveLength(1);
    runFrame(fakeContext().g, W, H, 1480);
    expect(state.sparkleBursts).toHaveLength(0);
  });

  test('a combo burst is two bursts, the second nudged within its range', () => {
    setRandomSource(scriptedSource([...Array(30).fill(0.5), 0, 0.999]));
    addComboBurst(100, 100);
    const [a, b] = state.sparkleBursts;
    expect(a).toMatchObject({ x: 100, y: 100, color: '#88c0d0', scale: 0.95 });
    expect(b).toMatchObject({ x: 90, color: '#8fd3ff', scale: 0.65 });
    expect(b.y).toBeCloseTo(107.984, 6);
  });

  test('everything drawn after the sparkles is at full alpha again', () => {
    setClocks(() => 0);
    addSparkleBurst(50, 60);
    const { g, calls } = fakeContext();
    runFrame(g, W, H, 240);
    const last = calls.filter((c) => c.op === 'fillText').pop();
    expect(last?.alpha).toBe(1);
  });
});
