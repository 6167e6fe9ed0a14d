// The one door for time. Defaults read the platform afresh at every call,
// so fake timers and the browser test clock work; tests may pin either clock.

let monotonicOverride: (() => number) | null = null;
let utcOverride: (() => number) | null = null;

/** Monotonic milliseconds (frame timestamps, ages, windows, deadlines). */
export function nowMs(): number {
  return monotonicOverride ? monotonicOverride() : performance.now();
}

/** The platform's own monotonic clock, never pinned: what a recorded run measures real time with. */
export function platformMs(): number {
  return performance.now();
}

/** The UTC wall clock as a Date (solar geometry, record times). */
export function utcNow(): Date {
  return new Date(utcOverride ? utcOverride() : Date.now());
}

let utcSimulated = false;

/**
 * The UTC moment a record (logbook, archive, QSL card) is stamped with: the wall clock, also
 * while a recorded run's simulation runs at its own fixed moment of the day.
 */
export function recordUtcNow(): Date {
  return utcSimulated ? new Date(Date.now()) : utcNow();
}

/** A recorded run's clock is in (true) or out: while in, utcNow is the simulation's moment. */
export function setUtcSimulated(on: boolean): void {
  utcSimulated = on;
}

/** Tests: pin the clocks; pass null to go back to the platform's. */
export function setClocks(monotonic: (() => number) | null, utcMs: (() => number) | null = null): void {
  monotonicOverride = monotonic;
  utcOverride = utcMs;
}
