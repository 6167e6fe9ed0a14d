// The copy index's keys: a run is a copy when it shares COPY_STRETCH consecutive inputs (as a
// hand made them: kind, millisecond, values) with an earlier run of its date. Each run stores
// only a 64-bit hash of every STEP-th window of WINDOW inputs; a new run looks up the windows at
// all its positions. Any shared stretch of 20 holds a whole stored window of the earlier run,
// since 20 ≥ WINDOW + STEP − 1, so the look-up finds it; a hit is then compared input by input,
// so neither a hash collision nor a shorter shared stretch refuses a run.
import { createHash } from 'node:crypto';

// no two hands make this many inputs alike to the millisecond and the pixel
export const COPY_STRETCH = 20;
export const WINDOW = 10;
export const STEP = COPY_STRETCH - WINDOW + 1;
// stretches starting among the first 5,000 inputs: far more than a person makes in a daily run
export const COVERED_INPUTS = 5_000 + COPY_STRETCH - 1;

/** The hash of the window of hands starting at each position, as signed 64-bit decimal texts. */
export function windowKeys(hands) {
  const n = Math.min(hands.length, COVERED_INPUTS);
  const keys = [];
  for (let i = 0; i + WINDOW <= n; i++) {
    const h = createHash('sha256');
    for (let j = i; j < i + WINDOW; j++) h.update(hands[j]).update('\n');
    keys.push(h.digest().readBigInt64LE(0).toString());
  }
  return keys;
}

/** The positions a run stores (every STEP-th window) with their keys. */
export function storedWindows(keys) {
  const positions = [];
  const stored = [];
  for (let i = 0; i < keys.length; i += STEP) {
    positions.push(i);
    stored.push(keys[i]);
  }
  return { positions, keys: stored };
}

/**
 * Whether `mine` and `theirs` share COPY_STRETCH consecutive equal hands through the window at
 * mine[at] = theirs[at + shift]: any such stretch lies within WINDOW before and after it.
 */
export function sharesStretch(mine, theirs, at, shift) {
  let run = 0;
  for (let i = Math.max(0, at - (COPY_STRETCH - WINDOW)); i < at + COPY_STRETCH && i < mine.length; i++) {
    run = i + shift >= 0 && i + shift < theirs.length && mine[i] === theirs[i + shift] ? run + 1 : 0;
    if (run >= COPY_STRETCH) return true;
  }
  return false;
}
