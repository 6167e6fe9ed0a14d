// The panadapter's frequency axis as a rule: where on the band a peak sits, in MHz.
import { byBand, type Band } from '../core/bands.ts';
import type { Px } from '../core/units.ts';
import { roundHalfUp } from '../core/math.ts';
import { SEGMENT_NAMES, segmentAt, type ItuRegion } from '../core/bandPlan.ts';

/** The band's axis, MHz at its first and last label, from its row. */
export const BAND_AXIS_MHZ: Readonly<Record<Band, readonly [low: number, high: number]>> = byBand((b) => b.axisMHz);

/**
 * The axis frequency at `px` on a surface `width` wide, rounded to 1 kHz. The axis runs
 * linearly across the whole width; a position off the surface reads as its nearer edge.
 */
export function axisFrequencyMHz(band: Band, px: Px, width: Px): number {
  const [low, high] = BAND_AXIS_MHZ[band];
  const frac = width > 0 && Number.isFinite(px) ? Math.min(1, Math.max(0, px / width)) : 0.5;
  // Whole kHz, so 14.123 is exactly what toFixed(3) later writes.
  return roundHalfUp((low + (high - low) * frac) * 1000) / 1000;
}

/** The pointer's readout: the axis frequency to 1 kHz and the band-plan segment it falls in. */
export function frequencyReadout(band: Band, region: ItuRegion, px: Px, width: Px): string {
  const mhz = axisFrequencyMHz(band, px, width);
  const seg = segmentAt(band, region, mhz);
  return seg ? `${mhz.toFixed(3)} MHz · ${SEGMENT_NAMES[seg.kind]}` : `${mhz.toFixed(3)} MHz`;
}
