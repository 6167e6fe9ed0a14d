// Two table processes with two workers each on one PostgreSQL, 500 mixed submissions, and
// workers killed mid-run: every submission ends in one final state, none is judged twice, and
// the day's table is the ranking the verifier itself gives.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BACKENDS } from './testing/databases.ts';
import { newPlayer, pack, playBot, playRuns, submission, type Player } from './testing/replays.ts';
import { ensureBundle } from './verify/bundle.mjs';
import { VERIFIER_BUNDLE } from './verify/verifyRun.mjs';
import { until as waitUntil } from './testing/until.ts';

/**
 * Undefined when no PostgreSQL backend is listed; the suite below is then skipped, since PGlite
 * allows one process per data folder.
 */
const postgres = BACKENDS.find((b) => b.name === 'PostgreSQL');
/**
 * The UTC day, read once, so the replays, the signed submissions and the table asked for at the
 * end all mean the same day.
 */
const TODAY = new Date().toISOString().slice(0, 10);

interface Proc {
  child: ChildProcess;
  address: Promise<string>;
  lines: string[];
}

function startProcess(url: string): Proc {
  const child = spawn(process.execPath, ['table/start.mjs', '--port', '0', '--workers', '2', '--log-runs', '--verify-timeout', '8', '--submits-per-minute', '100000', '--reads-per-minute', '1000000', '--connections-per-address', '100000', '--invalid-per-minute', '100000', '--waiting-per-key', '100', '--waiting-per-address', '100000'], {
    env: { ...process.env, DATABASE_URL: url },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let buf = '';
  const address = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      buf += d.toString();
      const parts = buf.split('\n');
      buf = parts.pop() ?? '';
      for (const l of parts) {
        lines.push(l);
        const m = /on (http:\/\/\S+)/.exec(l);
        if (m) resolve(m[1]);
      }
    });
    child.once('exit', () => reject(new Error('table process ended before it listened')));
  });
  return { child, address, lines };
}

/** The verifier children a table process has now. */
function childrenOf(pid: number): number[] {
  try {
    // Linux lists the child pids here, separated by spaces. An empty list splits into one empty
    // string, which Number would turn into 0, and a kill of pid 0 signals the caller's own process
    // group; filter(Boolean) drops it.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

const until = <T>(what: string, fn: () => T | undefined | Promise<T | undefined>, ms = 240_000) => waitUntil(what, fn, ms);

interface Case {
  kind: string;
  body: unknown;
  /** The expected HTTP status, and for an accepted file its sha. */
  status: number;
  sha?: string;
  name?: string;
  practice?: boolean;
}

describe.skipIf(!postgres)('two table processes on one PostgreSQL', { timeout: 300_000 }, () => {
  let drop: () => Promise<void>;
  let url: string;
  const procs: Proc[] = [];
  afterAll(async () => {
    // exitCode stays null for a child ended by a signal, so the process killed in the test gets a
    // call here too, which then does nothing.
    for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    // Unset when the setup failed before it had a database.
    await drop?.();
  });
  beforeAll(async () => {
    expect(ensureBundle()).toBeUndefined();
    const db = await (postgres as NonNullable<typeof postgres>).fresh();
    drop = db.drop;
    url = db.url as string;
  });

  test('500 submissions: one final state each, none judged twice, the expected ranking', async () => {
    const { verifyReplayBytes } = await import(VERIFIER_BUNDLE);
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    const fair = playRuns(TODAY, Array.from({ length: 40 }, (_, i) => 100 + i));
    const bots = [6, 7, 8, 9, 10].map((ms) => playBot(TODAY, ms));
    for (const bot of bots) expect(pack(bot).length).toBeLessThan(100 * 1024);
    const players: Player[] = await Promise.all(Array.from({ length: 120 }, () => newPlayer()));
    const phase1: Case[] = [];
    const phase2: Case[] = [];
    const accepted = (kind: string, p: Player, name: string, bytes: Buffer, practice = false) =>
      submission(p, name, bytes, TODAY).then((body) => ({ kind, body, status: 202, sha: sha(bytes), name, practice }));

    for (let i = 0; i < fair.length; i++) phase1.push(await accepted('fair', players[i], `Fair ${i}`, pack(fair[i])));
    for (let i = 0; i < fair.length; i++) {
      const bytes = pack(fair[i]);
      // duplicates: the same file three more times, by its player and by others
      phase2.push(await accepted('duplicate', players[i], `Fair ${i}`, bytes));
      phase2.push(await accepted('duplicate', players[i], `Fair ${i}`, bytes));
      phase2.push(await accepted('duplicate', players[i], `Fair ${i}`, bytes));
      phase2.push(await accepted('practice', players[i], `Fair ${i}`, pack({ ...fair[i], practice: true }), true));
      const forged = i % 2 ? { ...fair[i], settings: { ...fair[i].settings, seed: (fair[i].settings.seed ^ 1) >>> 0 } } : { ...fair[i], settings: { ...fair[i].settings, qth: { ...fair[i].settings.qth, lat: -75, lon: 0 } } };
      // another run built on the fair run's inputs
      phase2.push({ kind: 'copy', body: await submission(players[40 + i], `Forger ${i}`, pack(forged), TODAY), status: 409 });
      const bad = await submission(players[80 + i], `Signer ${i}`, pack(fair[i]), TODAY);
      phase2.push({ kind: 'bad signature', body: { ...bad, signature: (await submission(players[80 + i], `Signer ${i}`, pack(fair[(i + 1) % 40]), TODAY)).signature }, status: 400 });
      // taken once the fair run verified, a copy of it before
      const taker = { ...fair[i], frames: [...fair[i].frames.slice(0, -1), fair[i].frames[fair[i].frames.length - 1] + 1] };
      phase2.push({ kind: 'taken name or copy', body: await submission(players[80 + i], `fair ${i}`, pack(taker), TODAY), status: 409 });
      const damaged = pack(fair[i]).subarray(0, 3000);
      // cut short: refused when it comes, as the file is read then
      phase2.push({ kind: 'damaged', body: await submission(players[80 + i], `Signer ${i}`, damaged, TODAY), status: 400 });
      phase2.push({ kind: 'damaged', body: await submission(players[80 + i], `Signer ${i}`, Buffer.from(`not a file ${i}`), TODAY), status: 400 });
      phase2.push({ kind: 'damaged', body: await submission(players[80 + i], `Signer ${i}`, Buffer.from(gunzipSync(pack(fair[i]))), TODAY), status: 400 });
    }
    for (let i = 0; i < bots.length; i++) {
      for (let k = 0; k < 4; k++) phase2.push(await accepted('inhuman burst', players[100 + i], `Bot ${i}`, pack(k === 0 ? bots[i] : { ...bots[i], practice: k % 2 === 1 }), k % 2 === 1));
    }
    while (phase1.length + phase2.length < 500) phase2.push(phase1[phase2.length % phase1.length]);
    expect(phase1.length + phase2.length).toBe(500);
    // a fixed shuffle, so duplicates and their originals interleave
    for (let i = phase2.length - 1; i > 0; i--) {
      const j = (i * 7919) % (i + 1);
      [phase2[i], phase2[j]] = [phase2[j], phase2[i]];
    }

    procs.push(startProcess(url), startProcess(url));
    const [a, b] = await Promise.all(procs.map((p) => p.address));
    const send = async (c: Case, i: number) => {
      const r = await fetch(`${i % 2 ? b : a}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(c.body) });
      return { status: r.status, body: await r.json() };
    };
    async function sendAll(cases: Case[], from: number) {
      const out: { status: number; body: { id?: string; error?: string } }[] = new Array(cases.length);
      let next = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < cases.length) {
            const i = next++;
            out[i] = await send(cases[i], from + i);
          }
        }),
      );
      return out;
    }
    const answers1 = await sendAll(phase1, 0);

    // kill a verifier child of one process mid-run, then the whole other process mid-run
    const [pa, pb] = procs.map((p) => p.child.pid as number);
    const killedChild = await until('a verifier child of A', () => childrenOf(pa)[0]);
    process.kill(killedChild, 'SIGKILL');
    const answers2Promise = sendAll(phase2, phase1.length);
    await until('B at work', () => (procs[1].lines.some((l) => l.startsWith('verified ')) && childrenOf(pb).length ? true : undefined));
    procs[1].child.kill('SIGKILL');
    const answers2 = await answers2Promise.catch(() => undefined);
    // submissions B had not answered when it died are sent again to A
    const final2 = answers2 ?? [];
    for (let i = 0; i < phase2.length; i++) {
      if (!final2[i]) final2[i] = await send(phase2[i], 0);
    }
    const cases = [...phase1, ...phase2];
    const answers = [...answers1, ...final2];

    // the answers: the expected status, one id per file
    const idOf = new Map<string, string>();
    answers.forEach((r, i) => {
      expect([cases[i].kind, r.status]).toEqual([cases[i].kind, cases[i].status]);
      if (r.status !== 202) return;
      const s = cases[i].sha as string;
      if (idOf.has(s)) expect(r.body.id).toBe(idOf.get(s));
      else idOf.set(s, r.body.id as string);
    });

    // every run ends verified or refused, as the verifier itself judges its file
    const expected = new Map<string, { ok: boolean; score: number; reason: string }>();
    for (const c of cases) if (c.sha && c.status === 202 && !expected.has(c.sha)) {
      const bytes = Buffer.from((c.body as { replay: string }).replay, 'base64');
      expected.set(c.sha, verifyReplayBytes(new Uint8Array(bytes)));
    }
    const finals = await until('every run final', async () => {
      const states = await Promise.all([...idOf].map(async ([s, id]) => [s, await (await fetch(`${a}/api/v1/runs/${id}`)).json()] as const));
      return states.every(([, st]) => st.status !== 'queued') ? states : undefined;
    });
    for (const [s, st] of finals) {
      const e = expected.get(s) as { ok: boolean; score: number; reason: string };
      expect({ status: st.status, score: st.score, reason: st.reason }).toEqual(e.ok ? { status: 'verified', score: e.score, reason: undefined } : { status: 'refused', score: undefined, reason: e.reason });
    }

    // no run judged twice, across both processes
    const judged = procs.flatMap((p) => p.lines).filter((l) => /^(verified|refused) /.test(l)).map((l) => l.split(' ')[1]);
    expect(judged.length).toBe(new Set(judged).size);
    // the killed child's run and the dead process's runs were taken up again
    const retried = procs[0].lines.filter((l) => l.startsWith('retry '));
    expect(retried.length).toBeGreaterThan(0);
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const counts = (await client.query(`SELECT count(*) FILTER (WHERE attempts > 1)::int AS again, count(*) FILTER (WHERE status NOT IN ('verified', 'refused'))::int AS open, max(attempts)::int AS most FROM runs`)).rows[0];
    await client.end();
    expect(counts.open).toBe(0);
    expect(counts.most).toBeLessThanOrEqual(3);
    // the child killed in A, and B's claims that ran out
    expect(counts.again).toBeGreaterThanOrEqual(2);

    // the day's table: none of these runs was played live, so every verified one is listed unranked
    const listed = [...new Set(finals.filter(([, st]) => st.status === 'verified').map(([, st]) => st.id as string))].sort();
    const day = await (await fetch(`${a}/api/v1/days/${TODAY}?limit=500`)).json();
    expect(day.entries).toEqual([]);
    expect(day.practice.map((e: { id: string }) => e.id).sort()).toEqual(listed);
  });
});
