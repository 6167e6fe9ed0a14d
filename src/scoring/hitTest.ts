// Click targets: which signal a click at a point works, and what kind of miss it is otherwise.
import { state, type Signal } from '../core/state.ts';
import type { Ms, Px } from '../core/units.ts';
import { clickPointX, isSplit, ownSplitPeakYAt, peakYAt } from './peak.ts';
import type { PenaltyKind } from './penalties.ts';

export interface HitBox {
  halfWidth: Px;
  halfHeight: Px;
}

/** Strict half-sizes around a signal's click point. */
// prettier-ignore
export const HIT_BOXES = {
  special: { halfWidth: 38, halfHeight: 38 },
  pileup:  { halfWidth: 24, halfHeight: 30 },
  other:   { halfWidth: 26, halfHeight: 28 },
} as const satisfies Record<string, HitBox>;

/** Half-width of a split pile-up's sneaky zone, beyond its UP spot; a click there counts 2 hits. */
export const SNEAKY_ZONE_HALF_WIDTH: Px = 16;

/** How close to a split pile-up's own peak a miss counts as calling the DX instead of UP. */
export const DX_INSTEAD_OF_UP_BOX: HitBox = { halfWidth: 24, halfHeight: 26 };
/** A miss this close to a pile-up's own peak costs less. */
export const NEAR_PILEUP_PX: Px = 90;

export const UP_REBUKES = ['Up!', 'Up up!', 'No, up!', 'Listening up!', 'Up five!', 'Up, up, up!'] as const;

/** The hit box of a signal's kind. */
export function hitBoxOf(s: Pick<Signal, 'special' | 'pileup'>): HitBox {
  if (s.special) return HIT_BOXES.special;
  if (s.pileup) return HIT_BOXES.pileup;
  return HIT_BOXES.other;
}

export interface ClickTarget {
  signal: Signal;
  hits: number;
  sneaky: boolean;
}

/** The signal a click at (mx, my) works, nearest by dx + dy; ties go to the earlier signal. */
export function findClickTarget(mx: Px, my: Px, surfaceH: Px, now: Ms): ClickTarget | null {
  let best = Infinity;
  let target: ClickTarget | null = null;
  for (const s of state.activeSignals) {
    // No point record per signal: the hover runs this every frame.
    const x = clickPointX(s);
    const box = hitBoxOf(s);
    const dx = Math.abs(mx - x);
    const dy = Math.abs(my - peakYAt(s, now, surfaceH));
    if (dx < box.halfWidth && dy < box.halfHeight && dx + dy < best) {
      best = dx + dy;
      target = { signal: s, hits: 1, sneaky: false };
    }
    if (isSplit(s) && s.sneakyBonusOffset > 0) {
      const dxs = Math.abs(mx - (x + s.sneakyBonusOffset));
      if (dxs < SNEAKY_ZONE_HALF_WIDTH && dy < box.halfHeight && dxs + dy < best) {
        best = dxs + dy;
        target = { signal: s, hits: 2, sneaky: true };
      }
    }
  }
  return target;
}

/** True when x is over a split pile-up's own peak (the DX heard but not listening there). */
export function onOwnSplitPeakX(s: Signal, x: Px): boolean {
  return isSplit(s) && Math.abs(x - s.px) < DX_INSTEAD_OF_UP_BOX.halfWidth;
}

/** The first split pile-up whose own peak, where the DX is heard but not listening, is at (mx, my). */
export function splitPeakAt(mx: Px, my: Px, surfaceH: Px, now: Ms): Signal | null {
  for (const s of state.activeSignals) {
    if (!onOwnSplitPeakX(s, mx)) continue;
    if (Math.abs(my - ownSplitPeakYAt(s, now, surfaceH)) < DX_INSTEAD_OF_UP_BOX.halfHeight) return s;
  }
  return null;
}

/** A miss on a split pile-up's own peak. */
export function clickedDxInsteadOfUp(mx: Px, my: Px, surfaceH: Px, now: Ms): boolean {
  return splitPeakAt(mx, my, surfaceH, now) !== null;
}

export function nearPileup(mx: Px): boolean {
  return state.activeSignals.some((s) => s.pileup && Math.abs(mx - s.px) < NEAR_PILEUP_PX);
}

export type MissKind = Extract<PenaltyKind, 'listeningUp' | 'nearPileup' | 'miss'>;

/** What a click that works no station counts as. */
export function missKind(mx: Px, my: Px, surfaceH: Px, now: Ms): MissKind {
  if (clickedDxInsteadOfUp(mx, my, surfaceH, now)) return 'listeningUp';
  return nearPileup(mx) ? 'nearPileup' : 'miss';
}

/** How near a "Miss" must land to a peak marker for that marker to flash. */
export const MISS_HINT_PX: Px = 40;

/** The signal whose click point is nearest (mx, my), if within maxPx; ties go to the earlier signal. */
export function nearestClickPoint(mx: Px, my: Px, surfaceH: Px, now: Ms, maxPx: Px = MISS_HINT_PX): Signal | null {
  let best = Infinity;
  let near: Signal | null = null;
  for (const s of state.activeSignals) {
    const d = Math.hypot(mx - clickPointX(s), my - peakYAt(s, now, surfaceH));
    if (d <= maxPx && d < best) {
      best = d;
      near = s;
    }
  }
  return near;
}
