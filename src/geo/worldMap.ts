import type { MarkerHandle } from '../core/state.ts';
// Placeholder: the world map lands with the station work.

export type LabelKind = 'special' | 'ghost' | 'dxpedition' | 'pileup' | 'normal';

/** What a signal's map label shows: one line of text in a colour class, with a coloured left bar. */
export interface MarkerLabel {
  text: string;
  cls: string;
  kind: LabelKind;
  barColor: string;
  widthPx: number;
}

export function initMap(): void {}
export function drawGreylineHint(): void {}
/** Adds a labelled signal marker (20 px high) with a hover title and a click handler. */
export function addLabelledMarker(_lat: number, _lon: number, _label: MarkerLabel, _title: string, _onClick: () => void): MarkerHandle | null {
  return null;
}
/** Moves a signal marker; failures are ignored. */
export function moveMarker(_m: MarkerHandle | null, _lat: number, _lon: number): void {}
/** Removes a signal marker; failures are ignored. */
export function removeMarker(_m: MarkerHandle | null): void {}
