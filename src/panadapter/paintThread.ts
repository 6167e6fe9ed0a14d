// The page's side of the panadapter's painter in a worker. The canvas is handed to the worker
// once; each frame the page sends what is on the air and what the pointer and keyboard show.
// One frame is in the worker at a time: a newer one waits here and replaces any older one, so
// a slow painter drops frames instead of falling behind.
import { state, type Region, type Signal, type SwarmTrace } from '../core/state.ts';
import type { Ms, Px } from '../core/units.ts';
import { BANDS } from '../core/bands.ts';
import type { Hover } from './hover.ts';
import type { LabelBox } from './labels.ts';
import type { FromPainter, PaintFrame, PaintSignal, ToPainter } from './paintMessages.ts';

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
}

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
      reads.get(m.id)?.({ width: m.width, height: m.height, pixels: m.pixels, labels: m.labels });
      reads.delete(m.id);
    }
  };
  send({ kind: 'canvas', canvas: offscreen }, [offscreen]);
}

export function painterStarted(): boolean {
  return worker !== null;
}

/** The backing store's size in device pixels and the surface's in layout px. */
export function sizePainter(width: number, height: number, ratio: number, w: Px, h: Px): void {
  send({ kind: 'size', width, height, ratio, w, h });
}

// The frame message and each station's record are kept and refilled, not made anew each frame.
const frame: PaintFrame = {
  kind: 'frame',
  now: 0,
  band: BANDS[0],
  running: false,
  tuner: null,
  sparkles: [],
  signals: [],
  hover: null,
  flash: null,
  cursor: { shown: false, share: 0.5 },
  still: false,
  jitter: [],
};
const hoverSlot: { key: number; kind: Hover['kind'] } = { key: 0, kind: 'work' };
const flashSlot = { key: 0, left: 0 };
const records = new WeakMap<Signal, PaintSignal>();
let lastKey = 0;

// Of a region the painter needs only its short name: one small record per region, not the
// region with its prefixes and zones copied into every frame.
const paintRegions = new WeakMap<Region, PaintSignal['region']>();

function paintRegionOf(region: Region): PaintSignal['region'] {
  let r = paintRegions.get(region);
  if (!r) {
    r = { short: region.short };
    paintRegions.set(region, r);
  }
  return r;
}

// A pile-up's callers are made with the station and never change: the painter is sent them
// once, and again only if the station was missing from the frame before.
const swarmSent = new WeakMap<Signal, SwarmTrace[]>();
const inFrame = new WeakMap<Signal, number>();
let frameNo = 0;
/** The stations of the frame being built, beside their records. */
const frameStations: Signal[] = [];

function keyOf(s: Signal): number {
  let r = records.get(s);
  if (!r) {
    r = { paintKey: ++lastKey } as PaintSignal;
    records.set(s, r);
  }
  return r.paintKey;
}

function recordOf(s: Signal): PaintSignal {
  const key = keyOf(s);
  const r = records.get(s) as PaintSignal;
  Object.assign(r, s);
  r.marker = null;
  r.paintKey = key;
  r.region = paintRegionOf(s.region);
  const known = swarmSent.get(s) === s.swarm && inFrame.get(s) === frameNo - 1;
  r.swarm = known ? null : s.swarm;
  inFrame.set(s, frameNo);
  return r;
}

/**
 * This frame for the painter, taken from the state now; it goes at once when the painter is
 * free, or waits for it. `jitter` is filled by the caller with the noise floor's draws.
 */
export function postFrame(now: Ms, hover: Hover | null, flash: { signal: Signal; left: number } | null, cursor: { shown: boolean; share: number }, still: boolean, fillJitter: (out: number[]) => void): void {
  frame.now = now;
  frame.band = state.tunedBand;
  frame.running = state.gameRunning;
  frame.tuner = state.activeTuner;
  frame.sparkles = state.sparkleBursts;
  const list = state.activeSignals;
  frameNo++;
  frame.signals.length = 0;
  frameStations.length = 0;
  for (let i = 0; i < list.length; i++) {
    frame.signals.push(recordOf(list[i]));
    frameStations.push(list[i]);
  }
  if (hover) {
    hoverSlot.key = keyOf(hover.signal);
    hoverSlot.kind = hover.kind;
  }
  frame.hover = hover ? hoverSlot : null;
  if (flash) {
    flashSlot.key = keyOf(flash.signal);
    flashSlot.left = flash.left;
  }
  frame.flash = flash ? flashSlot : null;
  frame.cursor.shown = cursor.shown;
  frame.cursor.share = cursor.share;
  frame.still = still;
  if (still) frame.jitter.length = 0;
  else fillJitter(frame.jitter);
  waiting = true;
  if (!busy) flushFrame();
}

function flushFrame(): void {
  if (!waiting) return;
  sendFrame();
}

function sendFrame(): void {
  waiting = false;
  busy = true;
  send(frame);
  for (let i = 0; i < frame.signals.length; i++) {
    const swarm = frame.signals[i].swarm;
    if (swarm) swarmSent.set(frameStations[i], swarm);
  }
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
