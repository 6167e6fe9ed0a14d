// Painting the waterfall: its canvas keeps the band's history, so a frame with no new row costs
// nothing; each new row is the spectrum of its quarter second (the traces' heights over the
// noise floor) through a perceptual colour scale, put on top while the rest moves down by a copy.
// With reduced motion the rows of a second wait and go on together, so it moves once a second.
import { BANDS } from '../core/bands.ts';
import type { Px } from '../core/units.ts';
import { BAND_COLORS } from '../core/bands.ts';
import { ROW_BREAK, ROW_ENTRY, ROW_HEADER, WATERFALL_ROWS, type WaterfallRows } from './waterfallRows.ts';

/** Layout px per row. */
export const WATERFALL_ROW_PX: Px = 1;
/** The waterfall's height in layout px. */
export const WATERFALL_HEIGHT: Px = WATERFALL_ROWS * WATERFALL_ROW_PX;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type WaterfallCanvas = HTMLCanvasElement | OffscreenCanvas;

// The inferno scale (dark violet to pale yellow): even steps look even, and it reads in grey.
// prettier-ignore
const SCALE_STOPS: readonly (readonly [number, number, number])[] = [
  [0, 0, 4], [27, 12, 65], [74, 12, 107], [120, 28, 109], [165, 44, 96],
  [207, 68, 70], [237, 105, 37], [251, 155, 6], [252, 255, 164],
];
/** Levels (trace height in px over the foot line) from LEVEL_MIN in LEVEL_STEP steps. */
const LEVEL_MIN: Px = -4;
const LEVEL_MAX: Px = 70;
const LEVEL_STEP: Px = 0.5;
const LUT_SIZE = Math.round((LEVEL_MAX - LEVEL_MIN) / LEVEL_STEP) + 1;

/** A colour as one pixel word of an ImageData (bytes R, G, B, A in memory). */
function pixelWord(r: number, g: number, b: number): number {
  return ((255 << 24) | (b << 16) | (g << 8) | r) >>> 0;
}

function scaleColour(v: number): number {
  const x = Math.min(1, Math.max(0, v)) * (SCALE_STOPS.length - 1);
  const i = Math.min(SCALE_STOPS.length - 2, Math.floor(x));
  const f = x - i;
  const a = SCALE_STOPS[i];
  const b = SCALE_STOPS[i + 1];
  return pixelWord(Math.round(a[0] + (b[0] - a[0]) * f), Math.round(a[1] + (b[1] - a[1]) * f), Math.round(a[2] + (b[2] - a[2]) * f));
}

// Linear in trace height: the floor sits in the scale's darkest tenth, a weak trace in violet.
const LUT = new Uint32Array(LUT_SIZE);
for (let i = 0; i < LUT_SIZE; i++) LUT[i] = scaleColour(i / (LUT_SIZE - 1));

function levelWord(level: number): number {
  const i = Math.round((level - LEVEL_MIN) / LEVEL_STEP);
  return LUT[i < 0 ? 0 : i >= LUT_SIZE ? LUT_SIZE - 1 : i];
}

/** The colour a level is shown in, as [r, g, b]: tests read pixels against it. */
export function waterfallColour(level: number): [number, number, number] {
  const w = levelWord(level);
  return [w & 255, (w >>> 8) & 255, (w >>> 16) & 255];
}

/** Break rows: the band's colour, dimmed, across the whole width. */
const BREAK_WORDS = BANDS.map((band) => {
  const hex = BAND_COLORS[band];
  const c = [1, 3, 5].map((i) => Math.round(parseInt(hex.slice(i, i + 2), 16) * 0.7));
  return pixelWord(c[0], c[1], c[2]);
});

interface Surface {
  canvas: WaterfallCanvas;
  g: Ctx;
  /** Backing store in device px, and the layout width the rows' x is in. */
  devW: number;
  devH: number;
  ratio: number;
  w: Px;
  rowDev: number;
  /** Rows waiting to go on, newest lowest: slot i (0 the first to come) stands at line (cap − 1 − i). */
  img: ImageData | null;
  words: Uint32Array;
  cap: number;
  queued: number;
  level: Float32Array;
  floor: Float32Array;
}

let surface: Surface | null = null;
let shown = true;
/** Rows painted so far and the newest row's tick, for tests and tools. */
let rowsPainted = 0;
let topTick = 0;

/** The waterfall's canvas for the painter (on the page or in its worker); null lets it go. */
export function setWaterfallCanvas(canvas: WaterfallCanvas | null): void {
  if (!canvas) {
    surface = null;
    return;
  }
  const g = canvas.getContext('2d') as Ctx | null;
  if (!g) return;
  surface = { canvas, g, devW: 0, devH: 0, ratio: 1, w: 0, rowDev: 1, img: null, words: new Uint32Array(0), cap: 0, queued: 0, level: new Float32Array(0), floor: new Float32Array(0) };
}

export function hasWaterfallCanvas(): boolean {
  return surface !== null;
}

/** On or off: rows that come while it is off are not painted. */
export function setWaterfallShown(on: boolean): void {
  shown = on;
}

export function isWaterfallShown(): boolean {
  return shown;
}

/** A new size (device px, and the layout width): the history starts again over the floor's colour. */
export function sizeWaterfall(devW: number, devH: number, ratio: number, w: Px): void {
  const s = surface;
  if (!s) return;
  s.canvas.width = Math.max(0, Math.round(devW));
  s.canvas.height = Math.max(0, Math.round(devH));
  s.devW = s.canvas.width;
  s.devH = s.canvas.height;
  s.ratio = ratio > 0 ? ratio : 1;
  s.w = Math.max(0, Math.round(w));
  s.rowDev = Math.max(1, Math.round(WATERFALL_ROW_PX * s.ratio));
  s.cap = Math.max(1, Math.ceil(s.devH / s.rowDev));
  s.queued = 0;
  s.level = new Float32Array(s.w);
  s.floor = new Float32Array(s.w);
  if (s.devW > 0 && s.devH > 0) {
    s.img = s.g.createImageData(s.devW, s.cap * s.rowDev);
    s.words = new Uint32Array(s.img.data.buffer);
    s.words.fill(levelWord(0));
    s.g.putImageData(s.img, 0, 0, 0, 0, s.devW, Math.min(s.devH, s.cap * s.rowDev));
  } else {
    s.img = null;
    s.words = new Uint32Array(0);
  }
}

/** Speckle for the floor: a cheap hash of row and column into [−2, 2), the same wherever it is painted. */
function speckle(tick: number, x: number): number {
  let h = Math.imul(tick | 0, 0x9e3779b1) ^ Math.imul(x | 0, 0x85ebca6b);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return ((h >>> 0) / 4294967296) * 4 - 2;
}

/** One row's levels across the layout width: the floor, plus each trace's height at each column. */
function rowLevels(s: Surface, d: readonly number[], at: number): void {
  const level = s.level;
  const w = s.w;
  const tick = d[at];
  const noise = d[at + 3];
  const n = d[at + 4];
  const floor = s.floor;
  // the floor as speckle around its own height: its slow swell would stripe the history
  for (let x = 0; x < w; x++) level[x] = floor[x] = noise * (1 + 1.5 * speckle(tick, x));
  let e = at + ROW_HEADER;
  for (let k = 0; k < n; k++, e += ROW_ENTRY) {
    const cx = d[e];
    const hw = d[e + 1];
    const top = d[e + 2];
    const x0 = Math.max(0, Math.ceil(cx - hw));
    const x1 = Math.min(w - 1, Math.floor(cx + hw));
    // where traces overlap the stronger shows, as on the spectrum, rather than a sum that glares
    for (let x = x0; x <= x1; x++) {
      const u = (x - cx) / hw;
      const v = floor[x] + top * (1 - u * u);
      if (v > level[x]) level[x] = v;
    }
  }
}

/** Paints one row into the next free slot of the waiting image. */
function renderRow(s: Surface, d: readonly number[], at: number): void {
  const words = s.words;
  const devW = s.devW;
  const line = (s.cap - 1 - s.queued) * s.rowDev;
  const start = line * devW;
  if ((d[at + 2] & ROW_BREAK) !== 0) words.fill(BREAK_WORDS[d[at + 1]] ?? BREAK_WORDS[0], start, start + devW);
  else {
    rowLevels(s, d, at);
    const level = s.level;
    const last = s.w - 1;
    const inv = 1 / s.ratio;
    for (let c = 0; c < devW; c++) {
      const x = (c * inv) | 0;
      words[start + c] = levelWord(level[x > last ? last : x]);
    }
  }
  for (let r = 1; r < s.rowDev; r++) words.copyWithin(start + r * devW, start, start + devW);
  s.queued++;
}

/** Moves the history down by the waiting rows and puts them on top, newest first. */
function flush(s: Surface): void {
  const n = s.queued;
  if (n === 0 || !s.img) return;
  const h = n * s.rowDev;
  const g = s.g;
  g.setTransform(1, 0, 0, 1, 0, 0);
  if (h < s.devH) g.drawImage(s.canvas, 0, 0, s.devW, s.devH - h, 0, h, s.devW, s.devH - h);
  const from = (s.cap - n) * s.rowDev;
  g.putImageData(s.img, 0, -from, 0, from, s.devW, Math.min(h, s.devH));
  s.queued = 0;
}

/**
 * Paints the rows waiting (oldest first). With `still`, rows wait until the row that ends a whole
 * second, so the waterfall moves in one-second steps; a break goes on at once.
 */
export function paintWaterfallRows(rows: WaterfallRows, still: boolean): void {
  const s = surface;
  if (!s || !shown || !s.img || s.w === 0) return;
  const d = rows.data;
  let at = 0;
  for (let r = 0; r < rows.count && at < d.length; r++) {
    if (s.queued >= s.cap) flush(s);
    const isBreak = (d[at + 2] & ROW_BREAK) !== 0;
    if (isBreak && still) flush(s);
    renderRow(s, d, at);
    rowsPainted++;
    topTick = d[at];
    if (still && (isBreak || d[at] % 4 === 3)) flush(s);
    at += ROW_HEADER + d[at + 4] * ROW_ENTRY;
  }
  if (!still) flush(s);
}

/** Tests and tools: the waterfall's pixels as painted so far. */
export function waterfallPixels(): { width: number; height: number; pixels: Uint8ClampedArray; rowsPainted: number; topTick: number } {
  const s = surface;
  if (!s || s.devW === 0 || s.devH === 0) return { width: 0, height: 0, pixels: new Uint8ClampedArray(0), rowsPainted, topTick };
  return { width: s.devW, height: s.devH, pixels: s.g.getImageData(0, 0, s.devW, s.devH).data, rowsPainted, topTick };
}
