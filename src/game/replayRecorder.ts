// What a recorded run keeps to be replayed: the time of every frame as a delta, and every
// input that changes the game with its time. A frame appends one number to a typed buffer.
import { RUN_CLOCK_START } from './runClock.ts';
import type { InputKind, ReplayInput } from '../records/replayFile.ts';

/** Frames and inputs beyond these are not kept; such a run cannot be replayed (its file says so). */
export const RECORD_LIMITS = { frames: 1_000_000, inputs: 100_000 } as const;

let frames = new Float64Array(4096);
let frameCount = 0;
let lastFrameMs = RUN_CLOCK_START;
let inputs: ReplayInput[] = [];
let trail: number[] = [];
let overflow = false;
let surfaceW = 0;
let surfaceH = 0;
let startSurface: [number, number] = [0, 0];

/** Starts an empty recording on a surface of the given size. */
export function startRecording(w: number, h: number): void {
  frameCount = 0;
  lastFrameMs = RUN_CLOCK_START;
  inputs = [];
  trail = [];
  overflow = false;
  surfaceW = w;
  surfaceH = h;
  startSurface = [w, h];
}

function noteSurface(w: number, h: number, t: number): void {
  if (w === surfaceW && h === surfaceH) return;
  surfaceW = w;
  surfaceH = h;
  appendInput(['z', frameCount, t - RUN_CLOCK_START, w, h]);
}

function appendInput(input: ReplayInput): void {
  if (inputs.length >= RECORD_LIMITS.inputs) {
    overflow = true;
    return;
  }
  inputs.push(input);
  // the score after a size change is the score before it
  if (input[0] === 'z') trail.push(trail.length > 0 ? trail[trail.length - 1] : 0);
}

/** One frame at run time t on a surface w × h. */
export function recordFrame(t: number, w: number, h: number): void {
  noteSurface(w, h, t);
  if (frameCount >= RECORD_LIMITS.frames) {
    overflow = true;
    return;
  }
  if (frameCount === frames.length) {
    const grown = new Float64Array(frames.length * 2);
    grown.set(frames);
    frames = grown;
  }
  frames[frameCount++] = t - lastFrameMs;
  lastFrameMs = t;
}

/** One input at run time t, before the next frame; the score after it follows with recordScoreAfter. */
export function recordInput(kind: InputKind, args: readonly (number | string)[], t: number, w: number, h: number): void {
  noteSurface(w, h, t);
  appendInput([kind, frameCount, t - RUN_CLOCK_START, ...args] as unknown as ReplayInput);
}

/** The score once the last input was handled. */
export function recordScoreAfter(score: number): void {
  if (trail.length < inputs.length) trail.push(score);
}

export interface Recording {
  /** The drawing surface at the start, [w, h] px. */
  surface: [number, number];
  frames: number[];
  inputs: ReplayInput[];
  trail: number[];
  overflow: boolean;
}

/** The recording so far, as plain lists. */
export function takeRecording(): Recording {
  return { surface: [startSurface[0], startSurface[1]], frames: Array.from(frames.subarray(0, frameCount)), inputs: inputs.slice(), trail: trail.slice(), overflow };
}

/** The inputs recorded from index `from` on, and the frame count so far (for a table's live stream). */
export function recordedSince(from: number): { inputs: readonly ReplayInput[]; frames: number; count: number } {
  return { inputs: inputs.slice(from), frames: frameCount, count: inputs.length };
}
