// The panadapter's drawing-surface size in layout px: set by the canvas on resize, read by the rules.
import type { Px } from './units.ts';

const surface = { w: 0 as Px, h: 0 as Px };

export function getSurfaceWidth(): Px {
  return surface.w;
}

export function getSurfaceHeight(): Px {
  return surface.h;
}

/** The canvas reports its size here; tests pretend one. */
export function setSurfaceSize(w: Px, h: Px): void {
  surface.w = w;
  surface.h = h;
}
