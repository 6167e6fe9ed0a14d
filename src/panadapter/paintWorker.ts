// The panadapter's painter in a worker: the page sends each frame's stations and what the
// pointer and keyboard show, and this paints them on the canvas the page handed over. So the
// canvas's rasterisation stays off the page's main thread.
import { state, type Signal } from '../core/state.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { PAINT_FONTS, PAINT_SAMPLE_TEXT, drawFrame, paintedPixels, setNoiseJitter, setPaintStill, type MarkerFlash } from './draw.ts';
import { setCursorX, showCursor } from './tuningCursor.ts';
import type { Hover } from './hover.ts';
import type { FromPainter, PaintFrame, ToPainter } from './paintMessages.ts';

declare const WorkerGlobalScope: unknown;

interface WorkerScope {
  onmessage: ((ev: MessageEvent<ToPainter>) => void) | null;
  postMessage(message: FromPainter, transfer?: Transferable[]): void;
}
// Only a worker answers; loaded anywhere else this module starts nothing.
const scope = typeof WorkerGlobalScope === 'function' ? (self as unknown as WorkerScope) : null;

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let surface = { w: 0, h: 0 };

// One lasting record per station, so what is kept per station (label text, width, where its
// label stood) lasts its whole life, as it does when the page paints.
const mirror = new Map<number, Signal>();
const seenIn = new Map<number, number>();
let frameNo = 0;

function stationsOf(list: PaintFrame['signals']): void {
  frameNo++;
  const on = state.activeSignals;
  on.length = 0;
  for (let i = 0; i < list.length; i++) {
    const rec = list[i];
    let s = mirror.get(rec.paintKey);
    // a swarm not sent is the one this station already has
    if (rec.swarm === null) rec.swarm = s ? s.swarm : [];
    if (s) Object.assign(s, rec);
    else {
      s = rec as unknown as Signal;
      mirror.set(rec.paintKey, s);
    }
    seenIn.set(rec.paintKey, frameNo);
    on.push(s);
  }
  if (mirror.size > list.length) {
    for (const [key, seen] of seenIn) {
      if (seen === frameNo) continue;
      seenIn.delete(key);
      mirror.delete(key);
    }
  }
}

function paint(f: PaintFrame): void {
  if (!ctx) return;
  stationsOf(f.signals);
  state.tunedBand = f.band;
  state.gameRunning = f.running;
  state.activeTuner = f.tuner;
  state.sparkleBursts = f.sparkles;
  showCursor(f.cursor.shown);
  setCursorX(f.cursor.share * surface.w, surface.w);
  setPaintStill(f.still);
  setNoiseJitter(f.jitter);
  const hovered = f.hover ? mirror.get(f.hover.key) : undefined;
  const hover: Hover | null = hovered && f.hover ? { signal: hovered, kind: f.hover.kind } : null;
  const flashed = f.flash ? mirror.get(f.flash.key) : undefined;
  const flash: MarkerFlash = flashed && f.flash ? { signal: flashed, left: f.flash.left } : null;
  drawFrame(ctx as unknown as CanvasRenderingContext2D, surface.w, surface.h, f.now, hover, flash);
}

/**
 * A worker loads its fonts (the emoji's among them) on their first drawn glyphs; drawing them
 * once as soon as the canvas is here, and clearing it, keeps that load out of the first frame.
 */
function warmFonts(): void {
  if (!ctx) return;
  for (const font of PAINT_FONTS) {
    ctx.font = font;
    ctx.fillText(PAINT_SAMPLE_TEXT, 0, 20);
  }
  ctx.clearRect(0, 0, canvas?.width ?? 0, canvas?.height ?? 0);
}

function resize(m: Extract<ToPainter, { kind: 'size' }>): void {
  if (!canvas || !ctx) return;
  canvas.width = m.width;
  canvas.height = m.height;
  // A new size resets the context, so the scale is set afresh.
  ctx.setTransform(m.ratio, 0, 0, m.ratio, 0, 0);
  surface = { w: m.w, h: m.h };
  setSurfaceSize(m.w, m.h);
}

function read(id: number): void {
  const painted = paintedPixels(ctx, canvas?.width ?? 0, canvas?.height ?? 0);
  scope?.postMessage({ kind: 'read', id, ...painted }, [painted.pixels.buffer]);
}

function onMessage(ev: MessageEvent<ToPainter>): void {
  const m = ev.data;
  if (m.kind === 'frame') {
    try {
      paint(m);
    } finally {
      // the page sends the next frame when this one is done, so frames never queue up here
      scope?.postMessage({ kind: 'drawn' });
    }
  } else if (m.kind === 'size') resize(m);
  else if (m.kind === 'read') read(m.id);
  else if (m.kind === 'canvas') {
    canvas = m.canvas;
    ctx = canvas.getContext('2d');
    warmFonts();
  }
}

if (scope) scope.onmessage = onMessage;
