// Warm verifier processes: every answer read however fast the child ends after it, every way a
// child can fail costs a try and a replacement, never a verdict, and a warm process judges a
// file as a fresh one does, whatever it replayed before.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, test } from 'vitest';
import { openVerifier, verifyInChild, VERIFIER_BUNDLE } from './verifyRun.mjs';
import { ensureBundle } from './bundle.mjs';
import { pack, playBot, playRuns } from '../testing/replays.ts';
import type { ReplayFile } from '../../src/records/replayFile.ts';

const FAKE = join(import.meta.dirname, '..', 'testing', 'fakeVerifier.mjs');
const file = (kind: string, length = 8) => Buffer.from(kind.padEnd(length, '.'));
type Result = { verdict?: { ok: boolean; score: number; figures: { proc: string } }; failed?: string };

describe('a warm verifier process', { timeout: 120_000 }, () => {
  test('a child that answers and ends at once never loses its verdict (1,000 runs)', async () => {
    const verifiers = Array.from({ length: 8 }, () => openVerifier({ bundle: FAKE, recycleAfter: 1, timeoutMs: 20_000 }));
    const results: Result[] = [];
    let next = 0;
    await Promise.all(
      verifiers.map(async (v) => {
        while (next < 1000) {
          const n = next++;
          results[n] = (await v.verify(file('a', 8 + (n % 50)))) as Result;
        }
      }),
    );
    verifiers.forEach((v) => v.close());
    expect(results.filter((r) => !r.verdict).map((r) => r.failed)).toEqual([]);
    expect(results.every((r, n) => r.verdict?.score === 8 + (n % 50))).toBe(true);
    // each run had a process of its own
    expect(new Set(results.map((r) => r.verdict?.figures.proc)).size).toBe(1000);
  });

  test('runs share one process until it is recycled', async () => {
    const v = openVerifier({ bundle: FAKE, recycleAfter: 3 });
    const pids: (string | undefined)[] = [];
    for (let i = 0; i < 7; i++) pids.push(((await v.verify(file('a'))) as Result).verdict?.figures.proc);
    v.close();
    expect(new Set(pids.slice(0, 3)).size).toBe(1);
    expect(new Set(pids).size).toBe(3);
    expect(pids[3]).not.toBe(pids[0]);
  });

  // prettier-ignore
  test.each([
    ['ends mid-run',        'x', 'the verifier ended with code 3'],
    ['runs past its time',  'l', 'took longer than 1500 ms'],
    ['outgrows its heap',   'm', 'the verifier'],
    ['throws',              't', 'the verifier failed: a fault inside'],
  ])('a child that %s fails the try, is replaced, and the next run is judged', async (_what, kind, why) => {
    const v = openVerifier({ bundle: FAKE, timeoutMs: 1500, memoryMb: 24 });
    const before = (await v.verify(file('a'))) as Result;
    const bad = (await v.verify(file(kind))) as Result;
    const after = (await v.verify(file('a', 11))) as Result;
    v.close();
    expect(bad.verdict).toBeUndefined();
    expect(bad.failed).toContain(why);
    expect(after.verdict?.score).toBe(11);
    expect(after.verdict?.figures.proc).not.toBe(before.verdict?.figures.proc);
  });

  test("a bundle that does not speak today's judge's replay interface is a failed try that says so", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rs-interface-'));
    const bundle = join(dir, '0.9.0.mjs');
    writeFileSync(bundle, 'export const REPLAY_INTERFACE = 0;\nexport function replayRunBytes() { return {}; }\n');
    const v = openVerifier({ bundle });
    const r = (await v.verify(file('a'))) as Result & { stderr?: string };
    v.close();
    expect(r.verdict).toBeUndefined();
    expect(r.stderr).toContain(`${bundle} speaks replay interface 0, and today's judge 1`);
  });

  test('a missing bundle is a failed try with its path', async () => {
    const v = openVerifier({ bundle: '/nonexistent/verifier.mjs' });
    expect(await v.verify(file('a'))).toEqual({ failed: 'no verifier bundle at /nonexistent/verifier.mjs' });
    v.close();
  });
});

describe('warm and fresh verdicts', { timeout: 300_000 }, () => {
  const DAY = '2026-12-24';
  let honest: Buffer[];
  let hostile: [string, Buffer][];
  beforeAll(() => {
    expect(ensureBundle()).toBeUndefined();
    const runs: ReplayFile[] = playRuns(DAY, [31, 32]);
    const r = runs[0];
    honest = runs.map(pack);
    hostile = [
      ['a boasted score', pack({ ...r, result: { ...r.result, score: r.result.score + 100 } })],
      ['forged settings', pack({ ...r, settings: { ...r.settings, seed: r.settings.seed ^ 1 } })],
      ['another version', pack({ ...r, game: '0.0.1' })],
      ['an inhuman bot', pack(playBot(DAY, 6))],
      ['prototype keys', gzipSync(JSON.stringify({ ...r, __proto__: { polluted: true }, constructor: { prototype: { ok: true } } }).replace('"app"', '"__proto__":{"score":1},"app"'))],
      ['inputs past the end', pack({ ...r, inputs: [...r.inputs, ['c', 0, 1e12, 1, 1, 640, 400]] })],
      ['cut short', pack(r).subarray(0, 2000)],
      ['a gzip bomb', gzipSync(Buffer.alloc(50_000_000, 32))],
      ['not gzip', Buffer.from('{"app":"raresweep-replay"}')],
    ];
  });

  test('on the hostile set and on honest runs, and the same file after each hostile one', async () => {
    const files = [honest[0], ...hostile.flatMap(([, b]) => [b, honest[0]]), honest[1]];
    const fresh: unknown[] = [];
    for (const b of [honest[0], ...hostile.map(([, x]) => x), honest[1]]) fresh.push(await verifyInChild(b));
    const v = openVerifier({ bundle: VERIFIER_BUNDLE });
    const warm: unknown[] = [];
    for (const b of files) warm.push(await v.verify(b));
    v.close();
    const verdict = (r: unknown) => (r as { verdict: object }).verdict;
    expect(verdict(fresh[0])).toMatchObject({ ok: true });
    // every honest replay of the first run, between the hostile ones, is judged as the first
    for (let i = 0; i < files.length - 1; i += 2) expect(verdict(warm[i])).toEqual(verdict(fresh[0]));
    hostile.forEach(([what], k) => expect([what, verdict(warm[1 + 2 * k])]).toEqual([what, verdict(fresh[1 + k])]));
    expect(verdict(warm[files.length - 1])).toEqual(verdict(fresh[fresh.length - 1]));
    // none is taken, the file with extra prototype keys neither: the reader refuses fields it does not know
    expect(hostile.map(([what], k) => [what, (verdict(fresh[1 + k]) as { ok: boolean }).ok])).toEqual(hostile.map(([what]) => [what, false]));
  });
});
