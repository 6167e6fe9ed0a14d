// The copy index's keys: a run is a copy when it shares COPY_STRETCH consecutive inputs (as a
// hand made them: kind, millisecond, values) with an earlier run of its date. Each run stores
// only a 64-bit hash of every STEP-th window of WINDOW inputs; a new run looks up the windows at
// all its positions. Any shared stretch of 20 holds a whole stored window of the earlier run,
// since 20 ≥ WINDOW + STEP − 1, so the look-up finds it; a hit is then compared input by input,
// so neither a hash collision nor a shorter shared stretch refuses a run.
import * as crypto from 'node:crypto';

// one-shot hashing where this Node has it: a third of the cost of a Hash object per hand
const sha256 = crypto.hash ? (text) => crypto.hash('sha256', text, 'buffer') : (text) => crypto.createHash('sha256').update(text).digest();

// no two hands make this many inputs alike to the millisecond and the pixel
export const COPY_STRETCH = 20;
export const WINDOW = 10;
export const STEP = COPY_STRETCH - WINDOW + 1;
// stretches starting among the first 5,000 inputs: far more than a person makes in a daily run
export const COVERED_INPUTS = 5_000 + COPY_STRETCH - 1;

/**
 * The key of the window of hands starting at each position, as signed 64-bit decimal texts:
 * each hand hashed once (SHA-256, so no one can aim a hand at another run's key), then each
 * window's hashes mixed in two 32-bit lanes.
 */
export function windowKeys(hands) {
  const n = Math.min(hands.length, COVERED_INPUTS);
  const hi = new Int32Array(n);
  const lo = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const d = sha256(hands[i]);
    hi[i] = d.readInt32LE(0);
    lo[i] = d.readInt32LE(4);
  }
  const keys = [];
  for (let i = 0; i + WINDOW <= n; i++) {
    let a = 0x6a09e667 | 0;
    let b = 0xbb67ae85 | 0;
    for (let j = i; j < i + WINDOW; j++) {
      a = mix(a ^ hi[j], 0x85ebca6b);
      b = mix(b ^ lo[j], 0xc2b2ae35);
      // each lane takes the other's state too, so the key is not two halves chosen apart
      a = (a + b) | 0;
      b = (b ^ a) | 0;
    }
    keys.push(BigInt.asIntN(64, (BigInt(a >>> 0) << 32n) | BigInt(b >>> 0)).toString());
  }
  return keys;
}

function mix(x, m) {
  x = Math.imul(x ^ (x >>> 16), m);
  x = Math.imul(x ^ (x >>> 13), 0x27d4eb2f);
  return x ^ (x >>> 16);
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
