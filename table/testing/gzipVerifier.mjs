// Tests only: a stand-in for the verifier bundle that reads the packed file's text: "slow…"
// never finishes, anything else is a fair run of the day its text names after "day=".
import { gunzipSync } from 'node:zlib';

export function verifyReplayBytes(bytes) {
  const text = gunzipSync(bytes).toString('utf8');
  if (text.startsWith('slow')) for (;;);
  const date = /day=(\d{4}-\d{2}-\d{2})/.exec(text)?.[1] ?? '';
  return { ok: true, exitCode: 0, date, practice: false, score: text.length, contacts: 1, figures: {}, reason: '' };
}
