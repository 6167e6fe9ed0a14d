// The copy index's keys: a run is a copy when it shares COPY_STRETCH consecutive inputs (as a
// hand made them: kind, millisecond, values) with an earlier run of its date. Each run stores
// only a 64-bit hash of every STEP-th window of WINDOW inputs; a new run looks up the windows at
// all its positions. Any shared stretch of 20 holds a whole stored window of the earlier run,
// since 20 ≥ WINDOW + STEP − 1, so the look-up finds it; a hit is then compared input by input,
// so neither a hash collision nor a shorter shared stretch refuses a run.

// no two hands make this many inputs alike to the millisecond and the pixel
export const COPY_STRETCH = 20;
export const WINDOW = 10;
export const STEP = COPY_STRETCH - WINDOW + 1;
// stretches starting among the first 5,000 inputs: far more than a person makes in a daily run
export const COVERED_INPUTS = 5_000 + COPY_STRETCH - 1;

/**
 * The key of the window of hands starting at each position, as signed 64-bit decimal texts:
 * each hand hashed once in two 32-bit lanes, then each window's hashes mixed. A key only finds
 * runs to compare, so a collision costs a comparison, never a refusal.
 */
export function windowKeys(hands) {
  const n = Math.min(hands.length, COVERED_INPUTS);
  const hi = new Int32Array(n);
  const lo = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const t = hands[i];
    let a = 0x6a09e667 ^ t.length;
    let b = 0x3c6ef372 ^ t.length;
    for (let c = 0; c < t.length; c++) {
      const ch = t.charCodeAt(c);
      a = Math.imul(a ^ ch, 0x9e3779b1);
      b = Math.imul(b ^ ch, 0x85ebca77);
    }
    hi[i] = mix(a, 0x85ebca6b);
    lo[i] = mix(b, 0xc2b2ae35);
  }
  const keys = [];
  for (let i = 0; i + WINDOW <= n; i++) {
    let a = 0x510e527f;
    let b = 0x1f83d9ab;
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
