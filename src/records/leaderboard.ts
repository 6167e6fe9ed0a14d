// The leaderboard: the ten best finished runs, best first, kept only in the store.
import { LEADERBOARD_KEY, state } from '../core/state.ts';
import { MODES, durationText, modeName, modeSpec } from '../core/modes.ts';
import { presetLabel } from '../core/presets.ts';
import { readJson, removeKey } from './store.ts';
import { writeRecord } from './recordWrite.ts';
import { fieldText, storedRow } from './logbook.ts';
import { isPlainObject } from '../core/util.ts';
import { findReportForBoardRow, readRunReports } from './runReports.ts';
import { byId } from '../dom/dom.ts';
import { dailyEntryForRow, dailyReplayLink, readDailyRecord, type DailyEntry } from './dailyRecord.ts';
import './records.css';

export interface BoardEntry {
  score: number;
  worked: number;
  bestDx: number;
  band: string;
  mode: string;
  cond: string;
}

export const BOARD_FIELDS = ['score', 'worked', 'bestDx', 'band', 'mode', 'cond'] as const;
export const BOARD_LIMIT = 10;
const MEDALS = ['🥇 ', '🥈 ', '🥉 '] as const;

/** The stored rows; anything that is not a list of objects reads as an empty board. */
export function readBoard(): Record<string, unknown>[] {
  const stored = readJson(LEADERBOARD_KEY);
  return Array.isArray(stored) ? stored.filter(isPlainObject).map((row) => storedRow(row, BOARD_FIELDS)) : [];
}

// A stored score that is not a number sorts below every real one.
function sortScore(row: Record<string, unknown>): number {
  return typeof row.score === 'number' && !Number.isNaN(row.score) ? row.score : -Infinity;
}

function byScoreDesc(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const sa = sortScore(a);
  const sb = sortScore(b);
  return sa === sb ? 0 : sa > sb ? -1 : 1;
}

export function currentRunEntry(): BoardEntry {
  return { score: state.score, worked: state.worked, bestDx: state.bestDx, band: state.tunedBand, mode: modeName(), cond: presetLabel() };
}

/** Enters the run that just ended (its entry as it stood at the end); equal scores keep their end order (stable sort). */
export function saveScore(entry: BoardEntry = currentRunEntry()): void {
  const rows: Record<string, unknown>[] = readBoard();
  rows.push({ ...entry });
  rows.sort(byScoreDesc);
  writeRecord(LEADERBOARD_KEY, rows.slice(0, BOARD_LIMIT), 'leaderboard');
  renderBoard();
}

const missing = (v: unknown): boolean => v === undefined || v === null;

export function boardItemText(row: Record<string, unknown>, place: number): string {
  const medal = place < MEDALS.length ? MEDALS[place] : '';
  const bestDx = missing(row.bestDx) ? '0' : fieldText(row.bestDx);
  const band = missing(row.band) ? '?' : fieldText(row.band);
  return `${medal}${fieldText(row.score)} pts · ${fieldText(row.mode)} · ${fieldText(row.worked)} QSOs · ${bestDx} km · ${band} · ${fieldText(row.cond)}`;
}

/** The foot of the leaderboard: every mode with its length, in cycle order. */
export function boardModesText(): string {
  const modes = MODES.map((m) => {
    const seconds = modeSpec(m).durationSeconds;
    return `${m} (${seconds === null ? 'manual stop' : durationText(seconds)})`;
  });
  return `Modes: ${modes.join(', ')}.`;
}

/** Redraws the leaderboard list from the store. */
export function renderBoard(): void {
  const list = byId('boardList');
  if (!list) return;
  const rows = readBoard().slice(0, BOARD_LIMIT);
  list.replaceChildren();
  if (rows.length === 0) {
    const li = document.createElement('li');
    li.className = 'records-empty';
    li.textContent = 'No scores yet.';
    list.append(li);
    return;
  }
  const days = readDailyRecord().days;
  const used = new Set<DailyEntry>();
  const reports = readRunReports();
  rows.forEach((row, place) => {
    const li = document.createElement('li');
    if (place < 3) li.className = `rank${place + 1}`;
    li.textContent = boardItemText(row, place);
    // a daily run's line links to its replay file
    const day = dailyEntryForRow(row, days, used);
    if (day) li.append(' ', dailyReplayLink(day));
    // An entry whose run report is still kept opens it.
    if (findReportForBoardRow(row, reports)) {
      li.dataset.report = 'kept';
      li.tabIndex = 0;
      li.title = "Open this run's report";
    }
    list.append(li);
  });
}

/** The Reset control: forgets every run. */
export function resetLeaderboard(): void {
  removeKey(LEADERBOARD_KEY);
  renderBoard();
}
