// The tuning cursor's tick: a short soft tone whose pitch says how strong the station under the
// cursor is and whose place in the stereo field says where it stands. Same graph, switch and level
// as every other sound.
import { state } from '../core/state.ts';
import { clamp } from '../core/math.ts';
import { masterVolumeMultiplier } from '../core/audioLevel.ts';
import { ensureAudio } from './engine.ts';

/** Pitch from SNR: the weakest (−25 dB and below) low, the strongest (0 dB and above) high. */
// prettier-ignore
export const CURSOR_TONE = {
  lowHz:   330, // at CURSOR_TONE.weakDb
  highHz: 1320, // at 0 dB
  weakDb:  -25,
  dur:    0.06, // s
  gain:  0.022, // before the master level
} as const;

export function cursorToneHz(snr: number): number {
  const t = (clamp(snr, CURSOR_TONE.weakDb, 0) - CURSOR_TONE.weakDb) / -CURSOR_TONE.weakDb;
  return CURSOR_TONE.lowHz * Math.pow(CURSOR_TONE.highHz / CURSOR_TONE.lowHz, t);
}

/** Stereo place from x on a surface w px wide: −1 at the left edge, +1 at the right. */
export function cursorTonePan(x: number, w: number): number {
  return w > 0 ? clamp((2 * x) / w - 1, -1, 1) : 0;
}

/** One tick for a station of this SNR at x; nothing while SFX is off. */
export function playCursorTone(snr: number, x: number, w: number): void {
  if (!state.sfxEnabled) return;
  const ctx = ensureAudio();
  if (!ctx) return;
  const t0 = ctx.currentTime;
  const osc = ctx.createOscillator();
  const g = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = cursorToneHz(snr);
  g.gain.setValueAtTime(0.0001, t0);
  g.gain.exponentialRampToValueAtTime(CURSOR_TONE.gain * masterVolumeMultiplier(), t0 + 0.008);
  g.gain.exponentialRampToValueAtTime(0.0001, t0 + CURSOR_TONE.dur);
  osc.connect(g);
  // A graph without a stereo panner still plays the tick, in the middle.
  if (typeof ctx.createStereoPanner === 'function') {
    const pan = ctx.createStereoPanner();
    pan.pan.value = cursorTonePan(x, w);
    g.connect(pan);
    pan.connect(ctx.destination);
  } else {
    g.connect(ctx.destination);
  }
  osc.start(t0);
  osc.stop(t0 + CURSOR_TONE.dur + 0.02);
}
