// The daily run: today's Contest for every player, recorded so its replay file proves its score.
// The first try of a date is its scored entry; later tries of the same date are practice.
import { state } from '../core/state.ts';
import { utcNow } from '../core/clock.ts';
import { CONDITIONS_PRESETS } from '../core/presets.ts';
import { GAME_VERSION } from '../core/settings.ts';
import { dailyDateKey, dailySettings, type DailySettings } from '../core/daily.ts';
import { REPLAY_APP, REPLAY_FORMAT, REPLAY_LIMITS, replayFileName, replayText, type ReplayFile } from '../records/replayFile.ts';
import { getSurfaceHeight, getSurfaceWidth } from '../core/surface.ts';
import { gzipText } from '../records/gzip.ts';
import { bytesBase64, dailyTried, markDailyTried, replaySavedText, saveDailyEntry } from '../records/dailyRecord.ts';
import { offerReplay, setReplayNote } from '../records/dailyReport.ts';
import { renderBoard } from '../records/leaderboard.ts';
import { downloadFile } from '../dom/download.ts';
import { setRunBadge } from '../dom/runBadge.ts';
import { setText } from '../dom/dom.ts';
import { closeDialog } from '../dom/dialogs.ts';
import { showFlash } from '../dom/flash.ts';
import { refusedDuringSession, startMode } from './lifecycle.ts';
import { beginSession, type SessionEnd } from './runSession.ts';
import { afterNextPaint, flushAfterPaint } from './afterPaint.ts';
import { watchReplay } from './replayWatch.ts';
import { readTableName } from '../records/tablePrefs.ts';
import { setStatusLine } from '../dom/stats.ts';
import { knownTableAddress, loadTableAddress, openLiveRun, type LiveOpening } from './tableClient.ts';
import { endLiveStream, startLiveStream, stopLiveStream } from './liveRun.ts';
import { submitAndFollow } from './tableSubmit.ts';

/** The replay file of a finished daily run, or null when the run was too long to keep one. */
export function buildReplayFile(end: SessionEnd, practice: boolean, ticket?: string): ReplayFile | null {
  const rec = end.recording;
  if (!rec || rec.overflow) return null;
  const { score, contacts, figures, log } = end.outcome;
  return {
    app: REPLAY_APP,
    format: REPLAY_FORMAT,
    game: GAME_VERSION,
    practice,
    settings: end.settings,
    surface: rec.surface,
    frames: rec.frames,
    inputs: rec.inputs,
    result: { score, contacts, figures, log, trail: rec.trail },
    ...(ticket ? { ticket } : {}),
  };
}

let lastFile: ReplayFile | null = null;
/** The replay file of the daily run that ended last (null before one has, or when it kept none). */
export function lastDailyReplay(): ReplayFile | null {
  flushAfterPaint();
  return lastFile;
}

/** "Daily 2026-12-23", with " · practice" for a later try. */
export function dailyBadgeText(date: string, practice: boolean): string {
  return `Daily ${date}${practice ? ' · practice' : ''}`;
}

const inside = (v: number, [min, max]: readonly [number, number]): boolean => v >= min && v <= max;

/** True when the panadapter is a size a replay file may hold; says so to the player when not. */
function surfaceFitsReplay(): boolean {
  const { surfaceW, surfaceH } = REPLAY_LIMITS;
  if (inside(getSurfaceWidth(), surfaceW) && inside(getSurfaceHeight(), surfaceH)) return true;
  showFlash(`Resize the window for the daily run: its replay needs a panadapter from ${surfaceW[0]} × ${surfaceH[0]} to ${surfaceW[1]} × ${surfaceH[1]} px`, 'warn');
  return false;
}

/** How a daily run stands with the player's score table. */
export type TableRun =
  /** no table set: the run is as it always was (local board, replay file, npm run verify) */
  | { kind: 'none' }
  /** opened on the table: its ticket, and the table's word on whether it is the first try */
  | { kind: 'live'; opening: LiveOpening }
  /** a table is set but the run could not be opened on it: why */
  | { kind: 'unranked'; why: string };

/** Starts today's daily run (tests may pass other settings); refused during a run or a replay. */
export function startDailyRun(settings: DailySettings = dailySettings(dailyDateKey(utcNow())), table: TableRun = { kind: 'none' }): boolean {
  if (refusedDuringSession() || state.gameRunning) return false;
  // a file whose surface no verifier accepts would prove nothing
  if (!surfaceFitsReplay()) return false;
  const tried = dailyTried(settings.date);
  if (!tried) markDailyTried(settings.date);
  // on a table, the table's word decides what is practice, not this computer's
  const practice = table.kind === 'live' ? !table.opening.firstTry : tried;
  // its file, its entry and its part of the report come after the frames that show the end
  beginSession('daily', settings, (end) => afterNextPaint(() => finishDailyRun(end, practice, table)));
  startMode();
  setRunBadge(dailyBadgeText(settings.date, practice));
  if (table.kind === 'live') startLiveStream(table.opening.ticket, (why) => showFlash(`The table was lost (${why}): this daily run is now unranked. It plays on, and its replay file is kept.`, 'bad'));
  const unranked = table.kind === 'unranked' ? ` · unranked: ${table.why}` : '';
  showFlash(`🎲 ${dailyBadgeText(settings.date, practice)}: ${settings.band} from ${settings.qth.name}${unranked}`, table.kind === 'unranked' ? 'bad' : 'warn');
  return true;
}

let opening = false;

/**
 * 🎲 Daily as the player starts it. With a table set, the run is first opened on the table
 * (at most 5 s, said on the status line); a table that refuses it starts nothing, one that
 * cannot be reached leaves the run unranked, said plainly.
 */
export async function beginDailyRun(): Promise<boolean> {
  if (opening || refusedDuringSession() || state.gameRunning) return false;
  const settings = dailySettings(dailyDateKey(utcNow()));
  let address = knownTableAddress();
  if (address === null) {
    const a = await loadTableAddress();
    address = a.ok ? a.value : '';
  }
  if (!address) return startDailyRun(settings);
  if (!surfaceFitsReplay()) return false;
  const name = readTableName();
  if (!name) return startDailyRun(settings, { kind: 'unranked', why: 'set a display name in 🏆 Tables to play it live on the table' });
  opening = true;
  const before = byIdText('statusLine');
  setStatusLine('Opening the run on the table…');
  let o: Awaited<ReturnType<typeof openLiveRun>>;
  try {
    o = await openLiveRun(settings.date, name, GAME_VERSION);
  } finally {
    opening = false;
  }
  if (!o.ok && isRefusal(o.status)) {
    setStatusLine(before);
    showFlash(`The table refused this daily run: ${o.error}`, 'bad');
    return false;
  }
  const started = startDailyRun(settings, o.ok ? { kind: 'live', opening: o.value } : { kind: 'unranked', why: o.error });
  if (!started) setStatusLine(before);
  return started;
}

// The table's own no (a version it does not verify, a name taken, a bad request) against a table
// that did not answer or could not take it now.
const isRefusal = (status: number): boolean => status >= 400 && status < 500 && status !== 408 && status !== 429;

const byIdText = (id: string): string => (typeof document === 'undefined' ? '' : (document.getElementById(id)?.textContent ?? ''));

function replayNote(date: string, practice: boolean, file: ReplayFile | null): string {
  const title = `🎲 ${dailyBadgeText(date, practice)}`;
  if (!file) return `${title}: this run was too long to keep a replay file.`;
  const verify = 'Anyone can check its score with npm run verify -- FILE.';
  return practice ? `${title}: this date's scored run was your first try. Its leaderboard line links to this replay. ${verify}` : `${title}: the date's scored run; its leaderboard line links to the replay. ${verify}`;
}

function keepEntry(end: SessionEnd, practice: boolean, bytes: Uint8Array, fileName: string): void {
  const o = end.outcome;
  const cond = CONDITIONS_PRESETS[end.settings.preset].label;
  const saved = saveDailyEntry({ date: end.settings.date, score: o.score, worked: o.contacts, bestDx: o.bestDx, band: o.band, mode: end.settings.mode, cond, fileName, replay: bytesBase64(bytes), practice });
  if (saved) renderBoard();
}

function finishDailyRun(end: SessionEnd, practice: boolean, table: TableRun): void {
  setRunBadge(null);
  if (end.how === 'abandoned') {
    stopLiveStream();
    showFlash(`${dailyBadgeText(end.settings.date, practice)} dropped`, 'warn');
    return;
  }
  const file = buildReplayFile(end, practice, table.kind === 'live' ? table.opening.ticket : undefined);
  lastFile = file;
  const fileName = replayFileName(end.settings.mode, utcNow());
  const packed = file ? gzipText(replayText(file)) : null;
  setText('submitTableNote', table.kind === 'unranked' ? `Unranked: ${table.why}.` : '');
  if (file && packed) void packed.then((bytes) => keepEntry(end, practice, bytes, fileName)).catch(() => undefined);
  if (table.kind === 'live') void finishLive(packed, end.settings.date);

  const actions = {
    onSave: () => {
      if (!packed) return setReplayNote('No replay file was kept for this run.');
      packed.then(
        (bytes) => {
          downloadFile(bytes as BlobPart, fileName, 'application/gzip');
          setReplayNote(`Saved as ${fileName}`);
          showFlash(replaySavedText(fileName), 'good');
        },
        () => setReplayNote('The replay file could not be packed.'),
      );
    },
    onWatch: () => {
      if (!file) return setReplayNote('No replay file was kept for this run.');
      closeDialog('runReportModal');
      watchReplay(file);
    },
  };
  // the run report (it opens by itself) shows this beside the run's own report
  offerReplay({ startedAt: end.settings.utcStartMs, score: end.outcome.score, note: replayNote(end.settings.date, practice, file), actions, date: end.settings.date, packed });
}

/** The last batch, then the finished file uploaded by itself; a lost table is said plainly. */
async function finishLive(packed: Promise<Uint8Array> | null, date: string): Promise<void> {
  const done = await endLiveStream();
  const lost = done?.lost ?? null;
  if (lost || !packed) {
    const kept = packed ? ' Its replay file is kept (📤 Submit to table lists it, unranked).' : '';
    setText('submitTableNote', `Unranked: the table was lost during the run (${lost ?? 'no replay file was kept'}).${kept}`);
    return;
  }
  if (!(await submitAndFollow(packed, date))) {
    setText('submitTableNote', `${byIdText('submitTableNote')} Its replay file is kept with its ticket: 📤 Submit to table sends it again while its day is open.`);
  }
}
