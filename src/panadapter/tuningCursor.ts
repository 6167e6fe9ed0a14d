// The keyboard's tuning cursor on the panadapter and the station it selects, for painting.
// The cursor shows while the panadapter has focus; it stands at a share of the width, so a
// resize keeps it over the same part of the band. Nothing here changes the game.
import { state, type Signal } from '../core/state.ts';
import { getSurfaceWidth } from '../core/surface.ts';
import type { Ms, Px } from '../core/units.ts';
import { SPECIAL_COLOR } from '../core/palette.ts';
import { BAND_COLORS } from '../core/bands.ts';
import { selectedAt } from '../scoring/tuningCursor.ts';
import { FOOT_OFFSET, clickPointX, labelX, labelY, peakYAt } from '../scoring/peak.ts';
import { LABEL_ASCENT, LABEL_PAD_X, placedLabelOf } from './labels.ts';

// The cursor locks on the station it selected and follows it as it drifts, until the station
// leaves the air or the player moves the cursor; then it stays where the station last stood.
const cursor = { shown: false, share: 0.5, lockedId: null as number | null };

export function isCursorShown(): boolean {
  return cursor.shown;
}

export function showCursor(on: boolean): void {
  cursor.shown = on;
}

/** The station the cursor is locked on, while it is on the air; a station gone ends the lock. */
function lockedSignal(): Signal | null {
  if (cursor.lockedId === null) return null;
  const list = state.activeSignals;
  for (let i = 0; i < list.length; i++) if (list[i].id === cursor.lockedId) return list[i];
  cursor.lockedId = null;
  return null;
}

/** Brings the share up to the locked station's click point on a surface w px wide. */
function follow(w: Px): void {
  const s = lockedSignal();
  if (s && w > 0) cursor.share = Math.min(1, Math.max(0, clickPointX(s) / w));
}

/** Locks the cursor on this station (null: no lock). */
export function lockCursorOn(s: Signal | null): void {
  cursor.lockedId = s ? s.id : null;
}

/** Where the cursor stands, as a share of the width. */
export function cursorShare(): number {
  follow(getSurfaceWidth());
  return cursor.share;
}

/** The cursor's x on a surface w px wide. */
export function cursorX(w: Px): Px {
  follow(w);
  return cursor.share * w;
}

/** Moves the cursor to x on a surface w px wide: the player's move, which ends any lock. */
export function setCursorX(x: Px, w: Px): void {
  cursor.lockedId = null;
  cursor.share = w > 0 ? Math.min(1, Math.max(0, x / w)) : 0.5;
}

/** The station the shown cursor selects: the one it is locked on, else the one under it, or null. */
export function cursorSelection(w: Px): Signal | null {
  if (!cursor.shown) return null;
  return lockedSignal() ?? selectedAt(state.activeSignals, cursorX(w));
}

/** Tests: hidden, in the middle, not locked. */
export function resetCursor(): void {
  cursor.shown = false;
  cursor.share = 0.5;
  cursor.lockedId = null;
}

const CURSOR_LINE = 'rgba(143,211,255,0.85)';
const CURSOR_FILL = 'rgb(143,211,255)';

/** The cursor line from top to foot, with a small handle on the axis. */
function drawCursorLine(g: CanvasRenderingContext2D, x: Px, h: Px): void {
  g.globalAlpha = 1;
  g.strokeStyle = CURSOR_LINE;
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(x, 4);
  g.lineTo(x, h - 22);
  g.stroke();
  g.fillStyle = CURSOR_FILL;
  g.beginPath();
  g.moveTo(x, h - 22);
  g.lineTo(x - 5, h - 14);
  g.lineTo(x + 5, h - 14);
  g.closePath();
  g.fill();
}

// Measured once per station, not on every frame it stays selected.
const labelWidths = new WeakMap<Signal, number>();

/** The selected station: a bright ring on its click point and its label on a lit backing. */
function drawSelected(g: CanvasRenderingContext2D, s: Signal, label: string, w: Px, h: Px, now: Ms): void {
  const color = s.special ? SPECIAL_COLOR : BAND_COLORS[s.band];
  const x = clickPointX(s);
  const y = peakYAt(s, now, h);
  g.globalAlpha = 0.22;
  g.fillStyle = CURSOR_FILL;
  g.fillRect(x - 10, y, 20, h - FOOT_OFFSET - y);
  g.globalAlpha = 1;
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2.5;
  g.beginPath();
  g.arc(x, y, 9, 0, Math.PI * 2);
  g.stroke();

  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  let tw = labelWidths.get(s);
  if (tw === undefined) {
    tw = g.measureText(label).width;
    labelWidths.set(s, tw);
  }
  // Lit where the station's label was placed this frame, clear of the others.
  const box = placedLabelOf(s.id);
  const lx = box ? box.x + LABEL_PAD_X : labelX(s.px, w);
  const ly = box ? box.y + LABEL_ASCENT : labelY(y);
  g.fillStyle = CURSOR_FILL;
  g.fillRect(lx - 5, ly - 14, tw + 10, 19);
  g.strokeStyle = color;
  g.lineWidth = 2;
  g.strokeRect(lx - 5, ly - 14, tw + 10, 19);
  g.fillStyle = '#05090e';
  g.fillText(label, lx, ly);
}

/** The cursor and its selection, over everything else; `labelOf` gives a station's label text. */
export function drawTuningCursor(g: CanvasRenderingContext2D, w: Px, h: Px, now: Ms, labelOf: (s: Signal) => string, font: string): void {
  if (!cursor.shown) return;
  g.font = font;
  const x = cursorX(w);
  const sel = lockedSignal() ?? selectedAt(state.activeSignals, x);
  drawCursorLine(g, x, h);
  if (sel) drawSelected(g, sel, labelOf(sel), w, h, now);
}
