// The table at scale: rankings and queue statements read through indexes whose cost does not
// grow with the rows, replays kept by day, and the limits and wake-ups every process shares.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTable } from './service.mjs';
import { claimRun, dayPractice, dayRanking, finishRun, insertRun, keyEntry, refuseExhausted, runState, unfinishedCount } from './db/queries.mjs';
import { dropOldLiveBatches, dropOldLiveRuns, dropOldReplays, dropOldStretches, ensureReplayPartitions } from './db/retention.mjs';
import { ensureBundle } from './verify/bundle.mjs';
import { BACKENDS } from './testing/databases.ts';
import { suiteTables, type Table } from './testing/tables.ts';
import { newPlayer, pack, playRuns, submission } from './testing/replays.ts';
import { until } from './testing/until.ts';

const DAY = '2026-12-24';
const NOW = Date.parse(`${DAY}T15:00:00Z`);
type Q = (sql: string, params?: unknown[]) => Promise<any[]>;
const postgres = BACKENDS.find((b) => b.name === 'PostgreSQL');


/** Rows of a day straight into the table: n runs, every tenth verified but unranked. */
async function loadDay(q: Q, day: string, n: number, status = 'verified') {
  await q(
    `INSERT INTO runs (sha256, day, name, name_key, key_id, public_key, signature, status, score, contacts, ranked, practice)
     SELECT md5($1 || g::text || $3), $1::date, 'p' || g, 'p' || g, 'k' || g, '{}'::jsonb, 's', $3,
            CASE WHEN $3 = 'verified' THEN (g * 7919) % 50000 END, 10, $3 = 'verified' AND g % 10 <> 0, g % 10 = 0
     FROM generate_series(1, $2::int) AS g`,
    [day, n, status],
  );
  // as autovacuum leaves a table that has settled: statistics and the visibility map up to date
  await q('VACUUM ANALYZE runs');
}

describe.each(BACKENDS)('table at scale on $name', (backend) => {
  const { fresh, stop } = suiteTables(backend, { workers: 0, nowMs: () => NOW, submitsPerMinute: 1000, readsPerMinute: 100_000 });

  test('the first received run of a name that verifies is its ranked run, whichever verifies first', async () => {
    const t = await fresh();
    const q = t.db.query;
    const run = (sha: string, name: string) => insertRun(q, { sha256: sha, day: DAY, name, nameKey: name.toLowerCase(), keyId: 'k', publicKey: {}, signature: 's', practice: false, bytes: Buffer.from('x') });
    const ids = [await run('a', 'Ann'), await run('b', 'ANN'), await run('c', 'ann')];
    const claims = [];
    for (let i = 0; i < 3; i++) claims.push(await t.db.tx((tq) => claimRun(tq, `t${i}`, 60_000, 3)));
    const verdict = (score: number, mayRank = true) => ({ status: 'verified', score, contacts: 1, figures: null, practice: false, reason: null, mayRank });
    const ranked = async () => (await q('SELECT id::text AS id FROM runs WHERE ranked ORDER BY id')).map((r) => r.id);
    // the third verifies first and ranks, the first then takes its place, the second never does
    await t.db.tx((tq) => finishRun(tq, ids[2] as string, 't2', verdict(50)));
    expect(await ranked()).toEqual([ids[2]]);
    await t.db.tx((tq) => finishRun(tq, ids[0] as string, 't0', verdict(10)));
    expect(await ranked()).toEqual([ids[0]]);
    await t.db.tx((tq) => finishRun(tq, ids[1] as string, 't1', verdict(90)));
    expect(await ranked()).toEqual([ids[0]]);
    expect((await dayRanking(q, DAY, 10)).entries.map((e: { id: string; rank: number }) => [e.id, e.rank])).toEqual([[ids[0], 1]]);
    expect((await dayPractice(q, DAY, 10)).map((e: { id: string }) => e.id)).toEqual([ids[1], ids[2]]);
    expect(await runState(q, ids[2] as string)).toMatchObject({ rank: null });
    expect(claims.every(Boolean)).toBe(true);
  });

  test('the day answers from a short cache with an ETag; a changed table gets a new one', async () => {
    const t = await fresh({ dayCacheMs: 60_000 });
    await loadDay(t.db.query, DAY, 30);
    const get = (etag?: string) => fetch(`${t.address}/api/v1/days/${DAY}`, { headers: etag ? { 'if-none-match': etag } : {} });
    const first = await get();
    const etag = first.headers.get('etag') as string;
    expect([first.status, (await first.json()).total, first.headers.get('cache-control')]).toEqual([200, 27, 'public, max-age=60']);
    expect((await get(etag)).status).toBe(304);
    expect((await fetch(`${t.address}/day/${DAY}`)).headers.get('etag')).toMatch(/^"/);
    const other = await fresh({ dayCacheMs: 0 }, undefined);
    await loadDay(other.db.query, DAY, 30);
    const before = (await fetch(`${other.address}/api/v1/days/${DAY}`)).headers.get('etag') as string;
    await other.db.query("UPDATE runs SET score = score + 1 WHERE name = 'p1'");
    const after = await fetch(`${other.address}/api/v1/days/${DAY}`, { headers: { 'if-none-match': before } });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(before);
  });

  test("ranks with 10,000 runs in a day: the top, and a player's own entry as one plus the count above", async () => {
    const t = await fresh();
    const q = t.db.query;
    await loadDay(q, DAY, 10_000);
    const all = (await q(`SELECT key_id, score FROM runs WHERE day = $1 AND ranked`, [DAY])) as { key_id: string; score: number }[];
    const rank = (s: number) => 1 + all.filter((o) => o.score > s).length;
    const { total, entries } = await dayRanking(q, DAY, 100);
    expect(total).toBe(9000);
    expect(entries.every((e: { score: number; rank: number }) => e.rank === rank(e.score))).toBe(true);
    const low = all.reduce((a, b) => (b.score < a.score ? b : a));
    expect(await keyEntry(q, DAY, low.key_id)).toMatchObject({ rank: rank(low.score), score: low.score });
  });

  test("a day's replays past --keep-days are dropped, its top 100 ranked runs' kept", async () => {
    const t = await fresh({ keepDays: 3 });
    const q = t.db.query;
    const old = '2026-12-20';
    // the old days' partitions were made ahead in their time (12-21's stays empty)
    await ensureReplayPartitions(t.db, Date.parse('2026-12-21T12:00:00Z'));
    // the old day: 120 runs (every tenth unranked), and two recent days of 5 runs
    for (const [day, n] of [[old, 120], ['2026-12-22', 5], [DAY, 5]] as const) {
      await loadDay(q, day, n);
      await q(`INSERT INTO run_replays (day, run_id, bytes) SELECT day, id, '\\x1f8b'::bytea FROM runs WHERE day = $1`, [day]);
    }
    const top = (await q(`SELECT id::text AS id FROM runs WHERE day = $1 AND ranked ORDER BY score DESC, id LIMIT 100`, [old])).map((r) => r.id);
    const get = async (id: string) => (await fetch(`${t.address}/api/v1/runs/${id}/replay`)).status;
    expect(await dropOldReplays(t.db, { nowMs: NOW - 2 * 86_400_000, keepDays: 3 })).toEqual([]);
    expect(await dropOldReplays(t.db, { nowMs: NOW, keepDays: 3 })).toEqual([old, '2026-12-21']);
    expect(await dropOldReplays(t.db, { nowMs: NOW, keepDays: 3 })).toEqual([]);
    const kept = (await q(`SELECT run_id::text AS id FROM replays_kept ORDER BY run_id`)).map((r) => r.id);
    expect(kept.sort()).toEqual([...top].sort());
    const day = await (await fetch(`${t.address}/api/v1/days/${old}?limit=500`)).json();
    expect(day.entries.filter((e: { replay: boolean }) => e.replay).map((e: { id: string }) => e.id).sort()).toEqual([...top].sort());
    expect(day.practice.every((e: { replay: boolean }) => !e.replay)).toBe(true);
    const outside = day.entries.find((e: { id: string }) => !top.includes(e.id)).id;
    expect([await get(top[0]), await get(outside)]).toEqual([200, 404]);
    // the recent days keep every file
    expect((await q(`SELECT count(*)::int AS n FROM run_replays WHERE day > $1`, [old]))[0].n).toBe(10);
    // partitions come ahead of the days they hold
    expect(await ensureReplayPartitions(t.db, NOW + 5 * 86_400_000)).toContain('2026-12-30');
    // the copy index keeps only the days runs are still taken for: its own partitions, what
    // landed in its default one, and the old index
    for (const day of [old, '2026-12-22', '2026-12-23', DAY]) {
      await q(`INSERT INTO input_stretches (day, stretch, run_id) VALUES ($1, 's', 1)`, [day]);
      await q(`INSERT INTO copy_windows (day, key, run_id, pos) VALUES ($1, 7, 1, 0)`, [day]);
    }
    await q(`INSERT INTO copy_windows_default (day, key, run_id, pos) VALUES ('2026-12-01', 7, 1, 0)`);
    expect(await dropOldStretches(t.db, { nowMs: NOW })).toEqual(['2026-12-01', old, '2026-12-21', '2026-12-22']);
    expect(await dropOldStretches(t.db, { nowMs: NOW })).toEqual([]);
    for (const table of ['input_stretches', 'copy_windows']) {
      expect((await q(`SELECT to_char(day, 'YYYY-MM-DD') AS day FROM ${table} ORDER BY day`)).map((r) => r.day)).toEqual(['2026-12-23', DAY]);
    }
    // and so do the live runs' streamed inputs
    for (const day of [old, '2026-12-22', '2026-12-23', DAY]) await q(`INSERT INTO live_batches (day, ticket, seq, inputs) VALUES ($1, 't', 0, '[]')`, [day]);
    expect(await dropOldLiveBatches(t.db, { nowMs: NOW })).toBe(2);
    expect((await q(`SELECT to_char(day, 'YYYY-MM-DD') AS day FROM live_batches ORDER BY day`)).map((r) => r.day)).toEqual(['2026-12-23', DAY]);
    // and their tickets and the day's tries
    for (const [i, day] of [old, '2026-12-22', '2026-12-23', DAY].entries()) {
      await q(`INSERT INTO live_runs (ticket, day, name, key_id, game, nonce, started_ms) VALUES ($1, $2, 'N', 'k', '1', $1, 0)`, [`t${i}`, day]);
      await q(`INSERT INTO day_tries (day, form, ticket) VALUES ($1, 'n', $2)`, [day, `t${i}`]);
    }
    expect(await dropOldLiveRuns(t.db, { nowMs: NOW })).toBe(2);
    for (const table of ['live_runs', 'day_tries']) {
      expect((await q(`SELECT to_char(day, 'YYYY-MM-DD') AS day FROM ${table} ORDER BY day`)).map((r) => r.day)).toEqual(['2026-12-23', DAY]);
    }
  });

  test('a queued run waits for its verdict in one request (the long poll)', async () => {
    expect(ensureBundle()).toBeUndefined();
    const t = await fresh({ workers: 1, idleMs: 100 });
    const [run] = playRuns(DAY, [41]);
    const body = await submission(await newPlayer(), 'Waiter', pack(run), DAY);
    const r = await (await fetch(`${t.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    const answer = await (await fetch(`${t.address}/api/v1/runs/${r.id}?wait=25`)).json();
    // the verdict in one request; a run not played live is listed, never ranked
    expect(answer).toMatchObject({ id: r.id, status: 'verified', score: run.result.score, rank: null, unranked: 'not played live' });
    expect((await fetch(`${t.address}/api/v1/runs/${r.id}?wait=26`)).status).toBe(400);
  });

  test('a table that stops answers a waiting long poll with what it has, without waiting out its time', async () => {
    const t = await fresh({ workers: 0 });
    const [run] = playRuns(DAY, [42]);
    const body = await submission(await newPlayer(), 'Stopper', pack(run), DAY);
    const r = await (await fetch(`${t.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    const waiting = fetch(`${t.address}/api/v1/runs/${r.id}?wait=25`).then((res) => res.json());
    await new Promise((res) => setTimeout(res, 200)); // the poll is in
    // the answer comes at once and its kept-alive connection closes, or the stop would wait out
    // the poll's 25 s or the connection's 72 s, past this test's time
    await stop(t);
    expect(await waiting).toMatchObject({ id: r.id, status: 'queued' });
  }, 15_000);
});

describe.skipIf(!postgres)('on PostgreSQL with 100k runs', { timeout: 300_000 }, () => {
  let t: Table;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const db = await (postgres as NonNullable<typeof postgres>).fresh();
    drop = db.drop;
    t = await startTable({ port: 0, workers: 0, http: false, nowMs: () => NOW, databaseUrl: db.url });
  });
  afterAll(async () => {
    await t?.close();
    await drop?.();
  });

  /** Each statement a query function runs, planned (and with analyze, run) and returned with its plan. */
  function explaining(q: Q, analyze: boolean, plans: any[]): Q {
    return async (sql, params = []) => {
      const [row] = await q(`EXPLAIN (${analyze ? 'ANALYZE, BUFFERS, ' : ''}FORMAT JSON) ${sql}`, params);
      plans.push({ sql, plan: row['QUERY PLAN'][0] });
      return q(sql, params);
    };
  }
  const nodes = (p: any): any[] => [p, ...(p.Plans ?? []).flatMap(nodes)];
  const blocks = (p: any) => p.Plan['Shared Hit Blocks'] + p.Plan['Shared Read Blocks'];

  test('with 100k runs in the day and 100k the day before, the ranking reads no runs table sequentially', async () => {
    await loadDay(t.db.query, '2026-12-23', 100_000);
    await loadDay(t.db.query, DAY, 100_000);
    const plans: any[] = [];
    const q = explaining(t.db.query, false, plans);
    const { entries } = await dayRanking(q, DAY, 100);
    await dayPractice(q, DAY, 100);
    await keyEntry(q, DAY, 'k77');
    await runState(q, entries[5].id);
    expect(plans.length).toBeGreaterThanOrEqual(6);
    const seq = plans.flatMap(({ sql, plan }) => nodes(plan.Plan).filter((n) => n['Node Type'] === 'Seq Scan' && n['Relation Name'] === 'runs').map(() => sql));
    expect(seq).toEqual([]);
  });

  test('the queue statements cost the same with 100k runs queued as with 1k', async () => {
    await t.db.query("DELETE FROM runs WHERE status = 'queued'");
    const cost = async () => {
      const plans: any[] = [];
      // claimed and rolled back, so the queue is the same after
      await t.db
        .tx(async (tq) => {
          const q = explaining(tq, true, plans);
          await unfinishedCount(q);
          await refuseExhausted(q, 3, 'could not be verified');
          await claimRun(q, 'probe', 60_000, 3);
          throw new Error('roll back');
        })
        .catch((e) => expect(e.message).toBe('roll back'));
      return plans.map((p) => ({ sql: p.sql.trim().split('\n')[0], blocks: blocks(p.plan) }));
    };
    await loadDay(t.db.query, DAY, 1000, 'queued');
    const small = await cost();
    expect(await unfinishedCount(t.db.query)).toBe(1000);
    await t.db.query(`INSERT INTO runs (sha256, day, name, name_key, key_id, public_key, signature) SELECT md5('q' || g), $1, 'q', 'q', 'q', '{}', 's' FROM generate_series(1, 99000) g`, [DAY]);
    await t.db.query('VACUUM ANALYZE runs');
    expect(await unfinishedCount(t.db.query)).toBe(100_000);
    const big = await cost();
    expect(big.map((b) => b.sql)).toEqual(small.map((s) => s.sql));
    // a scan of the backlog would read thousands of blocks; dead versions left by the rolled-back
    // probes and by the database's own vacuuming on a busy machine add a few dozen at most
    big.forEach((b, i) => expect(b.blocks, b.sql).toBeLessThanOrEqual(2 * small[i].blocks + 8));
  });
});

describe.skipIf(!postgres)('two table processes on one PostgreSQL', { timeout: 120_000 }, () => {
  const tables: Table[] = [];
  let drop: () => Promise<void>;
  afterAll(async () => {
    for (const x of tables) await x.close();
    await drop?.();
  });

  test('enforce one rate limit, and a run queued in one wakes the workers of the other', async () => {
    expect(ensureBundle()).toBeUndefined();
    const db = await (postgres as NonNullable<typeof postgres>).fresh();
    drop = db.drop;
    const a = await startTable({ port: 0, workers: 0, databaseUrl: db.url, invalidPerMinute: 3 });
    // B's workers sleep a minute between looks: only a notification wakes them sooner
    const b = await startTable({ port: 0, workers: 1, idleMs: 60_000, databaseUrl: db.url, invalidPerMinute: 3 });
    tables.push(a, b);
    await new Promise((r) => setTimeout(r, 500));
    const [run] = playRuns(new Date().toISOString().slice(0, 10), [43]);
    const body = await submission(await newPlayer(), 'Notified', pack(run), new Date().toISOString().slice(0, 10));
    const post = (x: Table, payload: unknown) => fetch(`${x.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) });
    const first = await (await post(a, body)).json();
    const verdict = await until('the verdict from B', async () => {
      const s = await (await fetch(`${a.address}/api/v1/runs/${first.id}?wait=20`)).json();
      return s.status === 'queued' ? undefined : s;
    }, 40_000);
    expect(verdict.status).toBe('verified');
    // bad submissions spread over both: the address's limit of 3 invalid ones holds across them
    const codes = [];
    for (const x of [b, a, b, a, b]) codes.push((await post(x, { name: 'x' })).status);
    expect(codes).toEqual([400, 400, 400, 429, 429]);
  });
});
