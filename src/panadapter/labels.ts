// Where each station's label goes in a frame: at its usual spot above the peak, or, when a label
// placed earlier in the frame is there, the nearest clear spot (up a label's height at a time,
// then down, then sideways), always inside the surface. Pure geometry over a reused pool of
// boxes: a frame allocates nothing once the pool has grown to the busiest band seen.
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

/** A new frame: no label placed yet. */
export function beginLabelFrame(): void {
  placedCount = 0;
}

/** The boxes placed in this frame so far (the pool's first `placedLabelCount()` entries). */
export function placedLabelCount(): number {
  return placedCount;
}

export function placedLabel(i: number): LabelBox {
  return pool[i];
}

/** The box placed for this station in the frame drawn last, or null. */
export function placedLabelOf(id: number): LabelBox | null {
  for (let i = 0; i < placedCount; i++) if (pool[i].id === id) return pool[i];
  return null;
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

function clearAt(x: Px, y: Px, w: Px, h: Px): boolean {
  for (let i = 0; i < placedCount; i++) {
    const b = pool[i];
    if (x < b.x + b.w && b.x < x + w && y < b.y + b.h && b.y < y + h) return false;
  }
  return true;
}

/** A label's offset from its usual spot, kept between frames so a moved label does not hop. */
export interface LabelMemo {
  dx: Px;
  dy: Px;
}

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

function clampX(x: Px, maxX: Px): Px {
  return x < 0 ? 0 : x > maxX ? maxX : x;
}

function found(x: Px, y: Px): true {
  foundX = x;
  foundY = y;
  return true;
}

/**
 * Places one label whose text is `textW` px wide and whose usual baseline starts at (bx, by), on a
 * surface of W × H px. Returns its box (owned by the pool, valid until the next frame). When no
 * spot is clear at all, the label keeps its usual spot.
 */
export function placeLabel(id: number, bx: Px, by: Px, textW: Px, surfaceW: Px, surfaceH: Px, memo: LabelMemo): LabelBox {
  const w = textW + 2 * LABEL_PAD_X;
  const h = LABEL_H;
  const maxX = Math.max(0, surfaceW - w);
  const bottom = Math.max(h, surfaceH - LABEL_BOTTOM_KEEP);
  const x0 = clampX(bx - LABEL_PAD_X, maxX);
  const y0 = Math.min(Math.max(0, by - LABEL_ASCENT), bottom - h);

  let ok = clearAt(x0, y0, w, h) ? found(x0, y0) : false;
  // Last frame's spot first, if it is still clear: neighbours that wobble do not make it hop.
  if (!ok && labelMoved(memo)) {
    const mx = clampX(x0 + memo.dx, maxX);
    const my = y0 + memo.dy;
    if (my >= 0 && my + h <= bottom && clearAt(mx, my, w, h)) ok = found(mx, my);
  }
  if (!ok) ok = searchColumn(x0, y0, w, h, 0, bottom);
  // Sideways by half a label at a time, nearest first, each column searched as above.
  const step = Math.max(8, Math.ceil(w / 2));
  for (let k = 1; !ok && (x0 - k * step > -step || x0 + k * step < maxX + step); k++) {
    const right = x0 + k * step;
    const left = x0 - k * step;
    if (right < maxX + step) ok = searchColumn(clampX(right, maxX), y0, w, h, 0, bottom);
    if (!ok && left > -step) ok = searchColumn(clampX(left, maxX), y0, w, h, 0, bottom);
  }
  if (!ok) found(x0, y0);

  memo.dx = foundX - x0;
  memo.dy = foundY - y0;
  let box = pool[placedCount];
  if (!box) {
    box = { id: 0, x: 0, y: 0, w: 0, h: 0 };
    pool.push(box);
  }
  box.id = id;
  box.x = foundX;
  box.y = foundY;
  box.w = w;
  box.h = h;
  placedCount++;
  return box;
}

/** True when the label sits away from its usual spot, so a leader line should join it to its peak. */
export function labelMoved(memo: LabelMemo): boolean {
  return memo.dx !== 0 || memo.dy !== 0;
}
