// A store for the rate limiter that keeps its counts in the database, so every table process on
// one PostgreSQL enforces one limit per address. Fixed windows; an address is stored only as a
// salted hash, and past windows are deleted.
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

  return class DatabaseRateStore {
    constructor(options = {}) {
      this.scope = options.scope ?? 'all';
    }

    incr(key, cb, timeWindow) {
      const now = nowMs();
      const windowStart = now - (now % timeWindow);
      const bucket = createHash('sha256').update(`${salt}\n${this.scope}\n${key}`).digest('base64url').slice(0, 32);
      sweep(now, timeWindow);
      rateHit(db.query, bucket, windowStart).then(
        (current) => cb(null, { current, ttl: windowStart + timeWindow - now }),
        (err) => cb(err),
      );
    }

    child(routeOptions) {
      const store = new DatabaseRateStore({ scope: `${routeOptions.routeInfo?.method ?? ''} ${routeOptions.routeInfo?.url ?? ''}` });
      return store;
    }
  };
}
