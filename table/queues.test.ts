// The submission path under a flood, on the embedded database and (with DATABASE_URL) on
// PostgreSQL: quotas of waiting runs per key and per address, keys served in turn, and rate
// limits that count a key's valid submissions apart from an address's invalid ones.
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { BACKENDS } from './testing/databases.ts';
import { suiteTables, type Table } from './testing/tables.ts';
import { newPlayer, standInRun, submission, type Player } from './testing/replays.ts';

const DAY = '2026-12-24';
const NOW = Date.parse(`${DAY}T15:00:00Z`);
const VERIFIER = join(import.meta.dirname, 'testing', 'gzipVerifier.mjs');

let players: Player[];
beforeAll(async () => {
  players = await Promise.all(Array.from({ length: 4 }, () => newPlayer()));
});

/** A packed file the stand-in verifier judges: fair, or never finishing. */
const file = (kind: 'fair' | 'slow', n: number) => standInRun(DAY, kind, n);

describe.each(BACKENDS)('queues on $name', (backend) => {
  const { fresh } = suiteTables(backend, { nowMs: () => NOW, trustProxy: true, verifierBundle: VERIFIER });
  const post = async (t: Table, body: unknown, from = '10.0.0.1') => {
    const r = await fetch(`${t.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify(body) });
    return { status: r.status, retryAfter: r.headers.get('retry-after'), body: await r.json() };
  };
  const signed = (p: number, name: string, bytes: Buffer) => submission(players[p], name, bytes, DAY);

  test('a flood from one key on four addresses: the key keeps 3 waiting, and another key is served before its next', { timeout: 60_000 }, async () => {
    const events: { type: string; id: string }[] = [];
    const t = await fresh({ workers: 1, verifyTimeoutMs: 1_000, submitsPerMinute: 1000, onEvent: (e: { type: string; id: string }) => events.push(e) });
    const flood = [];
    for (let i = 0; i < 50; i++) flood.push(await post(t, await signed(0, 'Flood', file('slow', i)), `10.0.0.${1 + (i % 4)}`));
    const accepted = flood.filter((r) => r.status === 202).map((r) => r.body.id);
    // 3 wait at once; only a run refused for good (3 failed tries, on a slow machine) frees a place
    const judged = events.filter((e) => e.type === 'refused').length;
    expect(accepted.length).toBeGreaterThanOrEqual(3);
    expect(accepted.length).toBeLessThanOrEqual(3 + judged);
    expect(flood.filter((r) => r.status !== 202).every((r) => r.status === 429 && r.body.code === 'key_queue_full' && Number(r.retryAfter) > 0)).toBe(true);

    const mark = events.length;
    const honest = await post(t, await signed(1, 'Honest', file('fair', 1)), '10.0.0.9');
    expect(honest.status).toBe(202);
    const until = Date.now() + 50_000;
    while (!events.some((e) => e.id === honest.body.id) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    // at most the flood's run in hand when it came is judged before the honest one
    const after = events.slice(mark);
    const at = after.findIndex((e) => e.id === honest.body.id);
    expect(after[at]).toMatchObject({ type: 'verified' });
    expect(at).toBeLessThanOrEqual(1);
  });

  test('waiting quotas: 3 per key, then the address quota; the queue total stays the last guard', async () => {
    const t = await fresh({ workers: 0, submitsPerMinute: 1000, waitingPerSender: 5, maxQueue: 7 });
    const codes = async (p: number, name: string, from: string, n: number, base: number) => {
      const out = [];
      for (let i = 0; i < n; i++) {
        const r = await post(t, await signed(p, name, file('fair', base + i)), from);
        out.push(r.status === 202 ? 202 : r.body.code);
      }
      return out;
    };
    expect(await codes(0, 'Anna', 'a1', 4, 0)).toEqual([202, 202, 202, 'key_queue_full']);
    expect(await codes(1, 'Bert', 'a1', 3, 10)).toEqual([202, 202, 'address_queue_full']);
    expect(await codes(2, 'Cleo', 'a2', 3, 20)).toEqual([202, 202, 'queue_full']);
    // the same file again is still answered with its run
    expect((await post(t, await signed(0, 'Anna', file('fair', 0)), 'a1')).body).toMatchObject({ duplicate: true });
  });

  test("invalid submissions slow down only their address's invalid ones; a key past its own limit waits", async () => {
    const t = await fresh({ workers: 0, invalidPerMinute: 2, submitsPerMinute: 2 });
    const garbage = [];
    for (let i = 0; i < 4; i++) garbage.push(await post(t, i % 2 ? { name: 'x' } : '{"name":', 'shared'));
    expect(garbage.map((r) => r.status)).toEqual([400, 400, 429, 429]);
    expect(garbage[2]).toMatchObject({ body: { code: 'rate_limited' }, retryAfter: expect.stringMatching(/^\d+$/) });
    // a player behind the same address is not held up by them
    expect((await post(t, await signed(3, 'Neighbour', file('fair', 1)), 'shared')).status).toBe(202);
    expect((await post(t, await signed(3, 'Neighbour', file('fair', 2)), 'shared')).status).toBe(202);
    const third = await post(t, await signed(3, 'Neighbour', file('fair', 3)), 'elsewhere');
    expect(third).toMatchObject({ status: 429, body: { code: 'rate_limited' } });
    expect(third.body.error).toContain('too many submissions from this key');
  });
});
