// Requests waiting for a run's verdict (the long poll), woken when a verdict is stored by this
// process's workers or, through the database's notifications, by any other.

export function createWaiters() {
  /** @type {Map<string, Set<() => void>>} */
  const byRun = new Map();
  let stopped = false;

  /** Resolves when the run is finished somewhere, or after ms, whichever comes first. */
  function wait(id, ms) {
    if (stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const set = byRun.get(id) ?? new Set();
      byRun.set(id, set);
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (!set.size && byRun.get(id) === set) byRun.delete(id);
        resolve();
      };
      const timer = setTimeout(done, ms);
      set.add(done);
    });
  }

  /** Wakes every waiter, to read again (wake-ups may have been missed). */
  function all() {
    for (const set of [...byRun.values()]) for (const f of [...set]) f();
  }

  return {
    wait,
    finished: (id) => {
      for (const f of [...(byRun.get(id) ?? [])]) f();
    },
    all,
    /** The process stops: every waiter answers now with what it has, and no new one waits. */
    stop: () => {
      stopped = true;
      all();
    },
    get stopped() {
      return stopped;
    },
  };
}
