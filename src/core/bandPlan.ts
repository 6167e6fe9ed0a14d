// Where CW, the digital modes, phone and the beacons live on each band, by ITU region: the IARU
// band plans, simplified to four kinds of use and cut to the part of each band the panadapter shows.
import { byBand, type Band, type PlanSegment } from './bands.ts';

export type ItuRegion = 1 | 2 | 3;
export const ITU_REGIONS: readonly ItuRegion[] = [1, 2, 3];

export type SegmentKind = PlanSegment['kind'];

/** One stretch of a band in kHz, from (inclusive) to (exclusive). */
export type BandSegment = PlanSegment;

/** What each kind is called on screen and in the help. */
// prettier-ignore
export const SEGMENT_NAMES: Readonly<Record<SegmentKind, string>> = {
  cw:      'CW',
  digital: 'Digital',
  phone:   'Phone',
  beacon:  'Beacons',
};

/**
 * The published plans these segments follow. Each plan's sub-bands are merged by their main use
 * ("all modes" above the digital sub-bands counts as phone; the IBP and other beacon sub-bands
 * as beacons) and cut to the panadapter's range of the band.
 */
// prettier-ignore
export const BAND_PLAN_SOURCES: Readonly<Record<ItuRegion, string>> = {
  1: 'IARU Region 1 HF Band Plan, as printed in the IARU Region 1 HF Managers\u2019 Handbook, version 9 (June 2018)',
  2: 'IARU Region 2 MF/HF Band Plan, effective 1 January 2008',
  3: 'IARU Region 3 Band Plan (HF), as revised by the 16th Region 3 Conference (Bali, 2015)',
};

/** Segments per band and region, low to high, covering the band's panadapter range without gaps: each band row's plan. */
export const BAND_PLAN: Readonly<Record<Band, Readonly<Record<ItuRegion, readonly BandSegment[]>>>> = byBand((b) => b.plan);

/** The segments of a band in a region; an unknown band or region finds none. */
export function bandSegments(band: Band, region: ItuRegion): readonly BandSegment[] {
  const plan: Readonly<Record<string, Readonly<Record<number, readonly BandSegment[]>>>> = BAND_PLAN;
  if (!Object.prototype.hasOwnProperty.call(plan, band)) return [];
  const byRegion = plan[band];
  return Object.prototype.hasOwnProperty.call(byRegion, region) ? byRegion[region] : [];
}

/** The segment a frequency (MHz) falls in, or null off the plan. */
export function segmentAt(band: Band, region: ItuRegion, mhz: number): BandSegment | null {
  // tenths of a kHz, so 14.099 MHz reads as 14099 kHz, not a hair below it
  const khz = Math.round(mhz * 10000) / 10;
  const list = bandSegments(band, region);
  for (let i = 0; i < list.length; i++) {
    const seg = list[i];
    // the top edge belongs to the last segment, so the band's own top reads in it
    if (khz >= seg.fromKHz && (khz < seg.toKHz || (i === list.length - 1 && khz <= seg.toKHz))) return seg;
  }
  return null;
}
