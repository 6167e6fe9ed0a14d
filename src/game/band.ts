// Band buttons and the ATU retune of a run in a mode that allows band changes.
import { state } from '../core/state.ts';
import { isBand, type Band } from '../core/bands.ts';
import type { Ms } from '../core/units.ts';
import { nowMs } from '../core/clock.ts';
import { currentMode } from '../core/modes.ts';
import { clearSignals } from './signals.ts';
import { prepareMode } from './lifecycle.ts';
import { showFlash } from '../dom/flash.ts';
import { markActiveBandButton, setStartTuningMark, updateStats } from '../dom/stats.ts';
import { ensureAudio, playBandChange, playMiss } from '../audio/engine.ts';
import { spawnSignal } from './spawn.ts';
import { runAfter, runTimersDriven } from './runTimers.ts';
import { playerInput } from './runSession.ts';
import { refreshBandOpenings } from './openings.ts';
import { recordRunBand } from './runRecord.ts';
import { applyPenalty } from './penalty.ts';

/** How long band clicks stay refused after a retune. */
export const RETUNE_LOCK_MS: Ms = 5000;
/** When the new band opens with a fresh signal, counted from the retune. */
export const BAND_OPENING_MS: Ms = 4200;

// Not cancelled by the end of the run: it always clears the mark, and only
// a run still going at that moment gets the fresh signal. A platform timer left
// over from an ordinary run never spawns into a recorded run, whose draws it would shift.
function openNewBand(queued: boolean): void {
  setStartTuningMark(false);
  if (state.gameRunning && queued === runTimersDriven()) spawnSignal();
}

/** A band change, as from a band button or its key (recorded in a daily run). */
export function selectBand(band: Band): void {
  playerInput('b', [band], () => changeBand(band));
}

/** A band change as the run sees it (also replayed from a file). */
export function changeBand(band: Band): void {
  const now = nowMs();
  if (state.gameRunning && !currentMode().bandChangesInRun) {
    showFlash('Band changes only available in Multi-Band Strategy', 'bad');
    playMiss();
    return;
  }
  if (state.gameRunning && now < state.retuneLockedUntil) {
    applyPenalty('atuImpatience');
    return;
  }
  ensureAudio();
  state.tunedBand = band;
  markActiveBandButton(band);
  playBandChange();
  if (state.gameRunning) {
    refreshBandOpenings();
    recordRunBand(band);
    clearSignals();
    state.retuneLockedUntil = now + RETUNE_LOCK_MS;
    updateStats();
    showFlash(`ATU running… ${state.tunedBand}`, 'warn');
    setStartTuningMark(true);
    const queued = runTimersDriven();
    runAfter(() => openNewBand(queued), BAND_OPENING_MS);
    return;
  }
  prepareMode();
}

/** Click on the band button group; clicks between the buttons are ignored. */
export function onBandClick(ev: MouseEvent): void {
  const target = ev.target;
  if (typeof Element === 'undefined' || !(target instanceof Element)) return;
  const button = target.closest<HTMLElement>('button[data-band]');
  if (!button || !isBand(button.dataset.band)) return;
  selectBand(button.dataset.band);
}
