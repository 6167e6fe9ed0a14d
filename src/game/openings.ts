// The propagation the player can see: the band-openings strip and, with it, the map's night side.
import { state } from '../core/state.ts';
import { utcNow } from '../core/clock.ts';
import { computeBandOpenings } from '../propagation/bandOpenings.ts';
import { renderBandOpenings } from '../dom/bandOpenings.ts';
import { drawGreylineHint } from '../map/worldMap.ts';
import { afterNextPaint } from './afterPaint.ts';

/** Redraws the band-openings strip for the QTH, preset, mood, mode and band now. */
export function refreshBandOpenings(): void {
  renderBandOpenings(computeBandOpenings(utcNow()), state.tunedBand);
}

/** The 60 s refresh: the night shading and terminator, then the openings in a task of their own. */
export function refreshPropagationViews(): void {
  drawGreylineHint();
  afterNextPaint(refreshBandOpenings);
}
