// Sparkle bursts: the feedback of a contact, kept in the state for the panadapter to paint.
import { state, type SparkleBurst, type Spark } from '../core/state.ts';
import type { Ms, Px } from '../core/units.ts';
import { nowMs } from '../core/clock.ts';
import { cosmeticRand } from '../core/random.ts';
import { FEEDBACK_COLORS } from '../core/palette.ts';

export const SPARKLE_LIFE_MS: Ms = 480;

const TWO_PI = Math.PI * 2;

export function addSparkleBurst(x: Px, y: Px, color: string = FEEDBACK_COLORS.gold, scale = 1.0): void {
  const sparks: Spark[] = [];
  for (let i = 0; i < 10; i++) sparks.push({ angle: cosmeticRand(0, TWO_PI), speed: cosmeticRand(14, 42), size: cosmeticRand(1.5, 3.2) });
  const burst: SparkleBurst = { x, y, color, scale, born: nowMs(), lifeMs: SPARKLE_LIFE_MS, sparks };
  state.sparkleBursts.push(burst);
}

/** The double burst of a combo reward. */
export function addComboBurst(x: Px, y: Px): void {
  addSparkleBurst(x, y, FEEDBACK_COLORS.sneakyBlue, 0.95);
  const dx = cosmeticRand(-10, 10);
  const dy = cosmeticRand(-8, 8);
  addSparkleBurst(x + dx, y + dy, FEEDBACK_COLORS.comboBlue, 0.65);
}

/** Drops finished bursts in place. */
export function dropFinishedSparkles(now: Ms): void {
  const bursts = state.sparkleBursts;
  let keep = 0;
  for (let i = 0; i < bursts.length; i++) {
    if (now - bursts[i].born < bursts[i].lifeMs) bursts[keep++] = bursts[i];
  }
  bursts.length = keep;
}
