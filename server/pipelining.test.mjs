// A local process floods the server with pipelined requests it never reads the answers to:
// the server's memory must stay near idle and other clients must still be answered.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SOCKETS = 1;
const REQUESTS_PER_SOCKET = 20_000;
const MB = 1024 * 1024;

const top = mkdtempSync(join(tmpdir(), 'rs-pipe-'));
let child;
let port = 0;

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

async function rss() {
  const answer = nextMessage('rss');
  child.send('rss');
  return answer;
}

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
  child = fork(new URL('./fixtures/servedChild.mjs', import.meta.url).pathname, [dist], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  port = await nextMessage('port');
});

afterAll(() => {
  child?.kill('SIGKILL');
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
