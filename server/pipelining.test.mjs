// A local process floods the server with pipelined requests it never reads the answers to, or
// the upstream sends an endless body: the server's memory must stay near idle and other
// clients must still be answered.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_CONNECTIONS } from './guard.mjs';

const SOCKETS = 1;
const REQUESTS_PER_SOCKET = 20_000;
const MB = 1024 * 1024;

const top = mkdtempSync(join(tmpdir(), 'rs-pipe-'));
let child;
let port = 0;
/** @type {import('node:http').Server} */
let upstream;
/** Bytes the upstream has sent, all products together. */
let upstreamSent = 0;

/** An upstream whose every product is a 2 GB JSON body, written as fast as the reader takes it. */
function startEndlessUpstream() {
  const TOTAL = 2 * 1024 ** 3;
  const row = Buffer.from('{"time_tag":"2026-12-22T20:00:00","kp":1},'.repeat(1500));
  upstream = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('[');
    let sent = 0;
    const more = () => {
      while (sent < TOTAL && !res.destroyed) {
        sent += row.length;
        upstreamSent += row.length;
        if (!res.write(row)) return void res.once('drain', more);
      }
      if (!res.destroyed) res.end('{}]');
    };
    more();
  });
  return new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${upstream.address().port}`)));
}

/** The next message from the server process that carries `key`, or a failure after 5 s. */
function nextMessage(key) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${key} from the server process`)), 5000);
    const on = (m) => {
      if (m && typeof m === 'object' && key in m) {
        clearTimeout(timer);
        child.off('message', on);
        resolve(m[key]);
      }
    };
    child.on('message', on);
  });
}

/** Asks the server process for 'rss' or 'open'. */
async function ask(key) {
  const answer = nextMessage(key);
  child.send(key);
  return answer;
}
const rss = () => ask('rss');

/** Milliseconds one ordinary GET takes to be answered in full (fails after 5 s). */
async function timedGet() {
  const t0 = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(5000) });
  await res.arrayBuffer();
  expect(res.status).toBe(200);
  return Math.round(performance.now() - t0);
}

beforeAll(async () => {
  const dist = join(top, 'dist');
  mkdirSync(dist);
  // About the size of the real page, so every answer costs what it would.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Raresweep</title>${'<p>filler</p>'.repeat(2500)}`);
  const upstreamBase = await startEndlessUpstream();
  child = fork(new URL('./fixtures/servedChild.mjs', import.meta.url).pathname, [dist, upstreamBase], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  port = await nextMessage('port');
});

afterAll(() => {
  child?.kill('SIGKILL');
  upstream?.closeAllConnections();
  upstream?.close();
  rmSync(top, { recursive: true, force: true });
});

test('pipelined requests nobody reads: memory stays near idle and a parallel GET is answered', async () => {
  for (let i = 0; i < 20; i++) await timedGet();
  const idle = await rss();

  const flood = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(REQUESTS_PER_SOCKET);
  const sockets = [];
  for (let i = 0; i < SOCKETS; i++) {
    const s = connect(port, '127.0.0.1');
    s.pause(); // never read a single answer
    s.on('error', () => {});
    s.write(flood);
    sockets.push(s);
  }

  let peak = idle;
  const times = [];
  try {
    // Watch the server for 3 s (12 samples) while other requests come in.
    for (let i = 0; i < 12; i++) {
      await new Promise((r) => setTimeout(r, 250));
      peak = Math.max(peak, await rss());
      if (i % 4 === 3) times.push(await timedGet());
    }
  } finally {
    for (const s of sockets) s.destroy();
  }
  console.log(`pipelining: idle ${(idle / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB (+${((peak - idle) / MB).toFixed(1)} MB); parallel GETs ${times.join(', ')} ms`);
  expect(peak - idle).toBeLessThan(30 * MB);
  // The middle of three, so one hiccup of a loaded machine does not decide.
  expect([...times].sort((a, b) => a - b)[1]).toBeLessThan(1000);
});

test('200 connections each holding 99 unread pipelined requests: the limit holds, memory stays near idle, a freed server serves', async () => {
  await vi.waitFor(async () => expect(await ask('open')).toBe(0), { timeout: 10_000 });
  const idle = await rss();
  const flood = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(99);
  const sockets = [];
  let peak = idle;
  let mostOpen = 0;
  try {
    for (let i = 0; i < 200; i++) {
      const s = connect(port, '127.0.0.1');
      s.pause(); // never read a single answer
      s.on('error', () => {});
      s.write(flood);
      sockets.push(s);
    }
    for (let i = 0; i < 12; i++) {
      await new Promise((r) => setTimeout(r, 250));
      peak = Math.max(peak, await rss());
      mostOpen = Math.max(mostOpen, await ask('open'));
    }
  } finally {
    for (const s of sockets) s.destroy();
  }
  console.log(`200 pipelining sockets: idle ${(idle / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB (+${((peak - idle) / MB).toFixed(1)} MB); at most ${mostOpen} open`);
  expect(mostOpen).toBeLessThanOrEqual(MAX_CONNECTIONS);
  expect(peak - idle).toBeLessThan(40 * MB);
  await vi.waitFor(async () => expect(await ask('open')).toBe(0), { timeout: 10_000 });
  await timedGet();
});

test('a 2 GB upstream body is dropped as it streams: memory stays near idle and the game gets the failed-refresh reply', async () => {
  const idle = await rss();
  const live = fetch(`http://127.0.0.1:${port}/Solar_Weather/live_conditions.php?ts=1`, { signal: AbortSignal.timeout(20_000) }).then((r) => r.json());
  let done = false;
  void live.finally(() => (done = true));
  let peak = idle;
  while (!done) {
    peak = Math.max(peak, await rss());
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(await live).toEqual({ ok: false });
  console.log(`2 GB upstream: idle ${(idle / MB).toFixed(1)} MB, peak ${(peak / MB).toFixed(1)} MB; the upstream got ${(upstreamSent / MB).toFixed(1)} MB out`);
  expect(peak - idle).toBeLessThan(40 * MB);
  // Three products dropped near their cap, each after a few socket buffers at most.
  expect(upstreamSent).toBeLessThan(3 * 64 * MB);
  await timedGet();
});
