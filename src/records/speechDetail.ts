// How much the screen reader hears of a selected station: brief (call and strength) or full
// (call, region, band, strength). Kept on this computer under its own key.
import { isPlainObject } from '../core/util.ts';
import { readJson, writeJson } from './store.ts';

export const SPEECH_DETAIL_KEY = 'raresweep_desktop_speech_detail_v1';

export type SpeechDetail = 'brief' | 'full';

/** The detail in force; read by the tuning cursor's announcements. */
export const speechDetail: { detail: SpeechDetail } = { detail: 'brief' };

/** Reads the stored detail; anything but "full" is brief. */
export function loadSpeechDetail(): void {
  const stored = readJson(SPEECH_DETAIL_KEY);
  speechDetail.detail = isPlainObject(stored) && stored.detail === 'full' ? 'full' : 'brief';
}

export function saveSpeechDetail(): void {
  writeJson(SPEECH_DETAIL_KEY, { detail: speechDetail.detail });
}
