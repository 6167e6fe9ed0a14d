// Playing a replay file back through the game's own modules: its settings and seed, then its
// frames and inputs in their recorded order at their recorded times. The verifier plays all of
// it at once with no real time; the game shows it on screen at 1×, 2× or 4×.
import { state } from '../core/state.ts';
import { getSurfaceHeight, getSurfaceWidth, setSurfaceSize } from '../core/surface.ts';
import type { ReplayFile, ReplayInput } from '../records/replayFile.ts';
import { RUN_CLOCK_START } from './runClock.ts';
import { beginSession, catchUpRun, endSession, type SessionEnd } from './runSession.ts';
import { startMode, stopRun } from './lifecycle.ts';
import { handlePanadapterClick } from './click.ts';
import { nowMs } from '../core/clock.ts';
import { findClickTarget } from '../scoring/hitTest.ts';
import { chargeMarkerClick } from './spawn.ts';
import { changeBand } from './band.ts';

/** The first input after which the replayed score is not the recorded one. */
export interface TrailDifference {
  index: number;
  input: ReplayInput;
  recorded: number;
  replayed: number;
}

export interface Playback {
  file: ReplayFile;
  nextFrame: number;
  nextInput: number;
  /** ms since the start of the last frame played. */
  at: number;
  end: SessionEnd | null;
  trailDifference: TrailDifference | null;
  /** The surface the run stands on now. */
  w: number;
  h: number;
  /** Every panadapter click played, ms from the start, with the age of the station it worked (null: none). */
  clicks: { t: number; stationAgeMs: number | null }[];
}

/** Opens a replay session on the file's settings and starts its run. */
export function startPlayback(file: ReplayFile, onEnd: (end: SessionEnd) => void = () => {}): Playback {
  const pb: Playback = { file, nextFrame: 0, nextInput: 0, at: 0, end: null, trailDifference: null, w: file.surface[0], h: file.surface[1], clicks: [] };
  setSurfaceSize(pb.w, pb.h);
  beginSession('replay', file.settings, (end) => {
    pb.end = end;
    onEnd(end);
  });
  startMode();
  return pb;
}

function setSurface(pb: Playback, w: number, h: number): void {
  pb.w = w;
  pb.h = h;
  setSurfaceSize(w, h);
}

function applyInput(pb: Playback, input: ReplayInput): void {
  switch (input[0]) {
    case 'c':
      setSurface(pb, input[5], input[6]);
      noteClick(pb, input);
      handlePanadapterClick(input[3], input[4], input[6]);
      break;
    case 'z':
      setSurface(pb, input[3], input[4]);
      break;
    case 'm':
      chargeMarkerClick();
      break;
    case 'b':
      changeBand(input[3]);
      break;
    case 's':
      stopRun();
      break;
    case 'h':
      // the window was hidden or shown: nothing in the game changes
      break;
  }
}

// What the click worked, for the verifier's human limits: the same target the click handler finds.
function noteClick(pb: Playback, input: Extract<ReplayInput, readonly ['c', ...unknown[]]>): void {
  const now = nowMs();
  const target = state.gameRunning ? findClickTarget(input[3], input[4], input[6], now) : null;
  pb.clicks.push({ t: input[2], stationAgeMs: target ? Math.round(now - target.signal.born) : null });
}

function playInput(pb: Playback): void {
  const i = pb.nextInput++;
  const input = pb.file.inputs[i];
  // the live run noted a new size before it moved on to that moment
  if (input[0] !== 'z') catchUpRun(RUN_CLOCK_START + input[2]);
  if (pb.end) return;
  applyInput(pb, input);
  const recorded = pb.file.result.trail[i];
  if (!pb.trailDifference && recorded !== state.score) pb.trailDifference = { index: i, input, recorded, replayed: state.score };
}

/** Time of the next frame (ms since the start), or null when the file has no more. */
export function nextFrameAt(pb: Playback): number | null {
  return pb.nextFrame < pb.file.frames.length ? pb.at + pb.file.frames[pb.nextFrame] : null;
}

/**
 * Plays the inputs before the next frame, then the frame itself (the steps and timers due by it).
 * Gives the run time of the frame played, or null once the run is over or the file is.
 */
export function playFrame(pb: Playback): number | null {
  const { inputs, frames } = pb.file;
  while (!pb.end && pb.nextInput < inputs.length && inputs[pb.nextInput][1] === pb.nextFrame) playInput(pb);
  if (pb.end || pb.nextFrame >= frames.length) return null;
  pb.at += frames[pb.nextFrame++];
  const t = RUN_CLOCK_START + pb.at;
  // a resize of the window while watching must not move the recorded run
  if (getSurfaceWidth() !== pb.w || getSurfaceHeight() !== pb.h) setSurfaceSize(pb.w, pb.h);
  catchUpRun(t);
  return pb.end ? null : t;
}

/** Closes a playback that is still going (the file ended before its run, or the viewer left). */
export function dropPlayback(pb: Playback): void {
  if (pb.end) return;
  state.gameRunning = false;
  endSession('abandoned');
}
