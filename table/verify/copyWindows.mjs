// The copy index's keys: a run is a copy when it shares COPY_STRETCH consecutive inputs (as a
// hand made them: kind, millisecond, values) with an earlier run of its date. Every window of
// WINDOW consecutive inputs has a 64-bit key, and a run keeps only the smallest key of each
// PICK windows in a row (winnowing): any stretch of 20 holds PICK whole windows, since
// 20 = WINDOW + PICK − 1, and two runs sharing it both keep the smallest key among them. So
// each run stores and looks up about one key in six of its inputs, and a key found is then
// compared input by input: neither a key that matches by chance nor a shorter shared stretch
// refuses a run.

// no two hands make this many inputs alike to the millisecond and the pixel
export const COPY_STRETCH = 20;
export const WINDOW = 10;
export const PICK = COPY_STRETCH - WINDOW + 1;
// stretches starting among the first 5,000 inputs: far more than a person makes in a daily run
export const COVERED_INPUTS = 5_000 + COPY_STRETCH - 1;

/**
 * The keys a run keeps, each with the first input of its window, as signed 64-bit decimal
 * texts. A window's key: each hand hashed once in two 32-bit lanes, then the window's hashes
 * mixed; the smallest of each PICK in a row, the later one of equals.
 */
export function copyKeys(hands) {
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
  const count = Math.max(0, n - WINDOW + 1);
  const wHi = new Uint32Array(count);
  const wLo = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    let a = 0x510e527f;
    let b = 0x1f83d9ab;
    for (let j = i; j < i + WINDOW; j++) {
      a = mix(a ^ hi[j], 0x85ebca6b);
      b = mix(b ^ lo[j], 0xc2b2ae35);
      // each lane takes the other's state too, so the key is not two halves chosen apart
      a = (a + b) | 0;
      b = (b ^ a) | 0;
    }
    wHi[i] = a >>> 0;
    wLo[i] = b >>> 0;
  }
  const positions = [];
  const keys = [];
  for (let w = 0; w + PICK <= count; w++) {
    let m = w;
    for (let i = w + 1; i < w + PICK; i++) if (wHi[i] < wHi[m] || (wHi[i] === wHi[m] && wLo[i] <= wLo[m])) m = i;
    if (positions[positions.length - 1] === m) continue;
    positions.push(m);
    keys.push(BigInt.asIntN(64, (BigInt(wHi[m]) << 32n) | BigInt(wLo[m])).toString());
  }
  return { positions, keys };
}

function mix(x, m) {
  x = Math.imul(x ^ (x >>> 16), m);
  x = Math.imul(x ^ (x >>> 13), 0x27d4eb2f);
  return x ^ (x >>> 16);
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
