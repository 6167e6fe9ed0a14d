// The replay part of the run report: for a daily run, what its replay file is for, with
// "Save replay", "▶ Watch replay" and "📤 Submit to table". The game offers the run that just
// ended with plain texts and its actions; any other daily run's report (📊 Last run after a
// restart, a leaderboard line) gets the part from the file kept on this device, so a run can be
// saved or submitted later while its day is open.
import { byId, setText } from '../dom/dom.ts';
import { base64Bytes, downloadDailyReplay, readDailyRecord, type DailyEntry } from './dailyRecord.ts';

export interface ReplayActions {
  onSave: () => void;
  onWatch: () => void;
}

export interface ReplayOffer {
  /** The run it belongs to: its report's start moment and score. */
  startedAt: number;
  score: number;
  note: string;
  actions: ReplayActions;
  /** The run's date and its packed file (null when none was kept), for a score table. */
  date?: string;
  packed?: Promise<Uint8Array> | null;
}

/** The daily run whose replay part the dialog shows: the session's own, or one kept here. */
export type ShownReplay = { kind: 'session'; offer: ReplayOffer } | { kind: 'kept'; entry: DailyEntry };

interface ReportLike {
  readonly startedAt: number;
  readonly score: number;
  readonly worked?: number;
  readonly bestDx?: number;
  readonly mode?: string;
  readonly cond?: string;
  readonly endBand?: string;
}

let offer: ReplayOffer | null = null;
let shown: ShownReplay | null = null;
let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  byId('saveReplayBtn')?.addEventListener('click', () => {
    if (shown?.kind === 'session') shown.offer.actions.onSave();
    else if (shown?.kind === 'kept' && downloadDailyReplay(shown.entry)) setReplayNote(`Saved as ${shown.entry.fileName}`);
  });
  // a kept run is watched from its file by the screen's own replay opener
  byId('watchReplayBtn')?.addEventListener('click', () => {
    if (shown?.kind === 'session') shown.offer.actions.onWatch();
  });
}

/** Offers the replay of the daily run that just ended. */
export function offerReplay(next: ReplayOffer): void {
  wire();
  offer = next;
}

const dateOf = (utcMs: number): string => new Date(utcMs).toISOString().slice(0, 10);

/** The kept daily run a report stands for: same date (its game clock's) and figures. */
export function keptEntryFor(report: ReportLike): DailyEntry | null {
  const date = dateOf(report.startedAt);
  const same = (e: DailyEntry) =>
    e.date === date &&
    e.score === report.score &&
    (report.worked === undefined || e.worked === report.worked) &&
    (report.bestDx === undefined || e.bestDx === report.bestDx) &&
    (report.mode === undefined || e.mode === report.mode) &&
    (report.cond === undefined || e.cond === report.cond) &&
    (report.endBand === undefined || e.band === report.endBand);
  return [...readDailyRecord().days].reverse().find(same) ?? null;
}

function keptNote(e: DailyEntry): string {
  return `🎲 Daily ${e.date}${e.practice ? ' · practice' : ''}: its replay file is kept on this computer, to save, watch or submit while its day is open.`;
}

/** Called for every report the dialog shows: the replay part is there only for a daily run. */
export function showReplayOffer(report: ReportLike): void {
  const el = byId('runReportReplay');
  if (!el) return;
  wire();
  const mine = offer !== null && offer.startedAt === report.startedAt && offer.score === report.score;
  const kept = mine ? null : keptEntryFor(report);
  shown = mine && offer ? { kind: 'session', offer } : kept ? { kind: 'kept', entry: kept } : null;
  el.hidden = shown === null;
  if (!shown) return;
  setText('dailyReportNote', shown.kind === 'session' ? shown.offer.note : keptNote(shown.entry));
  setReplayNote('');
  setText('submitTableNote', '');
}

/** The daily run of the report shown: its date and packed file, or null. */
export function shownReplayFile(): { date: string; packed: Promise<Uint8Array> } | null {
  if (shown?.kind === 'session') {
    const { date, packed } = shown.offer;
    return date && packed ? { date, packed } : null;
  }
  if (shown?.kind === 'kept') {
    const bytes = base64Bytes(shown.entry.replay);
    return bytes ? { date: shown.entry.date, packed: Promise.resolve(bytes) } : null;
  }
  return null;
}

/** The kept file of the report shown, when it is one kept on this device (the session's run watches itself). */
export function shownKeptReplayBytes(): Uint8Array | null {
  return shown?.kind === 'kept' ? base64Bytes(shown.entry.replay) : null;
}

/** The line under the buttons: what became of the replay file. */
export function setReplayNote(text: string): void {
  setText('replayNote', text);
}
