// The daily runs kept on this device: which dates were tried, and each date's scored entry with
// its replay file, so the leaderboard line of a daily run can hand the file out again.
import { isPlainObject } from '../core/util.ts';
import { readJson } from './store.ts';
import { writeRecord } from './recordWrite.ts';
import { downloadFile } from '../dom/download.ts';
import { showFlash } from '../dom/flash.ts';

export const DAILY_KEY = 'raresweep_desktop_daily_v1';
/** Dates remembered as tried, and scored entries (with their replay) kept. */
export const DAILY_KEEP = { tried: 60, days: 14 } as const;
// A Contest replay is well under 100 KB packed; far bigger is not ours.
const MAX_REPLAY_CHARS = 1_000_000;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** A finished daily run: its leaderboard figures and its packed replay (base64); one scored per date, practice beside it. */
export interface DailyEntry {
  date: string;
  score: number;
  worked: number;
  bestDx: number;
  band: string;
  mode: string;
  cond: string;
  fileName: string;
  replay: string;
  practice: boolean;
}

// The figures a leaderboard row shares with the entry it stands for.
const ROW_FIGURES = ['score', 'worked', 'bestDx', 'band', 'mode', 'cond'] as const;

interface DailyRecord {
  tried: string[];
  days: DailyEntry[];
}

function readEntry(v: unknown): DailyEntry | null {
  if (!isPlainObject(v)) return null;
  const { date, score, worked, bestDx, band, mode, cond, fileName, replay } = v;
  const texts = [date, band, mode, cond, fileName, replay];
  if (!texts.every((t) => typeof t === 'string') || ![score, worked, bestDx].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if (!DATE_RE.test(date as string) || (replay as string).length > MAX_REPLAY_CHARS) return null;
  return { date, score, worked, bestDx, band, mode, cond, fileName, replay, practice: v.practice === true } as DailyEntry;
}

/** What is stored; anything unreadable reads as nothing tried. */
export function readDailyRecord(): DailyRecord {
  const v = readJson(DAILY_KEY);
  if (!isPlainObject(v)) return { tried: [], days: [] };
  const tried = Array.isArray(v.tried) ? v.tried.filter((d): d is string => typeof d === 'string' && DATE_RE.test(d)) : [];
  const days = Array.isArray(v.days) ? v.days.map(readEntry).filter((e): e is DailyEntry => e !== null) : [];
  return { tried: tried.slice(-DAILY_KEEP.tried), days: days.slice(-DAILY_KEEP.days) };
}

/** True when a daily run of this date was already started here: further tries are practice. */
export function dailyTried(date: string): boolean {
  return readDailyRecord().tried.includes(date);
}

/** Remembers that this date's scored try has begun. */
export function markDailyTried(date: string): boolean {
  const r = readDailyRecord();
  if (r.tried.includes(date)) return true;
  r.tried = [...r.tried, date].slice(-DAILY_KEEP.tried);
  return writeRecord(DAILY_KEY, r, 'daily run');
}

/** Keeps a finished daily run; a second scored entry for the same date is refused. */
export function saveDailyEntry(entry: DailyEntry): boolean {
  const r = readDailyRecord();
  if (!entry.practice && r.days.some((d) => d.date === entry.date && !d.practice)) return false;
  r.days = [...r.days, entry].slice(-DAILY_KEEP.days);
  return writeRecord(DAILY_KEY, r, 'daily replay');
}

/** The packed bytes of a base64 text, or null when it is not base64. */
export function base64Bytes(text: string): Uint8Array | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Bytes as base64 text. */
export function bytesBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The scored daily entry a leaderboard row stands for (same figures), not one already used. */
export function dailyEntryForRow(row: Record<string, unknown>, days: readonly DailyEntry[], used: Set<DailyEntry>): DailyEntry | null {
  const hit = days.find((d) => !used.has(d) && ROW_FIGURES.every((k) => d[k] === row[k]));
  if (hit) used.add(hit);
  return hit ?? null;
}

/** Where a saved replay went: the browser puts it in the player's downloads. */
export function replaySavedText(fileName: string): string {
  return `${fileName} saved to your downloads`;
}

/** Saves a kept replay as its file again, and says where it went. */
export function downloadDailyReplay(entry: DailyEntry): boolean {
  const bytes = base64Bytes(entry.replay);
  if (!bytes) {
    showFlash('This replay file could not be read back', 'bad');
    return false;
  }
  downloadFile(bytes as BlobPart, entry.fileName, 'application/gzip');
  showFlash(replaySavedText(entry.fileName), 'good');
  return true;
}

/** The link on a daily run's leaderboard line: saves its replay file. */
export function dailyReplayLink(entry: DailyEntry): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'small board-replay';
  b.textContent = `🎲 Daily ${entry.date}${entry.practice ? ' · practice' : ''} · replay`;
  b.title = `Save the replay file of this daily run (${entry.fileName})`;
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    downloadDailyReplay(entry);
  });
  return b;
}
