// Replays one file with the verifier bundle in a child process under a time and heap limit.
// A child that runs out of time or memory, or dies, is a failed try, not a verdict.
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
export const VERIFIER_BUNDLE = join(HERE, 'built', 'verifier.mjs');
const CHILD = join(HERE, 'child.mjs');

/**
 * @param {Uint8Array} bytes the packed replay file
 * @param {{ timeoutMs?: number, memoryMb?: number, bundle?: string, onChild?: (pid: number) => void }} [opts]
 * @returns {Promise<{ verdict: object, maxRssKb?: number } | { failed: string }>}
 */
export function verifyInChild(bytes, { timeoutMs = 30_000, memoryMb = 256, bundle = VERIFIER_BUNDLE, onChild } = {}) {
  if (!existsSync(bundle)) return Promise.resolve({ failed: `no verifier bundle at ${bundle}` });
  return new Promise((resolve) => {
    const child = fork(CHILD, [], {
      execArgv: [`--max-old-space-size=${memoryMb}`, '--max-semi-space-size=16'],
      env: { ...process.env, RARESWEEP_VERIFIER: bundle },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    let answer = null;
    let settled = false;
    const done = (r) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done({ failed: `took longer than ${timeoutMs} ms` });
    }, timeoutMs);
    child.on('message', (m) => {
      answer = m;
    });
    child.on('error', (err) => done({ failed: err.message }));
    child.on('exit', (code, signal) => done(answer ? { verdict: answer.verdict, maxRssKb: answer.maxRssKb } : { failed: signal ? `the verifier was stopped (${signal})` : `the verifier ended with code ${code}` }));
    onChild?.(child.pid);
    child.send({ bytes: Buffer.from(bytes) });
  });
}
