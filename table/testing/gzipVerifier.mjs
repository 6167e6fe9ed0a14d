// Tests only: a stand-in for the verifier bundle that reads the packed replay's own fields: a
// run whose station is named "slow" never finishes, any other is a fair run of its date.
import { gunzipSync } from 'node:zlib';
import { fairReport } from './fakeVerifier.mjs';

export const REPLAY_INTERFACE = 1;

export function replayRunBytes(bytes) {
  const doc = JSON.parse(gunzipSync(bytes).toString('utf8'));
  if (doc.settings?.qth?.name === 'slow') for (;;);
  const date = doc.settings?.date ?? '';
  return fairReport(date, bytes.length, {});
}
