// Work that must not hold up the frame showing a click's result (record writes, panel
// redraws) runs once that frame is out. A lifecycle step that reads the records flushes first.
const pending: Array<() => void> = [];
let scheduled = false;
// Animation frames stop in a hidden window; the timer makes sure the records are still written.
const LATEST_MS = 250;

/** Runs everything waiting, in the order it was queued; one failing job does not stop the rest. */
export function flushAfterPaint(): void {
  scheduled = false;
  while (pending.length) {
    const job = pending.shift() as () => void;
    try {
      job();
    } catch (e) {
      // reported as it would have been from the click itself, without losing the jobs behind it
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/** Queues `job` for just after the next painted frame (at the latest a quarter second on). */
export function afterNextPaint(job: () => void): void {
  pending.push(job);
  if (scheduled) return;
  scheduled = true;
  const run = (): void => {
    if (scheduled) flushAfterPaint();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, LATEST_MS);
}
