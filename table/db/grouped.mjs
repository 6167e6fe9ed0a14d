// Calls that come together made as one: while `inFlight` groups are under way, new calls wait and
// go in the next group (at most `most` in one). With `gather`, a group starts only after the
// requests already read by this turn of the event loop have made their calls: for a database in
// this process, whose statement would otherwise end before the next request is even read.
// A group that fails is made again call by call, so one bad call fails alone; a group that
// failed changed nothing, being one statement.

/**
 * @template T, R
 * @param {(items: T[]) => Promise<R[]>} run answers each item, in order
 * @param {{ inFlight?: number, most?: number, gather?: boolean }} [opts]
 * @returns {(item: T) => Promise<R>}
 */
export function grouped(run, { inFlight = 1, most = 100, gather = false } = {}) {
  const queue = [];
  let running = 0;
  let waiting = false;
  const settle = (group, results) => group.forEach((g, i) => g.resolve(results[i]));
  async function runGroup(group) {
    try {
      settle(group, await run(group.map((g) => g.item)));
    } catch (err) {
      if (group.length === 1) return group[0].reject(err);
      await Promise.all(group.map((g) => run([g.item]).then(([r]) => g.resolve(r), g.reject)));
    }
  }
  function pump() {
    while (running < inFlight && queue.length) {
      running++;
      runGroup(queue.splice(0, most)).finally(() => {
        running--;
        later();
      });
    }
  }
  function later() {
    if (!gather) return pump();
    if (waiting || !queue.length) return;
    waiting = true;
    setImmediate(() => {
      waiting = false;
      pump();
    });
  }
  return (item) =>
    new Promise((resolve, reject) => {
      queue.push({ item, resolve, reject });
      later();
    });
}
