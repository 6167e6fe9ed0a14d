// The master audio level: a whole number of dB kept in the state, and its linear gain.
import { state } from './state.ts';
import { clamp, roundHalfUp } from './math.ts';

/** A whole number of dB from −6 to 6; anything that does not read as a number is 0. */
// A stored object with no primitive form ({"toString": 1}), or an array nested too deep,
// throws on conversion; it does not read as a number either.
function toNumber(v: unknown): number {
  try {
    return Number(v);
  } catch {
    return NaN;
  }
}

export function clampAudioDb(db: unknown): number {
  const n = db === undefined || db === null ? 0 : toNumber(db);
  if (Number.isNaN(n)) return 0;
  return clamp(roundHalfUp(n), -6, 6);
}

/** Linear gain for the master level. */
export function masterVolumeMultiplier(): number {
  return Math.pow(10, state.masterVolumeDb / 20);
}

/** "0 dB", "+3 dB", "-3 dB". */
export function formatVolumeDb(): string {
  const db = state.masterVolumeDb;
  if (db === 0) return '0 dB';
  return db > 0 ? `+${db} dB` : `${db} dB`;
}
