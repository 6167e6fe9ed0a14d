#!/usr/bin/env node
// npm run bench:table — the score table's figures, each table in a process of its own as it runs:
//   submissions accepted per second and the p99 answer time under 50 concurrent clients;
//   runs verified per second with 1, 2 and 4 workers; the peak memory of one verification.
// On the embedded database, and on PostgreSQL (DATABASE_URL, or a throwaway cluster of this
// machine's PostgreSQL). Prints a table and writes test-results/bench-table.json.
//   --clients N (50)  --submissions N (2000)  --runs N (48)
import { spawn, spawnSync } from 'node:child_process';
import { createHash, webcrypto } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import pg from 'pg';
import { ensureBundle } from '../table/verify/bundle.mjs';
import { verifyInChild } from '../table/verify/verifyRun.mjs';
import { findPgBin, startCluster } from './pgCluster.mjs';
import { quantile } from './benchMath.mjs';

const percentile = (samples, q) => quantile([...samples].sort((a, b) => a - b), q);

const args = process.argv.slice(2);
const numArg = (name, fallback) => Math.max(1, Number(args[args.indexOf(name) + 1]) || fallback);
const CLIENTS = numArg('--clients', 50);
const SUBMISSIONS = numArg('--submissions', 2000);
const RUNS = numArg('--runs', 48);
const WORKER_COUNTS = [1, 2, 4];
const TODAY = new Date().toISOString().slice(0, 10);
const temp = mkdtempSync(join(tmpdir(), 'raresweep-bench-table-'));

function fail(msg) {
  console.error(`bench:table: ${msg}`);
  process.exit(1);
}

// fair runs, played by the game's scripted player
function fairRuns() {
  const dir = join(temp, 'runs');
  mkdirSync(dir);
  const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'scripts/bench-table/fixtures.config.mjs', '--reporter', 'dot'], {
    env: { ...process.env, RARESWEEP_FIXTURE_DIR: dir, RARESWEEP_FIXTURE_COUNT: '8' },
    encoding: 'utf8',
  });
  if (r.status !== 0) fail(`could not play the fair runs:\n${r.stdout}${r.stderr}`);
  return readdirSync(dir).map((f) => readFileSync(join(dir, f)));
}

/** The same run as another file (one more field the reader ignores), so each is new to the table. */
function variant(bytes, k) {
  const doc = JSON.parse(gunzipSync(bytes).toString('utf8'));
  doc.benchCopy = k;
  return gzipSync(JSON.stringify(doc));
}

async function signer() {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const jwk = await webcrypto.subtle.exportKey('jwk', pair.publicKey);
  return { publicKey: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y }, privateKey: pair.privateKey };
}

async function body(player, name, bytes) {
  const sha = createHash('sha256').update(bytes).digest('hex');
  const sig = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, player.privateKey, new TextEncoder().encode(`raresweep-table-v1\n${TODAY}\n${name}\n${sha}`));
  return JSON.stringify({ name, publicKey: player.publicKey, signature: Buffer.from(sig).toString('base64url'), replay: bytes.toString('base64') });
}

/** A table process; resolves with its address once it listens. */
function startTableProcess(db, workers) {
  const child = spawn(process.execPath, ['table/start.mjs', '--port', '0', '--workers', String(workers), '--submits-per-minute', '1000000', '--reads-per-minute', '1000000', '--max-queue', '1000000', '--log-level', 'warn', ...(db.url ? [] : ['--data', db.dataDir])], {
    env: { ...process.env, DATABASE_URL: db.url ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = new Promise((resolve, reject) => {
    let buf = '';
    child.stdout.on('data', (d) => {
      buf += d;
      const m = /on (http:\/\/\S+)/.exec(buf);
      if (m) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error('the table process ended')));
  });
  return {
    address,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

let dbCount = 0;
/** A fresh, empty database of the backend. */
async function freshDb(backend) {
  dbCount++;
  if (!backend.url) return { dataDir: join(temp, `pglite-${dbCount}`), drop: async () => {} };
  const name = `raresweep_bench_${process.pid}_${dbCount}`;
  const admin = new pg.Client({ connectionString: backend.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(backend.url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: async () => {} };
}

async function post(address, text) {
  const t0 = performance.now();
  const r = await fetch(`${address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
  const answer = await r.json();
  return { ms: performance.now() - t0, status: r.status, id: answer.id };
}

async function benchSubmissions(backend, runs) {
  const players = await Promise.all(Array.from({ length: CLIENTS }, () => signer()));
  const bodies = [];
  for (let i = 0; i < SUBMISSIONS; i++) bodies.push(await body(players[i % CLIENTS], `Bench ${i % CLIENTS}`, variant(runs[i % runs.length], i)));
  const db = await freshDb(backend);
  const table = startTableProcess(db, 0);
  const address = await table.address;
  // warm up: the first requests compile the routes and fill the pools
  for (let i = 0; i < 20; i++) await post(address, await body(players[0], 'Bench 0', variant(runs[0], -1 - i)));
  const times = [];
  let accepted = 0;
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < bodies.length) {
        const r = await post(address, bodies[next++]);
        times.push(r.ms);
        if (r.status === 202) accepted++;
      }
    }),
  );
  const wall = (performance.now() - t0) / 1000;
  await table.stop();
  await db.drop();
  return { accepted, perSecond: accepted / wall, p99Ms: percentile(times, 0.99), p50Ms: percentile(times, 0.5) };
}

async function benchVerification(backend, runs, workers) {
  const players = await Promise.all(Array.from({ length: 8 }, () => signer()));
  const bodies = [];
  for (let i = 0; i < RUNS; i++) bodies.push(await body(players[i % 8], `Verify ${i % 8}`, variant(runs[i % runs.length], i)));
  const db = await freshDb(backend);
  const table = startTableProcess(db, workers);
  const address = await table.address;
  const t0 = performance.now();
  const ids = [];
  for (const b of bodies) ids.push((await post(address, b)).id);
  // one light read a quarter second, so watching does not slow the table it watches
  const deadline = Date.now() + 600_000;
  for (;;) {
    const day = await (await fetch(`${address}/api/v1/days/${TODAY}?limit=500`)).json();
    if (day.total + day.practice.length >= ids.length || Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const wall = (performance.now() - t0) / 1000;
  const statuses = {};
  for (const id of ids) {
    const s = await (await fetch(`${address}/api/v1/runs/${id}`)).json();
    statuses[s.status] = (statuses[s.status] ?? 0) + 1;
  }
  await table.stop();
  await db.drop();
  if (statuses.verified !== RUNS) fail(`only ${statuses.verified ?? 0} of ${RUNS} runs were verified: ${JSON.stringify(statuses)}`);
  return { workers, runs: RUNS, seconds: wall, perSecond: RUNS / wall, statuses };
}

/** Verifies each run once in a child as the workers do; keeps the runs that verify. */
async function benchWorkerMemory(runs) {
  const rss = [];
  const ms = [];
  const kept = [];
  for (const bytes of runs) {
    const t0 = performance.now();
    const r = await verifyInChild(bytes);
    ms.push(performance.now() - t0);
    if ('failed' in r) fail(`a verification failed: ${r.failed}`);
    rss.push(r.maxRssKb / 1024);
    if (r.verdict.ok) kept.push(bytes);
  }
  if (kept.length < 2) fail('fewer than two of the scripted runs verify');
  return { kept, stats: { peakRssMiB: Math.max(...rss), medianRssMiB: percentile(rss, 0.5), medianMs: percentile(ms, 0.5), verified: kept.length, of: runs.length } };
}

const problem = ensureBundle();
if (problem) fail(problem);
const played = fairRuns();
const backends = [{ name: 'embedded PGlite' }];
let cluster = null;
if (process.env.DATABASE_URL) backends.push({ name: 'PostgreSQL', url: process.env.DATABASE_URL });
else if (findPgBin()) {
  cluster = await startCluster();
  backends.push({ name: 'PostgreSQL (local cluster)', url: cluster.url });
  // a failure anywhere below exits at once: the cluster goes with the process
  process.on('exit', () => cluster?.stop());
}

const result = { machine: { cpus: cpus().length, model: cpus()[0]?.model, memGiB: +(totalmem() / 2 ** 30).toFixed(1), node: process.version, loadavg: loadavg() }, clients: CLIENTS, backends: {} };
try {
  const { kept: runs, stats } = await benchWorkerMemory(played);
  result.worker = stats;
  for (const b of backends) {
    const sub = await benchSubmissions(b, runs);
    const verify = [];
    for (const w of WORKER_COUNTS) verify.push(await benchVerification(b, runs, w));
    result.backends[b.name] = { submissions: sub, verify, speedup4: verify[2].perSecond / verify[0].perSecond };
  }
} finally {
  cluster?.stop();
  cluster = null;
  rmSync(temp, { recursive: true, force: true });
}
result.machine.loadavgAfter = loadavg();

const rows = [['Measure', 'Result']];
for (const [name, r] of Object.entries(result.backends)) {
  rows.push([`${name}: submissions accepted, ${CLIENTS} concurrent clients, ${r.submissions.accepted} files`, `${r.submissions.perSecond.toFixed(0)}/s · p99 ${r.submissions.p99Ms.toFixed(1)} ms · median ${r.submissions.p50Ms.toFixed(1)} ms`]);
  for (const v of r.verify) rows.push([`${name}: runs verified, ${v.workers} worker${v.workers > 1 ? 's' : ''} (${v.runs} Contest runs)`, `${v.perSecond.toFixed(2)}/s (${v.seconds.toFixed(1)} s)`]);
  rows.push([`${name}: 4 workers ÷ 1`, `${r.speedup4.toFixed(2)} × (aim ≥ 3.2)`]);
}
rows.push(['one verification in its child process (a 3-minute Contest)', `median ${result.worker.medianMs.toFixed(0)} ms · peak RSS ${result.worker.peakRssMiB.toFixed(1)} MiB (median ${result.worker.medianRssMiB.toFixed(1)} MiB)`]);
console.log(rows.map((r) => `| ${r.join(' | ')} |`).join('\n'));
console.log(`machine: ${result.machine.cpus} × ${result.machine.model}, ${result.machine.memGiB} GiB, Node ${result.machine.node}, load ${result.machine.loadavg.map((l) => l.toFixed(1)).join(' ')} → ${result.machine.loadavgAfter.map((l) => l.toFixed(1)).join(' ')}`);
mkdirSync('test-results', { recursive: true });
writeFileSync('test-results/bench-table.json', JSON.stringify(result, null, 1) + '\n');
