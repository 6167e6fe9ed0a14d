// The keyboard's tuning cursor on the panadapter and the station it selects; the painter draws it from the scene.
// The cursor shows while the panadapter has focus; it stands at a share of the width, so a
// resize keeps it over the same part of the band. Nothing here changes the game.
import { state, type Signal } from '../core/state.ts';
import { getSurfaceWidth } from '../core/surface.ts';
import type { Px } from '../core/units.ts';
import { selectedAt } from '../scoring/tuningCursor.ts';
import { clickPointX } from '../scoring/peak.ts';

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
