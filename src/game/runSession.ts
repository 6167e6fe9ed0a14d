// A recorded run: the daily run being played (and recorded), or a replay being played back.
// For its length the game draws from the run's seeded source, reads the run's own clock and
// queues its timers; the player's own QTH, band, mode and conditions come back at its end.
// Its game state moves in fixed 1/60 s steps of its own clock, however fast the display draws,
// so a 60 Hz and a 144 Hz screen play the same run. Ordinary runs never open a session: they
// step on the platform's clock (steps.ts) and record nothing.
import { state, type Mood, type StationQth } from '../core/state.ts';
import { MODES } from '../core/modes.ts';
import type { DailySettings } from '../core/daily.ts';
import { latLonToMaidenhead } from '../geo/maidenhead.ts';
import { seededSource, setCosmeticSource, setRandomSource } from '../core/random.ts';
import { platformMs } from '../core/clock.ts';
import { getSurfaceHeight, getSurfaceWidth } from '../core/surface.ts';
import { keyFigures, type KeyFigures, type LoggedContact } from '../scoring/keyFigures.ts';
import type { InputKind } from '../records/replayFile.ts';
import type { Contact } from '../records/contact.ts';
import { holdStoreWrites } from '../records/store.ts';
import { isMapBuilt, updateYouMarker } from '../map/worldMap.ts';
import { markActiveBandButton, setStartTuningMark, updateStats } from '../dom/stats.ts';
import { RUN_CLOCK_START, installRunClock, moveRunClock, runClockNow, uninstallRunClock } from './runClock.ts';
import { fireDueTimers, setRunTimersDriven } from './runTimers.ts';
import { clearSignals } from './signals.ts';
import { updateFrame } from './frame.ts';
import { MAX_CATCH_UP_STEPS, STEPS_PER_SECOND, stepToInput, stopSteps } from './steps.ts';
import { afterNextPaint, flushAfterPaint } from './afterPaint.ts';
import { refreshBandOpenings } from './openings.ts';
import { recordFrame, recordInput, recordScoreAfter, startRecording, takeRecording, type Recording } from './replayRecorder.ts';

export type SessionKind = 'daily' | 'replay';

export interface RunOutcome {
  score: number;
  contacts: number;
  /** Best DX and tuned band at the end, as the leaderboard line has them. */
  bestDx: number;
  band: string;
  figures: KeyFigures;
  log: LoggedContact[];
}

export interface SessionEnd {
  /** ended: the run ran out or was stopped, and was saved · abandoned: dropped unsaved. */
  how: 'ended' | 'abandoned';
  settings: DailySettings;
  outcome: RunOutcome;
  /** What the daily run recorded; null when a replay played back. */
  recording: Recording | null;
}

interface PlayerSettings {
  you: StationQth;
  youLocator: string | null;
  tunedBand: typeof state.tunedBand;
  modeIndex: number;
  conditionsKey: string;
  liveMood: Mood;
}

interface Session {
  kind: SessionKind;
  settings: DailySettings;
  saved: PlayerSettings;
  /** The platform clock when the run's clock stood at its start (daily runs). */
  realOrigin: number;
  log: LoggedContact[];
  clicks: number;
  /** The next simulation step to run (step k stands at stepTime(k)). */
  nextStep: number;
  onEnd: (end: SessionEnd) => void;
}

/** The run time of step k, in whole ms: k / 60 s after the start, rounded down. */
function stepTime(k: number): number {
  return RUN_CLOCK_START + Math.floor((k * 1000) / STEPS_PER_SECOND);
}

/** The last step due at run time t. */
function lastStepBy(t: number): number {
  let k = Math.max(0, Math.floor(((t - RUN_CLOCK_START) * STEPS_PER_SECOND) / 1000));
  while (stepTime(k + 1) <= t) k++;
  while (k > 0 && stepTime(k) > t) k--;
  return k;
}

let session: Session | null = null;

/** The kind of the session going on, or null in ordinary play. */
export function sessionKind(): SessionKind | null {
  return session?.kind ?? null;
}

/** The settings of the session going on. */
export function sessionSettings(): DailySettings | null {
  return session?.settings ?? null;
}

function applySettings(s: DailySettings): void {
  state.modeIndex = Math.max(0, MODES.indexOf(s.mode));
  state.tunedBand = s.band;
  state.conditionsKey = s.preset;
  state.liveMood = s.mood;
  state.you = { lat: s.qth.lat, lon: s.qth.lon, source: `Daily QTH ${s.qth.name}` };
  // the run's contacts are logged from the daily station's square
  state.youLocator = latLonToMaidenhead(s.qth.lat, s.qth.lon);
  // times kept between runs belong to another clock; a recorded run starts from none
  state.eventCooldownUntil = 0;
  state.retuneLockedUntil = 0;
  state.activeTuner = null;
  state.sparkleBursts = [];
}

function showSettings(): void {
  markActiveBandButton(state.tunedBand);
  if (isMapBuilt()) updateYouMarker();
  updateStats();
  // the openings of the run's own station and moment from its first frame, the player's after it
  refreshBandOpenings();
}

/**
 * Opens a session: the run's settings, its seeded source, its clock and timer queue.
 * The caller starts the run itself; onEnd hears how it finished.
 */
export function beginSession(kind: SessionKind, settings: DailySettings, onEnd: (end: SessionEnd) => void): void {
  // what the last run still had to do is done on the player's own settings
  flushAfterPaint();
  if (session) endSession('abandoned');
  const saved: PlayerSettings = { you: { ...state.you }, youLocator: state.youLocator, tunedBand: state.tunedBand, modeIndex: state.modeIndex, conditionsKey: state.conditionsKey, liveMood: state.liveMood };
  session = { kind, settings, saved, realOrigin: platformMs(), log: [], clicks: 0, nextStep: 1, onEnd };
  stopSteps();
  applySettings(settings);
  setRandomSource(seededSource(settings.seed));
  setCosmeticSource(() => Math.random());
  installRunClock(settings.utcStartMs);
  setRunTimersDriven(true);
  if (kind === 'daily') startRecording(getSurfaceWidth(), getSurfaceHeight());
  else holdStoreWrites(true);
  // the run's first frame shows its band and figures; the map's station and the openings strip follow
  markActiveBandButton(state.tunedBand);
  updateStats();
  afterNextPaint(showSettings);
}

function outcomeNow(s: Session): RunOutcome {
  const figures = keyFigures(state.score, s.log, s.clicks, runClockNow() - RUN_CLOCK_START);
  return { score: state.score, contacts: state.worked, bestDx: state.bestDx, band: state.tunedBand, figures, log: s.log };
}

/** Closes the session: the platform's random source, clocks and timers, and the player's settings, come back. */
export function endSession(how: SessionEnd['how']): void {
  const s = session;
  if (!s) return;
  session = null;
  const outcome = outcomeNow(s);
  // an input that ended the run (Stop) has the final score after it
  if (s.kind === 'daily') recordScoreAfter(state.score);
  const recording = s.kind === 'daily' ? takeRecording() : null;
  setRunTimersDriven(false);
  uninstallRunClock();
  setRandomSource(null);
  setCosmeticSource(null);
  holdStoreWrites(false);
  Object.assign(state, s.saved, { you: { ...s.saved.you }, eventCooldownUntil: 0, retuneLockedUntil: 0, activeTuner: null, sparkleBursts: [] });
  // an ATU opening still queued went with the run's timers
  setStartTuningMark(false);
  // what the run left on the air lives on the run's clock, which has stopped
  clearSignals();
  // the player's settings are back at once; at a run's end the screen shows them after its last steps
  if (how === 'ended') afterNextPaint(showSettings);
  else showSettings();
  s.onEnd({ how, settings: s.settings, outcome, recording });
}

/** Moves the run to time t: due timers fire first, each at its own time. */
export function advanceRun(t: number): void {
  fireDueTimers(t);
  if (session) moveRunClock(t);
}

/**
 * Brings the run up to time t: every step due by then runs at its own time, after the timers
 * due before it (at most MAX_CATCH_UP_STEPS, the latest), then the timers due by t fire.
 */
export function catchUpRun(t: number): void {
  const s = session;
  if (!s) return;
  const last = lastStepBy(t);
  if (last - s.nextStep + 1 > MAX_CATCH_UP_STEPS) s.nextStep = last - MAX_CATCH_UP_STEPS + 1;
  while (s.nextStep <= last) {
    const tk = stepTime(s.nextStep++);
    advanceRun(tk);
    if (session !== s) return;
    updateFrame(tk);
  }
  advanceRun(t);
}

function liveRunTime(realMs: number): number {
  const s = session as Session;
  return Math.max(runClockNow(), RUN_CLOCK_START + Math.round(realMs - s.realOrigin));
}

/**
 * A frame of the daily run at the platform's frame time: recorded, then the run catches up to it.
 * Gives the run time the frame is to be painted at, or null when the run ended on the way.
 */
export function dailyFrameTime(frameMs: number): number | null {
  const t = liveRunTime(frameMs);
  recordFrame(t, getSurfaceWidth(), getSurfaceHeight());
  catchUpRun(t);
  return session ? t : null;
}

/**
 * An input from the player, acting at its own moment: the game first runs the steps due by then.
 * In the daily run it is recorded with its time; while a replay plays, the player's inputs do nothing.
 */
export function playerInput(kind: InputKind, args: readonly (number | string)[], handle: () => void): void {
  if (session?.kind === 'replay') return;
  // outside a recorded run the game is first brought up to the input's moment too
  if (!session) stepToInput(platformMs());
  if (session?.kind === 'daily') {
    // recorded before the run moves to its time: a run that ends on the way ends in the replay too
    const t = liveRunTime(platformMs());
    recordInput(kind, args, t, getSurfaceWidth(), getSurfaceHeight());
    catchUpRun(t);
    if (session) {
      handle();
      recordScoreAfter(state.score);
      return;
    }
  }
  handle();
}

/** The window was hidden or shown again: a daily run records it (a hidden window draws no frames). */
export function noteWindowHidden(hidden: boolean): void {
  if (session?.kind === 'daily') playerInput('h', [hidden ? 1 : 0], () => {});
}

/** A completed contact, into the contact log of the recorded (daily or replayed) run, for its figures. */
export function addContactToSessionLog(c: Readonly<Contact>): void {
  if (!session) return;
  session.log.push([c.atMs, c.call, c.points, c.distKm, c.combo, c.counted ? 1 : 0]);
}

/** A panadapter click of a recorded run, for its accuracy. */
export function noteRunClick(): void {
  if (session) session.clicks += 1;
}
