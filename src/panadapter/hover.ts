// The pointer over the panadapter and what a click there would do, for painting only.
// Nothing here changes the game, the score or the random draws; the click handler decides alone.
import { state, type Signal } from '../core/state.ts';
import type { Ms, Px } from '../core/units.ts';
import { findClickTarget, splitPeakAt } from '../scoring/hitTest.ts';

/** What a click under the pointer would do: work a station (maybe by its sneaky zone), or call the DX instead of UP. */
export interface Hover {
  signal: Signal;
  kind: 'work' | 'sneaky' | 'listeningUp';
}

/** How long a marker flashes after a miss beside it. */
export const MARKER_FLASH_MS: Ms = 700;

const pointer = { x: 0 as Px, y: 0 as Px, over: false };
const markerFlash: { signal: Signal | null; until: Ms } = { signal: null, until: 0 };

/** The hover at (mx, my), from the click test itself; nothing while no run is going, as clicks do nothing then. */
export function hoverAt(mx: Px, my: Px, surfaceH: Px, now: Ms): Hover | null {
  if (!state.gameRunning) return null;
  const target = findClickTarget(mx, my, surfaceH, now);
  if (target) return { signal: target.signal, kind: target.sneaky ? 'sneaky' : 'work' };
  const split = splitPeakAt(mx, my, surfaceH, now);
  return split ? { signal: split, kind: 'listeningUp' } : null;
}

/** The hover under the pointer now, or none when the pointer is off the panadapter. */
export function currentHover(surfaceH: Px, now: Ms): Hover | null {
  return pointer.over ? hoverAt(pointer.x, pointer.y, surfaceH, now) : null;
}

/** The pointer in layout px over the surface; tests and the listeners set it. */
export function setHoverPointer(x: Px, y: Px): void {
  pointer.x = x;
  pointer.y = y;
  pointer.over = true;
}

export function clearHoverPointer(): void {
  pointer.over = false;
}

/** Surface px equal layout px, so the offsets need no scaling (also at a device pixel ratio above 1). */
export function onPanadapterPointerMove(ev: MouseEvent): void {
  setHoverPointer(ev.offsetX, ev.offsetY);
}

/** Flashes a signal's marker, so a player who just missed sees where the station was. */
export function flashMarker(s: Signal, now: Ms): void {
  markerFlash.signal = s;
  markerFlash.until = now + MARKER_FLASH_MS;
}

/** The marker flashing now, with the share of its flash still to run (1 → 0), or null. */
export function flashingMarker(now: Ms): { signal: Signal; left: number } | null {
  const s = markerFlash.signal;
  if (!s) return null;
  if (now >= markerFlash.until) {
    markerFlash.signal = null;
    return null;
  }
  return { signal: s, left: Math.min(1, (markerFlash.until - now) / MARKER_FLASH_MS) };
}

/** Between tests: no pointer and no flash. */
export function resetHover(): void {
  pointer.over = false;
  markerFlash.signal = null;
  markerFlash.until = 0;
}
