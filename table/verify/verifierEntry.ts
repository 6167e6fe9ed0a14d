// The entry of the verifier bundle the table's workers load: the game's own replay reader and
// verifier, built into one plain module so the service never loads a build tool or TypeScript.
import { GAME_VERSION } from '../../src/core/settings.ts';
import { REPLAY_LIMITS } from '../../src/records/replayFile.ts';
import { verifyReplayBytes, verifyReplayJson, type ReplayVerdict } from '../../src/game/verifyReplay.ts';
import { HUMAN_LIMITS } from '../../src/scoring/humanLimits.ts';

export { GAME_VERSION, REPLAY_LIMITS, HUMAN_LIMITS, verifyReplayBytes, verifyReplayJson, type ReplayVerdict };

export interface TableVerdict {
  ok: boolean;
  /** 0 verified · 1 replayed, not verified · 2 unreadable (the verifier's own exit codes). */
  code: 0 | 1 | 2;
  date: string | null;
  practice: boolean;
  score: number;
  contacts: number;
  figures: Record<string, number | string> | null;
  /** The verifier's one-line reason when not verified. */
  reason: string;
  lines: string[];
}

/** The verifier's judgement of a replay's unpacked JSON text, in the table's shape. */
export function verifyForTable(json: string): TableVerdict {
  const v = verifyReplayJson(json);
  if (v.ok) return { ok: true, code: 0, date: v.date, practice: v.practice, score: v.score, contacts: v.contacts, figures: { ...v.figures }, reason: '', lines: v.lines };
  return { ok: false, code: v.exitCode, date: v.date, practice: v.practice, score: 0, contacts: 0, figures: null, reason: v.reason, lines: v.lines };
}
