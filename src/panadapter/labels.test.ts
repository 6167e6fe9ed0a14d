import { beforeEach, describe, expect, test } from 'vitest';
import { resetState, state, type Signal } from '../core/state.ts';
import { scriptedSource, seededSource, setRandomSource } from '../core/random.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { fakeContext, type Call } from '../testing/fakeContext.ts';
import { drawnAmplitude, getSignalPeakPoint, labelX, labelY, peakYAt, signalFrac } from '../scoring/peak.ts';
import { drawFrame } from './draw.ts';
import { sceneOf } from './scene.ts';
import { LABEL_ASCENT, LABEL_BOTTOM_KEEP, LABEL_H, LABEL_PAD_X, beginLabelFrame, labelBoxesSnapshot, newLabelMemo, placeLabel, type LabelBox } from './labels.ts';

const W = 800;
const H = 300;

beforeEach(() => {
  resetState();
  setSurfaceSize(W, H);
  setRandomSource(scriptedSource([0.5]));
});

function overlapping(boxes: LabelBox[]): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h) pairs.push([a.id, b.id]);
    }
  return pairs;
}

function outside(boxes: LabelBox[], w: number, h: number): LabelBox[] {
  return boxes.filter((b) => b.x < 0 || b.y < 0 || b.x + b.w > w || b.y + b.h > h - LABEL_BOTTOM_KEEP);
}

/** Signals from a seeded draw: px, snr and kind spread over the band. */
function seededBand(n: number, seed: number, w: number, over: (i: number) => Partial<Signal> = () => ({})): Signal[] {
  const r = seededSource(seed);
  return Array.from({ length: n }, (_, i) =>
    makeSignal({ px: 18 + r() * (w - 36), snr: Math.round(-24 + r() * 26), lifeMs: 1e9, width: 14 + r() * 16, pileup: r() < 0.3, greylineStrength: r() < 0.2 ? 2 : 0, ...over(i) }),
  );
}

function frameBoxes(signals: Signal[], w = W, h = H): LabelBox[] {
  setSurfaceSize(w, h);
  state.activeSignals.push(...signals);
  drawFrame(fakeContext().g, sceneOf(500, w, h, null));
  return labelBoxesSnapshot();
}

describe('labels never collide', () => {
  test.each([
    ['twelve stations on one spot', () => Array.from({ length: 12 }, () => makeSignal({ px: 400, snr: -2, lifeMs: 1e9 })), W, H],
    ['a busy band of 40', () => seededBand(40, 11, W), W, H],
    ['another busy band of 40', () => seededBand(40, 97, W), W, H],
    ['tall peaks against the top edge', () => seededBand(16, 5, W, () => ({ snr: 0, special: true, call: 'Q2ZVX' })), W, H],
    ['long calls at the right edge', () => Array.from({ length: 10 }, (_, i) => makeSignal({ px: W - 18 - i, call: 'VP8/G4ABCDEFG/MM', greylineStrength: 2, lifeMs: 1e9 })), W, H],
    ['a narrow window', () => seededBand(14, 3, 320), 320, H],
    ['a short panel', () => seededBand(12, 8, W), W, 140],
  ])('%s: no two boxes overlap and all stay inside', (_label, make, w, h) => {
    const boxes = frameBoxes(make(), w, h);
    expect(boxes).toHaveLength(state.activeSignals.length);
    expect(overlapping(boxes)).toEqual([]);
    expect(outside(boxes, w, h)).toEqual([]);
  });

  test('a layout that works holds: wobbling peaks on a busy band seldom move a label', () => {
    const signals = seededBand(26, 41, 1156, (i) => ({ strengthJitter: 0.6 + (i % 7) / 7 }));
    state.activeSignals.push(...signals);
    setSurfaceSize(1156, H);
    let last = new Map<number, LabelBox>();
    let hops = 0;
    for (let t = 0; t < 10_000; t += 16.7) {
      drawFrame(fakeContext().g, sceneOf(t, 1156, H, null));
      const now = new Map(labelBoxesSnapshot().map((b) => [b.id, b]));
      for (const [id, b] of now) {
        const p = last.get(id);
        if (p && Math.abs(p.x - b.x) + Math.abs(p.y - b.y) > LABEL_H / 2) hops++;
      }
      last = now;
    }
    // Peaks bob by a few px each way; placed afresh each frame, labels hopped about 40 times a
    // second here. Kept spots leave fewer than one move per label in three seconds; keeping clear
    // of the peaks' tops as well does not make them move more (47 moves here before it did).
    expect(hops).toBeLessThan(26 * 3);
    expect(hops).toBeLessThanOrEqual(47);
  });

  test('frame after frame while the band moves: never an overlap', () => {
    const signals = seededBand(30, 21, W, (i) => ({ drift: (i % 5) - 2, flutterPhase: i }));
    state.activeSignals.push(...signals);
    for (let t = 0; t < 3000; t += 16) {
      for (const s of signals) s.px = Math.min(W - 18, Math.max(18, s.px + s.drift * 0.2));
      drawFrame(fakeContext().g, sceneOf(t, W, H, null));
      expect(overlapping(labelBoxesSnapshot())).toEqual([]);
    }
  });
});

describe('where a label goes', () => {
  const memo = newLabelMemo;

  test('alone, a label stands at its usual spot; the next on that spot goes up a height, then down, then sideways', () => {
    beginLabelFrame();
    const at = (id: number) => placeLabel(id, 300, 200, 100, W, H, memo());
    const usual = { x: 300 - LABEL_PAD_X, y: 200 - LABEL_ASCENT };
    expect(at(1)).toMatchObject({ ...usual, w: 100 + 2 * LABEL_PAD_X, h: LABEL_H });
    expect(at(2)).toMatchObject({ x: usual.x, y: usual.y - LABEL_H });
    // Up to the top edge first…
    let b = at(3);
    while (b.y - LABEL_H >= 0) b = at(b.id + 1);
    const down = at(b.id + 1);
    expect(down).toMatchObject({ x: usual.x, y: usual.y + LABEL_H });
    // …then down to the axis; then sideways, half a label at a time, to the first clear column.
    let d = down;
    while (d.y + 2 * LABEL_H <= H - LABEL_BOTTOM_KEEP) d = at(d.id + 1);
    expect(at(d.id + 1)).toMatchObject({ x: usual.x + 2 * 54, y: usual.y });
  });

  test('a moved label keeps last frame’s spot while it is clear, and comes home when its spot is free', () => {
    const a = memo();
    const b = memo();
    const c = memo();
    // Frame 1: b is pushed up by a, c then up twice.
    beginLabelFrame();
    placeLabel(1, 300, 200, 100, W, H, a);
    placeLabel(2, 300, 200, 100, W, H, b);
    placeLabel(3, 300, 200, 100, W, H, c);
    expect([b.dy, c.dy]).toEqual([-LABEL_H, -2 * LABEL_H]);
    // Frame 2: a has left; b comes home, c keeps its spot rather than hop down one.
    beginLabelFrame();
    placeLabel(2, 300, 200, 100, W, H, b);
    placeLabel(3, 300, 200, 100, W, H, c);
    expect([b.dy, c.dy]).toEqual([0, -2 * LABEL_H]);
  });

  test('a label wider than the room left of the right edge is kept inside', () => {
    beginLabelFrame();
    expect(placeLabel(1, W - 180, 100, 220, W, H, memo()).x).toBe(W - 228);
  });
});

describe('labels on the frame', () => {
  const textCall = (calls: Call[], text: string) => calls.find((c) => c.op === 'fillText' && c.args[0] === text);

  test('an unmoved label keeps the baseline of its usual spot and has no leader line', () => {
    const s = makeSignal({ px: 300, snr: -8, lifeMs: 1e9, call: 'G4AAA' });
    state.activeSignals.push(s);
    const { g, calls } = fakeContext();
    drawFrame(g, sceneOf(100, W, H, null));
    const peakY = H - 42 - drawnAmplitude(s, 100, signalFrac(s, 100));
    expect(textCall(calls, 'G4AAA EU 40m -8')?.args.slice(1)).toEqual([labelX(300, W), labelY(peakY)]);
    expect(calls.filter((c) => c.op === 'lineTo' && c.stroke === 'rgba(215,221,230,0.35)')).toEqual([]);
  });

  test('a moved label gets a thin line from its peak to its box', () => {
    const a = makeSignal({ px: 300, snr: -8, lifeMs: 1e9, call: 'G4AAA' });
    const b = makeSignal({ px: 304, snr: -8, lifeMs: 1e9, call: 'G4BBB' });
    state.activeSignals.push(a, b);
    const { g, calls } = fakeContext();
    drawFrame(g, sceneOf(100, W, H, null));
    const boxB = labelBoxesSnapshot().find((x) => x.id === b.id)!;
    // B's leader (A's label moves too, off B's peak top)
    const leader = calls.findIndex((c, i) => c.op === 'lineTo' && c.stroke === 'rgba(215,221,230,0.35)' && calls[i - 1].args[0] === 304);
    expect(leader).toBeGreaterThan(0);
    const peakY = H - 42 - drawnAmplitude(b, 100, signalFrac(b, 100));
    expect(calls[leader - 1].args).toEqual([304, peakY]);
    expect(calls[leader].args).toEqual([304, boxB.y + boxB.h]);
    expect(textCall(calls, 'G4BBB EU 40m -8')?.args.slice(1)).toEqual([boxB.x + LABEL_PAD_X, boxB.y + LABEL_ASCENT]);
  });

  test('the hovered label is placed in turn but drawn last, on its backing, at its own box', () => {
    state.gameRunning = true;
    const a = makeSignal({ px: 300, snr: -8, lifeMs: 1e9, call: 'G4AAA' });
    const b = makeSignal({ px: 304, snr: -8, lifeMs: 1e9, call: 'G4BBB' });
    const c = makeSignal({ px: 600, snr: -8, lifeMs: 1e9, call: 'G4CCC' });
    state.activeSignals.push(a, b, c);
    const { g, calls } = fakeContext();
    drawFrame(g, sceneOf(100, W, H, { signal: b, kind: 'work' }));
    const boxB = labelBoxesSnapshot().find((x) => x.id === b.id)!;
    const texts = calls.filter((t) => t.op === 'fillText').map((t) => t.args[0]);
    expect(texts.at(-1)).toBe('G4BBB EU 40m -8');
    expect(texts.filter((t) => t === 'G4BBB EU 40m -8')).toHaveLength(1);
    expect(calls).toContainEqual(expect.objectContaining({ op: 'fillRect', args: [boxB.x, boxB.y, boxB.w, boxB.h] }));
    state.gameRunning = false;
  });
});

describe('labels keep clear of every mark', () => {
  const inside = (b: LabelBox, x: number, y: number) => x > b.x && x < b.x + b.w && y > b.y && y < b.y + b.h;

  test('seeded busy 15m frames at 1500 px: no label over another station\'s click point or peak top, nor over any hit dot or UP text', () => {
    const W15 = 1500;
    const counts = { clickPoints: 0, peakTops: 0, hitDots: 0, upTexts: 0, frames: 0 };
    for (const seed of [3, 11, 29]) {
      resetState();
      state.gameRunning = true;
      state.tunedBand = '15m';
      setSurfaceSize(W15, H);
      const r = seededSource(seed + 100);
      state.activeSignals.push(
        ...seededBand(24, seed, W15, (i) => ({
          band: '15m',
          strengthJitter: 0.6 + (i % 7) / 7,
          ...(r() < 0.35 ? { pileup: true, requiresHits: 2 + Math.floor(r() * 3), hits: 1 } : {}),
          ...(r() < 0.25 ? { pileup: true, isSplitPileup: true, splitOffset: 40 + r() * 40 } : {}),
        })),
      );
      for (let t = 1000; t < 4000; t += 50) {
        drawFrame(fakeContext().g, sceneOf(t, W15, H, null));
        const boxes = labelBoxesSnapshot();
        counts.frames++;
        for (const s of state.activeSignals) {
          const p = getSignalPeakPoint(s, t);
          const top = peakYAt(s, t, H);
          const upY = Math.max(14, H - 42 - drawnAmplitude(s, t, signalFrac(s, t)) - 10) - 5;
          for (const b of boxes) {
            const ownLabel = b.id === s.id;
            if (!ownLabel && inside(b, p.x, p.y)) counts.clickPoints++;
            if (!ownLabel && inside(b, s.px, top)) counts.peakTops++;
            if (s.pileup && s.requiresHits > 1) for (let k = 0; k < s.requiresHits; k++) if (inside(b, s.px - 5 * (s.requiresHits - 1) + 10 * k, top - 16)) counts.hitDots++;
            if (s.pileup && s.isSplitPileup && inside(b, s.px + s.splitOffset - 4, upY)) counts.upTexts++;
          }
        }
      }
    }
    expect(counts).toEqual({ clickPoints: 0, peakTops: 0, hitDots: 0, upTexts: 0, frames: 180 });
  });
});
