/** v limited to [min, max]. */
export function clamp(v: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, v));
}

/** Nearest whole number, halves toward +∞ (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

/** a × b rounded, with halves judged in decimal: 50 × 1.15 is 57.5 (→ 58), not binary 57.4999…. */
export function roundProduct(a: number, b: number): number {
  return roundHalfUp(Math.round(a * b * 1e9) / 1e9);
}
