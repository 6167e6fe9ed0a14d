// Tests only: a stand-in for a released version's verifier bundle, whose rule is its own: every
// daily run it is given scores 4242.
import { gunzipSync } from 'node:zlib';

export function verifyReplayBytes(bytes) {
  const f = JSON.parse(gunzipSync(bytes).toString('utf8'));
  return { ok: true, exitCode: 0, date: f.settings.date, practice: false, score: 4242, contacts: f.result.contacts, figures: f.result.figures, reason: '' };
}
