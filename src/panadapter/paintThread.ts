// The page's side of the panadapter's painter in a worker. The canvas is handed to the worker
// once; each frame the page sends the frame's scene.
// One frame is in the worker at a time: a newer one waits here and replaces any older one, so
// a slow painter drops frames instead of falling behind.
import type { SwarmTrace } from '../core/state.ts';
import type { LabelBox } from './labels.ts';
import type { ReadoutBox } from './readout.ts';
import { waterfallRowsTaken } from './waterfallRows.ts';
import type { RemoteWaterfall } from './waterfallSurface.ts';
import type { Scene } from './scene.ts';
import type { FromPainter, SceneMessage, ToPainter } from './paintMessages.ts';

let worker: Worker | null = null;
let busy = false;
let waiting = false;

/** Readbacks waiting for the painter's answer, by id. */
const reads = new Map<number, (r: PanadapterPixels) => void>();
let nextRead = 1;

export interface PanadapterPixels {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
  labels: LabelBox[];
  readout: ReadoutBox | null;
}

/** The waterfall's pixels, wherever it is painted. */
export interface WaterfallPixels {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
  /** Rows painted since the start, and the tick (row time ÷ a quarter second) of the top row. */
  rowsPainted: number;
  topTick: number;
}
const waterfallReads = new Map<number, (r: WaterfallPixels) => void>();

/** Whether this platform can paint the canvas from a worker. */
export function canPaintOffThread(el: HTMLCanvasElement): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof el.transferControlToOffscreen === 'function';
}

function send(m: ToPainter, transfer: Transferable[] = []): void {
  worker?.postMessage(m, transfer);
}

/** Hands the canvas to a new painter; the canvas cannot be drawn on from the page after this. */
export function startPainter(el: HTMLCanvasElement): void {
  const offscreen = el.transferControlToOffscreen();
  busy = false;
  waiting = false;
  worker = new Worker(new URL('./paintWorker.ts', import.meta.url), { type: 'module', name: 'panadapter' });
  worker.onmessage = (ev: MessageEvent<FromPainter>) => {
    const m = ev.data;
    if (m.kind === 'drawn') {
      busy = false;
      if (waiting) flushFrame();
    } else if (m.kind === 'read') {
      reads.get(m.id)?.({ width: m.width, height: m.height, pixels: m.pixels, labels: m.labels, readout: m.readout });
      reads.delete(m.id);
    } else if (m.kind === 'waterfallRead') {
      waterfallReads.get(m.id)?.({ width: m.width, height: m.height, pixels: m.pixels, rowsPainted: m.rowsPainted, topTick: m.topTick });
      waterfallReads.delete(m.id);
    }
  };
  send({ kind: 'canvas', canvas: offscreen }, [offscreen]);
}

export function painterStarted(): boolean {
  return worker !== null;
}

/** The backing store's size in device pixels, and device pixels per layout px. */
export function sizePainter(width: number, height: number, ratio: number): void {
  send({ kind: 'size', width, height, ratio });
}

// The scene is the page's own record, refilled each frame; the one waiting is the newest.
let pending: Scene | null = null;
const message: { kind: 'scene'; scene: SceneMessage } = { kind: 'scene', scene: null as unknown as SceneMessage };

// A pile-up's callers are made with the station and never change: the painter is sent them
// once, and again only if the station was missing from the frame sent before.
const sentIn = new Map<number, number>();
let sendNo = 0;
const held: (SwarmTrace[] | null)[] = [];

/**
 * Posts a scene through `post` (it is copied there, as postMessage does), leaving out the
 * swarms the painter already has; the scene itself is the same afterwards.
 */
export function packScene(scene: Scene, post: (m: { kind: 'scene'; scene: SceneMessage }) => void): void {
  sendNo++;
  const list = scene.stations as SceneMessage['stations'];
  held.length = 0;
  for (let i = 0; i < list.length; i++) {
    const st = list[i];
    const known = sentIn.get(st.key) === sendNo - 1;
    sentIn.set(st.key, sendNo);
    held.push(st.swarm);
    if (known) st.swarm = null;
  }
  message.scene = scene as SceneMessage;
  try {
    post(message);
  } finally {
    for (let i = 0; i < list.length; i++) list[i].swarm = held[i];
    held.length = 0;
  }
  if (sentIn.size > list.length) for (const [key, n] of sentIn) if (n !== sendNo) sentIn.delete(key);
}

/** This frame's scene for the painter: it goes at once when the painter is free, or waits for it. */
export function postScene(scene: Scene): void {
  pending = scene;
  waiting = true;
  if (!busy) flushFrame();
}

function flushFrame(): void {
  if (!waiting) return;
  sendFrame();
}

function sendFrame(): void {
  waiting = false;
  if (!pending) return;
  busy = true;
  packScene(pending, (m) => send(m));
  // the message holds a copy of the waterfall's rows: the painter has them now
  if (pending.waterfall) waterfallRowsTaken();
}

/** The waterfall painted by this worker too: its canvas, its size and whether it shows go there. */
export const remoteWaterfall: RemoteWaterfall = {
  hand(el: HTMLCanvasElement): void {
    const offscreen = el.transferControlToOffscreen();
    send({ kind: 'waterfallCanvas', canvas: offscreen }, [offscreen]);
  },
  size(width: number, height: number, ratio: number, w: number): void {
    send({ kind: 'waterfallSize', width, height, ratio, w });
  },
  shown(on: boolean): void {
    send({ kind: 'waterfallShown', on });
  },
};

/** Tests and tools: the waterfall's pixels after every frame asked for so far. */
export function readWaterfallPainter(): Promise<WaterfallPixels> {
  if (waiting) sendFrame();
  const id = nextRead++;
  return new Promise((resolve) => {
    waterfallReads.set(id, resolve);
    send({ kind: 'readWaterfall', id });
  });
}

/** Tests and tools: the painted pixels and label boxes after every frame asked for so far. */
export function readPainter(): Promise<PanadapterPixels> {
  // a waiting frame goes first, so the pixels show the newest state
  if (waiting) sendFrame();
  const id = nextRead++;
  return new Promise((resolve) => {
    reads.set(id, resolve);
    send({ kind: 'read', id });
  });
}
