// Replay files read off the event loop: a few reader threads, taken in turn, each replaced if
// it fails. A read answers the file as the game's schema reads it with the run's identity and
// copy-index keys, or why it cannot be read.
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { VERIFIER_BUNDLE } from './verifyRun.mjs';

const THREAD = join(dirname(fileURLToPath(import.meta.url)), 'readThread.mjs');
const SIZE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

let threads = null;
let next = 0;
let seq = 0;

function spawn(slot) {
  const t = { worker: new Worker(THREAD, { workerData: { bundle: VERIFIER_BUNDLE }, resourceLimits: { maxOldGenerationSizeMb: 128 } }), waiting: new Map() };
  t.worker.on('message', (m) => {
    const w = m.id !== undefined && t.waiting.get(m.id);
    if (!w) return;
    t.waiting.delete(m.id);
    w(m.error !== undefined ? { error: m.error } : { file: m.file, identity: m.identity, windows: m.windows });
  });
  const lost = (why) => {
    for (const w of t.waiting.values()) w({ error: why });
    t.waiting.clear();
    if (threads?.[slot] === t) threads[slot] = null;
  };
  t.worker.on('error', (err) => lost(`the reader failed: ${err.message}`));
  t.worker.on('exit', () => lost('the reader ended'));
  // no thread keeps the process alive by itself
  t.worker.unref();
  return t;
}

/**
 * The bytes are handed to the thread, not copied: the caller must not use them afterwards.
 * file: the file as read, without its result and with its frames in a Float64Array
 * windows: the copy-index keys the run keeps, with the first input of each key's window
 * @returns {Promise<{ file: object, identity: string, windows: { positions: number[], keys: string[] } } | { error: string }>}
 */
export function readReplay(bytes) {
  threads ??= new Array(SIZE).fill(null);
  const slot = next++ % SIZE;
  const t = (threads[slot] ??= spawn(slot));
  const id = ++seq;
  return new Promise((resolve) => {
    t.waiting.set(id, resolve);
    // a Buffer may share its memory with others (Node's pool): only a view of its own moves
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const data = own ? bytes : Uint8Array.prototype.slice.call(bytes);
    t.worker.postMessage({ id, bytes: data }, [data.buffer]);
  });
}
