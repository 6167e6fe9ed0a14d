// The solar-noise schedule of a run: one chain of bursts at random gaps while SFX is on.
import { state } from '../core/state.ts';
import { modeName } from '../core/modes.ts';
import { cosmeticRand } from '../core/random.ts';
import { roundHalfUp } from '../core/math.ts';
import { showFlash } from '../dom/flash.ts';
import { playSolarNoiseBurst, solarNoiseWindow } from '../audio/noise.ts';

function solarNoiseTick(): void {
  state.solarNoiseTimer = null;
  if (!state.gameRunning || !state.sfxEnabled) return;
  playSolarNoiseBurst();
  showFlash('☀️ Solar flutter', 'warn');
  scheduleSolarNoise();
}

/** Arms the next solar burst of a run; only one chain runs at a time. */
export function scheduleSolarNoise(): void {
  if (!state.gameRunning || !state.sfxEnabled) return;
  const w = solarNoiseWindow(modeName(), state.tunedBand, state.conditionsKey);
  if (state.solarNoiseTimer !== null) clearTimeout(state.solarNoiseTimer);
  state.solarNoiseTimer = setTimeout(solarNoiseTick, roundHalfUp(cosmeticRand(w.min, w.max)));
}
