// Every statement the table runs, each a function over a query (the handle's or a transaction's).
// All outside values travel as parameters, never inside the SQL text.

const ENTRY = `r.id::text AS id, r.name, r.score, r.contacts, r.figures`;

/** The key bound to a name, binding it to this key when it is free. */
export async function bindName(q, nameKey, name, keyId) {
  await q('INSERT INTO names (name_key, name, key_id) VALUES ($1, $2, $3) ON CONFLICT (name_key) DO NOTHING', [nameKey, name, keyId]);
  const rows = await q('SELECT key_id FROM names WHERE name_key = $1', [nameKey]);
  return rows[0].key_id;
}

/** The run already received with this file hash, or undefined. */
export async function runByHash(q, sha256) {
  return (await q('SELECT id::text AS id, status FROM runs WHERE sha256 = $1', [sha256]))[0];
}

/** How many runs wait for or are in verification. */
export async function unfinishedCount(q) {
  return Number((await q("SELECT count(*)::int AS n FROM runs WHERE status IN ('queued', 'verifying')"))[0].n);
}

/** Stores a new run and its file; returns its id, or undefined when the same file came first. */
export async function insertRun(q, run) {
  const rows = await q(
    `INSERT INTO runs (sha256, day, name, key_id, public_key, signature, practice)
     VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (sha256) DO NOTHING RETURNING id::text AS id`,
    [run.sha256, run.day, run.name, run.keyId, JSON.stringify(run.publicKey), run.signature, run.practice],
  );
  if (!rows.length) return undefined;
  // as base64 text, decoded by the server: a bytea parameter costs the embedded driver 5× more
  await q("INSERT INTO replays (run_id, bytes) VALUES ($1, decode($2, 'base64'))", [rows[0].id, Buffer.from(run.bytes).toString('base64')]);
  return rows[0].id;
}

/** Runs whose last claim ran out with no tries left are refused. */
export async function refuseExhausted(q, maxTries, reason) {
  return q(
    `UPDATE runs SET status = 'refused', reason = $2, claim_token = NULL, finished_at = now()
     WHERE status = 'verifying' AND claimed_until < clock_timestamp() AND attempts >= $1 RETURNING id::text AS id`,
    [maxTries, reason],
  );
}

/** Claims the oldest run that is queued or whose claim ran out, for leaseMs; skips runs another worker holds. */
export async function claimRun(q, token, leaseMs, maxTries) {
  const rows = await q(
    `UPDATE runs SET status = 'verifying', attempts = attempts + 1, claim_token = $1,
            claimed_until = clock_timestamp() + ($2::int * interval '1 millisecond')
     WHERE id = (
       SELECT id FROM runs
       WHERE (status = 'queued' OR (status = 'verifying' AND claimed_until < clock_timestamp())) AND attempts < $3
       ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
     RETURNING id::text AS id, attempts`,
    [token, leaseMs, maxTries],
  );
  if (!rows.length) return undefined;
  const file = await q("SELECT encode(bytes, 'base64') AS b64 FROM replays WHERE run_id = $1", [rows[0].id]);
  return { id: rows[0].id, attempts: rows[0].attempts, bytes: Buffer.from(file[0].b64, 'base64') };
}

/** Stores a verdict; only the holder of the claim can, so a run is judged once. True when stored. */
export async function finishRun(q, id, token, v) {
  const rows = await q(
    `UPDATE runs SET status = $3, score = $4, contacts = $5, figures = $6, practice = $7, reason = $8,
            claim_token = NULL, finished_at = now()
     WHERE id = $1 AND claim_token = $2 AND status = 'verifying' RETURNING id`,
    [id, token, v.status, v.score, v.contacts, v.figures === null ? null : JSON.stringify(v.figures), v.practice, v.reason],
  );
  return rows.length === 1;
}

/** Gives a claim back at once after a failed try: queued again, or refused when no try is left. */
export async function releaseRun(q, id, token, maxTries, reason) {
  await q(
    `UPDATE runs SET status = CASE WHEN attempts >= $3 THEN 'refused' ELSE 'queued' END,
            reason = CASE WHEN attempts >= $3 THEN $4 ELSE NULL END,
            finished_at = CASE WHEN attempts >= $3 THEN now() ELSE NULL END,
            claim_token = NULL, claimed_until = NULL
     WHERE id = $1 AND claim_token = $2 AND status = 'verifying'`,
    [id, token, maxTries, reason],
  );
}

// The day's ranked entries: per key, its first verified run that is not a practice try.
const RANKED = `
  WITH firsts AS (
    SELECT DISTINCT ON (key_id) id FROM runs
    WHERE day = $1 AND status = 'verified' AND NOT practice ORDER BY key_id, id),
  ranked AS (
    SELECT r.id, r.key_id, RANK() OVER (ORDER BY r.score DESC)::int AS rank FROM runs r JOIN firsts f ON f.id = r.id)`;

/** The day's table: the top `limit` ranked entries, and the count of all. */
export async function dayRanking(q, day, limit) {
  const rows = await q(
    `${RANKED} SELECT k.rank, ${ENTRY}, count(*) OVER ()::int AS total FROM ranked k JOIN runs r ON r.id = k.id
     ORDER BY k.rank, r.id LIMIT $2`,
    [day, limit],
  );
  return { total: rows[0]?.total ?? 0, entries: rows.map(({ total: _t, ...e }) => e) };
}

/** One key's ranked entry of the day, or undefined. */
export async function keyEntry(q, day, keyId) {
  return (await q(`${RANKED} SELECT k.rank, ${ENTRY} FROM ranked k JOIN runs r ON r.id = k.id WHERE k.key_id = $2`, [day, keyId]))[0];
}

/** Verified runs of the day that are not ranked (practice tries, later runs of a ranked key). */
export async function dayPractice(q, day, limit) {
  return q(
    `${RANKED} SELECT ${ENTRY} FROM runs r WHERE r.day = $1 AND r.status = 'verified'
       AND NOT EXISTS (SELECT 1 FROM ranked k WHERE k.id = r.id) ORDER BY r.score DESC, r.id LIMIT $2`,
    [day, limit],
  );
}

/** A run's state for its answer, with its rank when it is a ranked entry. */
export async function runState(q, id) {
  const rows = await q(
    `SELECT id::text AS id, to_char(day, 'YYYY-MM-DD') AS day, name, key_id, status, score, contacts, figures, reason, practice
     FROM runs WHERE id = $1`,
    [id],
  );
  const run = rows[0];
  if (!run || run.status !== 'verified') return run;
  const rank = await q(`${RANKED} SELECT rank FROM ranked WHERE id = $2`, [run.day, id]);
  return { ...run, rank: rank[0]?.rank ?? null };
}

/** A run's file and day, or undefined. */
export async function runReplay(q, id) {
  const row = (await q(`SELECT to_char(r.day, 'YYYY-MM-DD') AS day, encode(f.bytes, 'base64') AS b64 FROM runs r JOIN replays f ON f.run_id = r.id WHERE r.id = $1`, [id]))[0];
  return row && { day: row.day, bytes: Buffer.from(row.b64, 'base64') };
}

/** The day of the first run stored (YYYY-MM-DD), or null on an empty table. */
export async function firstDay(q) {
  return (await q("SELECT to_char(min(day), 'YYYY-MM-DD') AS d FROM runs"))[0].d;
}

/** Answers when the database does. */
export async function ping(q) {
  await q('SELECT 1');
}
