// The player's own callsign: optional, kept under its own key, and written where a ham's
// callsign belongs (the ADIF export, the QSL card, the run summary). It changes no game rule.
import { isPlainObject } from '../core/util.ts';
import { readJson, removeKey, writeJson } from './store.ts';

export const CALLSIGN_KEY = 'raresweep_desktop_callsign_v1';
export const CALLSIGN_MAX = 20;
export const CALLSIGN_ERROR = 'A callsign is letters and digits, with at most two "/" between them (as G4ABC or VP8/G4ABC/P).';

// Letters and digits, at most two "/" and never at an end or side by side, with a digit somewhere.
const CALLSIGN_RE = /^[A-Z0-9]+(?:\/[A-Z0-9]+){0,2}$/;

/** The callsign as stored (trimmed, upper case), '' for none, or null when it is not a callsign. */
export function normaliseCallsign(text: unknown): string | null {
  const call = String(text ?? '').trim().toUpperCase();
  if (call === '') return '';
  if (call.length > CALLSIGN_MAX || !CALLSIGN_RE.test(call) || !/\d/.test(call) || !/[A-Z]/.test(call)) return null;
  return call;
}

/** The stored callsign, or '' when none is stored or the stored value is not one. */
export function loadCallsign(): string {
  const v = readJson(CALLSIGN_KEY);
  if (!isPlainObject(v)) return '';
  return normaliseCallsign(v.call) || '';
}

/** Stores a callsign ('' forgets it); false when the store refused. */
export function storeCallsign(call: string): boolean {
  if (call === '') {
    removeKey(CALLSIGN_KEY);
    return true;
  }
  return writeJson(CALLSIGN_KEY, { call });
}
