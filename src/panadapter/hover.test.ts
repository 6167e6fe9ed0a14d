import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetState, state, type Signal } from '../core/state.ts';
import { setRandomSource } from '../core/random.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { SPECIAL_COLOR } from '../core/palette.ts';
import { BAND_COLORS } from '../core/bands.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { fakeContext, type Call } from '../testing/fakeContext.ts';
import { getSignalPeakPoint } from '../scoring/peak.ts';
import { drawFrame } from './draw.ts';
import { sceneOf } from './scene.ts';
import { MARKER_FLASH_MS, currentHover, flashMarker, hoverAt, resetHover, setHoverPointer } from './hover.ts';

const W = 800;
const H = 300;

beforeEach(() => {
  resetState();
  resetHover();
  setSurfaceSize(W, H);
  state.gameRunning = true;
});
afterEach(() => setRandomSource(null));

function onAir(over: Partial<Signal>): Signal {
  const s = makeSignal({ lifeMs: 1e9, ...over });
  state.activeSignals.push(s);
  return s;
}

/** Tips of the ▽ peak markers: a moveTo followed by lineTo 4 px either side, 7 px up. */
function markerTips(calls: Call[]): { x: number; y: number; fill: unknown; at: number }[] {
  const tips = [];
  for (let i = 0; i + 2 < calls.length; i++) {
    const [a, b, c] = [calls[i], calls[i + 1], calls[i + 2]];
    if (a.op !== 'moveTo' || b.op !== 'lineTo' || c.op !== 'lineTo') continue;
    const [x, y] = a.args as number[];
    const [bx, by] = b.args as number[];
    const [cx, cy] = c.args as number[];
    if (bx === x - 4 && cx === x + 4 && by === y - 7 && cy === y - 7) tips.push({ x, y, fill: a.fill, at: i });
  }
  return tips;
}

function frame(now: number, hover = currentHover(H, now)): Call[] {
  const { g, calls } = fakeContext();
  drawFrame(g, sceneOf(now, W, H, hover));
  return calls;
}

describe('peak markers', () => {
  const split = { snr: -3, px: 300, pileup: true, isSplitPileup: true, splitOffset: 45, flutterPhase: 0.7, strengthJitter: 1.3 };
  test.each([
    ['an ordinary trace', { snr: -11, px: 200, strengthJitter: 1.7 }, [0, 1234, 5000]],
    ['a fluttering split pile-up, at its UP spot', split, [0, 130, 410, 777, 2600]],
    ['the special station', { call: 'Q2ZVX', special: true, snr: -2, px: 500 }, [0, 999]],
    ['a ghost, at its unfluttered height', { isGhost: true, snr: -6, px: 420 }, [45, 3000]],
  ])('%s shows its marker exactly at its click point, in its colour', (_name, over, times) => {
    const s = onAir(over);
    for (const now of times) {
      const tips = markerTips(frame(now));
      expect(tips).toHaveLength(1);
      const p = getSignalPeakPoint(s, now);
      expect(tips[0].x).toBe(p.x);
      expect(tips[0].y).toBeCloseTo(p.y, 9);
      expect(tips[0].fill).toBe(s.special ? SPECIAL_COLOR : BAND_COLORS[s.band]);
    }
  });

  test('drawn under its own label, and not at all between runs, when clicks do nothing', () => {
    onAir({ call: 'K1ABC', px: 200 });
    const calls = frame(0);
    const label = calls.findIndex((c) => c.op === 'fillText' && String(c.args[0]).startsWith('K1ABC'));
    expect(markerTips(calls)[0].at).toBeLessThan(label);
    state.gameRunning = false;
    expect(markerTips(frame(0))).toEqual([]);
  });
});

describe('the hover target', () => {
  test('rings the target marker and draws its label last, on a dark backing, once', () => {
    const a = onAir({ call: 'K1AAA', px: 200, snr: -5 });
    onAir({ call: 'K1BBB', px: 215, snr: -5 });
    const p = getSignalPeakPoint(a, 0);
    setHoverPointer(p.x - 2, p.y);
    expect(currentHover(H, 0)).toEqual({ signal: a, kind: 'work' });
    const calls = frame(0);
    expect(calls).toContainEqual(expect.objectContaining({ op: 'arc', args: [p.x, p.y, 7, 0, Math.PI * 2] }));
    const labels = calls.filter((c) => c.op === 'fillText' && String(c.args[0]).startsWith('K1AAA'));
    expect(labels).toHaveLength(1);
    const at = calls.indexOf(labels[0]);
    expect(at).toBe(calls.map((c) => c.op).lastIndexOf('fillText'));
    expect(calls.findIndex((c) => c.op === 'arc' && c.args[2] === 7)).toBeGreaterThan(at);
    expect(calls.slice(0, at).map((c) => c.op).lastIndexOf('fillRect')).toBeGreaterThan(calls.findIndex((c) => c.args[0] === '7.20'));
  });

  test('in a sneaky zone the ring stands there; over a split own peak it says "UP →"', () => {
    const s = onAir({ px: 300, snr: -3, pileup: true, isSplitPileup: true, splitOffset: 40, sneakyBonusOffset: 30 });
    const up = getSignalPeakPoint(s, 0);
    const sneaky = hoverAt(up.x + 30, up.y, H, 0);
    expect(sneaky).toEqual({ signal: s, kind: 'sneaky' });
    expect(frame(0, sneaky)).toContainEqual(expect.objectContaining({ op: 'arc', args: [up.x + 30, up.y, 7, 0, Math.PI * 2] }));

    const own = hoverAt(300, H - 42 - (1.05 - 3 / 22) * 110 * 1.15 * 0.82, H, 0);
    expect(own).toEqual({ signal: s, kind: 'listeningUp' });
    const texts = frame(0, own).filter((c) => c.op === 'fillText').map((c) => c.args[0]);
    expect(texts.at(-1)).toBe('UP →');
  });

  test('changes no state and draws no random number; only the noise floor draws', () => {
    const count = (fn: () => void): number => {
      let n = 0;
      setRandomSource(() => (n++, 0.5));
      fn();
      return n;
    };
    const s = onAir({ px: 300, snr: -3, pileup: true, isSplitPileup: true, splitOffset: 40, sneakyBonusOffset: 30, requiresHits: 3, hits: 1 });
    onAir({ px: 500, isGhost: true });
    state.score = 321;
    const p = getSignalPeakPoint(s, 100);
    setHoverPointer(p.x, p.y);
    flashMarker(s, 100);
    const before = JSON.stringify(state);
    const plain = count(() => {
      state.gameRunning = false;
      drawFrame(fakeContext().g, sceneOf(100, W, H, null));
      state.gameRunning = true;
    });
    const withHover = count(() => {
      for (const [x, y] of [[p.x, p.y], [300, p.y], [10, 10]]) hoverAt(x, y, H, 100);
      drawFrame(fakeContext().g, sceneOf(100, W, H, currentHover(H, 100)));
    });
    expect(withHover).toBe(plain);
    expect(plain).toBe(W / 8);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('a marker flash after a near miss', () => {
  test('the marker flashes white at its click point, then stops', () => {
    const s = onAir({ px: 240 });
    flashMarker(s, 1000);
    const p = getSignalPeakPoint(s, 1000 + MARKER_FLASH_MS / 2);
    const white = markerTips(frame(1000 + MARKER_FLASH_MS / 2)).filter((t) => t.fill === '#ffffff');
    expect(white).toEqual([expect.objectContaining({ x: p.x, y: p.y })]);
    expect(markerTips(frame(1000 + MARKER_FLASH_MS)).filter((t) => t.fill === '#ffffff')).toEqual([]);
  });

  test('a flashed signal that has left the air is not drawn', () => {
    const s = onAir({ px: 240 });
    flashMarker(s, 0);
    state.activeSignals.length = 0;
    expect(markerTips(frame(10))).toEqual([]);
  });
});
