// The score table end to end over HTTP, on the embedded database and (with DATABASE_URL) on
// PostgreSQL: submissions checked and queued, workers verifying, the day ranked, the pages.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { gzipSync } from 'node:zlib';
import { startTable } from './service.mjs';
import { claimRun } from './db/queries.mjs';
import { migrate, migrationFiles } from './db/migrate.mjs';
import { ensureBundle } from './verify/bundle.mjs';
import { BACKENDS } from './testing/databases.ts';
import { suiteTables, type Table } from './testing/tables.ts';
import { newPlayer, pack, playRuns, submission, type Player } from './testing/replays.ts';
import { openLive, streamRun, type TestClock } from './testing/live.ts';
import { GAME_VERSION } from '../src/core/settings.ts';
import type { ReplayFile } from '../src/records/replayFile.ts';
import { until } from './testing/until.ts';

const DAY = '2026-12-24';
const NOW = Date.parse(`${DAY}T15:00:00Z`);
let runs: ReplayFile[];
let alice: Player;
let bob: Player;
let carol: Player;

beforeAll(async () => {
  expect(ensureBundle()).toBeUndefined();
  runs = playRuns(DAY, [7, 8, 9, 10]);
  [alice, bob, carol] = await Promise.all([newPlayer(), newPlayer(), newPlayer()]);
});



describe.each(BACKENDS)('score table on $name', { timeout: 120_000 }, (backend) => {
  let table: Table;
  let drop: () => Promise<void>;
  let base: string;
  const clock: TestClock = { now: NOW };
  const opts = (more: object = {}) => ({ port: 0, workers: 2, nowMs: () => clock.now, submitsPerMinute: 1000, invalidPerMinute: 1000, readsPerMinute: 10_000, dayCacheMs: 0, ...more });

  beforeAll(async () => {
    const db = await backend.fresh();
    drop = db.drop;
    table = await startTable({ ...opts(), databaseUrl: db.url });
    base = table.address as string;
  }, 60_000);
  afterAll(async () => {
    await table?.close();
    await drop?.();
  });

  const post = (body: unknown) => fetch(`${base}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const get = async (path: string) => {
    const r = await fetch(`${base}${path}`);
    return { status: r.status, body: await r.json(), headers: r.headers };
  };
  const settled = (id: string) =>
    until(`run ${id}`, async () => {
      const r = await get(`/api/v1/runs/${id}`);
      return r.body.status === 'queued' ? undefined : r.body;
    });
  async function submit(player: Player, name: string, bytes: Uint8Array, date = DAY) {
    const r = await post(await submission(player, name, bytes, date));
    return { status: r.status, body: await r.json(), headers: r.headers };
  }

  test('migrations are recorded and apply once', async () => {
    expect(await migrate(table.db)).toEqual([]);
    const rows = await table.db.query('SELECT name FROM schema_migrations ORDER BY name');
    expect(rows.map((r: { name: string }) => r.name)).toEqual(migrationFiles().map((f: { name: string }) => f.name));
  });

  /** A run played live on the table under its clock, its file carrying the ticket. */
  async function live(player: Player, name: string, file: ReplayFile) {
    const opened = await openLive(base, player, name, DAY, GAME_VERSION);
    expect(opened.status).toBe(201);
    const done = await streamRun(base, clock, opened.body, file);
    clock.now += 1000;
    return pack(done);
  }

  test('fair runs are queued at once, verified, ranked; one ranked entry per name, the rest apart', async () => {
    const a = await live(alice, 'DL1ABC', runs[0]);
    const b = await live(bob, 'Bob / 2-x', runs[1]);
    const c = await live(alice, 'DL1ABC', runs[2]);
    const first = await submit(alice, 'DL1ABC', a);
    expect(first.status).toBe(202);
    expect(first.body).toEqual({ id: expect.stringMatching(/^\d+$/), status: 'queued' });
    const ids = [first.body.id, (await submit(bob, 'Bob / 2-x', b)).body.id];
    // Alice again: her later run of the day is listed but not ranked, and a run not played live too
    ids.push((await submit(alice, 'DL1ABC', c)).body.id);
    ids.push((await submit(carol, 'carol', pack(runs[3]))).body.id);
    await Promise.all(ids.map(settled));
    // read once all are judged: a later run verified first holds the rank until the earlier one is
    const states = await Promise.all(ids.map(async (id) => (await get(`/api/v1/runs/${id}`)).body));
    expect(states.map((s) => s.status)).toEqual(['verified', 'verified', 'verified', 'verified']);
    expect(states[0]).toMatchObject({ name: 'DL1ABC', score: runs[0].result.score, contacts: runs[0].result.contacts, practice: false, day: DAY });

    const order = [0, 1].sort((x, y) => runs[y].result.score - runs[x].result.score);
    const day = await get(`/api/v1/days/${DAY}?key=${encodeURIComponent(await thumb(alice))}`);
    expect(day.body.total).toBe(2);
    expect(day.body.entries.map((e: { id: string; rank: number }) => [e.id, e.rank])).toEqual(order.map((i, k) => [ids[i], k + 1]));
    expect(day.body.entries[0].figures).toMatchObject({ score: runs[order[0]].result.score });
    expect(day.body.practice.map((e: { id: string }) => e.id).sort()).toEqual([ids[2], ids[3]].sort());
    expect(day.body.own).toMatchObject({ id: ids[0], name: 'DL1ABC' });
    expect(states[0].rank).toBe(order.indexOf(0) + 1);
    expect(states[2]).toMatchObject({ rank: null, practice: true, unranked: 'practice' });
    expect(states[3]).toMatchObject({ rank: null, practice: true, unranked: 'not played live' });

    const file = await fetch(`${base}/api/v1/runs/${ids[0]}/replay`);
    expect(file.headers.get('content-type')).toBe('application/gzip');
    expect(Buffer.from(await file.arrayBuffer()).equals(a)).toBe(true);
  });

  test('the same file again names the run it already is', async () => {
    const bytes = pack({ ...runs[1], practice: true });
    const one = await submit(bob, 'Bob / 2-x', bytes);
    expect(one.body).toMatchObject({ duplicate: true, note: `duplicate of run ${one.body.id}` });
    const again = await submit(carol, 'carol', bytes);
    expect(again.status).toBe(202);
    expect(again.body).toMatchObject({ id: one.body.id, duplicate: true });
  });

  test('a file whose claims its inputs do not reproduce is refused with the verifier\'s reason', async () => {
    const fresh = playRuns(DAY, [21])[0];
    const boasted = pack({ ...fresh, result: { ...fresh.result, score: fresh.result.score + 500 } });
    const r = await submit(carol, 'carol', boasted);
    const s = await settled(r.body.id);
    expect(s.status).toBe('refused');
    expect(s.reason).toContain(`score: the file has ${fresh.result.score + 500}, the replay ${fresh.result.score}`);
    expect((await get(`/api/v1/runs/${r.body.id}/replay`)).status).toBe(404);
  });

  // the file is read with the game's own schema when it comes: its run's identity and inputs are needed then
  test.each([
    ['a file cut short', () => pack(runs[3]).subarray(0, 3000), DAY, 'damaged or cut short'],
    ['a file whose gzip checksum does not match', () => { const b = Buffer.from(pack(runs[3])); b[b.length - 8] ^= 1; return b; }, DAY, 'checksum or length'],
    ['a file with bytes after its last member', () => Buffer.concat([pack(runs[3]), Buffer.alloc(8)]), DAY, 'damaged or cut short'],
    ['a run signed as of another day than its own', () => pack(runs[3]), '2026-12-23', 'the file is a run of 2026-12-24, not of 2026-12-23'],
  ])('%s is refused at once', async (_what, bytes, date, reason) => {
    const r = await submit(bob, 'Bob / 2-x', bytes(), date);
    expect([r.status, r.body.error]).toEqual([400, expect.stringContaining(reason)]);
  });

  test('a short run packed with hidden spans is refused as it is read, not played', async () => {
    const toggles = Array.from({ length: 2000 }, (_, i) => ['h', 0, 0, (i + 1) % 2]);
    const packed = pack({ ...runs[1], inputs: [...toggles, ...runs[1].inputs] });
    const r = await submit(carol, 'carol', packed);
    expect([r.status, r.body.code]).toEqual([400, 'unreadable_replay']);
    expect(r.body.error).toContain('hidden spans in a run of 180 s; a replay holds at most 0.5 a second');
  });

  test('every bad field gets a clear 400 (and a taken name 409)', async () => {
    const good = await submission(alice, 'DL1ABC', pack(runs[0]), DAY);
    const other = await submission(bob, 'DL1ABC', pack({ ...runs[0], frames: [...runs[0].frames, 16] }), DAY);
    const old = pack({ ...runs[0], settings: { ...runs[0].settings, date: '2026-12-20' } });
    const wrongDay = await submission(alice, 'DL1ABC', old, '2026-12-20');
    const big = gzipSync(Buffer.from(crypto.getRandomValues(new Uint8Array(60_000)).join(',')));
    // prettier-ignore
    const CASES: [string, unknown, number, string][] = [
      ['a name too short',      { ...good, name: 'ab' },                                         400, 'name'],
      ['a name in an array',    { ...good, name: [good.name] },                                  400, 'body/name must be string'],
      ['a signature as a number', { ...good, signature: 1e85 },                                  400, 'body/signature must be string'],
      ['a name with markup',    { ...good, name: '<b>x</b>' },                                   400, 'letters, digits'],
      ['a look-alike name',     { ...good, name: 'DL1\u0410\u0412C' },                          400, 'one script'],
      ['a missing field',       { ...good, signature: undefined },                               400, 'signature'],
      ['an extra field',        { ...good, score: 99999 },                                       400, 'additional properties'],
      ['a private key',         { ...good, publicKey: { ...good.publicKey, d: 'x'.repeat(43) } }, 400, 'private key'],
      ['another curve',         { ...good, publicKey: { ...good.publicKey, crv: 'P-384' } },    400, 'publicKey'],
      ['a bad signature',       { ...good, signature: 'A'.repeat(86) },                          400, 'bad signature'],
      ['signed for another name', { ...good, name: 'DL1ABD' },                                   400, 'bad signature'],
      ['not base64',            { ...good, replay: '!!!!' },                                     400, 'base64'],
      ['not a packed file',     { ...good, replay: Buffer.from('hello world').toString('base64') }, 400, 'cannot be read'],
      ['over 100 KB',           { ...good, replay: Buffer.alloc(110_000).toString('base64') },   400, 'replay'],
      ['a run of another day',  wrongDay,                                                        400, 'only runs of 2026-12-24 and 2026-12-23'],
      ['another day, undeclared', { ...wrongDay, date: undefined },                              400, 'this one is of 2026-12-20'],
      ['a declared day not the file\'s', { ...good, date: '2026-12-23' },                         400, 'not of 2026-12-23'],
      ['base64 with a stray mark', { ...good, replay: `${good.replay.slice(0, 100)}*${good.replay.slice(100)}` }, 400, 'base64'],
      ['a taken name',          other,                                                           409, 'name taken'],
    ];
    expect(big.length).toBeGreaterThan(0);
    const got = await Promise.all(CASES.map(async ([, body]) => {
      const r = await post(body);
      return [r.status, (await r.json()).error];
    }));
    CASES.forEach(([what, , status, text], i) => {
      expect([what, got[i][0]]).toEqual([what, status]);
      expect(got[i][1]).toContain(text);
    });
    const broken = await fetch(`${base}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":' });
    expect([broken.status, await broken.json()]).toEqual([400, { error: 'the body is not valid JSON', code: 'bad_json' }]);
    // every API error is JSON with a stable code; the days are the first stored one to today
    // prettier-ignore
    const READS: [string, number, string, string?][] = [
      ['/api/v1/runs/0',                      400, 'invalid_request'],
      ['/api/v1/runs/999999',                 404, 'no_such_run'],
      ['/api/v1/days/2026-02-30',             400, 'bad_date', '2026-02-30 is not a date'],
      ['/api/v1/days/0000-01-01',             400, 'bad_date', 'this table has days from 2026-12-23 to 2026-12-24'],
      ['/api/v1/days/2026-12-22',             400, 'bad_date'],
      ['/api/v1/days/2026-12-25',             400, 'bad_date'],
      [`/api/v1/days/${DAY}?limit=501`,       400, 'invalid_request'],
      [`/api/v1/days/${DAY}?limit=1&limit=2`, 400, 'invalid_request'],
      ['/api/v1/nothing',                     404, 'not_found'],
    ];
    for (const [path, status, code, error] of READS) {
      const r = await get(path);
      expect([path, r.status, r.body.code]).toEqual([path, status, code]);
      if (error) expect(r.body.error).toBe(error);
    }
    expect((await get('/api/v1/days/2026-12-23')).status).toBe(200);
    expect((await get(`/api/v1/days/${DAY}?limit=500`)).status).toBe(200);
  });

  test('the day page is plain HTML, escaped, under a strict CSP', async () => {
    // a name stored before today's rules must still reach the page as text
    await table.db.query(`UPDATE runs SET name = '<script>alert(1)</script>' WHERE name = 'carol'`);
    const r = await fetch(`${base}/day/${DAY}`);
    const html = await r.text();
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toContain('DL1ABC');
    expect((await fetch(`${base}/`)).status).toBe(200);
    // the pages answer errors with a page
    for (const path of ['/day/not-a-day', '/day/0000-01-01', '/nothing']) {
      const e = await fetch(`${base}${path}`);
      expect([path, e.status, e.headers.get('content-type')]).toEqual([path, path === '/nothing' ? 404 : 400, 'text/html; charset=utf-8']);
      expect(await e.text()).toContain('<a href="/">Today');
    }
    expect(await (await fetch(`${base}/day/0000-01-01`)).text()).toContain('<h1>this table has days from 2026-12-23 to 2026-12-24</h1>');
    // an empty day's line spans each table's whole head
    const empty = await (await fetch(`${base}/day/2026-12-23`)).text();
    const tables = empty.split('<table>').slice(1);
    expect(tables).toHaveLength(2);
    for (const t of tables) {
      const heads = t.split('</thead>')[0].match(/<th>/g)?.length;
      expect(t).toContain(`<td colspan="${heads}">No verified runs yet.</td>`);
    }
  });

  test('health and readiness', async () => {
    expect((await get('/healthz')).body).toEqual({ ok: true });
    expect((await get('/readyz')).body).toEqual({ ok: true });
  });
});

async function thumb(p: Player): Promise<string> {
  const { keyThumbprint } = await import('./runs/signing.mjs');
  return keyThumbprint(p.publicKey);
}

describe.each(BACKENDS)('queue and workers on $name', (backend) => {
  const { fresh } = suiteTables(backend, { nowMs: () => NOW, submitsPerMinute: 1000 });
  const postTo = async (t: Table, body: unknown) => {
    const r = await fetch(`${t.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: r.status, retryAfter: r.headers.get('retry-after'), body: await r.json() };
  };

  test('a full queue answers 503 with Retry-After; nothing is lost', async () => {
    const t = await fresh({ workers: 0, maxQueue: 1 });
    expect((await postTo(t, await submission(alice, 'DL1ABC', pack(runs[0]), DAY))).status).toBe(202);
    const full = await postTo(t, await submission(alice, 'DL1ABC', pack(runs[1]), DAY));
    expect(full).toMatchObject({ status: 503, retryAfter: '60', body: { code: 'queue_full' } });
    // a run refused for a full queue leaves its name free; a name is bound only once a run verifies
    expect((await postTo(t, await submission(bob, 'Newcomer', pack(runs[1]), DAY))).status).toBe(503);
    expect(await t.db.query('SELECT count(*)::int AS n FROM runs')).toEqual([{ n: 1 }]);
    expect(await t.db.query('SELECT name FROM names')).toEqual([]);
  });

  test('a verifier that never finishes is tried three times, then refused: could not be verified', async () => {
    const events: string[] = [];
    const t = await fresh({ workers: 1, verifyTimeoutMs: 1, onEvent: (e: { type: string }) => events.push(e.type) });
    const { body } = await postTo(t, await submission(bob, 'Bob / 2-x', pack(runs[1]), DAY));
    const s = await until('refusal', async () => {
      const r = await (await fetch(`${t.address}/api/v1/runs/${body.id}`)).json();
      return r.status === 'refused' ? r : undefined;
    });
    expect(s.reason).toBe('could not be verified');
    expect(events).toEqual(['retry', 'retry', 'refused']);
    expect(await t.db.query('SELECT attempts FROM runs')).toEqual([{ attempts: 3 }]);
  });

  test('a claim whose worker died runs out and another worker verifies the run', async () => {
    const t = await fresh({ workers: 0 });
    const { body } = await postTo(t, await submission(carol, 'carol', pack(runs[2]), DAY));
    // a worker claims it and is never heard of again
    const job = await t.db.tx((q) => claimRun(q, 'lost-worker', 300, 3));
    expect(job?.id).toBe(body.id);
    const w = await import('./runs/workers.mjs');
    const pool = w.startWorkers(t.db, { count: 1, idleMs: 50 });
    const s = await until('verdict', async () => {
      const [r] = await t.db.query('SELECT status, attempts FROM runs WHERE id = $1', [body.id]);
      return r.status === 'verified' ? r : undefined;
    });
    await pool.stop();
    expect(s).toEqual({ status: 'verified', attempts: 2 });
  });
});

test('two tables on one embedded data folder: the second is refused, nothing is shared', async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dataDir = mkdtempSync(join(tmpdir(), 'rs-table-lock-'));
  const first = await startTable({ port: 0, workers: 0, dataDir });
  await expect(startTable({ port: 0, workers: 0, dataDir })).rejects.toThrow(`another table (process ${process.pid}) is using`);
  await first.close();
  const again = await startTable({ port: 0, workers: 0, dataDir });
  await again.close();
});

test('a process on a read replica serves reads and says plainly that it takes no submissions', async () => {
  const { buildApp } = await import('./http/app.mjs');
  const t = await startTable({ port: 0, workers: 0 });
  const app = await buildApp({ db: t.db, readOnly: true, nowMs: () => NOW });
  const post = await app.inject({ method: 'POST', url: '/api/v1/runs', payload: await submission(alice, 'DL1ABC', pack(runs[0]), DAY) });
  expect([post.statusCode, post.headers['retry-after'], post.json().error]).toEqual([503, '60', 'this table process serves reads only (its database is a replica)']);
  expect((await app.inject({ method: 'GET', url: `/api/v1/days/${DAY}` })).statusCode).toBe(200);
  await app.close();
  await t.close();
});
