// The page handle `window.__raresweep`: how the benchmark and the browser tests reach live state
// in the built game. It holds references only; installing it starts nothing.
import { state } from '../core/state.ts';
import { nowMs } from '../core/clock.ts';
import { seededSource, setRandomSource } from '../core/random.ts';
import { getSignalPeakPoint } from '../scoring/peak.ts';
import { drawPanadapter, readPanadapter } from '../panadapter/draw.ts';
import { spawnSignal } from '../game/spawn.ts';

export function installPageHandle(): void {
  if (typeof window === 'undefined') return;
  // getLabelBoxes: a promise of the labels drawn in the last frame, each { id, x, y, w, h } in
  // surface px; readPanadapter: a promise of the painted pixels ({ width, height, pixels }) and
  // those boxes, once every frame asked for so far is painted (the painter may be a worker).
  const getLabelBoxes = async () => (await readPanadapter()).labels;
  (window as unknown as { __raresweep?: unknown }).__raresweep = { state, drawPanadapter, readPanadapter, spawnSignal, getSignalPeakPoint, setRandomSource, seededSource, nowMs, getLabelBoxes };
}
