// Watching a replay on screen: the file's run plays back at 1×, 2× or 4× through the game's own
// modules, with the player's records held untouched, and the player's settings back at its end.
import { state } from '../core/state.ts';
import { GAME_VERSION } from '../core/settings.ts';
import type { ReplayFile } from '../records/replayFile.ts';
import { drawPanadapter, resizeCanvas } from '../panadapter/draw.ts';
import { showFlash } from '../dom/flash.ts';
import { setReplayBar } from '../dom/runBadge.ts';
import { RUN_CLOCK_START } from './runClock.ts';
import { nextFrameAt, playFrame, startPlayback, type Playback } from './replayPlayer.ts';
import type { SessionEnd } from './runSession.ts';
import { prepareMode, renderRecordPanels } from './lifecycle.ts';
import { afterNextPaint } from './afterPaint.ts';

export const WATCH_SPEEDS = [1, 2, 4] as const;
export type WatchSpeed = (typeof WATCH_SPEEDS)[number];

// A hidden window stops the frames; on return the replay goes on rather than racing ahead.
const MAX_REAL_STEP_MS = 250;

interface Watch {
  pb: Playback;
  title: string;
  speed: WatchSpeed;
  lastReal: number | null;
  /** Replay time reached, ms since its start. */
  target: number;
}

let watch: Watch | null = null;

function replayTitle(file: ReplayFile): string {
  return `▶ Replay · Daily ${file.settings.date}${file.practice ? ' (practice)' : ''} · ${file.settings.mode}`;
}

function onWatchEnd(end: SessionEnd): void {
  watch = null;
  // a run that ended: after its own last steps (its end flash among them), as the player saw them
  if (end.how === 'ended') afterNextPaint(() => showWatchEnd(end));
  else showWatchEnd(end);
}

function showWatchEnd(end: SessionEnd): void {
  setReplayBar(null);
  resizeCanvas();
  // the panels showed the replay's contacts; the store never took them
  renderRecordPanels();
  if (end.how === 'ended') showFlash(`Replay over · ${end.outcome.score} pts · ${end.outcome.contacts} QSOs`, 'good');
}

/** Plays a replay file on screen; refused while a run is on the air. */
export function watchReplay(file: ReplayFile): boolean {
  if (state.gameRunning) {
    showFlash('Stop the run first to watch a replay', 'warn');
    return false;
  }
  const title = replayTitle(file);
  watch = { pb: startPlayback(file, onWatchEnd), title, speed: 1, lastReal: null, target: 0 };
  setReplayBar(title, 1);
  if (file.game !== GAME_VERSION) showFlash(`Recorded by game version ${file.game}: it may play out differently here`, 'warn');
  return true;
}

/** 1×, 2× or 4×. */
export function setWatchSpeed(speed: WatchSpeed): void {
  if (!watch) return;
  watch.speed = speed;
  setReplayBar(watch.title, speed);
}

/** True while a replay is on screen. */
export function isWatching(): boolean {
  return watch !== null;
}

/** One display frame of the replay: plays every recorded frame due by now, then paints the last. */
export function watchFrame(realMs: number): void {
  const w = watch;
  if (!w) return;
  const step = w.lastReal === null ? 0 : Math.min(MAX_REAL_STEP_MS, Math.max(0, realMs - w.lastReal));
  w.lastReal = realMs;
  w.target += step * w.speed;
  let t: number | null = RUN_CLOCK_START + w.pb.at;
  for (;;) {
    const next = nextFrameAt(w.pb);
    if (next !== null && next > w.target) break;
    // with no frame left this plays the inputs after the last one (a Stop) and gives null
    t = playFrame(w.pb);
    if (t === null) break;
  }
  if (w.pb.end) return;
  if (t === null) {
    // the file ends before its run does
    prepareMode();
    showFlash('The replay ends here', 'warn');
    return;
  }
  drawPanadapter(t);
}
