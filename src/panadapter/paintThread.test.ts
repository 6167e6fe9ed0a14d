import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { postScene, readPainter, startPainter } from './paintThread.ts';
import { sceneOf } from './scene.ts';
import { sceneFromMessage } from './paintWorker.ts';
import type { SceneMessage, ToPainter } from './paintMessages.ts';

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
const scenes = (): SceneMessage[] => sent.flatMap((m) => (m.kind === 'scene' ? [m.scene] : []));
const post = (now: number) => postScene(sceneOf(now, 800, 300, null));

beforeEach(() => {
  resetState();
  setSurfaceSize(800, 300);
  vi.stubGlobal('Worker', FakeWorker);
  sent.length = 0;
  startPainter({ transferControlToOffscreen: () => ({}) } as unknown as HTMLCanvasElement);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('frames for a painter in a worker', () => {
  test('while one frame is painted a newer one waits, replacing any older; a read goes after the newest', async () => {
    state.activeSignals.push(makeSignal({ id: 1, call: 'K1AA' }));
    for (const now of [10, 20, 30]) post(now);
    expect(scenes().map((f) => f.now)).toEqual([10]);
    answer({ kind: 'drawn' });
    expect(scenes().map((f) => f.now)).toEqual([10, 30]);
    answer({ kind: 'drawn' });
    expect(scenes()).toHaveLength(2); // nothing new asked for

    post(40);
    post(50);
    const read = readPainter();
    expect(sent.slice(-3).map((m) => (m.kind === 'scene' ? m.scene.now : m.kind))).toEqual([40, 50, 'read']);
    const id = (sent.at(-1) as { id: number }).id;
    answer({ kind: 'read', id, width: 2, height: 1, pixels: new Uint8ClampedArray(8), labels: [] });
    await expect(read).resolves.toMatchObject({ width: 2, height: 1 });
  });

  test('a pile-up’s callers go once, and again after a frame without the station; the painter fills them in', () => {
    const swarm = [{ offsetX: 4, offsetY: 2, width: 9, speed: 1, phase: 0 }];
    const s = makeSignal({ id: 3, pileup: true, swarm });
    // what was sent for the station, then the swarm the painter paints it with
    const paint = (now: number) => {
      post(now);
      answer({ kind: 'drawn' });
      const m = scenes().at(-1)!;
      const sentSwarm = m.stations[0]?.swarm ?? null;
      return [sentSwarm && sentSwarm.length, sceneFromMessage(m).stations[0]?.swarm];
    };
    state.activeSignals.push(s);
    expect(paint(1)).toEqual([1, swarm]);
    expect(paint(2)).toEqual([null, swarm]);
    // the page's own scene keeps the swarm it was sent without
    expect(sceneOf(2, 800, 300, null).stations[0].swarm).toBe(swarm);
    state.activeSignals.length = 0;
    paint(3);
    state.activeSignals.push(s);
    expect(paint(4)).toEqual([1, swarm]);
  });
});
