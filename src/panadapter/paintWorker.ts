// The panadapter's painter in a worker: the page sends each frame's scene, and this paints it on
// the canvas the page handed over, so the canvas's rasterisation stays off the page's main
// thread. It keeps no game state: only the callers of the pile-ups it painted last.
import type { SwarmTrace } from '../core/state.ts';
import { PAINT_FONTS, PAINT_SAMPLE_TEXT, drawFrame, paintedPixels } from './draw.ts';
import type { Scene } from './scene.ts';
import type { FromPainter, SceneMessage, ToPainter } from './paintMessages.ts';
import { setWaterfallCanvas, setWaterfallShown, sizeWaterfall, waterfallPixels } from './waterfall.ts';

declare const WorkerGlobalScope: unknown;

interface WorkerScope {
  onmessage: ((ev: MessageEvent<ToPainter>) => void) | null;
  postMessage(message: FromPainter, transfer?: Transferable[]): void;
}
// Only a worker answers; loaded anywhere else this module starts nothing.
const scope = typeof WorkerGlobalScope === 'function' ? (self as unknown as WorkerScope) : null;

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

// The swarms of the frame painted last, by station key: a swarm not sent is the one kept here.
let swarms = new Map<number, SwarmTrace[]>();
let nextSwarms = new Map<number, SwarmTrace[]>();

/** The whole scene from a message: each swarm left out is the one the station had last frame. */
export function sceneFromMessage(m: SceneMessage): Scene {
  const list = m.stations;
  nextSwarms.clear();
  for (let i = 0; i < list.length; i++) {
    const st = list[i];
    if (st.swarm === null) st.swarm = swarms.get(st.key) ?? [];
    nextSwarms.set(st.key, st.swarm);
  }
  const last = swarms;
  swarms = nextSwarms;
  nextSwarms = last;
  return m as Scene;
}

/** Paints one frame message on a context, as the worker does. */
export function paintMessage(g: CanvasRenderingContext2D, m: SceneMessage): void {
  drawFrame(g, sceneFromMessage(m));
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
}

function read(id: number): void {
  const painted = paintedPixels(ctx, canvas?.width ?? 0, canvas?.height ?? 0);
  scope?.postMessage({ kind: 'read', id, ...painted }, [painted.pixels.buffer]);
}

function onMessage(ev: MessageEvent<ToPainter>): void {
  const m = ev.data;
  if (m.kind === 'scene') {
    try {
      if (ctx) paintMessage(ctx as unknown as CanvasRenderingContext2D, m.scene);
    } finally {
      // the page sends the next frame when this one is done, so frames never queue up here
      scope?.postMessage({ kind: 'drawn' });
    }
  } else if (m.kind === 'size') resize(m);
  else if (m.kind === 'read') read(m.id);
  else if (m.kind === 'waterfallCanvas') setWaterfallCanvas(m.canvas);
  else if (m.kind === 'waterfallSize') sizeWaterfall(m.width, m.height, m.ratio, m.w);
  else if (m.kind === 'waterfallShown') setWaterfallShown(m.on);
  else if (m.kind === 'readWaterfall') {
    const wf = waterfallPixels();
    scope?.postMessage({ kind: 'waterfallRead', id: m.id, ...wf }, [wf.pixels.buffer]);
  } else if (m.kind === 'canvas') {
    canvas = m.canvas;
    ctx = canvas.getContext('2d');
    warmFonts();
  }
}

if (scope) scope.onmessage = onMessage;
