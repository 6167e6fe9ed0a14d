// Replays files with a game version's verifier bundle, judged by today's (built/judge.mjs), in a
// long-lived child process under a time and heap limit, one run at a time. A child that runs out of time or memory, dies, or fails inside is a
// failed try, not a verdict, and is replaced; a child is also replaced after `recycleAfter` runs.
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
export const VERIFIER_BUNDLE = join(HERE, 'built', 'verifier.mjs');
/** Today's judgement of every version's replays (the human limits), built beside the bundle. */
export const JUDGE_BUNDLE = join(HERE, 'built', 'judge.mjs');
const CHILD = join(HERE, 'child.mjs');
// the end of what a child wrote to stderr, kept for the log when it fails
const STDERR_KEPT = 4096;

/**
 * @typedef {{ verdict: object, maxRssKb?: number } | { failed: string, stderr?: string }} VerifyResult
 * @typedef {{ timeoutMs?: number, loadTimeoutMs?: number, memoryMb?: number, bundle?: string, judge?: string, recycleAfter?: number, spare?: boolean }} VerifierOptions
 * timeoutMs bounds the run's replay; loadTimeoutMs a new child's start before it (a start is no
 * cost a file can raise, and on a busy machine it may take seconds)
 */

/** One child: spawned, ready once it has loaded the bundle, gone once its channel has closed. */
function spawnChild({ bundle, judge, memoryMb, recycleAfter }) {
  const child = fork(CHILD, [], {
    execArgv: [`--max-old-space-size=${memoryMb}`, '--max-semi-space-size=16'],
    env: { ...process.env, RARESWEEP_VERIFIER: bundle, RARESWEEP_JUDGE: judge, RARESWEEP_VERIFIER_RUNS: String(recycleAfter) },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    serialization: 'advanced',
  });
  const c = { child, ready: false, gone: false, runs: 0, waiting: null, onReady: [], stderr: '' };
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (d) => {
    c.stderr = (c.stderr + d).slice(-STDERR_KEPT);
  });
  child.on('message', (m) => {
    if (m?.ready) {
      c.ready = true;
      for (const f of c.onReady.splice(0)) f();
    } else if (c.waiting && m?.seq === c.waiting.seq) c.waiting.answer(m);
  });
  child.on('error', () => {});
  // 'close' comes after the IPC channel has delivered everything the child sent, so an answer
  // sent just before the child ended is read first; only then is the child judged gone
  child.on('close', (code, signal) => {
    c.gone = true;
    for (const f of c.onReady.splice(0)) f();
    c.waiting?.lost(signal ? `the verifier was stopped (${signal})` : `the verifier ended with code ${code}`, c.stderr);
  });
  return c;
}

/** The time a new child has to start, beside a run's deadline. */
export const loadTimeoutFor = (timeoutMs) => Math.max(30_000, timeoutMs);

/**
 * A warm verifier: one child process kept between runs. Runs are taken one at a time.
 * @param {VerifierOptions} [opts]
 */

export function openVerifier({ timeoutMs = 30_000, loadTimeoutMs = loadTimeoutFor(timeoutMs), memoryMb = 256, bundle = VERIFIER_BUNDLE, judge = JUDGE_BUNDLE, recycleAfter = 500, spare = true } = {}) {
  let current = null;
  let seq = 0;
  let closed = false;
  const fresh = () => {
    current = spawnChild({ bundle, judge, memoryMb, recycleAfter });
    return current;
  };
  const retire = (c) => {
    if (!c.gone) c.child.kill('SIGKILL');
    if (current === c) current = null;
  };
  // a child at its last run ends by itself once its answer is out; one that lingers is ended
  const letGo = (c) => {
    if (current === c) current = null;
    const t = setTimeout(() => retire(c), 5_000);
    t.unref();
    c.child.once('close', () => clearTimeout(t));
  };
  const missing = () => [bundle, judge].find((f) => !existsSync(f));
  if (spare && !missing()) fresh();

  /**
   * @param {Uint8Array} bytes the packed replay file
   * @param {(pid: number) => void} [onChild] told the pid of the child that takes the run
   * @returns {Promise<VerifyResult>}
   */
  async function verify(bytes, onChild) {
    if (closed) return { failed: 'the verifier is closed' };
    const absent = missing();
    if (absent) return { failed: `no verifier bundle at ${absent}` };
    const c = current && !current.gone && current.runs < recycleAfter ? current : (current && retire(current), fresh());
    c.runs++;
    onChild?.(c.child.pid);
    return new Promise((resolve) => {
      let settled = false;
      const done = (r, healthy) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        c.waiting = null;
        if (!healthy) retire(c);
        else if (c.runs >= recycleAfter) letGo(c);
        // replaced at once, so the next run finds a warm process
        if (spare && !closed && !current) fresh();
        resolve(r);
      };
      // a new child has its own time to start; the run's deadline begins as the run is handed over
      let timer = setTimeout(() => done({ failed: `the verifier did not start within ${loadTimeoutMs} ms` }, false), loadTimeoutMs);
      const id = ++seq;
      c.waiting = {
        seq: id,
        answer: (m) => done(m.error ? { failed: `the verifier failed: ${m.error}` } : { verdict: m.verdict, maxRssKb: m.maxRssKb }, !m.error),
        lost: (why, stderr) => done(stderr ? { failed: why, stderr } : { failed: why }, false),
      };
      const send = () => {
        if (settled) return;
        if (c.gone) return done({ failed: 'the verifier ended before it took the run', ...(c.stderr ? { stderr: c.stderr } : {}) }, false);
        clearTimeout(timer);
        timer = setTimeout(() => done({ failed: `took longer than ${timeoutMs} ms` }, false), timeoutMs);
        c.child.send({ seq: id, bytes: Buffer.from(bytes) }, (err) => err && done({ failed: `the run could not be sent: ${err.message}` }, false));
      };
      if (c.ready || c.gone) send();
      else c.onReady.push(send);
    });
  }

  return {
    verify,
    /** True when a child has loaded the bundle and can take (or is taking) a run. */
    ready: () => Boolean(current && current.ready && !current.gone),
    /** The running child's pid, if any. */
    pid: () => (current && !current.gone ? current.child.pid : undefined),
    close: () => {
      closed = true;
      if (current) retire(current);
    },
  };
}

/**
 * One verification in a child of its own, started and ended for it (the benchmark's cold row).
 * @param {Uint8Array} bytes
 * @param {VerifierOptions} [opts]
 * @returns {Promise<VerifyResult>}
 */
export async function verifyInChild(bytes, opts = {}) {
  const v = openVerifier({ ...opts, recycleAfter: 1, spare: false });
  try {
    return await v.verify(bytes);
  } finally {
    v.close();
  }
}
