import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { seededSource, setRandomSource, unit } from '../core/random.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { fakeContext } from '../testing/fakeContext.ts';
import { drawFrame, drawNoiseJitter, setNoiseJitter, setPaintStill } from './draw.ts';
import { postFrame, readPainter, startPainter } from './paintThread.ts';
import type { PaintFrame, ToPainter } from './paintMessages.ts';

// A worker that keeps what it is sent (cloned, as postMessage does) and answers when told.
const sent: ToPainter[] = [];
let painter: { onmessage: ((ev: { data: unknown }) => void) | null } | null = null;
class FakeWorker {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor() {
    painter = this;
  }
  postMessage(m: ToPainter): void {
    sent.push(m.kind === 'canvas' ? m : structuredClone(m));
  }
}
const answer = (data: unknown) => painter?.onmessage?.({ data });
const frames = () => sent.filter((m): m is PaintFrame => m.kind === 'frame');
const noCursor = { shown: false, share: 0.5 };

beforeEach(() => {
  resetState();
  setSurfaceSize(800, 300);
  vi.stubGlobal('Worker', FakeWorker);
  sent.length = 0;
  startPainter({ transferControlToOffscreen: () => ({}) } as unknown as HTMLCanvasElement);
});

afterEach(() => {
  vi.unstubAllGlobals();
  setRandomSource(null);
  setNoiseJitter(null);
  setPaintStill(null);
});

describe('frames for a painter in a worker', () => {
  test('while one frame is painted a newer one waits, replacing any older; a read goes after the newest', async () => {
    state.activeSignals.push(makeSignal({ id: 1, call: 'K1AA' }));
    for (const now of [10, 20, 30]) postFrame(now, null, null, noCursor, true, () => {});
    expect(frames().map((f) => f.now)).toEqual([10]);
    answer({ kind: 'drawn' });
    expect(frames().map((f) => f.now)).toEqual([10, 30]);
    answer({ kind: 'drawn' });
    expect(frames()).toHaveLength(2); // nothing new asked for

    postFrame(40, null, null, noCursor, true, () => {});
    postFrame(50, null, null, noCursor, true, () => {});
    const read = readPainter();
    expect(sent.slice(-3).map((m) => (m.kind === 'frame' ? m.now : m.kind))).toEqual([40, 50, 'read']);
    const id = (sent.at(-1) as { id: number }).id;
    answer({ kind: 'read', id, width: 2, height: 1, pixels: new Uint8ClampedArray(8), labels: [] });
    await expect(read).resolves.toMatchObject({ width: 2, height: 1 });
  });

  test('a station keeps its key for its life, leaves its map marker behind and carries the hover and flash', () => {
    const a = makeSignal({ id: 7, call: 'DL1AA', marker: {} as never });
    const b = makeSignal({ id: 7, call: 'DL1AB' }); // an id used again by a later station
    state.activeSignals.push(a);
    postFrame(1, { signal: a, kind: 'sneaky' }, { signal: a, left: 0.5 }, noCursor, true, () => {});
    answer({ kind: 'drawn' });
    a.px += 3;
    state.activeSignals.push(b);
    postFrame(2, null, null, { shown: true, share: 0.25 }, true, () => {});
    const [first, second] = frames();
    const keyA = first.signals[0].paintKey;
    expect(first.signals[0]).toMatchObject({ marker: null, call: 'DL1AA' });
    expect(first.hover).toEqual({ key: keyA, kind: 'sneaky' });
    expect(first.flash).toEqual({ key: keyA, left: 0.5 });
    expect(second.signals.map((s) => [s.call, s.px])).toEqual([
      ['DL1AA', a.px],
      ['DL1AB', b.px],
    ]);
    expect(second.signals[0].paintKey).toBe(keyA);
    expect(second.signals[1].paintKey).not.toBe(keyA);
    expect(second.cursor).toEqual({ shown: true, share: 0.25 });
    expect(a.marker).not.toBeNull();
  });

  test('a pile-up’s callers go once, and again after a frame without the station; a region goes by its short name', () => {
    const s = makeSignal({ id: 3, pileup: true, swarm: [{ offsetX: 4, offsetY: 2, width: 9, speed: 1, phase: 0 }] as never });
    const swarmOf = () => frames().at(-1)!.signals.find((r) => r.id === 3)?.swarm;
    const paint = (now: number) => {
      postFrame(now, null, null, noCursor, true, () => {});
      answer({ kind: 'drawn' });
    };
    state.activeSignals.push(s);
    paint(1);
    expect(swarmOf()).toHaveLength(1);
    expect(frames()[0].signals[0].region).toEqual({ short: s.region.short });
    paint(2);
    expect(swarmOf()).toBeNull();
    state.activeSignals.length = 0;
    paint(3);
    state.activeSignals.push(s);
    paint(4);
    expect(swarmOf()).toHaveLength(1);
  });
});

test('the noise floor painted from the page’s draws is the one the page would paint, and the game stream goes on alike', () => {
  const floor = (paint: (g: CanvasRenderingContext2D) => void) => {
    setRandomSource(seededSource(42));
    const { g, calls } = fakeContext();
    paint(g);
    const ys = calls.filter((c) => c.op === 'lineTo').map((c) => c.args[1]);
    return { ys, next: unit() };
  };
  const here = floor((g) => drawFrame(g, 800, 300, 1000));
  const there = floor((g) => {
    const jitter: number[] = [];
    drawNoiseJitter(jitter, 800);
    setNoiseJitter(jitter);
    setPaintStill(false);
    drawFrame(g, 800, 300, 1000);
  });
  expect(there).toEqual(here);
  expect(here.ys.length).toBeGreaterThanOrEqual(100);
});
