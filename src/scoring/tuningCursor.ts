// The keyboard's tuning cursor: which station a cursor at x selects, where the station keys jump,
// and where Enter clicks. Pure functions over the signals on the air.
import type { Signal } from '../core/state.ts';
import type { Ms, Px } from '../core/units.ts';
import { clamp } from '../core/math.ts';
import { FOOT_OFFSET, clickPointX, ownSplitPeakYAt, peakYAt } from './peak.ts';
import { hitBoxOf, onOwnSplitPeakX } from './hitTest.ts';

/** Arrow steps as shares of the surface width: plain and with Shift. */
export const CURSOR_STEP = 0.1;
export const CURSOR_FINE_STEP = 0.01;

/**
 * The station whose hit box the cursor's x falls in (strictly, as the click test), nearest
 * click point first; on a tie the earlier in the list, as a click would choose.
 */
export function selectedAt<S extends Pick<Signal, 'special' | 'pileup' | 'isSplitPileup' | 'px' | 'splitOffset'>>(signals: readonly S[], x: Px): S | null {
  let best = Infinity;
  let found: S | null = null;
  for (let i = 0; i < signals.length; i++) {
    const s = signals[i];
    const dx = Math.abs(x - clickPointX(s));
    if (dx < hitBoxOf(s).halfWidth && dx < best) {
      best = dx;
      found = s;
    }
  }
  return found;
}

/**
 * The nearest click point strictly beyond x in the given direction (+1 right, −1 left) that
 * lies on the surface (0 to w), or null when there is none.
 */
export function nextClickPointX(signals: readonly Signal[], x: Px, dir: 1 | -1, w: Px): Px | null {
  let best: Px | null = null;
  for (let i = 0; i < signals.length; i++) {
    const cx = clamp(clickPointX(signals[i]), 0, w);
    // half a pixel, so a cursor parked on a click point moves on to the next one
    if ((cx - x) * dir <= 0.5) continue;
    if (best === null || (cx - best) * dir < 0) best = cx;
  }
  return best;
}

/** The cursor x moved by a share of the width, kept on the surface. */
export function stepCursor(x: Px, share: number, w: Px): Px {
  return clamp(x + share * w, 0, w);
}

/**
 * Where Enter clicks: the selected station's click point (the point the click test works it
 * at); with none, empty spectrum at the cursor, on the split DX's own peak when the cursor
 * stands on one (so calling the DX there is "Listening up!" as with the mouse), else on the
 * noise floor. Kept on the surface, as a pointer would be.
 */
export function cursorClickPoint(signals: readonly Signal[], x: Px, w: Px, h: Px, now: Ms): { x: Px; y: Px } {
  const sel = selectedAt(signals, x);
  if (sel) return { x: clamp(clickPointX(sel), 0, w), y: clamp(peakYAt(sel, now, h), 0, h) };
  for (let i = 0; i < signals.length; i++) {
    const s = signals[i];
    if (onOwnSplitPeakX(s, x)) return { x, y: clamp(ownSplitPeakYAt(s, now, h), 0, h) };
  }
  return { x, y: h - FOOT_OFFSET };
}
