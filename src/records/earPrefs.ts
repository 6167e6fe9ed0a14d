// The player's keyboard-and-ear settings: speak the call under the tuning cursor, announce new
// stations. Both off until turned on; kept under a key of their own, beside the audio level.
import { isPlainObject } from '../core/util.ts';
import { readJson, writeJson } from './store.ts';

export const EAR_PREFS_KEY = 'raresweep_desktop_ear_v1';

export interface EarPrefs {
  speakCall: boolean;
  announceNewStations: boolean;
}

/** The settings in force; read by the cursor and the spawner. */
export const earPrefs: EarPrefs = { speakCall: false, announceNewStations: false };

/** Reads the stored settings field by field; anything not a boolean stays off. */
export function loadEarPrefs(): void {
  const stored = readJson(EAR_PREFS_KEY);
  const rec = isPlainObject(stored) ? stored : {};
  earPrefs.speakCall = rec.speakCall === true;
  earPrefs.announceNewStations = rec.announceNewStations === true;
}

export function saveEarPrefs(): void {
  writeJson(EAR_PREFS_KEY, { speakCall: earPrefs.speakCall, announceNewStations: earPrefs.announceNewStations });
}
