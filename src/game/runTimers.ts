// The run's timers (countdown, spawn tick, Survival decay, ATU opening). An ordinary run uses
// the platform's, each first bringing the game's steps up to its moment; a recorded run keeps its
// own queue, fired by the run driver against the run's clock before each frame and each input,
// so a replay runs the same callbacks in the same order.
import type { RunTimerHandle } from '../core/state.ts';
import { nowMs } from '../core/clock.ts';
import { moveRunClock } from './runClock.ts';
import { stepToTimer } from './steps.ts';

interface QueuedTimer {
  readonly runTimerId: number;
  due: number;
  order: number;
  every: number | null;
  fn: () => void;
}

let driven = false;
let queue: QueuedTimer[] = [];
let nextId = 1;
let nextOrder = 1;

function enqueue(fn: () => void, ms: number, repeat: boolean): QueuedTimer {
  const step = Math.max(1, Math.floor(ms));
  const t: QueuedTimer = { runTimerId: nextId++, due: nowMs() + step, order: nextOrder++, every: repeat ? step : null, fn };
  queue.push(t);
  return t;
}

/** A repeating run timer. */
export function runEvery(fn: () => void, ms: number): RunTimerHandle {
  return driven ? enqueue(fn, ms, true) : setInterval(atItsMoment(fn), ms);
}

/** A one-off run timer. */
export function runAfter(fn: () => void, ms: number): RunTimerHandle {
  return driven ? enqueue(fn, ms, false) : setTimeout(atItsMoment(fn), ms);
}

/** A platform timer's callback acts on the game as it stands at the timer's moment. */
function atItsMoment(fn: () => void): () => void {
  return () => {
    stepToTimer(nowMs());
    fn();
  };
}

/** Cancels a run timer of either kind. */
export function clearRunTimer(handle: RunTimerHandle | null): void {
  if (handle === null) return;
  const i = queue.findIndex((t) => t === handle);
  if (i >= 0) queue.splice(i, 1);
  else clearTimeout(handle as ReturnType<typeof setTimeout>);
}

/** Switches new run timers to the run's own queue (on) or the platform's (off); the queue starts empty. */
export function setRunTimersDriven(on: boolean): void {
  driven = on;
  queue = [];
}

/** True while run timers go to the run's own queue. */
export function runTimersDriven(): boolean {
  return driven;
}

function earliest(): QueuedTimer | null {
  let best: QueuedTimer | null = null;
  for (const t of queue) if (!best || t.due < best.due || (t.due === best.due && t.order < best.order)) best = t;
  return best;
}

/** Fires every queued timer due by t, earliest first, each at its own due time on the run's clock. */
export function fireDueTimers(t: number): void {
  for (;;) {
    if (!driven) return;
    const next = earliest();
    if (!next || next.due > t) return;
    moveRunClock(next.due);
    if (next.every === null) queue.splice(queue.indexOf(next), 1);
    else {
      next.due += next.every;
      next.order = nextOrder++;
    }
    next.fn();
  }
}
