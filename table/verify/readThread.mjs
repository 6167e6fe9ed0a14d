// One reader thread: unpacks and reads replay files with the verifier bundle's own schema, so
// a 4 MB unpack and its parse never hold up the table's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';

const rules = await import(pathToFileURL(workerData.bundle).href);

parentPort.on('message', ({ id, bytes }) => {
  try {
    const file = rules.parseReplayText(rules.gunzipCapped(new Uint8Array(bytes), rules.REPLAY_LIMITS.bytes));
    parentPort.postMessage({ id, file });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : 'not a packed replay file' });
  }
});
parentPort.postMessage({ ready: true });
