// Peak geometry: where a trace stands and where a click works it. Painting and the click test both use it.
import type { Signal } from '../core/state.ts';
import type { Ms, Px } from '../core/units.ts';
import { clamp } from '../core/math.ts';
import { nowMs } from '../core/clock.ts';
import { getSurfaceHeight } from '../core/surface.ts';

/** What of a station its peak's geometry is made from (a signal, or a painted scene's station). */
export type PeakShape = Pick<Signal, 'snr' | 'born' | 'lifeMs' | 'pileup' | 'isSplitPileup' | 'special' | 'isGhost' | 'px' | 'splitOffset' | 'flutterPhase' | 'strengthJitter'>;

/** Traces stand on y = H − FOOT_OFFSET. */
export const FOOT_OFFSET: Px = 42;

/** Remaining share of a signal's life, 1 at birth down to 0. */
export function signalFrac(s: Pick<Signal, 'born' | 'lifeMs'>, now: Ms): number {
  return clamp(1 - (now - s.born) / s.lifeMs, 0, 1);
}

/** Amplitude before wobble and any flutter: strong signals stand tall, fading with age. */
export function plainAmplitude(snr: number, frac: number): Px {
  return (1.05 - clamp(-snr / 22, 0.08, 1.0)) * 110 * frac;
}

export function isSplit(s: Pick<Signal, 'pileup' | 'isSplitPileup'>): boolean {
  return s.pileup && s.isSplitPileup;
}

/** The split pile-up's swing factor (1.15 × 0.82…1.10). */
export function splitFlutter(s: Pick<Signal, 'flutterPhase'>, now: Ms): number {
  return 1.15 * (0.82 + 0.28 * Math.sin(now / 260 + s.flutterPhase));
}

/** The amplitude clicks and sparkles use: split flutter and special factor, no wobble, no ghost flutter. */
export function clickAmplitude(s: PeakShape, now: Ms): Px {
  let a = plainAmplitude(s.snr, signalFrac(s, now));
  if (isSplit(s)) a *= splitFlutter(s, now);
  if (s.special) a *= 1.28;
  return a;
}

/** Where a signal is worked: the UP spot of a split pile-up, else its own peak. */
export function clickPointX(s: Pick<Signal, 'pileup' | 'isSplitPileup' | 'px' | 'splitOffset'>): Px {
  return isSplit(s) ? s.px + s.splitOffset : s.px;
}

/** The amplitude as drawn: wobble, ghost flutter, split flutter and special factor. */
export function drawnAmplitude(s: PeakShape, now: Ms, frac: number): Px {
  let a = plainAmplitude(s.snr, frac) + 5 * Math.sin((now / 220) * s.strengthJitter);
  if (s.isGhost) {
    a += 9 * Math.sin(now / 90 + s.flutterPhase);
    a *= 0.82 + 0.25 * Math.sin(now / 140 + s.flutterPhase);
  }
  if (isSplit(s)) a *= splitFlutter(s, now);
  if (s.special) a *= 1.28;
  return a;
}

/** Label baseline start x: never closer than 6 px to the left edge nor past W − 180. */
export function labelX(px: Px, w: Px): Px {
  return clamp(px - 40, 6, w - 180);
}

/** Label baseline y: stays on the surface for the tallest peaks. */
export function labelY(peakY: Px): Px {
  return Math.max(14, peakY - 6);
}

/** The click point's height at a given surface height. */
export function peakYAt(s: PeakShape, now: Ms, h: Px): Px {
  return h - FOOT_OFFSET - clickAmplitude(s, now);
}

/** A split pile-up's own peak height, where the DX is heard: split flutter only, never the special factor. */
export function ownSplitPeakYAt(s: PeakShape, now: Ms, h: Px): Px {
  return h - FOOT_OFFSET - plainAmplitude(s.snr, signalFrac(s, now)) * splitFlutter(s, now);
}

/** Peak point at a given surface height (pure form of getSignalPeakPoint). */
export function peakPointAt(s: PeakShape, now: Ms, h: Px): { x: Px; y: Px } {
  return { x: clickPointX(s), y: peakYAt(s, now, h) };
}

/** A signal's peak for feedback and clicks, without wobble or ghost flutter. */
export function getSignalPeakPoint(signal: Signal, now: Ms = nowMs()): { x: Px; y: Px } {
  return peakPointAt(signal, now, getSurfaceHeight());
}
