// The waterfall's place on the page: shown or not, its canvas handed to whichever painter paints
// the panadapter, and sized to its strip whenever the strip changes size. The strip stands under
// the spectrum in the same panel and takes clicks for nothing.
import type { Ms } from '../core/units.ts';
import { byId } from '../dom/dom.ts';
import { collectWaterfallRows, resetWaterfallRows, waitingWaterfallRows, type WaterfallRows } from './waterfallRows.ts';
import { setWaterfallCanvas, setWaterfallShown, sizeWaterfall } from './waterfall.ts';
import { devicePixelRatioNow, pixelRatioFollower } from './pixelRatio.ts';

let on = false;
let canvas: HTMLCanvasElement | null = null;
let watch: ResizeObserver | null = null;
/** Where the waterfall is painted: by the panadapter's painter in its worker, or (null) on the page. */
export interface RemoteWaterfall {
  hand(el: HTMLCanvasElement): void;
  size(devW: number, devH: number, ratio: number, w: number): void;
  shown(on: boolean): void;
}
let remote: RemoteWaterfall | null = null;
// The canvas waits for the panadapter to choose its painter: a canvas drawn on here cannot go to a worker.
let painterKnown = false;

export function waterfallOn(): boolean {
  return on;
}

/** The panadapter has chosen its painter (r for one in a worker, null for the page's): the canvas can go to it. */
export function attachWaterfall(r: RemoteWaterfall | null): void {
  if (painterKnown) return;
  painterKnown = true;
  remote = r;
  if (remote) remote.shown(on);
  if (on) attach();
}

// moved to another screen, the backing store follows
const followRatio = pixelRatioFollower(() => sizeNow());

function sizeNow(): void {
  const wrap = canvas?.parentElement;
  if (!canvas || !wrap) return;
  const w = wrap.clientWidth;
  const h = wrap.clientHeight;
  const ratio = devicePixelRatioNow();
  followRatio(ratio);
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  if (remote) remote.size(Math.round(w * ratio), Math.round(h * ratio), ratio, w);
  else sizeWaterfall(Math.round(w * ratio), Math.round(h * ratio), ratio, w);
  // a new size starts the history again: no rows are owed for the time before it
  resetWaterfallRows();
}

function attach(): void {
  if (canvas || typeof document === 'undefined') return;
  const el = byId('waterfall');
  if (!(el instanceof HTMLCanvasElement)) return;
  canvas = el;
  if (remote) remote.hand(el);
  else setWaterfallCanvas(el);
  const wrap = el.parentElement;
  if (wrap && typeof ResizeObserver === 'function') {
    watch = new ResizeObserver(sizeNow);
    watch.observe(wrap);
  } else sizeNow();
}

/** Shows or hides the waterfall; the main area's rows follow (the map gives the waterfall its height). */
export function setWaterfallOn(v: boolean): void {
  on = v;
  const wrap = byId('waterfallWrap');
  if (wrap) wrap.hidden = !v;
  byId('mainArea')?.classList.toggle('waterfall-on', v);
  resetWaterfallRows();
  if (remote) remote.shown(v);
  else setWaterfallShown(v);
  if (v && painterKnown) attach();
}

/** This frame's rows for its scene: taken from the state now, waiting until a painter has them. */
export function sceneWaterfallRows(now: Ms, noise: number): WaterfallRows | null {
  if (!on || !canvas) return null;
  collectWaterfallRows(now, noise);
  const rows = waitingWaterfallRows();
  return rows.count > 0 ? rows : null;
}

/** Tests: the waterfall's watch let go, as on a fresh page. */
export function forgetWaterfallSurface(): void {
  watch?.disconnect();
  watch = null;
  canvas = null;
  on = false;
  painterKnown = false;
  remote = null;
}
