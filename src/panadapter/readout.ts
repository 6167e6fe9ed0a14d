// The frequency under the pointer (or the keyboard's tuning cursor): the axis frequency to 1 kHz
// and its band-plan segment, in a small box placed clear of every label and every peak's top.
import type { Band } from '../core/bands.ts';
import type { Px } from '../core/units.ts';
import type { ItuRegion } from '../core/bandPlan.ts';
import { axisFrequencyMHz, frequencyReadout } from '../scoring/frequency.ts';
import { labelsClear } from './labels.ts';

const pointer = { over: false, x: 0 as Px };

/** The pointer over the spectrum or the waterfall, in layout px from the left. */
export function setReadoutPointer(x: Px): void {
  pointer.over = true;
  pointer.x = x;
}

/** Surface px equal layout px on both canvases, which share the panel's width. */
export function onReadoutPointerMove(ev: MouseEvent): void {
  setReadoutPointer(ev.offsetX);
}

export function clearReadoutPointer(): void {
  pointer.over = false;
}

/** Where the readout stands (the pointer, else the shown tuning cursor), or null for none. */
export function readoutX(cursorShown: boolean, cursorX: Px): Px | null {
  if (pointer.over) return pointer.x;
  return cursorShown ? cursorX : null;
}

// Peak tops of this frame, as boxes (x, y, w, h) the readout keeps off; filled while drawing the traces.
const tops: number[] = [];

let drawn = false;

export function beginReadoutFrame(): void {
  tops.length = 0;
  drawn = false;
}

/** A trace whose marker stands at (x, markY) and whose visible top is at topY. */
export function notePeakTop(x: Px, markY: Px, topY: Px): void {
  tops.push(x - 9, markY - 10, 18, topY - markY + 14);
}

function clearOfTops(x: Px, y: Px, w: Px, h: Px): boolean {
  for (let i = 0; i < tops.length; i += 4) {
    if (x < tops[i] + tops[i + 2] && tops[i] < x + w && y < tops[i + 1] + tops[i + 3] && tops[i + 1] < y + h) return false;
  }
  return true;
}

// The text is rebuilt only when what it says changes, not on every frame or every pixel.
let lastBand = '';
let lastRegion = 0;
let lastMHz = Number.NaN;
let lastText = '';
let lastTextW = -1;

function textFor(band: Band, region: ItuRegion, x: Px, w: Px): string {
  const mhz = axisFrequencyMHz(band, x, w);
  if (band !== lastBand || region !== lastRegion || mhz !== lastMHz) {
    lastBand = band;
    lastRegion = region;
    lastMHz = mhz;
    lastText = frequencyReadout(band, region, x, w);
    lastTextW = -1;
  }
  return lastText;
}

const FONT = "bold 11px system-ui, -apple-system, 'Segoe UI', Roboto, Ubuntu, sans-serif";
const BOX_H: Px = 16;
const PAD: Px = 5;
const GAP: Px = 8;
/** The lowest spot: just above the axis ticks and the lowest a label may stand. */
const BOTTOM_KEEP: Px = 30;

let boxX = 0;
let boxY = 0;

function spotClear(bx: Px, y: Px, bw: Px): boolean {
  if (!labelsClear(bx, y, bw, BOX_H) || !clearOfTops(bx, y, bw, BOX_H)) return false;
  boxX = bx;
  boxY = y;
  return true;
}

/** The first clear spot beside x: low over the axis, then up the surface; right of x before left. */
function placeBox(x: Px, bw: Px, w: Px, h: Px): void {
  const right = Math.min(Math.max(0, w - bw), x + GAP);
  const left = Math.max(0, x - GAP - bw);
  const low = h - BOTTOM_KEEP - BOX_H;
  for (let y = low; y >= 2; y -= BOX_H + 2) {
    const first = x + GAP + bw <= w ? right : left;
    if (spotClear(first, y, bw)) return;
    if (spotClear(first === right ? left : right, y, bw)) return;
  }
  boxX = right;
  boxY = low;
}

/** Draws the readout for position x on a surface w × h, over everything else. */
export function drawReadout(g: CanvasRenderingContext2D, band: Band, region: ItuRegion, x: Px, w: Px, h: Px): void {
  const text = textFor(band, region, x, w);
  g.font = FONT;
  if (lastTextW < 0) lastTextW = g.measureText(text).width;
  const bw = lastTextW + 2 * PAD;
  placeBox(x, bw, w, h);
  drawn = true;
  g.globalAlpha = 1;
  g.fillStyle = 'rgba(5,9,14,0.88)';
  g.fillRect(boxX, boxY, bw, BOX_H);
  g.strokeStyle = 'rgba(143,211,255,0.55)';
  g.lineWidth = 1;
  g.strokeRect(boxX + 0.5, boxY + 0.5, bw - 1, BOX_H - 1);
  g.fillStyle = '#e6f3ff';
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(text, boxX + PAD, boxY + 12);
}

/** A readout's box and text, as painted. */
export interface ReadoutBox {
  x: Px;
  y: Px;
  w: Px;
  h: Px;
  text: string;
}

/** Tests and tools: the readout of the last frame painted, or null when it showed none. */
export function shownReadout(): ReadoutBox | null {
  return drawn ? { x: boxX, y: boxY, w: lastTextW + 2 * PAD, h: BOX_H, text: lastText } : null;
}
