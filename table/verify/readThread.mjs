// One reader thread: unpacks and reads replay files with the verifier bundle's own schema, and
// works out what the table knows a run by (its identity and its copy-index keys), so a 4 MB
// unpack, its parse and its hashing never hold up the table's event loop.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { COVERED_INPUTS, copyKeys } from './copyWindows.mjs';

const rules = await import(pathToFileURL(workerData.bundle).href);

/**
 * The file's text: unpacked by Node's zlib (native, several times faster) when it takes the
 * file whole (every member's checksum and length right, nothing left over, within the cap),
 * otherwise by the game's own unpacking, so anything else gets the game's answer and words.
 */
function unpack(bytes) {
  const cap = rules.REPLAY_LIMITS.bytes;
  try {
    const { buffer, engine } = gunzipSync(bytes, { maxOutputLength: cap, info: true });
    if (engine.bytesWritten === bytes.byteLength) return new TextDecoder().decode(buffer);
  } catch {
    // the game's unpacking says what is wrong with it
  }
  return rules.gunzipCapped(bytes, cap);
}

// What the table's event loop reads of a file, in the form cheapest to hand over: a file may hold
// a million frames, and a million numbers copied as a list hold the event loop for tens of ms,
// as numbers in one moved buffer for none; the figures the run ended with are the verifier's.
function sent(file) {
  const { result: _result, ...rest } = file;
  return { ...rest, frames: Float64Array.from(file.frames) };
}

parentPort.on('message', ({ id, bytes }) => {
  try {
    const file = rules.parseReplayText(unpack(new Uint8Array(bytes)));
    const identity = createHash('sha256').update(rules.replayIdentityText(file)).digest('hex');
    const windows = copyKeys(file.inputs.slice(0, COVERED_INPUTS).map(rules.inputHandText));
    const lean = sent(file);
    parentPort.postMessage({ id, file: lean, identity, windows }, [lean.frames.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : 'not a packed replay file' });
  }
});
parentPort.postMessage({ ready: true });
