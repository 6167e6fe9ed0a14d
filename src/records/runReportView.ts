// The door to the run report dialog from the main screen: the report of the run just ended
// (opened by itself after the end message), "📊 Last run" and the leaderboard entries.
// The dialog and its chart library load on the first report shown.
import type { RunReport } from '../scoring/runFigures.ts';
import { byId } from '../dom/dom.ts';
import { whenNoDialogOpen } from '../dom/dialogs.ts';
import { announceNews } from '../dom/announcer.ts';
import { runReportText } from '../scoring/announceTexts.ts';
import { findReportForBoardRow, readRunReports } from './runReports.ts';
import { readBoard } from './leaderboard.ts';

/** The report opens this long after the end-of-run message. */
export const REPORT_OPEN_DELAY_MS = 1500;
export const STORE_FULL_NOTE = 'Storage on this device is full: this report is shown now but was not kept. Your leaderboard, logbook and awards are unaffected.';

/** The run that ended last in this session, held here too in case the store refused it. */
let latest: { report: RunReport; note: string } | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let cancelWait: (() => void) | null = null;

let dialogModule: Promise<typeof import('./runReportDialog.ts')> | null = null;

function loadDialog(): Promise<typeof import('./runReportDialog.ts')> {
  if (!dialogModule) {
    dialogModule = import('./runReportDialog.ts');
    // a chunk that failed to load is asked for again next time
    dialogModule.catch(() => {
      dialogModule = null;
    });
  }
  return dialogModule;
}

/** How long an idle moment may be waited for before the report's module loads anyway (ms). */
export const PRELOAD_IDLE_TIMEOUT_MS = 5000;

/**
 * Loads the dialog and its chart library when the page is next idle, and warms the chart in the
 * idle moments after, so the first report opens without evaluating or first running them in the
 * middle of play. Nothing is shown.
 */
export function preloadRunReportWhenIdle(): void {
  const load = (): void => {
    loadDialog().then(
      (dialog) => dialog.warmReportWhenIdle(),
      () => undefined,
    );
  };
  const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(load, { timeout: PRELOAD_IDLE_TIMEOUT_MS });
  else setTimeout(load, 0);
}

/** Shows any report record in the dialog (the run just ended, a kept one, a replayed one). */
export async function showRunReport(report: RunReport, note = ''): Promise<void> {
  try {
    (await loadDialog()).showRunReportNow(report, note);
    announceNews(runReportText(report.score, report.worked));
  } catch {
    // A chunk that cannot load leaves the main screen as it was.
  }
}

/** The run that just ended: remembered for "Last run", and opened by itself after the end message. */
export function presentEndedRun(report: RunReport, kept: boolean, autoOpen: boolean): void {
  cancelRunReportOpen();
  const entry = { report, note: kept ? '' : STORE_FULL_NOTE };
  latest = entry;
  if (!autoOpen) return;
  pendingTimer = setTimeout(() => {
    pendingTimer = null;
    // A dialog open at that moment goes first; the report waits until it closes.
    cancelWait = whenNoDialogOpen(() => {
      cancelWait = null;
      void showRunReport(entry.report, entry.note);
    });
  }, REPORT_OPEN_DELAY_MS);
}

/** A new run begins: a report still waiting to open stays shut. */
export function cancelRunReportOpen(): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
  cancelWait?.();
  cancelWait = null;
}

/** "📊 Last run": this session's last run, else the newest kept report. */
export async function openLastRunReport(): Promise<void> {
  const kept = readRunReports()[0];
  if (latest && (!kept || latest.report.startedAt >= kept.startedAt)) return showRunReport(latest.report, latest.note);
  if (kept) return showRunReport(kept);
  try {
    (await loadDialog()).showNoRunReport();
  } catch {
    /* as above */
  }
}

/** The leaderboard entry at this place opens its run's report while that is kept. */
export function openBoardRowReport(place: number): boolean {
  const row = readBoard()[place];
  const report = row ? findReportForBoardRow(row) : null;
  if (report) void showRunReport(report);
  return report !== null;
}

function boardPlace(target: EventTarget | null): number | null {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return null;
  // A control inside the entry (a daily run's replay button) keeps its own action.
  if (target.closest('button, a')) return null;
  const li = target.closest('#boardList > li[data-report]');
  if (!li || !li.parentElement) return null;
  return Array.prototype.indexOf.call(li.parentElement.children, li);
}

let wired = false;

/** Wires "📊 Last run" and the leaderboard entries; later calls change nothing. */
export function initRunReport(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  byId('lastRunBtn')?.addEventListener('click', () => void openLastRunReport());
  const list = byId('boardList');
  list?.addEventListener('click', (ev) => {
    const place = boardPlace(ev.target);
    if (place !== null) openBoardRowReport(place);
  });
  list?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const place = boardPlace(ev.target);
    if (place === null) return;
    ev.preventDefault();
    openBoardRowReport(place);
  });
}

/** Tests: forget the session's report and any pending open. */
export function resetRunReportView(): void {
  cancelRunReportOpen();
  latest = null;
}
