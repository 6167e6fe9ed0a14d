// The clock of a recorded run (daily or replay). It moves only when the run driver moves it,
// in whole milliseconds, so a replay sees exactly the times the live run saw.
import { setClocks, setUtcSimulated } from '../core/clock.ts';

/** Where a recorded run's monotonic clock starts: far from zero, as a page's clock would be. */
export const RUN_CLOCK_START = 100_000;

let clock = RUN_CLOCK_START;

/** Points the game's two clocks at the run's clock; the UTC clock runs from the run's start moment. */
export function installRunClock(utcStartMs: number): void {
  clock = RUN_CLOCK_START;
  setClocks(
    () => clock,
    () => utcStartMs + (clock - RUN_CLOCK_START),
  );
  setUtcSimulated(true);
}

/** Gives both clocks back to the platform. */
export function uninstallRunClock(): void {
  setClocks(null, null);
  setUtcSimulated(false);
}

/** The run's clock now. */
export function runClockNow(): number {
  return clock;
}

/** Moves the run's clock forward to t; it never goes back. */
export function moveRunClock(t: number): void {
  if (t > clock) clock = t;
}
