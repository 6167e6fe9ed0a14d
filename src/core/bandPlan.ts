// Where CW, the digital modes, phone and the beacons live on each band, by ITU region: the IARU
// band plans, simplified to four kinds of use and cut to the part of each band the panadapter shows.
import type { Band } from './bands.ts';

export type ItuRegion = 1 | 2 | 3;
export const ITU_REGIONS: readonly ItuRegion[] = [1, 2, 3];

export type SegmentKind = 'cw' | 'digital' | 'phone' | 'beacon';

/** One stretch of a band in kHz, from (inclusive) to (exclusive). */
export interface BandSegment {
  fromKHz: number;
  toKHz: number;
  kind: SegmentKind;
}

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

const s = (fromKHz: number, toKHz: number, kind: SegmentKind): BandSegment => ({ fromKHz, toKHz, kind });

/** Segments per band and region, low to high, covering the band's panadapter range without gaps. */
// prettier-ignore
export const BAND_PLAN = {
  '40m': {
    1: [s(7030, 7040, 'cw'), s(7040, 7060, 'digital'), s(7060, 7200, 'phone')],
    2: [s(7030, 7040, 'cw'), s(7040, 7060, 'digital'), s(7060, 7200, 'phone')],
    3: [s(7030, 7040, 'cw'), s(7040, 7060, 'digital'), s(7060, 7200, 'phone')],
  },
  '20m': {
    1: [s(14070, 14099, 'digital'), s(14099, 14101, 'beacon'), s(14101, 14112, 'digital'), s(14112, 14350, 'phone')],
    2: [s(14070, 14099, 'digital'), s(14099, 14101, 'beacon'), s(14101, 14112, 'digital'), s(14112, 14350, 'phone')],
    3: [s(14070, 14099.5, 'digital'), s(14099.5, 14100.5, 'beacon'), s(14100.5, 14112, 'digital'), s(14112, 14350, 'phone')],
  },
  '15m': {
    1: [s(21070, 21120, 'digital'), s(21120, 21149, 'cw'), s(21149, 21151, 'beacon'), s(21151, 21450, 'phone')],
    2: [s(21070, 21120, 'digital'), s(21120, 21149, 'cw'), s(21149, 21151, 'beacon'), s(21151, 21450, 'phone')],
    3: [s(21070, 21125, 'digital'), s(21125, 21149.5, 'cw'), s(21149.5, 21150.5, 'beacon'), s(21150.5, 21450, 'phone')],
  },
  '10m': {
    1: [s(28070, 28150, 'digital'), s(28150, 28190, 'cw'), s(28190, 28225, 'beacon'), s(28225, 29000, 'phone')],
    2: [s(28070, 28150, 'digital'), s(28150, 28190, 'cw'), s(28190, 28300, 'beacon'), s(28300, 29000, 'phone')],
    3: [s(28070, 28150, 'digital'), s(28150, 28190, 'cw'), s(28190, 28200, 'beacon'), s(28200, 29000, 'phone')],
  },
} as const satisfies Readonly<Record<Band, Readonly<Record<ItuRegion, readonly BandSegment[]>>>>;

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
