// Spoken callouts a moment after the event that causes them, so the cue tone is heard first.
import type { Ms } from '../core/units.ts';
import { speakDX } from '../audio/speech.ts';

/** A station's own callout (pile-up, DXpedition) after its announcement. */
export const CALLOUT_DELAY_MS: Ms = 120;
/** A rebuke ("Up!", "LID!") after the miss tone. */
export const REBUKE_DELAY_MS: Ms = 80;

/** Speaks after the delay; a function is asked for its text only then (its draws come later). */
export function speakLater(text: string | (() => string), delayMs: Ms): void {
  setTimeout(() => speakDX(typeof text === 'function' ? text() : text), delayMs);
}
