// Where each station's label goes in a frame: at its usual spot above the peak, or, when a label
// placed earlier in the frame or a mark is there, the nearest clear spot (up a label's height at
// a time, into the upper part of the panel, then down, then sideways), always inside the surface.
// Marks are what a label must not hide: click markers, hit dots, UP discs and texts, peak tops.
// Pure geometry over reused pools of boxes: a frame allocates nothing once the pools have grown
// to the busiest band seen.
import { clamp } from '../core/math.ts';
import type { Px } from '../core/units.ts';

/** A label's rectangle on the surface, in surface px; its text baseline starts at (x + LABEL_PAD_X, y + LABEL_ASCENT). */
export interface LabelBox {
  id: number;
  x: Px;
  y: Px;
  w: Px;
  h: Px;
}

/** 12 px text: the box reaches this far above the baseline… */
export const LABEL_ASCENT: Px = 13;
/** …and this far in all (the hovered label's dark backing fills exactly this box). */
export const LABEL_H: Px = 17;
export const LABEL_PAD_X: Px = 4;
/** Labels stay above the frequency axis. */
export const LABEL_BOTTOM_KEEP: Px = 28;

const pool: LabelBox[] = [];
let placedCount = 0;

/** A mark a label keeps clear of; `id` is its station's, and an own mark binds its label too only when `own`. */
interface MarkBox extends LabelBox {
  own: boolean;
}
const marks: MarkBox[] = [];
let markCount = 0;

/** A new frame: no label placed and no mark noted yet. */
export function beginLabelFrame(): void {
  placedCount = 0;
  markCount = 0;
}

/**
 * Notes a mark of station `id` that labels keep clear of this frame. A station's own label
 * keeps clear of it too when `own` (its hit dots, its UP disc and text), not otherwise (its own
 * peak top and click marker, which its label stands just above).
 */
export function noteLabelMark(id: number, x: Px, y: Px, w: Px, h: Px, own: boolean): void {
  let m = marks[markCount];
  if (!m) {
    m = { id: 0, x: 0, y: 0, w: 0, h: 0, own: false };
    marks.push(m);
  }
  m.id = id;
  m.x = x;
  m.y = y;
  m.w = w;
  m.h = h;
  m.own = own;
  markCount++;
}

/** Copies of the boxes of the frame placed last, for tests and the page handle. */
export function labelBoxesSnapshot(): LabelBox[] {
  const out: LabelBox[] = [];
  for (let i = 0; i < placedCount; i++) {
    const b = pool[i];
    out.push({ id: b.id, x: b.x, y: b.y, w: b.w, h: b.h });
  }
  return out;
}

/** Whether a box overlaps none of the labels placed so far this frame. */
export function labelsClear(x: Px, y: Px, w: Px, h: Px): boolean {
  for (let i = 0; i < placedCount; i++) {
    const b = pool[i];
    if (x < b.x + b.w && b.x < x + w && y < b.y + b.h && b.y < y + h) return false;
  }
  return true;
}

// The station whose label is being placed, and how far into each mark's box a spot may reach
// (module scratch, set by frameLabel and the pass that looks).
let gId = -1;
let markInset: Px = 0;
let marksCount = true;

/**
 * A label at its usual spot yields to a mark only when the mark reaches this far into it: the
 * peaks bob by about 5 px, and a label must not leave home and come back with each bob.
 */
const HOME_MARK_INSET: Px = 5;

/** Clear of the labels placed so far and of every mark that binds the label being placed. */
function clearAt(x: Px, y: Px, w: Px, h: Px): boolean {
  if (!labelsClear(x, y, w, h)) return false;
  if (!marksCount) return true;
  const k = markInset;
  for (let i = 0; i < markCount; i++) {
    const m = marks[i];
    if (m.id === gId && !m.own) continue;
    if (x < m.x + m.w - k && m.x + k < x + w && y < m.y + m.h - k && m.y + k < y + h) return false;
  }
  return true;
}

/** Where a label stood last frame, kept per station so a moved label does not hop about. */
export interface LabelMemo {
  /** Offset of the box from its usual spot, px. */
  dx: Px;
  dy: Px;
  /** The box's own corner last frame, px. */
  x: Px;
  y: Px;
}

export function newLabelMemo(): LabelMemo {
  return { dx: 0, dy: 0, x: 0, y: 0 };
}

/**
 * A moved label comes home only when its usual spot is clear by this much more than a box:
 * peaks wobble by a few px, and a label must not drop home and back with each wobble.
 */
const HOME_MARGIN: Px = 18;
/** A moved label keeps its spot while it is clear and no further from home than this. */
const KEEP_ROWS = 6;

// The candidate found by the search below (module scratch, so the search allocates nothing).
let foundX = 0;
let foundY = 0;

/** Tries the column at x: its own spot, then up a height at a time, then down; true when clear. */
function searchColumn(x: Px, y0: Px, w: Px, h: Px, top: Px, bottom: Px): boolean {
  if (y0 >= top && y0 + h <= bottom && clearAt(x, y0, w, h)) return found(x, y0);
  for (let y = y0 - h; y >= top; y -= h) if (clearAt(x, y, w, h)) return found(x, y);
  for (let y = y0 + h; y + h <= bottom; y += h) if (clearAt(x, y, w, h)) return found(x, y);
  return false;
}

function found(x: Px, y: Px): true {
  foundX = x;
  foundY = y;
  return true;
}

// The geometry of the label being placed (module scratch, set by frameLabel).
let gw = 0;
let gh = 0;
let gMaxX = 0;
let gBottom = 0;
let gx0 = 0;
let gy0 = 0;

/** The box size, the room and the usual spot of a label whose baseline starts at (bx, by). */
function frameLabel(id: number, bx: Px, by: Px, textW: Px, surfaceW: Px, surfaceH: Px): void {
  gId = id;
  gw = textW + 2 * LABEL_PAD_X;
  gh = LABEL_H;
  gMaxX = Math.max(0, surfaceW - gw);
  gBottom = Math.max(gh, surfaceH - LABEL_BOTTOM_KEEP);
  gx0 = clamp(bx - LABEL_PAD_X, 0, gMaxX);
  gy0 = clamp(by - LABEL_ASCENT, 0, gBottom - gh);
}

/** Its usual spot, or (for a label that was moved) last frame's spot: the first that is clear. */
function keepSpot(memo: LabelMemo): boolean {
  const moved = labelMoved(memo);
  const m = moved ? HOME_MARGIN : 0;
  markInset = moved ? 0 : HOME_MARK_INSET;
  const home = clearAt(gx0 - m, gy0 - m, gw + 2 * m, gh + 2 * m);
  markInset = 0;
  if (home) return found(gx0, gy0);
  if (!moved) return false;
  const mx = clamp(memo.x, 0, gMaxX);
  const my = memo.y;
  const near = Math.abs(mx - gx0) <= 2 * gw && Math.abs(my - gy0) <= KEEP_ROWS * gh;
  // a kept spot, like home, yields only to a mark well inside it
  markInset = HOME_MARK_INSET;
  const keep = near && my >= 0 && my + gh <= gBottom && clearAt(mx, my, gw, gh);
  markInset = 0;
  return keep ? found(mx, my) : false;
}

/** The nearest clear spot: up a height at a time, then down, then sideways by half a label. */
function searchSpot(): boolean {
  if (searchColumn(gx0, gy0, gw, gh, 0, gBottom)) return true;
  const step = Math.max(8, Math.ceil(gw / 2));
  for (let k = 1; gx0 - k * step > -step || gx0 + k * step < gMaxX + step; k++) {
    const right = gx0 + k * step;
    const left = gx0 - k * step;
    if (right < gMaxX + step && searchColumn(clamp(right, 0, gMaxX), gy0, gw, gh, 0, gBottom)) return true;
    if (left > -step && searchColumn(clamp(left, 0, gMaxX), gy0, gw, gh, 0, gBottom)) return true;
  }
  return false;
}

function takeFound(id: number, memo: LabelMemo): LabelBox {
  memo.dx = foundX - gx0;
  memo.dy = foundY - gy0;
  memo.x = foundX;
  memo.y = foundY;
  let box = pool[placedCount];
  if (!box) {
    box = { id: 0, x: 0, y: 0, w: 0, h: 0 };
    pool.push(box);
  }
  box.id = id;
  box.x = foundX;
  box.y = foundY;
  box.w = gw;
  box.h = gh;
  placedCount++;
  return box;
}

/**
 * A frame's first pass: the label keeps where it stood (its usual spot, or last frame's spot
 * when it was moved and that is still clear), or null when it has to look for a new one.
 */
export function keepLabel(id: number, bx: Px, by: Px, textW: Px, surfaceW: Px, surfaceH: Px, memo: LabelMemo): LabelBox | null {
  frameLabel(id, bx, by, textW, surfaceW, surfaceH);
  return keepSpot(memo) ? takeFound(id, memo) : null;
}

/**
 * The second pass, for a label that could not keep its spot: the nearest clear spot from its
 * usual one. When no spot is clear at all, the label keeps its usual spot.
 */
export function searchLabel(id: number, bx: Px, by: Px, textW: Px, surfaceW: Px, surfaceH: Px, memo: LabelMemo): LabelBox {
  frameLabel(id, bx, by, textW, surfaceW, surfaceH);
  if (clearAt(gx0, gy0, gw, gh) ? found(gx0, gy0) : searchSpot()) return takeFound(id, memo);
  // no room clear of the marks as well: clear of the other labels, at least
  marksCount = false;
  const clear = clearAt(gx0, gy0, gw, gh) ? found(gx0, gy0) : searchSpot();
  marksCount = true;
  if (!clear) found(gx0, gy0);
  return takeFound(id, memo);
}

/**
 * Places one label in a single step: kept if it can be, else searched for. Its text is `textW`
 * px wide and its usual baseline starts at (bx, by), on a surface of W × H px. The box belongs
 * to the pool and holds until the next frame.
 */
export function placeLabel(id: number, bx: Px, by: Px, textW: Px, surfaceW: Px, surfaceH: Px, memo: LabelMemo): LabelBox {
  return keepLabel(id, bx, by, textW, surfaceW, surfaceH, memo) ?? searchLabel(id, bx, by, textW, surfaceW, surfaceH, memo);
}

/** True when the label sits away from its usual spot, so a leader line should join it to its peak. */
export function labelMoved(memo: LabelMemo): boolean {
  return memo.dx !== 0 || memo.dy !== 0;
}
