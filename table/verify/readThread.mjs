// One reader thread: unpacks and reads replay files with the verifier bundle's own schema, and
// works out what the table knows a run by (its identity and its copy-index keys), so a 4 MB
// unpack, its parse and its hashing never hold up the table's event loop.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { COVERED_INPUTS, copyKeys } from './copyWindows.mjs';

const rules = await import(pathToFileURL(workerData.bundle).href);

// What the table's event loop reads of a file, in the form cheapest to hand over: a file may hold
// a million frames, and a million numbers copied as a list hold the event loop for tens of ms,
// as numbers in one moved buffer for none; the figures the run ended with are the verifier's.
function sent(file) {
  const { result: _result, ...rest } = file;
  return { ...rest, frames: Float64Array.from(file.frames) };
}

parentPort.on('message', ({ id, bytes }) => {
  try {
    const file = rules.parseReplayText(rules.gunzipCapped(new Uint8Array(bytes), rules.REPLAY_LIMITS.bytes));
    const identity = createHash('sha256').update(rules.replayIdentityText(file)).digest('hex');
    const windows = copyKeys(file.inputs.slice(0, COVERED_INPUTS).map(rules.inputHandText));
    const lean = sent(file);
    parentPort.postMessage({ id, file: lean, identity, windows }, [lean.frames.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : 'not a packed replay file' });
  }
});
parentPort.postMessage({ ready: true });
