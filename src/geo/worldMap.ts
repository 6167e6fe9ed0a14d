import type { MarkerHandle } from '../core/state.ts';
// Placeholder: the world map lands with the station work.
export function initMap(): void {}
export function drawGreylineHint(): void {}
export function removeMarker(_m: MarkerHandle | null): void {}
