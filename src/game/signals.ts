// The list of signals on the air and the two ways off it.
import { state, type MarkerHandle, type Signal } from '../core/state.ts';
import { removeMarker } from '../map/worldMap.ts';

/** Takes one signal off the air, with its marker and any tuner on it. */
export function removeSignal(signal: Signal): void {
  if (state.activeTuner && state.activeTuner.targetId === signal.id) state.activeTuner = null;
  removeMarker(signal.marker);
  const i = state.activeSignals.findIndex((s) => s.id === signal.id);
  if (i >= 0) state.activeSignals.splice(i, 1);
}

/** Takes every signal off the air; the tuner and sparkles stay. */
export function clearSignals(): void {
  for (const s of state.activeSignals) removeMarker(s.marker);
  state.activeSignals = [];
}

/** Takes every signal off the air and gives their markers, for the caller to remove when it chooses. */
export function takeSignalsOffAir(): (MarkerHandle | null)[] {
  const markers = state.activeSignals.map((s) => s.marker);
  state.activeSignals = [];
  return markers;
}

/** Removes markers that `takeSignalsOffAir` gave. */
export function removeMarkers(markers: readonly (MarkerHandle | null)[]): void {
  for (const m of markers) removeMarker(m);
}
