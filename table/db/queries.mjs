// Every statement the table runs, each a function over a query (the handle's or a transaction's).
// All outside values travel as parameters, never inside the SQL text.

const ENTRY = `r.id::text AS id, r.name, r.score, r.contacts, r.figures, r.name_released AS "nameReleased"`;

/** The key bound to any of these name forms (the earliest binding), or undefined. */
export async function formsOwner(q, forms) {
  const rows = await q('SELECT n.key_id FROM name_forms f JOIN names n ON n.name_key = f.name_key WHERE f.form = ANY($1::text[]) ORDER BY n.created_at, n.name_key LIMIT 1', [forms]);
  return rows[0]?.key_id;
}

/** Binds the forms to the name (nameKey, its first form unless given); forms bound before stay. */
export async function bindNameForms(q, forms, name, keyId, ruleVersion, nameKey = forms[0]) {
  await q('INSERT INTO names (name_key, name, key_id, rule_version) VALUES ($1, $2, $3, $4) ON CONFLICT (name_key) DO NOTHING', [nameKey, name, keyId, ruleVersion]);
  await q('INSERT INTO name_forms (form, name_key) SELECT f, $2 FROM unnest($1::text[]) AS f ON CONFLICT (form) DO NOTHING', [forms, nameKey]);
}

/** Names bound under a rule older than this one. */
export async function namesBefore(q, ruleVersion, limit) {
  return q('SELECT name_key, name, key_id FROM names WHERE rule_version < $1 ORDER BY name_key LIMIT $2', [ruleVersion, limit]);
}

export async function setNameRule(q, nameKey, ruleVersion) {
  await q('UPDATE names SET rule_version = $2 WHERE name_key = $1', [nameKey, ruleVersion]);
}

/** The run already received that is this run (by its identity, or its file's bytes), or undefined. */
export async function runByIdentity(q, identity, sha256) {
  return (await q('SELECT id::text AS id, status FROM runs WHERE identity = $1 OR sha256 = $2 ORDER BY id LIMIT 1', [identity, sha256]))[0];
}

/** Whether the old copy index holds stretches of the day. */
export async function hasOldStretches(q, day) {
  return (await q('SELECT EXISTS (SELECT 1 FROM input_stretches WHERE day = $1) AS e', [day]))[0].e === true;
}

/** The earliest run of the day holding any of these input stretches in the old copy index, or undefined. */
export async function runWithStretch(q, day, stretches) {
  if (!stretches.length) return undefined;
  const rows = await q('SELECT min(run_id)::text AS id FROM input_stretches WHERE day = $1 AND stretch = ANY($2::text[])', [day, stretches]);
  return rows[0]?.id ?? undefined;
}

/**
 * Everything a submission is judged on, in one statement: the run already received that is this
 * one, the key bound to its name, the stored copy windows its keys hit (with the position of
 * each of its own windows that hit, earliest run first), the ticket's live run, whether another
 * run used that ticket, the name's try of the day, the runs its key and its sender have waiting
 * (counted up to their quotas: no more is needed) and the queue's size.
 */
export async function submissionFacts(q, f) {
  const row = (await q(
    `SELECT
       (SELECT json_build_object('id', id::text, 'status', status) FROM runs WHERE identity = $1 OR sha256 = $2 ORDER BY id LIMIT 1) AS known,
       (SELECT n.key_id FROM name_forms nf JOIN names n ON n.name_key = nf.name_key WHERE nf.form = ANY($3::text[]) ORDER BY n.created_at, n.name_key LIMIT 1) AS owner,
       (SELECT coalesce(json_agg(json_build_object('run', h.run_id::text, 'pos', h.pos, 'at', h.at) ORDER BY h.run_id, h.pos), '[]')
          FROM (SELECT w.run_id, w.pos, k.i - 1 AS at FROM unnest($5::bigint[]) WITH ORDINALITY AS k(key, i)
                CROSS JOIN LATERAL (SELECT run_id, pos FROM copy_windows c WHERE c.day = $4 AND c.key = k.key LIMIT $11) w
                ORDER BY w.run_id, w.pos LIMIT $11) h) AS hits,
       (SELECT row_to_json(x) FROM (SELECT ${LIVE_FACTS} FROM live_runs l WHERE ticket = $6) x) AS live,
       EXISTS (SELECT 1 FROM runs WHERE ticket = $6) AS "ticketTaken",
       (SELECT t.ticket FROM day_tries t JOIN live_runs l ON l.ticket = t.ticket WHERE $6::text IS NOT NULL AND t.day = $4 AND t.form = ANY($3::text[]) ORDER BY l.started_ms, l.ticket LIMIT 1) AS "tryTicket",
       (SELECT count(*) FROM (SELECT 1 FROM runs WHERE key_id = $7 AND status IN ('queued', 'verifying') LIMIT $9) a)::int AS "waitingKey",
       (SELECT count(*) FROM (SELECT 1 FROM runs WHERE submitter = $8 LIMIT $10) b)::int AS "waitingSender",
       (SELECT coalesce(sum(n), 0) FROM queue_size)::int AS unfinished`,
    [f.identity, f.sha256, f.forms, f.day, f.keys, f.ticket ?? null, f.keyId, f.submitter ?? null, f.keyCap, f.senderCap, f.hitsLimit],
  ))[0];
  const json = (v) => (typeof v === 'string' ? JSON.parse(v) : (v ?? undefined));
  const stream = json(row.live);
  let live;
  if (stream) {
    const { chunks, ...rest } = stream;
    live = { ...rest, inputs: chunks.flatMap((c) => JSON.parse(c)) };
  }
  return { ...row, known: json(row.known), hits: json(row.hits), live, tryTicket: row.tryTicket ?? undefined };
}

// a live run as liveRun reads it, its batches' inputs still as their texts
const LIVE_FACTS = `ticket, to_char(day, 'YYYY-MM-DD') AS day, name, key_id, game, started_ms::float8 AS started_ms, next_seq, frames,
  input_count, last_t, ended_ms::float8 AS ended_ms, fault,
  ARRAY(SELECT b.inputs FROM live_batches b WHERE b.day = l.day AND b.ticket = l.ticket ORDER BY b.seq) AS chunks`;

/** How many runs wait for or are in verification: the sum of the trigger-kept counters. */
export async function unfinishedCount(q) {
  return Number((await q('SELECT coalesce(sum(n), 0)::int AS n FROM queue_size'))[0].n);
}

/**
 * Stores a new run, its file and its copy windows (one statement); returns its id, or undefined
 * when the same run came first.
 */
export async function insertRun(q, run) {
  // the file as base64 text, decoded by the server: a bytea parameter costs the embedded driver 5× more
  const rows = await q(
    `WITH run AS (
       INSERT INTO runs (sha256, day, name, name_key, key_id, public_key, signature, practice, identity, ticket, unranked, key_seq, submitter, game)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $15) ON CONFLICT DO NOTHING RETURNING id, day),
     file AS (INSERT INTO run_replays (day, run_id, bytes) SELECT day, id, decode($14, 'base64') FROM run),
     windows AS (INSERT INTO copy_windows (day, run_id, pos, key) SELECT run.day, run.id, w.p, w.k FROM run, unnest($16::int[], $17::bigint[]) AS w(p, k))
     SELECT id::text AS id FROM run`,
    [run.sha256, run.day, run.name, run.nameKey, run.keyId, JSON.stringify(run.publicKey), run.signature, (run.unranked ?? null) !== null, run.identity ?? null, run.ticket ?? null, run.unranked ?? null, run.keySeq ?? 0, run.submitter ?? null, run.base64 ?? Buffer.from(run.bytes).toString('base64'), run.game ?? null, run.windows?.positions ?? [], run.windows?.keys ?? []],
  );
  return rows[0]?.id;
}

/** Runs whose last claim ran out with no tries left are refused. */
export async function refuseExhausted(q, maxTries, reason) {
  return q(
    `UPDATE runs SET status = 'refused', reason = $2, claim_token = NULL, finished_at = now()
     WHERE status = 'verifying' AND claimed_until < clock_timestamp() AND attempts >= $1 RETURNING id::text AS id`,
    [maxTries, reason],
  );
}

/**
 * Claims a run that is queued or whose claim ran out, for leaseMs; skips runs another worker
 * holds. Every key's first waiting run comes before any key's second, so keys take turns.
 */
export async function claimRun(q, token, leaseMs, maxTries) {
  // one statement, the claim and its file together: no transaction needed around it
  const rows = await q(
    `WITH claimed AS (
       UPDATE runs SET status = 'verifying', attempts = attempts + 1, claim_token = $1,
              claimed_until = clock_timestamp() + ($2::int * interval '1 millisecond')
       WHERE id = (
         SELECT id FROM runs
         WHERE (status = 'queued' OR (status = 'verifying' AND claimed_until < clock_timestamp())) AND attempts < $3
         ORDER BY key_seq, id LIMIT 1 FOR UPDATE SKIP LOCKED)
       RETURNING id, attempts, day, unranked, practice, game)
     SELECT c.id::text AS id, c.attempts, to_char(c.day, 'YYYY-MM-DD') AS day, c.unranked, c.practice, c.game, encode(coalesce(f.bytes, k.bytes), 'base64') AS b64
     FROM claimed c LEFT JOIN run_replays f ON f.day = c.day AND f.run_id = c.id LEFT JOIN replays_kept k ON k.run_id = c.id`,
    [token, leaseMs, maxTries],
  );
  if (!rows.length) return undefined;
  const { id, attempts, day, b64 } = rows[0];
  // why the table would not rank it: set when the run came, from what the table saw of it live
  const unranked = rows[0].unranked ?? (rows[0].practice ? 'practice' : null);
  return { id, attempts, day, game: rows[0].game, bytes: b64 === null ? Buffer.alloc(0) : Buffer.from(b64, 'base64'), unranked };
}

/**
 * Stores a verdict; only the holder of the claim can, so a run is judged once. A verified run
 * that may rank is ranked (rankRun). The run's day, name and key when stored, else null.
 */
export async function finishRun(q, id, token, v) {
  const rows = await q(
    `UPDATE runs SET status = $3, score = $4, contacts = $5, figures = $6, reason = $7,
            claim_token = NULL, finished_at = now()
     WHERE id = $1 AND claim_token = $2 AND status = 'verifying' RETURNING to_char(day, 'YYYY-MM-DD') AS day, name_key, name, key_id`,
    [id, token, v.status, v.score, v.contacts, v.figures === null ? null : JSON.stringify(v.figures), v.reason],
  );
  if (rows.length !== 1) return null;
  const run = { day: rows[0].day, nameKey: rows[0].name_key, name: rows[0].name, keyId: rows[0].key_id };
  if (v.status === 'verified' && v.mayRank) await rankRun(q, id, run.day, run.nameKey);
  return run;
}

/**
 * Makes a verified run its name's ranked run of the day unless an earlier one of that name holds
 * it (a later holder gives it up).
 */
export async function rankRun(q, id, day, nameKey) {
  // one name's runs of a day are ranked one at a time, whichever process verifies them
  await q("SELECT pg_advisory_xact_lock(hashtextextended($1 || ' ' || $2, 47864))", [day, nameKey]);
  const holder = (await q('SELECT id::text AS id FROM runs WHERE day = $1 AND name_key = $2 AND ranked', [day, nameKey]))[0];
  if (!holder || BigInt(holder.id) > BigInt(id)) {
    if (holder) await q('UPDATE runs SET ranked = false WHERE id = $1', [holder.id]);
    await q('UPDATE runs SET ranked = true WHERE id = $1', [id]);
  }
}

/** Gives a claim back at once after a failed try: queued again, or refused when no try is left. */
export async function releaseRun(q, id, token, maxTries, reason) {
  await q(
    `UPDATE runs SET status = CASE WHEN attempts >= $3 THEN 'refused' ELSE 'queued' END,
            reason = CASE WHEN attempts >= $3 THEN $4 ELSE NULL END,
            finished_at = CASE WHEN attempts >= $3 THEN now() ELSE NULL END,
            claim_token = NULL, claimed_until = NULL,
            -- a run that failed a try waits behind the other keys' next runs
            key_seq = key_seq + 1
     WHERE id = $1 AND claim_token = $2 AND status = 'verifying'`,
    [id, token, maxTries, reason],
  );
}

// Whether a run's file is still kept (its day's partition, or the kept top runs of old days).
const REPLAY_KEPT = `(EXISTS (SELECT 1 FROM run_replays f WHERE f.day = r.day AND f.run_id = r.id)
  OR EXISTS (SELECT 1 FROM replays_kept k WHERE k.run_id = r.id)) AS replay`;

// A run moderators hid keeps its ranked mark, so no later run of its name takes its place, but
// every read of the ranking leaves it out.

/** The day's table: the top `limit` ranked entries, and the count of all. */
export async function dayRanking(q, day, limit) {
  // the top rows hold every score above theirs, so their rank among themselves is their rank
  const entries = await q(
    `SELECT RANK() OVER (ORDER BY r.score DESC)::int AS rank, ${ENTRY}, ${REPLAY_KEPT}
     FROM (SELECT * FROM runs WHERE day = $1 AND ranked AND hidden_reason IS NULL ORDER BY score DESC, id LIMIT $2) r ORDER BY r.score DESC, r.id`,
    [day, limit],
  );
  const total = (await q('SELECT count(*)::int AS n FROM runs WHERE day = $1 AND ranked AND hidden_reason IS NULL', [day]))[0].n;
  return { total, entries };
}

/** A ranked run's rank: one plus the count of ranked runs of its day above it. */
async function rankOf(q, day, score) {
  return 1 + (await q('SELECT count(*)::int AS n FROM runs WHERE day = $1 AND ranked AND hidden_reason IS NULL AND score > $2', [day, score]))[0].n;
}

/** One key's best ranked entry of the day, or undefined. */
export async function keyEntry(q, day, keyId) {
  const e = (await q(`SELECT ${ENTRY}, ${REPLAY_KEPT} FROM runs r WHERE r.day = $1 AND r.key_id = $2 AND r.ranked AND r.hidden_reason IS NULL ORDER BY r.score DESC, r.id LIMIT 1`, [day, keyId]))[0];
  return e && { rank: await rankOf(q, day, e.score), ...e };
}

/** Verified runs of the day that are not ranked (practice tries, later runs of a ranked name). */
export async function dayPractice(q, day, limit) {
  return q(`SELECT ${ENTRY}, ${REPLAY_KEPT} FROM runs r WHERE r.day = $1 AND r.status = 'verified' AND NOT r.ranked AND r.hidden_reason IS NULL ORDER BY r.score DESC, r.id LIMIT $2`, [day, limit]);
}

/** A run's state for its answer, with its rank when it is a ranked entry. */
export async function runState(q, id) {
  const rows = await q(
    `SELECT id::text AS id, to_char(day, 'YYYY-MM-DD') AS day, name, key_id, status, score, contacts, figures, reason, practice, ranked, unranked, hidden_reason
     FROM runs WHERE id = $1`,
    [id],
  );
  const run = rows[0];
  if (!run || run.status !== 'verified' || run.hidden_reason !== null) return run;
  return { ...run, rank: run.ranked ? await rankOf(q, run.day, run.score) : null };
}

/** A run's file as stored, from its day's partition or the kept ones; undefined when gone. */
async function replayBytes(q, day, id) {
  const row = (await q(
    `SELECT encode(bytes, 'base64') AS b64 FROM run_replays WHERE day = $1 AND run_id = $2
     UNION ALL SELECT encode(bytes, 'base64') FROM replays_kept WHERE run_id = $2 LIMIT 1`,
    [day, id],
  ))[0];
  return row && Buffer.from(row.b64, 'base64');
}

/** A run's file as stored (hidden or not), or undefined when it is no longer kept. */
export async function storedReplay(q, day, id) {
  return replayBytes(q, day, id);
}

/** A run's file and day, or undefined (no such run, or its file is no longer kept). */
export async function runReplay(q, id) {
  const run = (await q(`SELECT to_char(day, 'YYYY-MM-DD') AS day FROM runs WHERE id = $1 AND hidden_reason IS NULL`, [id]))[0];
  const bytes = run && (await replayBytes(q, run.day, id));
  return bytes && { day: run.day, bytes };
}

/** The day of the first run stored (YYYY-MM-DD), or null on an empty table. */
export async function firstDay(q) {
  return (await q("SELECT to_char(min(day), 'YYYY-MM-DD') AS d FROM runs"))[0].d;
}

/** Answers when the database does. */
export async function ping(q) {
  await q('SELECT 1');
}

/** Counts hits (one unless told) of a bucket in a window; returns the hits so far. */
export async function rateHit(q, bucket, windowStart, hits = 1) {
  const rows = await q(
    `INSERT INTO rate_hits (bucket, window_start, n) VALUES ($1, $2, $3)
     ON CONFLICT (bucket, window_start) DO UPDATE SET n = rate_hits.n + EXCLUDED.n RETURNING n`,
    [bucket, windowStart, hits],
  );
  return rows[0].n;
}

/** Forgets the windows that began before the moment. */
export async function dropRateWindows(q, beforeMs) {
  await q('DELETE FROM rate_hits WHERE window_start < $1', [beforeMs]);
}

/** The salt addresses are hashed with before a rate limit stores them. */
export async function rateSalt(q) {
  return (await q('SELECT salt FROM table_salt'))[0].salt;
}

/** The day's hidden runs: id and the reason shown for each (not the name: it may be why). */
export async function dayHidden(q, day) {
  return q("SELECT id::text AS id, hidden_reason AS reason FROM runs WHERE day = $1 AND hidden_reason IS NOT NULL ORDER BY id", [day]);
}

/** Takes an admin request's nonce; false when it was seen before. Nonces past their window go. */
export async function takeNonce(q, nonce, keepMs) {
  await q("DELETE FROM admin_nonces WHERE seen_at < now() - ($1::int * interval '1 millisecond')", [keepMs]);
  return (await q('INSERT INTO admin_nonces (nonce) VALUES ($1) ON CONFLICT DO NOTHING RETURNING nonce', [nonce])).length === 1;
}

/** Hides a run with a reason; its day, or undefined when there is no such run. */
export async function hideRun(q, id, reason) {
  return (await q("UPDATE runs SET hidden_reason = $2 WHERE id = $1 RETURNING to_char(day, 'YYYY-MM-DD') AS day, name", [id, reason]))[0];
}

/** Shows a hidden run again; undefined when there is no such hidden run. */
export async function restoreRun(q, id) {
  return (await q("UPDATE runs SET hidden_reason = NULL WHERE id = $1 AND hidden_reason IS NOT NULL RETURNING to_char(day, 'YYYY-MM-DD') AS day, name", [id]))[0];
}

/** Frees the name bound under any of these forms, with every form of it; returns the key and name it had, or undefined. */
export async function releaseName(q, forms) {
  const bound = (await q('SELECT n.name_key FROM name_forms f JOIN names n ON n.name_key = f.name_key WHERE f.form = ANY($1::text[]) ORDER BY n.created_at, n.name_key LIMIT 1', [forms]))[0];
  if (!bound) return undefined;
  await q('DELETE FROM name_forms WHERE name_key = $1', [bound.name_key]);
  return (await q('DELETE FROM names WHERE name_key = $1 RETURNING key_id, name, name_key', [bound.name_key]))[0];
}

/** Marks a key's runs of a name (by the forms they were stored with) as of a released name; returns how many. */
export async function markNameReleased(q, keyId, nameKeys) {
  return (await q('UPDATE runs SET name_released = true WHERE key_id = $1 AND name_key = ANY($2::text[]) AND NOT name_released RETURNING id', [keyId, nameKeys])).length;
}

/** Writes one line of the audit log. */
export async function audit(q, e) {
  await q('INSERT INTO audit_log (admin_name, admin_key, action, run_id, name, reason) VALUES ($1, $2, $3, $4, $5, $6)', [e.adminName, e.adminKey, e.action, e.runId ?? null, e.name ?? null, e.reason ?? null]);
}

/** The audit log, newest first. */
export async function auditLog(q, limit) {
  return q(
    `SELECT id::text AS id, to_char(at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS at, admin_name AS admin, admin_key AS "adminKey",
            action, run_id::text AS run, name, reason FROM audit_log ORDER BY id DESC LIMIT $1`,
    [limit],
  );
}

/** Wakes the workers of every process on this database (a no-op on the embedded one). */
export async function notifyQueued(q) {
  await q("SELECT pg_notify('raresweep_queued', '')");
}

/** Refuses a verified run after its verdict (its name was bound to another key meanwhile). */
export async function refuseVerified(q, id, reason) {
  await q("UPDATE runs SET status = 'refused', reason = $2, score = NULL, contacts = NULL, figures = NULL, ranked = false WHERE id = $1", [id, reason]);
}

// Live runs

export async function insertLiveRun(q, l) {
  const rows = await q(
    `INSERT INTO live_runs (ticket, day, name, key_id, game, nonce, started_ms, forms) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
     ON CONFLICT (nonce) DO NOTHING RETURNING ticket`,
    [l.ticket, l.day, l.name, l.keyId, l.game, l.nonce, l.startedMs, l.forms],
  );
  return rows.length === 1;
}

/** A live run with every input it streamed, or undefined. */
export async function liveRun(q, ticket) {
  const row = (await q(
    `SELECT ticket, to_char(day, 'YYYY-MM-DD') AS day, name, key_id, game, started_ms::float8 AS started_ms, next_seq, frames,
            input_count, last_t, ended_ms::float8 AS ended_ms, fault,
            ARRAY(SELECT b.inputs FROM live_batches b WHERE b.day = l.day AND b.ticket = l.ticket ORDER BY b.seq) AS chunks
     FROM live_runs l WHERE ticket = $1`,
    [ticket],
  ))[0];
  if (!row) return undefined;
  const { chunks, ...live } = row;
  return { ...live, inputs: chunks.flatMap((c) => JSON.parse(c)) };
}

/**
 * Checks and stores batches in one statement (live_batch_group in the migrations): for each, in
 * the order given, its answer, the next seq its run expects, and the run's name and day when its
 * try is still to be claimed by the caller. `limits` are the same for all.
 */
export async function addLiveBatches(q, batches, limits) {
  const col = (f) => batches.map(f);
  const rows = await q(
    'SELECT k, answer, next_seq, claim_name, claim_day FROM live_batch_group($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)',
    [
      col((b) => b.ticket), col((b) => b.seq), col((b) => b.frames), col((b) => b.count), col((b) => b.firstT), col((b) => b.lastT),
      col((b) => b.inputs), col((b) => b.end), col((b) => b.nowMs), limits.maxInputs, limits.lateMs, limits.earlyFault, limits.lateFault,
    ],
  );
  const out = new Array(batches.length);
  for (const r of rows) out[r.k - 1] = r;
  return out;
}

/** The ticket of the name's try of the day, claiming it for this ticket when the name has none. */
export async function claimTry(q, day, forms, ticket) {
  await q('INSERT INTO day_tries (day, form, ticket) SELECT $1, f, $3 FROM unnest($2::text[]) AS f ON CONFLICT DO NOTHING', [day, forms, ticket]);
  return dayTry(q, day, forms);
}

/** The ticket of the name's try of the day (its earliest form's claim), or undefined. */
export async function dayTry(q, day, forms) {
  const rows = await q(
    'SELECT t.ticket FROM day_tries t JOIN live_runs l ON l.ticket = t.ticket WHERE t.day = $1 AND t.form = ANY($2::text[]) ORDER BY l.started_ms, l.ticket LIMIT 1',
    [day, forms],
  );
  return rows[0]?.ticket;
}
