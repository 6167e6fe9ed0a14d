// The frame: first the game ages, drifts and expires what is on the air, then the panadapter paints.
import { state, type Signal } from '../core/state.ts';
import type { Ms, Px } from '../core/units.ts';
import { getSurfaceWidth } from '../core/surface.ts';
import { clickPointX, signalFrac } from '../scoring/peak.ts';
import { fadeContactPaths, moveMarker } from '../map/worldMap.ts';
import { drawFrame } from '../panadapter/draw.ts';
import { sceneOf } from '../panadapter/scene.ts';
import { removeSignal } from './signals.ts';
import { dropFinishedSparkles } from './sparkles.ts';

// Reused every frame so the walk over a copy of the list allocates nothing.
const frameSignals: Signal[] = [];

function ageSignal(s: Signal, w: Px): void {
  s.px += s.drift;
  if (s.isMaritime) {
    s.lat += s.driftLat;
    s.lon += s.driftLon;
    try {
      moveMarker(s.marker, s.lat, s.lon);
    } catch {
      // the signal still drifts when the map refuses the move
    }
  }
  if (s.px < 18) s.px = 18;
  if (s.px > w - 18) s.px = w - 18;
  const tuner = state.activeTuner;
  if (tuner && tuner.targetId === s.id) tuner.x = clickPointX(s);
}

/** Ages every signal by one frame on a surface w px wide; takes the expired ones off the air. */
export function updateFrame(now: Ms, w: Px = getSurfaceWidth()): void {
  if (state.activeTuner && now >= state.activeTuner.until) state.activeTuner = null;
  const list = state.activeSignals;
  frameSignals.length = 0;
  for (let i = 0; i < list.length; i++) frameSignals.push(list[i]);
  for (let i = 0; i < frameSignals.length; i++) {
    const s = frameSignals[i];
    if (signalFrac(s, now) <= 0) removeSignal(s);
    else ageSignal(s, w);
  }
  frameSignals.length = 0;
  dropFinishedSparkles(now);
  fadeContactPaths(now);
}

/** Update then paint on a given context: one whole frame, as the loop runs it. */
export function runFrame(g: CanvasRenderingContext2D, w: Px, h: Px, now: Ms): void {
  updateFrame(now, w);
  drawFrame(g, sceneOf(now, w, h, null));
}
