// The run lifecycle: ready, running, ended.
// Layer L3 (game/): where the rules meet the platform; imports anything below, never ui/.
import { state, type RunTimerHandle } from '../core/state.ts';
import { FREE_PLAY_TIME_LEFT, MODES, currentMode, maxSignalsOnAir, modeDurationSeconds, modeName, spawnIntervalForMode } from '../core/modes.ts';
import { clearSignals, removeMarkers, takeSignalsOffAir } from './signals.ts';
import { chance } from '../core/random.ts';
import { nowMs, utcNow } from '../core/clock.ts';
import { showFlash } from '../dom/flash.ts';
import { setStatusLine, updateStats } from '../dom/stats.ts';
import { endSoundHint, hintSoundOnFirstRun } from '../dom/soundHint.ts';
import { getCurrentMood, presetLabel } from '../core/presets.ts';
import { spawnSignal } from './spawn.ts';
import { maybeSpawnDxpedition, maybeSpawnRare, maybeSpawnTuner } from './rare.ts';
import { resetCombo } from '../scoring/combo.ts';
import { resetRunFlags, renderAwards } from '../records/awards.ts';
import { currentRunEntry, renderBoard, saveScore } from '../records/leaderboard.ts';
import { renderLogbook } from '../records/logbook.ts';
import { findLogBearings, flushArchive } from '../records/archive.ts';
import { playStorm } from '../audio/engine.ts';
import { scheduleSolarNoise } from './solarNoise.ts';
import { refreshBandOpenings } from './openings.ts';
import { afterNextPaint, flushAfterPaint, hurryAfterPaint } from './afterPaint.ts';
import { startBackgroundNoise, stopBackgroundNoise, updateBackgroundNoiseProfile } from '../audio/noise.ts';
import { clearRunTimer, runEvery } from './runTimers.ts';
import { endSession, playerInput, sessionKind } from './runSession.ts';
import { startSteps } from './steps.ts';
import { runEndAnnouncement, runStartAnnouncement } from './announcements.ts';
import { beginRunRecord, closeRunRecord, dropRunRecord, keepRunReport, recordRunDecay, sampleRunSecond } from './runRecord.ts';

/** The run record's once-a-second score sample; it goes with the run's other timers. */
let sampleTimer: RunTimerHandle | null = null;

/** True while the run record's once-a-second sample is running (the soak counts every interval). */
export function runSamplerActive(): boolean {
  return sampleTimer !== null;
}

/** Cancels the run's three repeating timers and the pending solar-noise burst. */
export function clearGameTimers(): void {
  clearRunTimer(state.countdownTimer);
  clearRunTimer(state.spawnTimer);
  clearRunTimer(state.passiveTimer);
  if (state.solarNoiseTimer !== null) clearTimeout(state.solarNoiseTimer);
  state.countdownTimer = null;
  state.spawnTimer = null;
  state.passiveTimer = null;
  state.solarNoiseTimer = null;
  clearRunTimer(sampleTimer);
  sampleTimer = null;
}

function zeroRunFigures(): void {
  state.score = 0;
  state.worked = 0;
  state.bestDx = 0;
  state.runBestDx = 0;
}

function restartHiss(): void {
  stopBackgroundNoise();
  if (state.sfxEnabled && state.hissEnabled) startBackgroundNoise();
  updateBackgroundNoiseProfile();
}

function runTimeLeft(): number {
  return modeDurationSeconds() ?? FREE_PLAY_TIME_LEFT;
}

/** The ready line shown after every preparation. */
export function readyLineText(): string {
  return `Ready — QTH: ${state.you.source} · Band: ${state.tunedBand} · Mode: ${modeName()} · Conditions: ${presetLabel()} · Press Start`;
}

/** Back to the ready state for the selected mode; a run in progress is dropped unsaved. */
export function prepareMode(): void {
  // what the last run still had to do (its last catches, its end) is done before anything is reset
  flushAfterPaint();
  endSession('abandoned');
  clearGameTimers();
  dropRunRecord();
  clearSignals();
  zeroRunFigures();
  state.gameRunning = false;
  resetCombo();
  state.timeLeft = runTimeLeft();
  restartHiss();
  endSoundHint();
  updateStats();
  setStatusLine(readyLineText());
  // mode, preset and band all shape the openings
  refreshBandOpenings();
}

/** The once-a-second drain of a mode whose score drains; it may end the run. */
export function decayTick(): void {
  const mode = currentMode();
  if (!mode.decayPerSecond) return;
  const before = state.score;
  state.score = mode.decayPerSecond(state.score, state.activeSignals.length, getCurrentMood());
  recordRunDecay(before - state.score);
  const reason = mode.endAfterDecay(state.score, state.worked);
  if (reason !== null) endGame(reason);
  updateStats();
}

/** One spawn tick of a run. */
export function spawnTick(): void {
  if (!state.gameRunning) return;
  const max = maxSignalsOnAir();
  if (state.activeSignals.length < max) {
    spawnSignal();
    const followUp = currentMode().followUpSpawn;
    if (followUp && state.activeSignals.length < max) {
      if (chance(state.conditionsKey === 'nightside' ? followUp.nightside : followUp.usual)) spawnSignal();
    }
  }
  maybeSpawnRare();
  maybeSpawnDxpedition();
  maybeSpawnTuner();
}

let runsThisLoad = 0;

// The start moment names the run; the count keeps two starts within one clock tick apart.
function newRunId(): string {
  runsThisLoad += 1;
  return `${utcNow().toISOString()}#${runsThisLoad}`;
}

/**
 * Begins a run in the selected mode. The click's own task does what the run's first frame shows
 * and starts the run's clock and timers; the markers left on the map, the hiss (and the audio
 * graph it may create), the sound hint and what a screen reader hears follow in the tasks after.
 */
export function startMode(): void {
  // an ordinary run's steps stand on a grid from its start, whatever the display's rate
  if (!sessionKind()) startSteps(nowMs());
  // the last run's contacts land in its own records before this run's flags are reset (a
  // session has done so as it began, and what it queued since is its own)
  if (sessionKind() === null) flushAfterPaint();
  clearGameTimers();
  const leftOnMap = takeSignalsOffAir();
  zeroRunFigures();
  resetCombo();
  state.gameRunning = true;
  state.runId = newRunId();
  if (state.sfxEnabled) scheduleSolarNoise();
  const runMode = modeName();
  state.timeLeft = runTimeLeft();
  updateStats();
  beginRunRecord();
  // queued first, so it is done before any catch of this run reaches the awards; a replay keeps no records
  if (sessionKind() !== 'replay') afterNextPaint(resetRunFlags);
  afterNextPaint(() => removeMarkers(leftOnMap));
  afterNextPaint(restartHiss);
  afterNextPaint(hintSoundOnFirstRun);
  afterNextPaint(runStartAnnouncement());

  if (modeDurationSeconds() !== null) {
    state.countdownTimer = runEvery(() => {
      state.timeLeft -= 1;
      if (state.timeLeft <= 0) {
        state.timeLeft = 0;
        endGame(`${runMode} over`);
      }
      updateStats();
    }, 1000);
  }
  if (currentMode().decayPerSecond) state.passiveTimer = runEvery(decayTick, 1000);
  state.spawnTimer = runEvery(spawnTick, spawnIntervalForMode());
  // Started after the countdown with the same period, so each sample follows its tick.
  sampleTimer = runEvery(sampleRunSecond, 1000);
}

/**
 * Ends the run, saves it and says why. The run stops here and now, its figures taken as they
 * stand; the leaderboard entry, the flash, the hiss, the storm cue, the stats and then the run's
 * report follow in that order, one task each, behind what the run's last catches still have to do.
 */
export function endGame(reason: string): void {
  state.gameRunning = false;
  resetCombo();
  clearGameTimers();
  const entry = currentRunEntry();
  const closed = closeRunRecord();
  const sayEnd = runEndAnnouncement();
  const storm = state.sfxEnabled;
  // what the last catches still have to redraw goes one a task now, so the end follows at once
  hurryAfterPaint();
  // a replay's store writes are held only while it plays, and it keeps no records
  if (sessionKind() !== 'replay') {
    // the run's contacts reach the archive now, not when the page is next idle
    afterNextPaint(() => void flushArchive());
    afterNextPaint(() => saveScore(entry));
  }
  afterNextPaint(() => {
    showFlash(reason, 'warn');
    sayEnd();
  });
  afterNextPaint(stopBackgroundNoise);
  if (storm) afterNextPaint(playStorm);
  afterNextPaint(() => {
    endSoundHint();
    updateStats();
  });
  afterNextPaint(() => keepRunReport(closed));
  endSession('ended');
}

/** Refuses a control that would drop a daily run or a replay; says how to leave it. */
export function refusedDuringSession(): boolean {
  const kind = sessionKind();
  if (kind === null) return false;
  showFlash(kind === 'daily' ? 'Daily run on air — press Stop to end it' : 'Watching a replay — press Stop to leave it', 'warn');
  return true;
}

/** The Mode button: next mode, prepared afresh. */
export function nextMode(): void {
  if (refusedDuringSession()) return;
  state.modeIndex = (state.modeIndex + 1) % MODES.length;
  prepareMode();
}

/** The Start button: a run begins; during a run it does nothing. */
export function onStartClick(): void {
  if (!state.gameRunning) startMode();
}

/** The Stop button: ends the run in progress and saves it; with no run it does nothing. */
export function onStopClick(): void {
  if (sessionKind() === 'replay') {
    prepareMode();
    showFlash('Replay closed', 'warn');
    return;
  }
  playerInput('s', [], stopRun);
}

/** Stop as the run sees it (also replayed from a file). */
export function stopRun(): void {
  if (state.gameRunning) endGame(`${modeName()} stopped`);
}

/** Redraws the three record panels. */
export function renderRecordPanels(): void {
  renderBoard();
  renderLogbook();
  renderAwards();
  // The entries' hover titles come from the archive, read once a page.
  void findLogBearings();
}
