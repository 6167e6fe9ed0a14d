// Work that must not hold up the frame showing a player's action (record writes, panel redraws,
// the map's contact path, what a screen reader is told) runs once that frame is out, one job a
// task, so that no task after the frame is long either. Jobs run in the order they were queued;
// a lifecycle step that reads the records, and the page going away, flush them all at once.
// A job that redraws part of the page can ask for a frame of its own: two such redraws in a row
// are a painted frame apart, so no frame has to lay out and paint both.
interface Job {
  run: () => void;
  ownFrame: boolean;
}
const pending: Job[] = [];
// Animation frames stop in a hidden window; the timer makes sure the records are still written.
const LATEST_MS = 250;
/** A wake-up is on its way; `wakeToken` tells the one that counts from any stale one. */
let armed = false;
let wakeToken = 0;
/** The wake-up on its way is one job's wait for a frame between two redraws. */
let betweenRedraws = false;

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

// The task after the next painted frame (at the latest a quarter second on).
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  setTimeout(fn, LATEST_MS);
}

function wakeUp(): () => void {
  armed = true;
  betweenRedraws = false;
  const token = ++wakeToken;
  return () => {
    if (!armed || token !== wakeToken) return;
    armed = false;
    step();
  };
}

// One job, then the next in a task of its own (after a frame, between two redraws).
function step(): void {
  const job = pending.shift();
  if (job) runJob(job.run);
  if (!pending.length || armed) return;
  const redrawNext = Boolean(job?.ownFrame && pending[0].ownFrame);
  (redrawNext ? afterFrame : nextTask)(wakeUp());
  betweenRedraws = redrawNext;
}

/** Runs everything waiting, in the order it was queued; one failing job does not stop the rest. */
export function flushAfterPaint(): void {
  armed = false;
  betweenRedraws = false;
  wakeToken += 1;
  while (pending.length) runJob((pending.shift() as Job).run);
}

/**
 * Queues `job` for a task after the next painted frame (at the latest a quarter second on), behind
 * those already waiting. With `ownFrame` (a job that redraws part of the page), it waits for one
 * more painted frame when the job before it asked for its own frame too.
 */
export function afterNextPaint(job: () => void, { ownFrame = false }: { ownFrame?: boolean } = {}): void {
  pending.push({ run: job, ownFrame });
  if (armed) return;
  afterFrame(wakeUp());
}

/** The jobs waiting keep their order but wait for no more frames: one a task from now on (a run's end). */
export function hurryAfterPaint(): void {
  for (const job of pending) job.ownFrame = false;
  // a wait for the frame after the one that showed the action ends; that first wait stands
  if (armed && betweenRedraws) nextTask(wakeUp());
}

/** Jobs still waiting (tests). */
export function pendingAfterPaint(): number {
  return pending.length;
}
