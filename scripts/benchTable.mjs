#!/usr/bin/env node
// npm run bench:table — the score table's figures, on the embedded database and on PostgreSQL
// (DATABASE_URL, or a throwaway cluster of this machine's PostgreSQL), each table in a process
// of its own, the clients in this one:
//   submissions accepted per second and their p99 at 50 and 200 concurrent clients;
//   live-run batches answered per second with 200 runs streaming at once;
//   runs verified per second with 1, 4 and 8 workers, from runs already queued (a table with no
//   workers takes them, then one with the workers verifies them), and the ratios, over the steady
//   window (each worker's first runs, while its process compiles the game's code, and the last
//   runs, when workers run out of work, left out) and over the whole batch;
//   the CPU seconds per verification of the verifier processes, the table process and the
//   database together; /healthz's worst and p99 answer while 40 files that unpack to megabytes
//   arrive at once, three times over (read files of a million frames, and files the reader
//   refuses after a 3.9 MB unpack); the day API's median with 10k and 100k runs in the day (and as many the
//   day before), its cache off.
// Every database it makes it drops. Prints a table; writes test-results/bench-table.json, the
// headline figures as top-level keys.
//   --runs N (160 distinct played runs)  --verify-runs N (400)  --submissions N (3000)  --reads N (200)  --backend pglite|postgres (both)
//   --processes N (4): table processes taking the submissions on PostgreSQL
import { fork, spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { createHash, webcrypto } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { gunzipSync, gzipSync } from 'node:zlib';
import pg from 'pg';
import { ensureBundle } from '../table/verify/bundle.mjs';
import { VERIFIER_BUNDLE } from '../table/verify/verifyRun.mjs';
import { findPgBin, startCluster } from './pgCluster.mjs';
import { quantile } from './benchMath.mjs';

/**
 * quantile needs an ascending list, and sort works in place, so a copy is sorted and the caller's
 * samples keep their order. With 2000 samples, p99 is the 1980th smallest.
 */
const percentile = (samples, q) => quantile([...samples].sort((a, b) => a - b), q);

const args = process.argv.slice(2);
const numArg = (name, fallback) => Math.max(1, Number(args[args.indexOf(name) + 1]) || fallback);
const RUNS = numArg('--runs', 160);
const VERIFY_RUNS = numArg('--verify-runs', 400);
const SUBMISSIONS = numArg('--submissions', 3000);
// table processes taking the submissions on PostgreSQL (--processes of npm run table)
const SUBMIT_PROCESSES = numArg('--processes', 4);
const READS = numArg('--reads', 200);
const CLIENT_COUNTS = [50, 200];
const WORKER_COUNTS = [1, 4, 8];
// the steady window of a verification batch: each worker's first runs are left out (a new
// verifier process needs about 20 to compile the game's hot code), and its last two
const WARM_RUNS_PER_WORKER = 20;
const TAIL_RUNS_PER_WORKER = 2;
const DAY_SIZES = [10_000, 100_000];
const TODAY = new Date().toISOString().slice(0, 10);
const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
const temp = mkdtempSync(join(tmpdir(), 'raresweep-bench-table-'));
const TICKS = 100; // clock ticks a second of /proc's CPU times (Linux's USER_HZ)

/**
 * Ends the process at once, so code after a failed check does not run and callers need no return.
 */
function fail(msg) {
  console.error(`bench:table: ${msg}`);
  process.exit(1);
}

/** Distinct fair runs of today, played by the game's scripted player in 8 processes at once. */
function fairRuns(count) {
  const dir = join(temp, 'runs');
  mkdirSync(dir);
  const per = Math.ceil(count / 8);
  const jobs = Array.from({ length: 8 }, (_, k) =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--config', 'scripts/bench-table/fixtures.config.mjs', '--reporter', 'dot'], {
        env: { ...process.env, RARESWEEP_FIXTURE_DIR: dir, RARESWEEP_FIXTURE_COUNT: String(per), RARESWEEP_FIXTURE_FIRST: String(1000 + k * per) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('exit', (code) => resolve(code === 0 ? null : out));
    }),
  );
  return Promise.all(jobs).then((errors) => {
    const bad = errors.find(Boolean);
    if (bad) fail(`could not play the fair runs:\n${bad}`);
    return readdirSync(dir).sort().slice(0, count).map((f) => readFileSync(join(dir, f)));
  });
}

/**
 * Another run made from a played one for the submission figures (it does not verify, and is not
 * verified there): every click moved by a few pixels, so the table knows it as a run of its own,
 * neither a duplicate nor a copy.
 */
function variant(bytes, k) {
  const doc = JSON.parse(gunzipSync(bytes).toString('utf8'));
  const dx = 1 + (k % 60);
  const dy = 1 + (Math.floor(k / 60) % 60);
  doc.inputs = doc.inputs.map((i) => (i[0] === 'c' ? [i[0], i[1], i[2], (i[3] + dx) % i[5], (i[4] + dy) % i[6], i[5], i[6]] : i));
  return gzipSync(JSON.stringify(doc));
}

async function signer() {
  // The false makes only the private key non-extractable; Web Crypto still lets the public key be
  // exported, which the next step needs.
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  const jwk = await webcrypto.subtle.exportKey('jwk', pair.publicKey);
  return { publicKey: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y }, privateKey: pair.privateKey };
}

async function body(player, name, bytes) {
  const sha = createHash('sha256').update(bytes).digest('hex');
  const sig = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, player.privateKey, new TextEncoder().encode(`raresweep-table-v1\n${TODAY}\n${name}\n${sha}`));
  return JSON.stringify({ name, date: TODAY, publicKey: player.publicKey, signature: Buffer.from(sig).toString('base64url'), replay: bytes.toString('base64') });
}

/** A table process; resolves with its address once it listens. */
function startTableProcess(db, workers, more = []) {
  const child = spawn(
    process.execPath,
    ['table/start.mjs', '--port', '0', '--workers', String(workers), '--submits-per-minute', '1000000', '--reads-per-minute', '1000000', '--max-queue', '1000000', '--connections-per-address', '2000', '--log-level', 'warn', '--invalid-per-minute', '1000000', '--waiting-per-key', '1000000', '--waiting-per-address', '10000000', '--log-runs', ...more, ...(db.url ? [] : ['--data', db.dataDir])],
    { env: { ...process.env, DATABASE_URL: db.url ?? '' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let finished = 0;
  const address = new Promise((resolve, reject) => {
    let buf = '';
    child.stdout.on('data', (d) => {
      buf += d;
      const lines = buf.split('\n');
      buf = lines.pop() ?? '';
      for (const l of lines) {
        const m = /on (http:\/\/\S+)/.exec(l);
        if (m) resolve(m[1]);
        else if (/workers only/.test(l)) resolve(null);
        if (/^(verified|refused) /.test(l)) finished++;
      }
    });
    child.once('exit', () => reject(new Error('the table process ended')));
  });
  address.catch(() => {});
  return {
    pid: child.pid,
    address,
    finished: () => finished,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** CPU seconds a process and its children (running, and ended and reaped) have used. */
function treeCpu(pid) {
  let total = 0;
  const walk = (p, reaped) => {
    let stat;
    try {
      stat = readFileSync(`/proc/${p}/stat`, 'utf8');
    } catch {
      return;
    }
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime, stime, and for the root the reaped children's cutime and cstime
    total += (Number(f[11]) + Number(f[12]) + (reaped ? Number(f[13]) + Number(f[14]) : 0)) / TICKS;
    let kids = [];
    try {
      kids = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    } catch {
      // ended meanwhile
    }
    for (const k of kids) walk(Number(k), true);
  };
  walk(pid, true);
  return total;
}

let dbCount = 0;
/** A fresh, empty database of the backend, and how to drop it. */
async function freshDb(backend) {
  dbCount++;
  if (!backend.url) {
    const dataDir = join(temp, `pglite-${dbCount}`);
    return { dataDir, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const name = `raresweep_bench_${process.pid}_${dbCount}`;
  const admin = new pg.Client({ connectionString: backend.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(backend.url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: backend.url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** Runs SQL on a backend's database with the table stopped (PGlite) or beside it (PostgreSQL). */
async function withDatabase(db, fn) {
  if (db.url) {
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    try {
      return await fn(async (sql, params) => (await c.query(sql, params)).rows);
    } finally {
      await c.end();
    }
  }
  const { PGlite } = await import('@electric-sql/pglite');
  const p = new PGlite(join(db.dataDir, 'pgdata'));
  try {
    return await fn(async (sql, params) => (await p.query(sql, params)).rows);
  } finally {
    await p.close();
  }
}

async function post(address, text) {
  const t0 = performance.now();
  const r = await fetch(`${address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
  // The answer is read in full before the clock stops, so ms covers the body as well as the
  // headers.
  const answer = await r.json();
  return { ms: performance.now() - t0, status: r.status, id: answer.id };
}

/** Sends every body with `clients` at once; the answers and their times. */
async function sendAll(address, bodies, clients) {
  const times = [];
  const statuses = {};
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < bodies.length) {
        const r = await post(address, bodies[next++]);
        times.push(r.ms);
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      }
    }),
  );
  return { wall: (performance.now() - t0) / 1000, times, statuses };
}

/**
 * Sends every body with `clients` at once, each client from an address of its own on loopback
 * (127.77.0.k), as many players are: the table's per-address counts see one player's share.
 */
async function sendFromClients(address, bodies, clients) {
  const url = new URL(`${address}/api/v1/runs`);
  const times = [];
  const statuses = {};
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, k) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const localAddress = `127.77.${k >> 8}.${(k & 255) + 1}`;
      while (next < bodies.length) {
        const text = bodies[next++];
        const t = performance.now();
        const status = await new Promise((resolve, reject) => {
          const req = http.request(url, { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode));
          });
          req.on('error', reject);
          req.end(text);
        });
        times.push(performance.now() - t);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
      agent.destroy();
    }),
  );
  return { wall: (performance.now() - t0) / 1000, times, statuses };
}

async function benchSubmissions(backend, runs, clients, cluster) {
  const players = await Promise.all(Array.from({ length: clients }, () => signer()));
  const bodies = [];
  for (let i = 0; i < SUBMISSIONS; i++) bodies.push(await body(players[i % clients], `Bench ${i % clients}`, variant(runs[i % runs.length], Math.floor(i / runs.length) + (clients === 50 ? 0 : 40))));
  const db = await freshDb(backend);
  // the embedded database is one process's own
  const processes = backend.url ? SUBMIT_PROCESSES : 1;
  const table = startTableProcess(db, 0, processes > 1 ? ['--processes', String(processes)] : []);
  try {
    const address = await table.address;
    // warm up: the first requests compile the routes and fill the pools, of every process
    const warm = [];
    for (let i = 0; i < 20 * processes; i++) warm.push(await body(players[0], 'Bench 0', variant(runs[0], 3000 + i + (clients === 50 ? 0 : 100))));
    await sendFromClients(address, warm, clients);
    const dbPid = cluster?.pid();
    const table0 = treeCpu(table.pid);
    const db0 = dbPid ? treeCpu(dbPid) : 0;
    const r = await sendFromClients(address, bodies, clients);
    const tableCpu = treeCpu(table.pid) - table0;
    const cpu = tableCpu + (dbPid ? treeCpu(dbPid) : 0) - db0;
    const accepted = r.statuses[202] ?? 0;
    if (accepted < SUBMISSIONS * 0.99) fail(`only ${accepted} of ${SUBMISSIONS} submissions were taken: ${JSON.stringify(r.statuses)}`);
    return { clients, processes, accepted, perSecond: accepted / r.wall, p99Ms: percentile(r.times, 0.99), p50Ms: percentile(r.times, 0.5), cpuMsPerSubmission: (1000 * cpu) / bodies.length, tableCpuMsPerSubmission: (1000 * tableCpu) / bodies.length };
  } finally {
    await table.stop();
    await db.drop();
  }
}

/** Queues the runs with a table of no workers, then times a table of `workers` verifying them. */
async function benchVerification(backend, runs, workers, cluster) {
  const players = await Promise.all(Array.from({ length: 8 }, () => signer()));
  const db = await freshDb(backend);
  try {
    const taker = startTableProcess(db, 0);
    const address = await taker.address;
    const bodies = [];
    for (let i = 0; i < runs.length; i++) bodies.push(await body(players[i % 8], `Verify ${i}`, runs[i]));
    const taken = await sendAll(address, bodies, 8);
    await taker.stop();
    if (taken.statuses[202] !== runs.length) fail(`the runs were not all queued: ${JSON.stringify(taken.statuses)}`);

    const table = startTableProcess(db, workers, ['--no-http']);
    await table.address;
    const dbPid = cluster?.pid();
    const cpu0 = treeCpu(table.pid) + (dbPid ? treeCpu(dbPid) : 0);
    const deadline = Date.now() + 600_000;
    while (table.finished() < runs.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const cpu = treeCpu(table.pid) + (dbPid ? treeCpu(dbPid) : 0) - cpu0;
    await table.stop();
    const ends = await withDatabase(db, (q) => q(`SELECT status, extract(epoch FROM finished_at)::float8 AS t FROM runs ORDER BY finished_at`));
    const verified = ends.filter((e) => e.status === 'verified').length;
    if (verified !== runs.length) fail(`only ${verified} of ${runs.length} runs were verified`);
    const rate = (from, to) => (to - from) / (ends[to].t - ends[from].t);
    const from = workers * WARM_RUNS_PER_WORKER;
    const to = runs.length - 1 - workers * TAIL_RUNS_PER_WORKER;
    if (to - from < 100) fail(`--verify-runs ${runs.length} leaves too short a steady window at ${workers} workers`);
    // the whole batch: from the first verdict to the last, the processes' start-up not counted
    return { workers, runs: runs.length, seconds: ends.at(-1).t - ends[0].t, perSecond: rate(from, to), steadyRuns: to - from, perSecondWhole: rate(0, runs.length - 1), cpuSecondsPerRun: cpu / runs.length };
  } finally {
    await db.drop();
  }
}

// a 3-minute run sends a batch every 2 s
/**
 * A file the reader takes that unpacks to megabytes, from a played run: a million frames of 7 ms
 * after its last input and a window resize every ninth frame, packed into less than 100 KB.
 */
function paddedRun(bytes) {
  const f = JSON.parse(gunzipSync(bytes).toString('utf8'));
  const frames = [...f.frames];
  const inputs = [...f.inputs];
  const trail = [...f.result.trail];
  let t = frames.reduce((a, b) => a + b, 0);
  while (frames.length < 990_000 && t + 7 < 7_100_000) {
    frames.push(7);
    t += 7;
    if (frames.length % 9 === 0 && inputs.length < 11_000) {
      inputs.push(['z', frames.length, t, 900 + (frames.length % 7), 320]);
      trail.push(trail.at(-1) ?? 0);
    }
  }
  return gzipSync(JSON.stringify({ ...f, frames, inputs, result: { ...f.result, trail } }), { level: 9 });
}

/** /healthz answer times while `count` submissions of the file arrive at once, `rounds` times (their signatures are wrong, so nothing is stored). */
async function benchHealthz(backend, played) {
  const db = await freshDb(backend);
  const table = startTableProcess(db, 0);
  const address = await table.address;
  const probe = fork('scripts/bench-table/healthProbe.mjs', [address]);
  const player = await signer();
  const bodyOf = (bytes, n) => JSON.stringify({ name: `Probe ${n}`, date: TODAY, publicKey: player.publicKey, signature: Buffer.alloc(64, 1).toString('base64url'), replay: bytes.toString('base64') });
  const burst = async (bytes, count, rounds) => {
    await new Promise((r) => setTimeout(r, 300));
    probe.send('start');
    for (let k = 0; k < rounds; k++) await sendAll(address, Array.from({ length: count }, (_, i) => bodyOf(bytes, i)), count);
    const times = await new Promise((r) => {
      probe.once('message', r);
      probe.send('stop');
    });
    return { probes: times.length, worstMs: Math.max(...times), p99Ms: percentile(times, 0.99) };
  };
  try {
    const read = paddedRun(played);
    const refused = gzipSync(Buffer.concat([Buffer.from('{"pad":"'), Buffer.alloc(3_900_000, 32), Buffer.from('"}')]), { level: 9 });
    // warm up: the routes compiled and the reader threads started
    await burst(read, 10, 1);
    return { files: 40, rounds: 3, packedBytes: read.length, read: await burst(read, 40, 3), refused: await burst(refused, 40, 3) };
  } finally {
    probe.send('exit');
    await table.stop();
    await db.drop();
  }
}

const BATCHES_PER_RUN = 90;
const CLIENT_THREADS = 4;

/** Live-run batches answered per second: `clients` runs opened, then each streams its batches. */
async function benchBatches(backend, clients, cluster) {
  const { GAME_VERSION } = await import(VERIFIER_BUNDLE);
  const players = await Promise.all(Array.from({ length: clients }, () => signer()));
  const db = await freshDb(backend);
  const table = startTableProcess(db, 0);
  try {
    const address = await table.address;
    const tickets = [];
    for (let i = 0; i < clients; i++) {
      const nonce = `bench${i}`.padEnd(16, 'x');
      const name = `Live ${i}`;
      const text = `raresweep-live-v1\n${TODAY}\n${name}\n${GAME_VERSION}\n${nonce}`;
      const sig = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, players[i].privateKey, new TextEncoder().encode(text));
      const r = await fetch(`${address}/api/v1/live`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ date: TODAY, name, game: GAME_VERSION, nonce, publicKey: players[i].publicKey, signature: Buffer.from(sig).toString('base64url') }) });
      const a = await r.json();
      if (r.status !== 201) fail(`a live run did not open: ${r.status} ${JSON.stringify(a)}`);
      tickets.push(a.ticket);
    }
    // the runs streamed from a few threads at once (their start-up not counted)
    const threads = Math.min(CLIENT_THREADS, clients);
    const workers = Array.from({ length: threads }, (_, k) => new Worker(new URL('./bench-table/batchClient.mjs', import.meta.url), { workerData: { address, tickets: tickets.filter((_, i) => i % threads === k), batchesPerRun: BATCHES_PER_RUN } }));
    await Promise.all(workers.map((w) => new Promise((resolve, reject) => w.once('online', resolve).once('error', reject))));
    const done = workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject)));
    const dbPid = cluster?.pid();
    const table0 = treeCpu(table.pid);
    const db0 = dbPid ? treeCpu(dbPid) : 0;
    const t0 = performance.now();
    for (const w of workers) w.postMessage('go');
    const answers = await Promise.all(done);
    const wall = (performance.now() - t0) / 1000;
    const tableCpu = treeCpu(table.pid) - table0;
    const dbCpu = dbPid ? treeCpu(dbPid) - db0 : 0;
    await Promise.all(workers.map((w) => w.terminate()));
    const times = answers.flatMap((a) => a.times);
    const statuses = {};
    for (const a of answers) for (const [code, n] of Object.entries(a.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
    const ok = statuses[200] ?? 0;
    if (ok < clients * BATCHES_PER_RUN * 0.99) fail(`only ${ok} of ${clients * BATCHES_PER_RUN} batches were taken: ${JSON.stringify(statuses)}`);
    return { clients, batches: ok, perSecond: ok / wall, p99Ms: percentile(times, 0.99), tableCpuMsPerBatch: (1000 * tableCpu) / ok, dbCpuMsPerBatch: (1000 * dbCpu) / ok };
  } finally {
    await table.stop();
    await db.drop();
  }
}

/** The day API's median answer time with `size` verified runs in the day and as many the day before. */
async function benchDayApi(backend, size) {
  const db = await freshDb(backend);
  try {
    // a first start makes the schema
    const first = startTableProcess(db, 0);
    await first.address;
    await first.stop();
    await withDatabase(db, async (q) => {
      for (const day of [YESTERDAY, TODAY]) {
        await q(
          `INSERT INTO runs (sha256, day, name, name_key, key_id, public_key, signature, status, score, contacts, figures, ranked, practice)
           SELECT md5($1 || g::text), $1::date, 'p' || g, 'p' || g, 'k' || g, '{}'::jsonb, 's', 'verified', (g * 7919) % 50000, 10,
                  '{"bestCombo": 3, "accuracyPct": 90, "bestMinuteRatePerHour": 120, "bestDxKm": 9000}'::jsonb, g % 10 <> 0, g % 10 = 0
           FROM generate_series(1, $2::int) AS g`,
          [day, size],
        );
      }
      await q('VACUUM ANALYZE runs');
    });
    const table = startTableProcess(db, 0, ['--day-cache', '0']);
    try {
      const address = await table.address;
      const times = [];
      for (let i = 0; i < READS + 10; i++) {
        const t0 = performance.now();
        const r = await fetch(`${address}/api/v1/days/${TODAY}?limit=100&key=${'k'.padEnd(43, String(i % 10))}`);
        await r.arrayBuffer();
        if (r.status !== 200) fail(`the day API answered ${r.status}`);
        if (i >= 10) times.push(performance.now() - t0);
      }
      return { runsInDay: size, p50Ms: percentile(times, 0.5), p99Ms: percentile(times, 0.99) };
    } finally {
      await table.stop();
    }
  } finally {
    await db.drop();
  }
}

const problem = ensureBundle();
if (problem) fail(problem);
// --parts submissions,batches,verify,day,healthz: only those (the JSON then lacks the others' keys)
const parts = args.includes('--parts') ? args[args.indexOf('--parts') + 1].split(',') : null;
const part = (name) => !parts || parts.includes(name);
const only = args.includes('--backend') ? args[args.indexOf('--backend') + 1] : null;
const backends = only === 'postgres' ? [] : [{ name: 'embedded PGlite', key: 'Pglite' }];
let cluster = null;
if (only === 'pglite');
else if (process.env.DATABASE_URL) backends.push({ name: 'PostgreSQL', key: 'Postgres', url: process.env.DATABASE_URL });
else if (findPgBin()) {
  cluster = await startCluster();
  backends.push({ name: 'PostgreSQL (local cluster)', key: 'Postgres', url: cluster.url });
  // a failure anywhere below exits at once: the cluster goes with the process
  process.on('exit', () => cluster?.stop());
}

const result = { machine: { cpus: cpus().length, model: cpus()[0]?.model, memGiB: +(totalmem() / 2 ** 30).toFixed(1), node: process.version, loadavg: loadavg() }, backends: {} };
try {
  // the played runs only where a part sends them
  const played = part('submissions') || part('verify') || part('healthz') ? await fairRuns(Math.max(RUNS, part('verify') ? VERIFY_RUNS : 0)) : [];
  const runs = played.slice(0, RUNS);
  for (const b of backends) {
    const r = { submissions: [], batches: null, verify: [], dayApi: [], healthz: null };
    if (part('submissions')) for (const c of CLIENT_COUNTS) r.submissions.push(await benchSubmissions(b, runs, c, b.url && cluster ? cluster : null));
    if (part('batches')) r.batches = await benchBatches(b, 200, b.url && cluster ? cluster : null);
    if (part('verify')) for (const w of WORKER_COUNTS) r.verify.push(await benchVerification(b, played.slice(0, VERIFY_RUNS), w, b.url && cluster ? cluster : null));
    if (part('day')) for (const n of DAY_SIZES) r.dayApi.push(await benchDayApi(b, n));
    if (part('healthz')) r.healthz = await benchHealthz(b, played[0]);
    result.backends[b.name] = r;
    const k = b.key;
    for (const s of r.submissions) {
      result[`submissionsPerSecond${s.clients}${k}`] = +s.perSecond.toFixed(1);
      result[`submissionsP99Ms${s.clients}${k}`] = +s.p99Ms.toFixed(1);
      result[`submissionProcesses${k}`] = s.processes;
    }
    for (const v of r.verify) result[`verifiedPerSecond${v.workers}${k}`] = +v.perSecond.toFixed(2);
    if (r.verify.length) {
      result[`verifiedRatio4to1${k}`] = +(r.verify[1].perSecond / r.verify[0].perSecond).toFixed(2);
      result[`verifiedRatio8to1${k}`] = +(r.verify[2].perSecond / r.verify[0].perSecond).toFixed(2);
      result[`verifiedRatio8to1WholeBatch${k}`] = +(r.verify[2].perSecondWhole / r.verify[0].perSecondWhole).toFixed(2);
      // over the 4-worker batch: the machine neither idle nor oversubscribed
      result[`cpuSecondsPerVerification${k}`] = +r.verify[1].cpuSecondsPerRun.toFixed(4);
    }
    for (const d of r.dayApi) result[`dayApiP50Ms${d.runsInDay / 1000}k${k}`] = +d.p50Ms.toFixed(1);
    if (r.healthz) {
      result[`healthzWorstMsUnpacks${k}`] = +r.healthz.read.worstMs.toFixed(1);
      result[`healthzP99MsUnpacks${k}`] = +r.healthz.read.p99Ms.toFixed(1);
      result[`healthzWorstMsRefusedUnpacks${k}`] = +r.healthz.refused.worstMs.toFixed(1);
    }
    if (r.batches) {
      result[`batchesPerSecond200${k}`] = +r.batches.perSecond.toFixed(1);
      result[`batchesP99Ms200${k}`] = +r.batches.p99Ms.toFixed(1);
    }
  }
  result.cpuSecondsPerVerification = result.cpuSecondsPerVerificationPostgres ?? result.cpuSecondsPerVerificationPglite;
} finally {
  cluster?.stop();
  cluster = null;
  rmSync(temp, { recursive: true, force: true });
}
result.machine.loadavgAfter = loadavg();

const rows = [['Measure', 'Result']];
for (const [name, r] of Object.entries(result.backends)) {
  for (const s of r.submissions) rows.push([`${name}: submissions accepted, ${s.clients} concurrent clients, ${s.accepted} files, ${s.processes} table process${s.processes > 1 ? 'es' : ''}`, `${s.perSecond.toFixed(0)}/s · p99 ${s.p99Ms.toFixed(1)} ms · median ${s.p50Ms.toFixed(1)} ms · ${s.cpuMsPerSubmission.toFixed(2)} CPU-ms each (${s.tableCpuMsPerSubmission.toFixed(2)} in the table process)`]);
  if (r.batches) rows.push([`${name}: live-run batches, 200 runs streaming at once, ${r.batches.batches} batches`, `${r.batches.perSecond.toFixed(0)}/s · p99 ${r.batches.p99Ms.toFixed(1)} ms · ${r.batches.tableCpuMsPerBatch.toFixed(3)} CPU-ms each in the table process${r.batches.dbCpuMsPerBatch ? `, ${r.batches.dbCpuMsPerBatch.toFixed(3)} in the database` : ''}`]);
  for (const v of r.verify) rows.push([`${name}: queued runs verified, ${v.workers} worker${v.workers > 1 ? 's' : ''} (${v.runs} distinct runs, steady window of ${v.steadyRuns})`, `${v.perSecond.toFixed(1)}/s (whole batch ${v.perSecondWhole.toFixed(1)}/s) · ${v.cpuSecondsPerRun.toFixed(3)} CPU-s a run`]);
  if (r.verify.length) rows.push([`${name}: 4 ÷ 1 · 8 ÷ 1 workers`, `${(r.verify[1].perSecond / r.verify[0].perSecond).toFixed(2)} × · ${(r.verify[2].perSecond / r.verify[0].perSecond).toFixed(2)} × (whole batch ${(r.verify[1].perSecondWhole / r.verify[0].perSecondWhole).toFixed(2)} × · ${(r.verify[2].perSecondWhole / r.verify[0].perSecondWhole).toFixed(2)} ×)`]);
  if (r.healthz) {
    const h = r.healthz;
    rows.push([`${name}: /healthz while ${h.files} files of a million frames (${(h.packedBytes / 1024).toFixed(0)} KB packed) arrive at once, ${h.rounds} times`, `worst ${h.read.worstMs.toFixed(1)} ms · p99 ${h.read.p99Ms.toFixed(1)} ms (${h.read.probes} probes)`]);
    rows.push([`${name}: /healthz while ${h.files} files the reader refuses after a 3.9 MB unpack arrive at once, ${h.rounds} times`, `worst ${h.refused.worstMs.toFixed(1)} ms · p99 ${h.refused.p99Ms.toFixed(1)} ms (${h.refused.probes} probes)`]);
  }
  for (const d of r.dayApi) rows.push([`${name}: day API, ${d.runsInDay.toLocaleString('en-US')} runs in the day and as many the day before, no cache`, `median ${d.p50Ms.toFixed(1)} ms · p99 ${d.p99Ms.toFixed(1)} ms`]);
}
console.log(rows.map((r) => `| ${r.join(' | ')} |`).join('\n'));
console.log(`machine: ${result.machine.cpus} × ${result.machine.model}, ${result.machine.memGiB} GiB, Node ${result.machine.node}, load ${result.machine.loadavg.map((l) => l.toFixed(1)).join(' ')} → ${result.machine.loadavgAfter.map((l) => l.toFixed(1)).join(' ')}`);
mkdirSync('test-results', { recursive: true });
writeFileSync('test-results/bench-table.json', JSON.stringify(result, null, 1) + '\n');
