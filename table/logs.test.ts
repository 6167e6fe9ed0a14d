// What the table tells its operator: structured lines for worker faults, verifier crashes with
// their stderr and every refusal, never a client's address; readiness; statement timeouts.
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, test } from 'vitest';
import { openDatabase, type Db } from './db/connect.mjs';
import { migrate } from './db/migrate.mjs';
import { insertRun } from './db/queries.mjs';
import { startWorkers } from './runs/workers.mjs';
import { startTable } from './service.mjs';
import { BACKENDS } from './testing/databases.ts';
import { until as waitUntil } from './testing/until.ts';

const FAKE = join(import.meta.dirname, 'testing', 'fakeVerifier.mjs');
type Line = Record<string, any>;

function capture() {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l));
      done();
    },
  });
  return { lines, log: pino({ level: 'info' }, stream) };
}

const until = <T>(what: string, fn: () => T | undefined | Promise<T | undefined>, ms = 30_000) => waitUntil(what, fn, ms);

const run = (bytes: Buffer) => ({ sha256: bytes.toString('hex').padEnd(64, '0'), day: '2026-12-24', name: 'DL1ABC', nameKey: 'dl1abc', keyId: 'k', publicKey: {}, signature: 's', practice: false, bytes });

test('a worker error and a verifier crash are logged with their cause', async () => {
  const db = await openDatabase({ url: undefined, dataDir: undefined });
  await migrate(db);
  await insertRun(db.query, run(Buffer.from('e.......')));
  // the database fails the worker's first statement
  let fail = true;
  const flaky: Db = {
    ...db,
    query: async (sql, params) => {
      if (fail) {
        fail = false;
        throw new Error('the database said no');
      }
      return db.query(sql, params);
    },
  };
  const { lines, log } = capture();
  const pool = startWorkers(flaky, { count: 1, bundle: FAKE, idleMs: 20, log });
  const crash = await until('the crash logged', () => lines.find((l) => l.run === '1' && l.attempt === 1));
  await pool.stop();
  await db.close();
  expect(lines.find((l) => l.msg === 'worker error; trying again')).toMatchObject({ level: 50, err: { message: 'the database said no', stack: expect.stringContaining('logs.test.ts') } });
  expect(crash).toMatchObject({ level: 40, msg: 'verification failed; run queued again', cause: 'the verifier ended with code 3', stderr: 'kaput: the bundle broke\n' });
});

test('refusals are logged by route and code, with no address; readiness waits for a verifier', async () => {
  const { lines, log } = capture();
  const t = await startTable({ port: 0, workers: 1, log, verifierBundle: join(import.meta.dirname, 'testing', 'no-such-bundle.mjs') });
  try {
    const bad = await fetch(`${t.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name": ["x"]}' });
    expect(bad.status).toBe(400);
    await fetch(`${t.address}/api/v1/days/0000-01-01`);
    const ready = await fetch(`${t.address}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([503, { ok: false, error: 'no verifier process is ready', code: 'not_ready' }]);
    const refused = await until('two refusals', () => {
      const r = lines.filter((l) => l.msg === 'request refused');
      return r.length >= 3 ? r : undefined;
    });
    expect(refused.map((l) => [l.route, l.status, l.code])).toEqual([
      ['/api/v1/runs', 400, 'invalid_request'],
      ['/api/v1/days/:date', 400, 'bad_date'],
      ['/readyz', 503, null],
    ]);
    const port = new URL(t.address as string).port;
    const said = JSON.stringify(lines.filter((l) => !/listening/.test(l.msg)));
    expect(said).not.toContain('127.0.0.1');
    expect(said).not.toMatch(/remote|"host"/i);
    expect(said).not.toContain(`:${port}`);
  } finally {
    await t.close();
  }
  const good = await startTable({ port: 0, workers: 1, verifierBundle: FAKE });
  try {
    await until('ready', async () => ((await fetch(`${good.address}/readyz`)).status === 200 ? true : undefined));
  } finally {
    await good.close();
  }
});

describe.skipIf(!BACKENDS.some((b) => b.name === 'PostgreSQL'))('on PostgreSQL', () => {
  test('a statement that runs past its time is ended by the server', async () => {
    const { url, drop } = await (BACKENDS.find((b) => b.name === 'PostgreSQL') as (typeof BACKENDS)[number]).fresh();
    const db = await openDatabase({ url, dataDir: undefined, statementTimeoutMs: 200 });
    try {
      await expect(db.query('SELECT pg_sleep(5)')).rejects.toThrow('statement timeout');
      await expect(db.tx((q) => q('SELECT pg_sleep(5)'))).rejects.toThrow('statement timeout');
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
      await drop();
    }
  });
});
