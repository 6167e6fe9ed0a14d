// Counters of the submission path, kept in the database so every table process shares them:
// valid signed submissions per key, invalid requests per address. An address is stored only as
// a hash with this table's own salt; a window's counts go once it has passed.
import { createHash } from 'node:crypto';
import { dropRateWindows, rateHit, rateSalt } from '../db/queries.mjs';

const WINDOW_MS = 60_000;

/** @param {import('../db/connect.mjs').Db} db */
export async function submissionBuckets(db, { nowMs = Date.now } = {}) {
  const salt = await rateSalt(db.query);
  const hash = (scope, id) => createHash('sha256').update(`${salt}\n${scope}\n${id}`).digest('base64url').slice(0, 32);
  let lastSweep = 0;

  /** Counts one hit; the seconds to wait when that passes `max` in this window, else undefined. */
  async function hit(scope, id, max) {
    const now = nowMs();
    const windowStart = now - (now % WINDOW_MS);
    if (now - lastSweep > WINDOW_MS) {
      lastSweep = now;
      dropRateWindows(db.query, now - 2 * WINDOW_MS).catch(() => {});
    }
    const n = await rateHit(db.query, hash(scope, id), windowStart);
    return n > max ? Math.max(1, Math.ceil((windowStart + WINDOW_MS - now) / 1000)) : undefined;
  }

  return {
    /** The sender's address as the queue keeps it while its run waits. */
    sender: (address) => hash('sender', address),
    perKey: (keyId, max) => hit('submit-key', keyId, max),
    invalid: (address, max) => hit('invalid', address, max),
  };
}
