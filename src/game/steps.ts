// The game's fixed simulation step outside a recorded run: ordinary runs and the band between
// runs age, drift and expire what is on the air in steps of 1/60 s of the platform's clock,
// however often the display draws, so a 144 Hz screen plays the game a 60 Hz one does. The steps
// stand on a grid from a run's start (before the first run, from the first frame drawn); a frame,
// an input and a run timer each first run the steps due by their own moment. (A recorded run
// steps on its own clock, see runSession.ts.)
import type { Ms } from '../core/units.ts';
import { updateFrame } from './frame.ts';

/** Steps a second of game time. */
export const STEPS_PER_SECOND = 60;
/**
 * The most steps one catch-up runs (1 s): a window that stalled or was hidden runs the latest
 * of them and skips the rest rather than spinning through them all.
 */
export const MAX_CATCH_UP_STEPS = 60;
/** Frame times a hair short of a step (float rounding) still reach it. */
const SLACK: Ms = 1e-6;

let origin: Ms | null = null;
let nextStep = 0;

/** The platform time of step k: k / 60 s after the grid's start. */
function stepTime(k: number): Ms {
  return (origin as Ms) + (k * 1000) / STEPS_PER_SECOND;
}

/** The last step at or before t (or strictly before it, with `before`). */
function lastStepBy(t: Ms, before: boolean): number {
  let k = Math.floor(((t - (origin as Ms)) * STEPS_PER_SECOND) / 1000);
  while (stepTime(k + 1) <= t + SLACK) k++;
  while (stepTime(k) > t + SLACK) k--;
  if (before && stepTime(k) >= t - SLACK) k--;
  return k;
}

function runSteps(last: number): void {
  if (last - nextStep + 1 > MAX_CATCH_UP_STEPS) nextStep = last - MAX_CATCH_UP_STEPS + 1;
  while (nextStep <= last) updateFrame(stepTime(nextStep++));
}

/** A drawn frame at platform time t: every step due by then runs. The first frame starts the grid. */
export function stepToFrame(t: Ms): void {
  if (origin === null) {
    origin = t;
    nextStep = 0;
  }
  runSteps(lastStepBy(t, false));
}

/** An input at platform time t acts after every step due by then. */
export function stepToInput(t: Ms): void {
  if (origin !== null) runSteps(lastStepBy(t, false));
}

/**
 * A run timer firing at platform time t acts after the steps before it; a step at its very
 * moment comes after it, as a frame drawn then would.
 */
export function stepToTimer(t: Ms): void {
  if (origin !== null) runSteps(lastStepBy(t, true));
}

/** A run starts at platform time t: the steps due run, then a new grid starts there, its first step 1/60 s on. */
export function startSteps(t: Ms): void {
  stepToInput(t);
  origin = t;
  nextStep = 1;
}

/** The grid stops (a recorded run steps on its own clock); the next frame starts a new one. */
export function stopSteps(): void {
  origin = null;
}
