// The entry of the verifier bundle the table's workers load: the game's own replay reader and
// verifier, built into one plain module so the service never loads a build tool or TypeScript.
import { GAME_VERSION } from '../../src/core/settings.ts';
import { REPLAY_LIMITS, parseReplayText } from '../../src/records/replayFile.ts';
import { verifyReplayText } from '../../src/game/verifyReplay.ts';

export { GAME_VERSION, REPLAY_LIMITS };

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

// The verdict line names what went wrong; the lines before it describe the run.
function reasonOf(lines: string[]): string {
  const i = lines.findIndex((l) => /^(NOT verified|not verified|Cannot read)/.test(l));
  if (i < 0) return lines.at(-1) ?? 'not verified';
  const head = lines[i].replace(/ — what differs:$/, '');
  const first = lines[i + 1]?.trim();
  return first && lines[i + 1].startsWith('  ') ? `${head}: ${first}` : head;
}

/** The verifier's judgement of a replay's unpacked JSON text. */
export function verifyForTable(json: string): TableVerdict {
  const report = verifyReplayText(json);
  let date: string | null = null;
  let practice = false;
  let score = 0;
  let contacts = 0;
  let figures: TableVerdict['figures'] = null;
  if (report.code !== 2) {
    const file = parseReplayText(json);
    date = file.settings.date;
    practice = file.practice;
    score = file.result.score;
    contacts = file.result.contacts;
    figures = { ...file.result.figures };
  }
  const ok = report.code === 0;
  return { ok, code: report.code, date, practice, score, contacts, figures, reason: ok ? '' : reasonOf(report.lines), lines: report.lines };
}
