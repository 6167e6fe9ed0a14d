// With reduced motion asked for, the panadapter keeps still: two frames apart in time draw the
// same, sparkles are not drawn, and the peaks stand at the height clicks use.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { setCosmeticSource, seededSource } from '../core/random.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { fakeContext, type Call } from '../testing/fakeContext.ts';
import { peakYAt } from '../scoring/peak.ts';
import { addSparkleBurst } from '../game/sparkles.ts';
import { resetMotionQuery } from '../dom/motion.ts';
import { drawFrame } from './draw.ts';
import { sceneOf } from './scene.ts';

const W = 800;
const H = 300;

function askReducedMotion(on: boolean): void {
  vi.stubGlobal('window', { matchMedia: (q: string) => ({ matches: on && q === '(prefers-reduced-motion: reduce)' }), devicePixelRatio: 1 });
  resetMotionQuery();
}

function scene(): void {
  resetState();
  state.gameRunning = true;
  const live = { born: 0, lifeMs: Infinity };
  state.activeSignals.push(
    makeSignal({ ...live, px: 100, strengthJitter: 1.7 }),
    makeSignal({ ...live, px: 300, isGhost: true, flutterPhase: 0.4 }),
    makeSignal({ ...live, px: 500, pileup: true, requiresHits: 3, swarm: [{ offsetX: 12, offsetY: 8, width: 14, speed: 1.2, phase: 0.3 }] }),
  );
  state.activeTuner = { x: 640, until: Infinity, targetId: -1 } as unknown as typeof state.activeTuner;
}

function frame(now: number): Call[] {
  const { g, calls } = fakeContext();
  drawFrame(g, sceneOf(now, W, H, null));
  return calls;
}

beforeEach(() => {
  setSurfaceSize(W, H);
  setCosmeticSource(seededSource(3));
  scene();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetMotionQuery();
  setCosmeticSource(null);
});

describe('reduced motion on the panadapter', () => {
  test('frames apart in time draw the same; with motion they do not', () => {
    askReducedMotion(true);
    // the first frame settles where the labels stand
    frame(900);
    expect(frame(1000)).toEqual(frame(1337));
    askReducedMotion(false);
    expect(frame(1000)).not.toEqual(frame(1337));
  });

  test('no sparkles, where with motion a burst draws its sparks and ring', () => {
    state.activeSignals = [];
    state.activeTuner = null;
    const arcs = (calls: Call[]) => calls.filter((c) => c.op === 'arc').length;
    askReducedMotion(true);
    const quiet = arcs(frame(0));
    vi.spyOn(performance, 'now').mockReturnValue(0);
    addSparkleBurst(200, 100);
    expect(arcs(frame(100))).toBe(quiet);
    askReducedMotion(false);
    expect(arcs(frame(100))).toBe(quiet + 11);
  });

  test('each trace tops out at its click height', () => {
    askReducedMotion(true);
    const curves = frame(777).filter((c) => c.op === 'quadraticCurveTo');
    const foot = H - 42;
    for (const [i, s] of state.activeSignals.entries()) {
      // the main trace is the first curve drawn at the signal's own x; a quadratic tops out half way to its control point
      const main = curves.find((c) => c.args[0] === s.px);
      expect((foot + Number(main?.args[1])) / 2, `signal ${i}`).toBeCloseTo(peakYAt(s, 777, H), 9);
    }
  });
});
