// Tests only: a stand-in for a released version's verifier bundle, 1.0.0, whose rules are its
// own: it replays a run with the game of today, and every daily run it replays scores 4242. Its
// own verdict (verifyReplayBytes) held no run to a human limit, as a version released before the
// limits would; the table asks it only for its replay report.
import { gunzipSync, gzipSync } from 'node:zlib';
import { GAME_VERSION, REPLAY_INTERFACE, replayRunBytes as replayToday } from '../verify/built/verifier.mjs';

export { REPLAY_INTERFACE };
export const OLD_VERSION = '1.0.0';

export function replayRunBytes(bytes) {
  const file = JSON.parse(gunzipSync(bytes).toString('utf8'));
  if (file.game !== OLD_VERSION) return { kind: 'refused', date: file.settings.date, practice: file.practice, reason: `NOT verified: not a run of ${OLD_VERSION}`, lines: [] };
  const r = replayToday(gzipSync(JSON.stringify({ ...file, game: GAME_VERSION })));
  return r.kind === 'replayed' ? { ...r, score: 4242 } : r;
}

// the verdict of its own time: reproduced is verified
export function verifyReplayBytes(bytes) {
  const r = replayRunBytes(bytes);
  if (r.kind === 'replayed' && !r.differences.length) return { ok: true, exitCode: 0, date: r.date, practice: r.practice, score: r.score, contacts: r.contacts, figures: r.figures, reason: '' };
  return { ok: false, exitCode: 1, date: r.date ?? null, practice: false, reason: r.reason ?? r.differences[0] };
}
