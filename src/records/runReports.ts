// The kept run reports: the last twenty, newest first, under their own key.
// A stored report of the wrong shape reads as absent; a refused write keeps what was stored.
import { own, isPlainObject } from '../core/util.ts';
import { CONTACT_KIND_LABELS, PENALTY_KIND_LABELS, RARE_MARKS, type BreakdownRow, type ContactKind, type GreylineRow, type RareKind, type RunReport } from '../scoring/runFigures.ts';
import type { PenaltyKind } from '../scoring/penalties.ts';
import { readJson, writeJson } from './store.ts';

export const RUN_REPORTS_KEY = 'raresweep_desktop_runs_v1';
export const RUN_REPORTS_LIMIT = 20;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWhole = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumList = (v: unknown): v is number[] => Array.isArray(v) && v.every(isNum);

// Longer texts than any the game writes are not ours.
const MAX_TEXT = 200;
const MAX_LIST = 2000;

function text(v: unknown): string | null {
  return isText(v) && v.length <= MAX_TEXT ? v : null;
}

function list<T>(v: unknown, read: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(v) || v.length > MAX_LIST) return null;
  const out: T[] = [];
  for (const item of v) {
    const got = read(item);
    if (got === null) return null;
    out.push(got);
  }
  return out;
}

function keyIn<K extends string>(table: Readonly<Record<K, unknown>>, v: unknown): K | null {
  return isText(v) && own(table, v) !== undefined ? (v as K) : null;
}

function row<K extends string>(v: unknown, key: (k: unknown) => K | null): BreakdownRow<K> | null {
  if (!isPlainObject(v)) return null;
  const k = key(v.key);
  return k !== null && isWhole(v.count) && isWhole(v.points) ? { key: k, count: v.count, points: v.points } : null;
}

function penaltyRow(v: unknown): RunReport['penalties'][number] | null {
  if (!isPlainObject(v)) return null;
  const key = keyIn<PenaltyKind>(PENALTY_KIND_LABELS, v.key);
  return key !== null && isWhole(v.count) && isWhole(v.lost) ? { key, count: v.count, lost: v.lost } : null;
}

function mark(v: unknown): RunReport['marks'][number] | null {
  if (!isPlainObject(v)) return null;
  const kind = keyIn<RareKind>(RARE_MARKS, v.kind);
  const call = text(v.call);
  return kind !== null && isNum(v.atMs) && call !== null ? { atMs: v.atMs, kind, call } : null;
}

function survivalFigures(v: unknown): RunReport['survival'] | undefined {
  if (!isPlainObject(v) || !isWhole(v.peakScore) || !isWhole(v.decayLost)) return undefined;
  return { peakScore: v.peakScore, decayLost: v.decayLost };
}

function greylineRow(v: unknown): GreylineRow | null {
  if (!isPlainObject(v) || (v.strength !== 1 && v.strength !== 2)) return null;
  return isWhole(v.count) && isWhole(v.points) && isWhole(v.bonus) ? { strength: v.strength, count: v.count, points: v.points, bonus: v.bonus } : null;
}

/** A mode's own figures stay only when well formed; without them the report still shows. */
function modeFigures(v: Record<string, unknown>): Pick<RunReport, 'survival' | 'greyline'> {
  const survival = survivalFigures(v.survival);
  const greyline = list(v.greyline, greylineRow);
  return { ...(survival ? { survival } : {}), ...(greyline && greyline.length <= 2 ? { greyline } : {}) };
}

/** A clean copy of a stored report, or null when anything in it is of the wrong shape. */
export function parseRunReport(v: unknown): RunReport | null {
  if (!isPlainObject(v)) return null;
  const [mode, cond, qth, endBand, bestDxCall] = [v.mode, v.cond, v.qth, v.endBand, v.bestDxCall].map(text);
  const bands = list(v.bands, text);
  const byContinent = list(v.byContinent, (x) => row(x, text));
  const byKind = list(v.byKind, (x) => row<ContactKind>(x, (k) => keyIn(CONTACT_KIND_LABELS, k)));
  const penalties = list(v.penalties, penaltyRow);
  const marks = list(v.marks, mark);
  const wholes = [v.score, v.worked, v.bestDx, v.bestCombo, v.clicks];
  if (mode === null || cond === null || qth === null || endBand === null || bestDxCall === null) return null;
  if (!bands || !byContinent || !byKind || !penalties || !marks || !wholes.every(isWhole)) return null;
  if (!isNum(v.startedAt) || !isNum(v.lengthMs) || v.lengthMs < 0 || !isNum(v.bestMinuteRate)) return null;
  if (!isWhole(v.scoreStepSec) || v.scoreStepSec < 1 || !isWhole(v.binSec) || v.binSec < 1) return null;
  if (!isNumList(v.scores) || v.scores.length === 0 || v.scores.length > MAX_LIST) return null;
  if (!isNumList(v.bins) || v.bins.length === 0 || v.bins.length > MAX_LIST) return null;
  return {
    startedAt: v.startedAt,
    ...(isNum(v.realStartedAt) ? { realStartedAt: v.realStartedAt } : {}),
    lengthMs: v.lengthMs,
    mode,
    cond,
    qth,
    bands,
    endBand,
    score: v.score as number,
    worked: v.worked as number,
    bestDx: v.bestDx as number,
    bestDxCall,
    bestCombo: v.bestCombo as number,
    clicks: v.clicks as number,
    bestMinuteRate: v.bestMinuteRate,
    scoreStepSec: v.scoreStepSec,
    scores: [...v.scores],
    binSec: v.binSec,
    bins: [...v.bins],
    marks,
    byContinent,
    byKind,
    penalties,
    ...modeFigures(v),
  };
}

/** The kept reports, newest first; entries of the wrong shape are left out. */
export function readRunReports(): RunReport[] {
  const stored = readJson(RUN_REPORTS_KEY);
  if (!Array.isArray(stored)) return [];
  const out: RunReport[] = [];
  for (const item of stored.slice(0, RUN_REPORTS_LIMIT)) {
    const r = parseRunReport(item);
    if (r) out.push(r);
  }
  return out;
}

/** Keeps the report in front of the others, the oldest beyond twenty dropping out; false when the store refused it. */
export function saveRunReport(report: RunReport): boolean {
  return writeJson(RUN_REPORTS_KEY, [report, ...readRunReports()].slice(0, RUN_REPORTS_LIMIT));
}

/** True when the report is the one of this leaderboard row (same end figures, mode, band and conditions). */
export function reportMatchesBoardRow(r: Readonly<RunReport>, boardRow: Readonly<Record<string, unknown>>): boolean {
  return boardRow.score === r.score && boardRow.worked === r.worked && boardRow.bestDx === r.bestDx && boardRow.band === r.endBand && boardRow.mode === r.mode && boardRow.cond === r.cond;
}

/** The newest kept report of a leaderboard row, or null once it has dropped out. */
export function findReportForBoardRow(boardRow: Readonly<Record<string, unknown>>, reports: readonly RunReport[] = readRunReports()): RunReport | null {
  return reports.find((r) => reportMatchesBoardRow(r, boardRow)) ?? null;
}
