// Moderation end to end on the embedded database and (with DATABASE_URL) on PostgreSQL: admin
// keys made and used by the command line, signed requests checked, hidden runs out of the
// ranking and the replay route, a released name taken again, and the audit log of it all.
import { webcrypto } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminRequest, runAdmin } from './cli/admin.mjs';
import { ADMIN_HEADERS, adminSignedText, parseAdminKeys } from './runs/admin.mjs';
import { keyThumbprint } from './runs/signing.mjs';
import { startTable } from './service.mjs';
import { ensureBundle } from './verify/bundle.mjs';
import { BACKENDS } from './testing/databases.ts';
import { newPlayer, pack, playRuns, submission, type Player } from './testing/replays.ts';
import { openLive, streamRun, type TestClock } from './testing/live.ts';
import { GAME_VERSION } from '../src/core/settings.ts';
import type { ReplayFile } from '../src/records/replayFile.ts';
import { until } from './testing/until.ts';

const TODAY = new Date().toISOString().slice(0, 10);
let runs: ReplayFile[];
let alice: Player;
let bob: Player;
let carol: Player;
const dir = mkdtempSync(join(tmpdir(), 'rs-admin-'));
let keyLine: string;

beforeAll(async () => {
  expect(ensureBundle()).toBeUndefined();
  runs = playRuns(TODAY, [11, 12, 13]);
  [alice, bob, carol] = await Promise.all([newPlayer(), newPlayer(), newPlayer()]);
  keyLine = await runAdmin(['keygen', '--key', join(dir, 'ops.key'), '--name', 'Club Ops'], {});
});


test('keygen keeps the private key to its file and prints only the public line', async () => {
  const priv = JSON.parse(readFileSync(join(dir, 'ops.key'), 'utf8'));
  expect(statSync(join(dir, 'ops.key')).mode & 0o777).toBe(0o600);
  expect(keyLine).not.toContain(priv.d);
  expect(parseAdminKeys(`# the club's moderators\n${keyLine}\n`)).toEqual([{ name: 'Club Ops', id: keyThumbprint(priv), jwk: { kty: 'EC', crv: 'P-256', x: priv.x, y: priv.y } }]);
  await expect(runAdmin(['keygen', '--key', join(dir, 'ops.key'), '--name', 'Again'], {})).rejects.toThrow('exists already');
  expect(() => parseAdminKeys('{"name": "x", "publicKey": {"kty": "EC", "crv": "P-256", "x": "a", "y": "b", "d": "c"}}')).toThrow('line 1: publicKey holds a private key');
});

describe.each(BACKENDS)('moderation on $name', { timeout: 120_000 }, (backend) => {
  let table: Awaited<ReturnType<typeof startTable>>;
  let drop: () => Promise<void>;
  const said: string[] = [];
  const cli = (...args: string[]) => runAdmin([...args, '--key', join(dir, 'ops.key'), '--table', table.address as string], {});
  const get = async (path: string) => {
    const r = await fetch(`${table.address}${path}`);
    return { status: r.status, body: r.headers.get('content-type')?.includes('json') ? await r.json() : await r.text() };
  };

  beforeAll(async () => {
    const db = await backend.fresh();
    drop = db.drop;
    const log = pino({ level: 'info' }, new Writable({ write: (c, _e, done) => (said.push(String(c)), done()) }));
    table = await startTable({ port: 0, workers: 2, databaseUrl: db.url, submitsPerMinute: 1000, readsPerMinute: 10_000, adminKeys: parseAdminKeys(keyLine), log, nowMs: () => (streaming ? clock.now : Date.now()) });
  }, 60_000);
  afterAll(async () => {
    await table?.close();
    await drop?.();
  });

  // runs are played live on the table under this clock, so they may rank
  const clock: TestClock = { now: Date.now() };
  let streaming = false;
  async function submit(p: Player, name: string, file: ReplayFile) {
    clock.now = Date.now();
    streaming = true;
    const opened = await openLive(table.address as string, p, name, TODAY, GAME_VERSION);
    expect(opened.status).toBe(201);
    const played = await streamRun(table.address as string, clock, opened.body, file);
    // back to the real clock the admin requests are signed by
    streaming = false;
    const r = await fetch(`${table.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(await submission(p, name, pack(played), TODAY)) });
    const { id } = await r.json();
    await until(`run ${id}`, async () => ((await get(`/api/v1/runs/${id}`)).body.status === 'verified' ? true : undefined));
    return id as string;
  }

  test('a hidden run leaves the ranking and the replay route, its reason on the day page; restored it is back; the audit log says who', async () => {
    const a = await submit(alice, 'DL1ABC', runs[0]);
    const b = await submit(bob, 'Bob', runs[1]);
    expect(JSON.parse(await cli('hide', a, '--reason', 'a mistaken run'))).toEqual({ id: a, hidden: true, reason: 'a mistaken run' });

    const day = (await get(`/api/v1/days/${TODAY}`)).body;
    expect(day.entries.map((e: { id: string; rank: number }) => [e.id, e.rank])).toEqual([[b, 1]]);
    expect(day.practice.map((e: { id: string }) => e.id)).not.toContain(a);
    expect(day.hidden).toEqual([{ id: a, reason: 'a mistaken run' }]);
    const page = (await get(`/day/${TODAY}`)).body;
    expect(page).toContain(`<li>Run ${a}: a mistaken run</li>`);
    expect(page).not.toContain('DL1ABC');
    expect((await get(`/api/v1/runs/${a}/replay`)).status).toBe(404);
    expect((await get(`/api/v1/runs/${a}`)).body).toEqual({ id: a, status: 'refused', reason: "hidden by the table's moderators: a mistaken run", hidden: true });

    await cli('restore', a);
    const back = (await get(`/api/v1/days/${TODAY}`)).body;
    expect(back.entries.map((e: { id: string }) => e.id).sort()).toEqual([a, b].sort());
    expect(back.hidden).toEqual([]);
    expect((await get(`/api/v1/runs/${a}/replay`)).status).toBe(200);
    await expect(cli('restore', a)).rejects.toThrow('(404 not_hidden)');

    const log = await cli('audit');
    const lines = log.split('\n');
    expect(lines[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z  Club Ops  restore  run ${a}  "DL1ABC"$`));
    expect(lines[1]).toMatch(new RegExp(`Club Ops  hide  run ${a}  "DL1ABC"  — a mistaken run$`));
  });

  test('a released name: its runs stay, marked; another key may take it', async () => {
    const taken = await fetch(`${table.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(await submission(carol, 'BOB', pack(runs[2]), TODAY)) });
    expect(taken.status).toBe(409);
    expect(JSON.parse(await cli('release-name', 'bob', '--reason', 'asked to'))).toEqual({ name: 'Bob', released: true, runs: 1 });
    const c = await submit(carol, 'BOB', runs[2]);
    const day = (await get(`/api/v1/days/${TODAY}`)).body;
    type E = { name: string; nameReleased: boolean; id: string };
    expect(day.entries.map((e: E) => [e.name, e.nameReleased])).toContainEqual(['Bob', true]);
    // the day's ranked run of the name is still the released one's, so the new holder's is listed unranked
    expect(day.practice.map((e: E) => [e.name, e.nameReleased, e.id])).toContainEqual(['BOB', false, c]);
    expect((await get(`/day/${TODAY}`)).body).toContain('Bob <small>(name released)</small>');
    expect((await cli('audit', '--limit', '1')).split('\n')).toEqual([expect.stringMatching(/Club Ops  release-name  "Bob"  — asked to$/)]);
    await expect(cli('release-name', 'nobody')).rejects.toThrow('(404 name_not_bound)');
  });

  test('an admin request must be signed by a listed key, over its method, path and body, within 60 s, with a fresh nonce', async () => {
    const key = { privateKey: (await webcrypto.subtle.importKey('jwk', JSON.parse(readFileSync(join(dir, 'ops.key'), 'utf8')), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign'])), id: parseAdminKeys(keyLine)[0].id };
    const stranger = await newPlayer();
    const path = '/api/v1/admin/runs/1/hide';
    const send = (more: object) => adminRequest({ table: table.address as string, key, method: 'POST', path, body: { reason: 'x' }, ...more });
    const nonce = 'n'.repeat(24);
    expect(await send({ nonce })).toMatchObject({ hidden: true });
    await expect(send({ nonce })).rejects.toThrow('(401 admin_nonce_reused)');
    await expect(send({ nowMs: Date.now() - 61_000 })).rejects.toThrow('(401 admin_stale)');
    await expect(send({ nowMs: Date.now() + 61_000 })).rejects.toThrow('(401 admin_stale)');
    await expect(send({ key: { privateKey: stranger.privateKey, id: await keyThumbprint(stranger.publicKey as never) } })).rejects.toThrow('(401 admin_unknown_key)');

    // a signature made for one request does not carry another
    const time = String(Date.now());
    const sign = async (method: string, p: string, body: string, n: string) =>
      Buffer.from(await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key.privateKey, new TextEncoder().encode(adminSignedText(method, p, time, n, body)))).toString('base64url');
    const forged = async (signed: [string, string, string], sent: [string, string, string], n: string) => {
      const headers = { [ADMIN_HEADERS.key]: key.id, [ADMIN_HEADERS.time]: time, [ADMIN_HEADERS.nonce]: n, [ADMIN_HEADERS.signature]: await sign(...signed, n), 'content-type': 'application/json' };
      const r = await fetch(`${table.address}${sent[1]}`, { method: sent[0], headers, body: sent[2] || undefined });
      return [r.status, (await r.json()).code];
    };
    const body = '{"reason":"x"}';
    expect(await forged(['POST', path, body], ['POST', path, '{"reason":"y"}'], 'a'.repeat(20))).toEqual([401, 'admin_bad_signature']);
    expect(await forged(['POST', path, body], ['POST', '/api/v1/admin/runs/2/hide', body], 'b'.repeat(20))).toEqual([401, 'admin_bad_signature']);
    expect(await forged(['POST', '/api/v1/admin/runs/1/restore', '{}'], ['POST', '/api/v1/admin/runs/1/restore', '{}'], 'c'.repeat(20))).toEqual([200, undefined]);
    expect(await forged(['GET', '/api/v1/admin/audit', ''], ['GET', '/api/v1/admin/audit?limit=1000', ''], 'd'.repeat(20))).toEqual([401, 'admin_bad_signature']);
    // unsigned, and a bad body once signed
    expect((await fetch(`${table.address}/api/v1/admin/audit`)).status).toBe(401);
    await expect(adminRequest({ table: table.address as string, key, method: 'POST', path, body: { reason: 'x', extra: 1 } })).rejects.toThrow('(400 invalid_request)');

    // nothing secret reached the log
    const log = said.join('');
    expect(log).toContain('"code":"admin_nonce_reused"');
    expect(log).not.toContain(JSON.parse(readFileSync(join(dir, 'ops.key'), 'utf8')).d);
    expect(log).not.toMatch(/x-raresweep-admin-signature|[A-Za-z0-9_-]{86}/);
  });
});

test('a table without admin keys says so', async () => {
  const t = await startTable({ port: 0, workers: 0 });
  try {
    const r = await fetch(`${t.address}/api/v1/admin/audit`);
    expect([r.status, (await r.json()).code]).toEqual([403, 'no_admin_keys']);
  } finally {
    await t.close();
  }
});
