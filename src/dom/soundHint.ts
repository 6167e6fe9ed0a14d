// A gentle pulse on the SFX button at the start of the first run of a session, while sound is off,
// so a new player learns the game can speak. The flash line stays for the game's own messages.
import { state, type TimerHandle } from '../core/state.ts';
import { byId } from './dom.ts';

export const SOUND_HINT_MS = 10_000;
export const SOUND_OFF_TITLE = 'Sound is off — press for callouts and cues';
export const SOUND_ON_TITLE = 'Sound is on — press to turn callouts and cues off';

let hinted = false;
let hintTimer: TimerHandle | null = null;

/** At the start of a run: the first run of the session with sound off pulses the SFX button for a while. */
export function hintSoundOnFirstRun(): void {
  if (hinted) return;
  hinted = true;
  if (state.sfxEnabled) return;
  byId('sfxBtn')?.classList.add('hint');
  hintTimer = setTimeout(endSoundHint, SOUND_HINT_MS);
}

/** Stops the pulse: its time is up, the run is over, or sound was switched on. */
export function endSoundHint(): void {
  if (hintTimer !== null) clearTimeout(hintTimer);
  hintTimer = null;
  byId('sfxBtn')?.classList.remove('hint');
}

/** Tests only: a fresh session. */
export function resetSoundHint(): void {
  endSoundHint();
  hinted = false;
}
