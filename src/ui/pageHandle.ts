// The page handle `window.__raresweep`: how the benchmark and the browser tests reach live state
// in the built game. It holds references only; installing it starts nothing.
import { state } from '../core/state.ts';
import { nowMs } from '../core/clock.ts';
import { seededSource, setRandomSource } from '../core/random.ts';
import { getSignalPeakPoint } from '../scoring/peak.ts';
import { drawPanadapter } from '../panadapter/draw.ts';
import { labelBoxesSnapshot } from '../panadapter/labels.ts';
import { spawnSignal } from '../game/spawn.ts';

export function installPageHandle(): void {
  if (typeof window === 'undefined') return;
  // getLabelBoxes: the labels drawn in the last frame, each { id, x, y, w, h } in surface px.
  (window as unknown as { __raresweep?: unknown }).__raresweep = { state, drawPanadapter, spawnSignal, getSignalPeakPoint, setRandomSource, seededSource, nowMs, getLabelBoxes: labelBoxesSnapshot };
}
