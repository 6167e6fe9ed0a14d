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

/** The replay file of a finished daily run, or null when the run was too long to keep one. */
export function buildReplayFile(end: SessionEnd, practice: boolean): ReplayFile | null {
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

/** Starts today's daily run (tests may pass other settings); refused during a run or a replay. */
export function startDailyRun(settings: DailySettings = dailySettings(dailyDateKey(utcNow()))): boolean {
  if (refusedDuringSession() || state.gameRunning) return false;
  // a file whose surface no verifier accepts would prove nothing
  if (!surfaceFitsReplay()) return false;
  const practice = dailyTried(settings.date);
  if (!practice) markDailyTried(settings.date);
  // its file, its entry and its part of the report come after the frames that show the end
  beginSession('daily', settings, (end) => afterNextPaint(() => finishDailyRun(end, practice)));
  startMode();
  setRunBadge(dailyBadgeText(settings.date, practice));
  showFlash(`🎲 ${dailyBadgeText(settings.date, practice)}: ${settings.band} from ${settings.qth.name}`, 'warn');
  return true;
}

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

function finishDailyRun(end: SessionEnd, practice: boolean): void {
  setRunBadge(null);
  if (end.how === 'abandoned') {
    showFlash(`${dailyBadgeText(end.settings.date, practice)} dropped`, 'warn');
    return;
  }
  const file = buildReplayFile(end, practice);
  lastFile = file;
  const fileName = replayFileName(end.settings.mode, utcNow());
  const packed = file ? gzipText(replayText(file)) : null;
  setText('submitTableNote', '');
  if (file && packed) void packed.then((bytes) => keepEntry(end, practice, bytes, fileName)).catch(() => undefined);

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
