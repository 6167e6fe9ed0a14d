// The band plan on the spectrum: each segment a faint tint over the background and grid, with a
// firmer strip along the foot of the surface under the axis labels, placed by the same axis
// mapping that gives a contact's frequency, so the readout's segment and the tint agree.
import type { Band } from '../core/bands.ts';
import type { Px } from '../core/units.ts';
import { bandSegments, type ItuRegion, type SegmentKind } from '../core/bandPlan.ts';
import { BAND_AXIS_MHZ } from '../scoring/frequency.ts';

/** Each kind's tint; kept clear of the band colours, which mark the traces. */
// prettier-ignore
export const SEGMENT_COLORS: Readonly<Record<SegmentKind, string>> = {
  cw:      'rgb(111,195,223)',
  digital: 'rgb(190,140,230)',
  phone:   'rgb(150,200,160)',
  beacon:  'rgb(245,130,95)',
};

const TINT_ALPHA = 0.045;
const STRIP_ALPHA = 0.5;
/** The strip along the foot, below the axis labels. */
const STRIP_TOP: Px = 6;
const STRIP_H: Px = 4;

/** Where a frequency (kHz) stands on a surface w px wide: the axis runs linearly across it. */
export function planX(band: Band, khz: number, w: Px): Px {
  const [low, high] = BAND_AXIS_MHZ[band];
  return ((khz / 1000 - low) / (high - low)) * w;
}

export function drawBandPlan(g: CanvasRenderingContext2D, band: Band, region: ItuRegion, w: Px, h: Px): void {
  const segs = bandSegments(band, region);
  for (let i = 0; i < segs.length; i++) {
    const seg = segs[i];
    const x0 = Math.max(0, planX(band, seg.fromKHz, w));
    const x1 = Math.min(w, planX(band, seg.toKHz, w));
    if (x1 <= x0) continue;
    // a beacon segment is a few kHz: at least 2 px, so it shows at every width
    const sw = Math.max(2, x1 - x0);
    g.fillStyle = SEGMENT_COLORS[seg.kind];
    g.globalAlpha = TINT_ALPHA;
    g.fillRect(x0, 0, sw, h);
    g.globalAlpha = STRIP_ALPHA;
    g.fillRect(x0, h - STRIP_TOP, sw, STRIP_H);
  }
  g.globalAlpha = 1;
}
