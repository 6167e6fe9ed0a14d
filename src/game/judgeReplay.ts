// A replay's verdict in two parts. Every game version's verifier replays a file under its own
// rules and reports the run (`RunReplay`): what it read, whether the run reproduced the file's
// figures, and the timeline the human limits need. The judgement of that report, the human limits
// above all, is this module: the score table judges the replays of every version it keeps with
// today's copy of it, so an older version brings back no hole that a limit has closed since.
import type { KeyFigures } from '../scoring/keyFigures.ts';
import { firstLimitBreak, limitRule, timingOf, type RunTimeline } from '../scoring/humanLimits.ts';

/** Raised when the shape of RunReplay changes; a version's verifier and the judge must agree on it. */
export const REPLAY_INTERFACE = 1;

/** What one game version's verifier gives back for a file: its run played again, not judged. */
export type RunReplay =
  /** The file cannot be read (the reason says why, every text from the file escaped). */
  | { kind: 'unreadable'; reason: string }
  /** Read, but not replayed: another game version's file, or not its date's daily settings. */
  | { kind: 'refused'; date: string; practice: boolean; reason: string; lines: string[] }
  | {
      kind: 'replayed';
      date: string;
      practice: boolean;
      /** The replay's own figures. */
      score: number;
      contacts: number;
      figures: KeyFigures;
      /** Where the replay and the file differ, the earliest first; empty when it reproduced. */
      differences: string[];
      /** The answer so far: the file's header, what was replayed and its figures. */
      lines: string[];
      timeline: RunTimeline;
    };

/** The verifier's judgement of one file. */
export type ReplayVerdict =
  | {
      ok: true;
      exitCode: 0;
      date: string;
      practice: boolean;
      score: number;
      contacts: number;
      figures: KeyFigures;
      reason: '';
      /** The whole answer as printed, every text from the file escaped and cut short. */
      lines: string[];
    }
  | {
      ok: false;
      /** 1 read and judged, not verified (or another game version) · 2 the file cannot be read. */
      exitCode: 1 | 2;
      /** The file's date and practice mark when it could be read. */
      date: string | null;
      practice: boolean;
      /** The verdict in one line. */
      reason: string;
      lines: string[];
    };

/** What "verified" proves, and what it cannot: said with every verdict of a run that passed. */
export const VERIFIED_MEANS = [
  'Verified means: this file\'s inputs reproduce its score within human limits.',
  'It cannot prove that a person made those inputs: a program that imitates human timing passes.',
] as const;

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

// A report from another build is checked for its shape before it is judged: one that is not a
// report is a fault of that build, never a verdict.
function isReport(r: unknown): boolean {
  if (r === null || typeof r !== 'object') return false;
  const x = r as Record<string, unknown>;
  const tl = x.timeline as Record<string, unknown> | null | undefined;
  switch (x.kind) {
    case 'unreadable':
      return typeof x.reason === 'string';
    case 'refused':
      return typeof x.reason === 'string' && typeof x.date === 'string' && isList(x.lines);
    case 'replayed':
      return typeof x.date === 'string' && isList(x.lines) && isList(x.differences) && Number.isFinite(x.score) && typeof tl === 'object' && tl !== null && isList(tl.frameMs) && Number.isInteger(tl.framesPlayed) && isList(tl.windowMarks) && isList(tl.clicks);
    default:
      return false;
  }
}

/** Today's judgement of a replay report: reproduced, and within today's human limits. */
export function judgeReplay(r: RunReplay): ReplayVerdict {
  if (!isReport(r)) throw new Error("the version's verifier gave no replay report the table can judge");
  if (r.kind === 'unreadable') return { ok: false, exitCode: 2, date: null, practice: false, reason: r.reason, lines: [r.reason] };
  const no = (reason: string, last: string[] = [reason]): ReplayVerdict => ({ ok: false, exitCode: 1, date: r.date, practice: r.practice, reason, lines: [...r.lines, ...last] });
  if (r.kind === 'refused') return { ok: false, exitCode: 1, date: r.date, practice: r.practice, reason: r.reason, lines: r.lines };
  if (r.differences.length) return no(`NOT verified: ${r.differences[0]}`, ['NOT verified — what differs:', ...r.differences.map((d) => `  ${d}`)]);
  const broken = firstLimitBreak(timingOf(r.timeline));
  if (broken) return no(`not verified: ${limitRule(broken.limit)}; first broken by ${broken.what}`);
  return { ok: true, exitCode: 0, date: r.date, practice: r.practice, score: r.score, contacts: r.contacts, figures: r.figures, reason: '', lines: [...r.lines, 'Human limits: all held', ...VERIFIED_MEANS, 'verified'] };
}
