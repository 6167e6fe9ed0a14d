// A store for the rate limiter that keeps its counts in the database, so every table process on
// one PostgreSQL enforces one limit per address. Fixed windows; an address is stored only as a
// salted hash, and past windows are deleted. The hits of one bucket that come while its count is
// being written go in the next write together, each told the count it makes: many requests from
// one address cost the database one statement a round trip, not one each.
import { createHash } from 'node:crypto';
import { dropRateWindows, rateHit, rateSalt } from '../db/queries.mjs';

/** A store class for @fastify/rate-limit, bound to the database. */
export async function databaseRateStore(db, { nowMs = Date.now } = {}) {
  const salt = await rateSalt(db.query);
  let lastSweep = 0;
  const sweep = (now, windowMs) => {
    if (now - lastSweep < 60_000) return;
    lastSweep = now;
    dropRateWindows(db.query, now - 2 * Math.max(windowMs, 60_000)).catch(() => {});
  };

  // per bucket and window: the hits waiting for the write under way to finish
  const pending = new Map();
  function count(bucket, windowStart, cb) {
    const k = `${bucket} ${windowStart}`;
    const p = pending.get(k);
    if (p) {
      p.waiting.push(cb);
      return;
    }
    const entry = { waiting: [] };
    pending.set(k, entry);
    write(k, bucket, windowStart, [cb]);
  }
  function write(k, bucket, windowStart, callbacks) {
    const done = (err, total) => {
      const entry = pending.get(k);
      if (!entry.waiting.length) pending.delete(k);
      else {
        write(k, bucket, windowStart, entry.waiting);
        entry.waiting = [];
      }
      // the count each hit makes, in the order they came
      callbacks.forEach((cb, i) => cb(err, total - callbacks.length + 1 + i));
    };
    rateHit(db.query, bucket, windowStart, callbacks.length).then((total) => done(null, total), (err) => done(err));
  }

  // an address's bucket is the same hash at every request
  const buckets = new Map();
  function bucketOf(scope, key) {
    const k = `${scope}\n${key}`;
    let b = buckets.get(k);
    if (b === undefined) {
      if (buckets.size >= 10_000) buckets.clear();
      b = createHash('sha256').update(`${salt}\n${k}`).digest('base64url').slice(0, 32);
      buckets.set(k, b);
    }
    return b;
  }

  return class DatabaseRateStore {
    constructor(options = {}) {
      this.scope = options.scope ?? 'all';
    }

    incr(key, cb, timeWindow) {
      const now = nowMs();
      const windowStart = now - (now % timeWindow);
      const bucket = bucketOf(this.scope, key);
      sweep(now, timeWindow);
      count(bucket, windowStart, (err, current) => (err ? cb(err) : cb(null, { current, ttl: windowStart + timeWindow - now })));
    }

    child(routeOptions) {
      const store = new DatabaseRateStore({ scope: `${routeOptions.routeInfo?.method ?? ''} ${routeOptions.routeInfo?.url ?? ''}` });
      return store;
    }
  };
}
