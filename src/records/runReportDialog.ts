// The run report dialog: drawn from one plain report record (a kept one, the run just
// ended, or a replayed one), with its chart and a copyable summary. Loaded with the chart
// library the first time a report is shown.
import { RARE_MARKS, type RunReport } from '../scoring/runFigures.ts';
import { breakdownTables, modeLines, runReportFigures, reportHeading, summaryText } from '../scoring/runSummary.ts';
import { byId, setText } from '../dom/dom.ts';
import { isDialogOpen, openDialog } from '../dom/dialogs.ts';
import { drawRunChart, warmRunChartWhenIdle } from './runReportChart.ts';
import './runReport.css';
import { showReplayOffer } from './dailyReport.ts';
import { loadCallsign } from './callsign.ts';

export const RUN_REPORT_MODAL = 'runReportModal';
const NO_REPORT_TEXT = 'No run report yet. Finish a run and its report is kept here.';

let shown: RunReport | null = null;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function figureTiles(r: Readonly<RunReport>): HTMLElement[] {
  return runReportFigures(r).map((f) => {
    const tile = el('div', 'report-figure');
    tile.append(el('div', 'report-figure-label', f.label), el('div', 'report-figure-value', f.value));
    if (f.note) tile.append(el('div', 'report-figure-note', f.note));
    return tile;
  });
}

function breakdownBlocks(r: Readonly<RunReport>): HTMLElement[] {
  return breakdownTables(r).map((t) => {
    const block = el('section', 'report-table');
    const table = el('table');
    const head = el('tr');
    t.columns.forEach((c, i) => head.append(el('th', i > 0 ? 'num' : undefined, c)));
    table.append(el('caption', undefined, t.title), el('thead'), el('tbody'));
    table.tHead?.append(head);
    const body = table.tBodies[0];
    if (t.rows.length === 0) {
      const tr = el('tr');
      const td = el('td', 'report-empty', t.empty);
      td.colSpan = 3;
      tr.append(td);
      body.append(tr);
    }
    for (const row of t.rows) {
      const tr = el('tr');
      row.forEach((cell, i) => tr.append(el('td', i > 0 ? 'num' : undefined, cell)));
      body.append(tr);
    }
    block.append(table);
    return block;
  });
}

/** The breakdown, with the mode's own lines under the penalties table. */
function breakdownWithModeLines(r: Readonly<RunReport>): HTMLElement[] {
  const blocks = breakdownBlocks(r);
  blocks[blocks.length - 1]?.append(...modeLines(r).map((line) => el('p', 'report-mode-line', line)));
  return blocks;
}

function legendItems(r: Readonly<RunReport>): HTMLElement[] {
  const kinds = new Set(r.marks.map((m) => m.kind));
  return Object.entries(RARE_MARKS)
    .filter(([k]) => kinds.has(k as keyof typeof RARE_MARKS))
    .map(([, look]) => {
      const item = el('span', 'report-mark', `${look.symbol} ${look.label}`);
      item.style.color = look.color;
      item.style.borderColor = look.color;
      return item;
    });
}

function setNote(note: string): void {
  const n = byId('runReportNote');
  if (!n) return;
  n.textContent = note;
  n.hidden = note === '';
}

/** Fills the dialog from a report record; the chart follows when the dialog is shown, and the figures, breakdown and summary too with `partsLater`. */
export function renderRunReport(report: Readonly<RunReport>, note = '', { partsLater = false } = {}): void {
  shown = report as RunReport;
  const h = reportHeading(report);
  setText('runReportRun', h.run);
  setText('runReportWhere', h.where);
  setNote(note);
  byId('runReportFigures')?.replaceChildren(...(partsLater ? [] : figureTiles(report)));
  byId('runReportMarks')?.replaceChildren(...legendItems(report));
  byId('runReportBreakdown')?.replaceChildren(...(partsLater ? [] : breakdownWithModeLines(report)));
  byId('runReportChart')?.replaceChildren();
  byId('runReportBody')?.classList.remove('empty');
  setCopyStatus('', '');
  const manual = byId<HTMLTextAreaElement>('runReportSummaryText');
  if (manual) {
    manual.value = partsLater ? '' : summaryText(report, loadCallsign());
    manual.hidden = true;
  }
  showReplayOffer(report);
}

// The summary in its hidden box, for copying by hand; "Copy summary" writes it afresh anyway.
function fillSummary(report: RunReport): void {
  const manual = byId<HTMLTextAreaElement>('runReportSummaryText');
  if (manual && stillShown(report) && manual.hidden) manual.value = summaryText(report, loadCallsign());
}

const stillShown = (report: RunReport): boolean => shown === report && isDialogOpen(RUN_REPORT_MODAL);

function fillFigures(report: RunReport): void {
  if (stillShown(report)) byId('runReportFigures')?.replaceChildren(...figureTiles(report));
}

// One table a frame: a table's first layout is the dearest part of the dialog.
function fillBreakdownTable(i: number): (report: RunReport) => void {
  return (report) => {
    const host = byId('runReportBreakdown');
    if (!host || !stillShown(report)) return;
    if (i === 0) host.replaceChildren();
    const blocks = breakdownWithModeLines(report);
    // the last step takes whatever is left
    host.append(...blocks.slice(i, i === BREAKDOWN_TABLES - 1 ? blocks.length : i + 1));
  };
}

function drawChart(report: RunReport): void {
  const host = byId('runReportChart');
  if (host && stillShown(report)) drawRunChart(host, report);
}

// The dialog's first frame shows its heading and marks; the key figures come after that frame,
// then the breakdown tables one a frame and the chart after the frame after, so no frame lays
// out (or draws) much of it on a slow machine. Each step runs in a task of its own just after a
// frame, never inside the frame's own task, and only while the dialog still shows this report.
const BREAKDOWN_TABLES = 3;
const LATER_STEPS = [fillFigures, ...Array.from({ length: BREAKDOWN_TABLES }, (_, i) => fillBreakdownTable(i)), drawChart, fillSummary];

function fillInLaterFrames(report: RunReport): void {
  const steps = LATER_STEPS;
  if (typeof requestAnimationFrame !== 'function') {
    for (const step of steps) step(report);
    return;
  }
  const next = (i: number): void => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        steps[i](report);
        if (i + 1 < steps.length) next(i + 1);
      }, 0),
    );
  };
  next(0);
}

/** Shows a report in the dialog; its breakdown and chart follow in the next frames. */
export function showRunReportNow(report: RunReport, note = ''): void {
  wireCopy();
  renderRunReport(report, note, { partsLater: true });
  openDialog(RUN_REPORT_MODAL, { focusAfterPaint: true });
  fillInLaterFrames(report);
}

/** Makes the dialog's chart ready in idle moments, before the first report needs it. */
export function warmReportWhenIdle(): void {
  warmRunChartWhenIdle();
}

/** The dialog with nothing to show yet. */
export function showNoRunReport(): void {
  shown = null;
  setText('runReportRun', NO_REPORT_TEXT);
  setText('runReportWhere', '');
  setNote('');
  for (const id of ['runReportFigures', 'runReportMarks', 'runReportBreakdown', 'runReportChart']) byId(id)?.replaceChildren();
  byId('runReportBody')?.classList.add('empty');
  openDialog(RUN_REPORT_MODAL);
}

function setCopyStatus(text: string, cls: '' | 'good' | 'bad'): void {
  const s = byId('runReportCopyStatus');
  if (!s) return;
  s.textContent = text;
  s.className = cls;
}

function copyThroughSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.className = 'offscreen-copy';
  document.body.append(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/** Puts the text on the clipboard: the clipboard API first, then a selection copy; false when both are refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* refused: try the selection copy */
  }
  return copyThroughSelection(text);
}

/** "Copy summary": copies the shown report's summary and says how it went. */
export async function copyShownSummary(): Promise<void> {
  if (!shown) return;
  const text = summaryText(shown, loadCallsign());
  if (await copyText(text)) {
    setCopyStatus('Summary copied to the clipboard.', 'good');
    return;
  }
  setCopyStatus('The copy was refused. The summary is below: select it and copy it yourself.', 'bad');
  const manual = byId<HTMLTextAreaElement>('runReportSummaryText');
  if (manual) {
    manual.value = text;
    manual.hidden = false;
    manual.focus();
    manual.select();
  }
}

let copyWired = false;

function wireCopy(): void {
  if (copyWired) return;
  copyWired = true;
  byId('copySummaryBtn')?.addEventListener('click', () => void copyShownSummary());
}
