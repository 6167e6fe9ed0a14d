// One table served by several processes on one port: they start one after another, serve
// together, a process that dies is replaced, and all stop with the first one's signal.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { BACKENDS } from './testing/databases.ts';
import { until } from './testing/until.ts';

const postgres = BACKENDS.find((b) => b.name === 'PostgreSQL');

/** The processes the table's first process started, by reading /proc. */
const childrenOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
};
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('several processes need PostgreSQL: the embedded database is one process\'s own', () => {
  const r = spawnSync(process.execPath, ['table/start.mjs', '--port', '0', '--processes', '2', '--data', '/nonexistent/raresweep'], { env: { ...process.env, DATABASE_URL: '' }, encoding: 'utf8' });
  expect(r.status).toBe(1);
  expect(r.stderr).toContain('--processes above 1 needs DATABASE_URL');
});

describe.skipIf(!postgres)('a table of three processes on PostgreSQL', { timeout: 120_000 }, () => {
  let child: ChildProcess;
  let address: string;
  let drop: () => Promise<void>;
  let out = '';

  beforeAll(async () => {
    const db = await (postgres as NonNullable<typeof postgres>).fresh();
    drop = db.drop;
    child = spawn(process.execPath, ['table/start.mjs', '--port', '0', '--workers', '0', '--processes', '3', '--log-level', 'warn'], { env: { ...process.env, DATABASE_URL: db.url }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stderr?.on('data', (d: Buffer) => (out += d));
    address = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (d: Buffer) => {
        out += d;
        const m = /on (http:\/\/\S+) · 3 processes/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', () => reject(new Error(`the table ended: ${out}`)));
    });
  }, 60_000);
  afterAll(async () => {
    if (child?.exitCode === null) child.kill('SIGKILL');
    await drop?.();
  });

  test('all three serve one port; one killed is replaced; a SIGTERM stops them all', async () => {
    const first = childrenOf(child.pid as number);
    expect(first).toHaveLength(3);
    // every connection is a new one, handed to one process or another
    const answers = await Promise.all(Array.from({ length: 30 }, () => fetch(`${address}/healthz`, { headers: { connection: 'close' } }).then((r) => r.status)));
    expect(answers.every((s) => s === 200)).toBe(true);

    process.kill(first[0], 'SIGKILL');
    const replaced = await until('a new table process', async () => {
      const now = childrenOf(child.pid as number);
      return now.length === 3 && !now.includes(first[0]) ? now : undefined;
    });
    expect(out).toContain('a table process ended (SIGKILL); starting another');
    await until('the new process serving', async () => {
      const all = await Promise.all(Array.from({ length: 12 }, () => fetch(`${address}/healthz`, { headers: { connection: 'close' } }).then((r) => r.status, () => 0)));
      return all.every((s) => s === 200) || undefined;
    });

    const ended = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await ended).toBe(0);
    expect(replaced.filter(alive)).toEqual([]);
  });
});
