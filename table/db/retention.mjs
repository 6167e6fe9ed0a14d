// Replays and the copy index by day: a partition made ahead for each day runs arrive for, and
// the days past keeping dropped whole (replays after the files of their top ranked runs are
// copied to the kept table; the copy index once its day's runs are no longer taken).
const DAY_MS = 86_400_000;
const LOCK = 47865; // one process at a time prunes
export const KEPT_PER_DAY = 100;

const dateOf = (ms) => new Date(ms).toISOString().slice(0, 10);
// the tables kept by day: only these names are ever put into SQL text
const BY_DAY = ['run_replays', 'copy_windows'];
const partitionOf = (date, parent = 'run_replays') => `${parent}_${date.replaceAll('-', '')}`;

/** Makes the partitions of the day before, today and the next two days (runs of today and yesterday arrive). */
export async function ensureReplayPartitions(db, nowMs) {
  const made = await ensurePartitions(db, nowMs, 'run_replays');
  await ensurePartitions(db, nowMs, 'copy_windows');
  return made;
}

async function ensurePartitions(db, nowMs, parent) {
  if (!BY_DAY.includes(parent)) throw new Error(`${parent} is not kept by day`);
  const made = [];
  for (let k = -1; k <= 2; k++) {
    const from = dateOf(nowMs + k * DAY_MS);
    const to = dateOf(nowMs + (k + 1) * DAY_MS);
    // the names and bounds are dates this function made, never outside text
    try {
      await db.query(`CREATE TABLE IF NOT EXISTS ${partitionOf(from, parent)} PARTITION OF ${parent} FOR VALUES FROM ('${from}') TO ('${to}')`);
      made.push(from);
    } catch (err) {
      // another process made it at the same moment (42P07, 23505), or the default partition
      // already holds files of that day (23514): they stay there, read as well as any
      if (!['42P07', '23505', '23514', '40P01'].includes(err.code)) throw err;
    }
  }
  return made;
}

/** The days whose own partition of the table exists, oldest first. */
async function partitionDays(q, parent = 'run_replays') {
  const rows = await q(
    `SELECT right(c.relname, 8) AS d FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid JOIN pg_class p ON p.oid = i.inhparent
     WHERE p.relname = $1 AND c.relname = $1 || '_' || right(c.relname, 8) AND right(c.relname, 8) ~ '^[0-9]{8}$' ORDER BY c.relname`,
    [parent],
  );
  return rows.map(({ d }) => `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`);
}

// The runs whose files outlive their day: its top ranked runs, hidden ones not counted.
const TOP_OF_DAY = `SELECT id FROM runs WHERE day = $1 AND ranked AND hidden_reason IS NULL ORDER BY score DESC, id LIMIT ${KEPT_PER_DAY}`;

/**
 * Drops the replays of days older than keepDays (today counts as day 1), keeping those of each
 * day's top ranked runs. Returns the days dropped.
 */
export async function dropOldReplays(db, { nowMs, keepDays }) {
  const oldest = dateOf(nowMs - (keepDays - 1) * DAY_MS);
  return db.tx(async (q) => {
    if (!(await q('SELECT pg_try_advisory_xact_lock($1) AS ok', [LOCK]))[0].ok) return [];
    const dropped = [];
    for (const day of await partitionDays(q)) {
      if (day >= oldest) break;
      await q(`INSERT INTO replays_kept (run_id, bytes) SELECT run_id, bytes FROM ${partitionOf(day)} WHERE run_id IN (${TOP_OF_DAY}) ON CONFLICT DO NOTHING`, [day]);
      await q(`DROP TABLE ${partitionOf(day)}`);
      dropped.push(day);
    }
    // files that landed in the default partition age the same way
    const stray = await q('SELECT DISTINCT to_char(day, \'YYYY-MM-DD\') AS day FROM run_replays_default WHERE day < $1', [oldest]);
    for (const { day } of stray) {
      await q(`INSERT INTO replays_kept (run_id, bytes) SELECT run_id, bytes FROM run_replays_default WHERE day = $1 AND run_id IN (${TOP_OF_DAY}) ON CONFLICT DO NOTHING`, [day]);
      await q('DELETE FROM run_replays_default WHERE day = $1', [day]);
      dropped.push(day);
    }
    return dropped;
  });
}

/**
 * Forgets the copy index of days no run can be submitted for any more (before yesterday): a
 * copy is looked for only among runs of its own date. Returns the days forgotten.
 */
export async function dropOldStretches(db, { nowMs }) {
  const yesterday = dateOf(nowMs - DAY_MS);
  return db.tx(async (q) => {
    if (!(await q('SELECT pg_try_advisory_xact_lock($1) AS ok', [LOCK + 1]))[0].ok) return [];
    const gone = new Set();
    for (const day of await partitionDays(q, 'copy_windows')) {
      if (day >= yesterday) break;
      await q(`DROP TABLE ${partitionOf(day, 'copy_windows')}`);
      gone.add(day);
    }
    // what landed in the default partition, and the old index (read until its days are past taking)
    for (const table of ['copy_windows_default', 'input_stretches']) {
      const days = await q(`SELECT DISTINCT to_char(day, 'YYYY-MM-DD') AS day FROM ${table} WHERE day < $1`, [yesterday]);
      if (days.length) await q(`DELETE FROM ${table} WHERE day < $1`, [yesterday]);
      for (const { day } of days) gone.add(day);
    }
    return [...gone].sort();
  });
}

/** Forgets the streamed inputs of live runs of days no run can be submitted for any more. Returns how many batches went. */
export async function dropOldLiveBatches(db, { nowMs }) {
  const yesterday = dateOf(nowMs - DAY_MS);
  return (await db.query('WITH gone AS (DELETE FROM live_batches WHERE day < $1 RETURNING 1) SELECT count(*)::int AS n FROM gone', [yesterday]))[0].n;
}

/**
 * Forgets the tickets and the day's tries of days no run can be submitted for any more: a run of
 * such a day is refused by its date before its ticket is looked at, and a stored run keeps what
 * its ticket decided. Returns how many tickets went.
 */
export async function dropOldLiveRuns(db, { nowMs }) {
  const yesterday = dateOf(nowMs - DAY_MS);
  return db.tx(async (q) => {
    await q('DELETE FROM day_tries WHERE day < $1', [yesterday]);
    return (await q('WITH gone AS (DELETE FROM live_runs WHERE day < $1 RETURNING 1) SELECT count(*)::int AS n FROM gone', [yesterday]))[0].n;
  });
}
