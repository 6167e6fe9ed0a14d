// The stored audio level.
import { AUDIO_PREFS_KEY, state } from '../core/state.ts';
import { clampAudioDb } from '../core/audioLevel.ts';
import { readJson, writeJson } from './store.ts';

/**
 * The stored value may be missing, null, another type or an object without its own masterVolumeDb,
 * and all of these set the level to 0. A stored value goes through clampAudioDb before reaching
 * state.
 */
export function loadAudioPrefs(): void {
  const stored = readJson(AUDIO_PREFS_KEY);
  if (stored !== null && typeof stored === 'object' && Object.prototype.hasOwnProperty.call(stored, 'masterVolumeDb')) {
    state.masterVolumeDb = clampAudioDb((stored as { masterVolumeDb: unknown }).masterVolumeDb);
  } else {
    state.masterVolumeDb = 0;
  }
}

export function saveAudioPrefs(): void {
  writeJson(AUDIO_PREFS_KEY, { masterVolumeDb: state.masterVolumeDb });
}
