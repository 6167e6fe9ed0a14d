// Work that must not hold up the frame showing a player's action (record writes, panel redraws,
// the map's contact path, what a screen reader is told) runs once that frame is out, one job a
// task, so that no task after the frame is long either. Jobs run in the order they were queued;
// a lifecycle step that reads the records, and the page going away, flush them all at once.
const pending: Array<() => void> = [];
// Animation frames stop in a hidden window; the timer makes sure the records are still written.
const LATEST_MS = 250;
/** A wake-up is on its way; `wakeToken` tells the one that counts from any stale one. */
let armed = false;
let wakeToken = 0;

function runJob(job: () => void): void {
  try {
    job();
  } catch (e) {
    // reported as it would have been from the click itself, without losing the jobs behind it
    queueMicrotask(() => {
      throw e;
    });
  }
}

// Each job in a task of its own. (A hidden window slows timers to about one a second, which only
// spreads the jobs out; closing it flushes them.)
function nextTask(fn: () => void): void {
  setTimeout(fn, 0);
}

function wakeUp(): () => void {
  armed = true;
  const token = ++wakeToken;
  return () => {
    if (!armed || token !== wakeToken) return;
    armed = false;
    step();
  };
}

// One job, then the next in a task of its own.
function step(): void {
  const job = pending.shift();
  if (job) runJob(job);
  if (pending.length && !armed) nextTask(wakeUp());
}

/** Runs everything waiting, in the order it was queued; one failing job does not stop the rest. */
export function flushAfterPaint(): void {
  armed = false;
  wakeToken += 1;
  while (pending.length) runJob(pending.shift() as () => void);
}

/** Queues `job` for a task after the next painted frame (at the latest a quarter second on), behind those already waiting. */
export function afterNextPaint(job: () => void): void {
  pending.push(job);
  if (armed) return;
  const go = wakeUp();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0));
  setTimeout(go, LATEST_MS);
}

/** Jobs still waiting (tests). */
export function pendingAfterPaint(): number {
  return pending.length;
}
