// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import { loadPage, text } from '../testing/testPage.ts';
import { fixtureRunReport } from '../testing/runFixture.ts';
import { closeDialog } from '../dom/dialogs.ts';
import { renderRunReport, RUN_REPORT_MODAL, showNoRunReport, showRunReportNow } from './runReportDialog.ts';
import { openLastRunReport, presentEndedRun, resetRunReportView } from './runReportView.ts';
import { saveRunReport } from './runReports.ts';
import { CALLSIGN_KEY } from './callsign.ts';

const chart = vi.hoisted(() => ({ draws: 0 }));
vi.mock('./runReportChart.ts', () => ({
  drawRunChart: () => {
    chart.draws += 1;
  },
  clearRunChart: () => {},
}));

beforeEach(() => {
  loadPage();
  resetRunReportView();
});

test('the dialog shows the heading, eight key figures, three tables and the marks of a report', () => {
  renderRunReport(fixtureRunReport({ qth: '<b>My</b> QTH' }));
  expect(text('runReportRun')).toBe('Contest · 20m · Live');
  // Stored text reaches the screen as text.
  expect(text('runReportWhere')).toContain('QTH: <b>My</b> QTH');
  expect(document.querySelectorAll('#runReportFigures .report-figure')).toHaveLength(8);
  expect([...document.querySelectorAll('#runReportBreakdown caption')].map((c) => c.textContent)).toEqual(['By continent', 'By kind', 'Penalties']);
  expect(text('runReportMarks')).toBe('🏝️ DXpedition🚨 Q2ZVX👻 Genuine ghost');
  expect(document.getElementById('runReportNote')!.hidden).toBe(true);
});

test("a mode's own line stands under the penalties table; other modes have none", () => {
  renderRunReport(fixtureRunReport({ mode: 'Survival', survival: { peakScore: 640, decayLost: 1210 } }));
  const penalties = [...document.querySelectorAll('#runReportBreakdown .report-table')].at(-1)!;
  expect([...penalties.querySelectorAll('.report-mode-line')].map((p) => p.textContent)).toEqual(['Survived 03:00 · Peak score 640 · Decay −1210 pts']);
  renderRunReport(fixtureRunReport());
  expect(document.querySelectorAll('.report-mode-line')).toHaveLength(0);
});

test("the summary to copy names the player's callsign when one is set", () => {
  localStorage.setItem(CALLSIGN_KEY, JSON.stringify({ call: 'G4ABC' }));
  renderRunReport(fixtureRunReport());
  expect((document.getElementById('runReportSummaryText') as HTMLTextAreaElement).value.split('\n')[2]).toBe('Operator: G4ABC');
  localStorage.removeItem(CALLSIGN_KEY);
});

test('a clean run says so in the penalties table', () => {
  renderRunReport(fixtureRunReport({ penalties: [] }));
  expect(document.querySelectorAll('#runReportBreakdown .report-table')[2].textContent).toContain('None — a clean run');
});

test('"Last run": the empty dialog first, then the newest kept report, and this session\'s run over an older kept one', async () => {
  showNoRunReport();
  expect(text('runReportRun')).toBe('No run report yet. Finish a run and its report is kept here.');
  expect(document.getElementById('runReportBody')!.classList.contains('empty')).toBe(true);

  saveRunReport(fixtureRunReport({ score: 11, startedAt: 1000 }));
  await openLastRunReport();
  expect(document.getElementById('runReportBody')!.classList.contains('empty')).toBe(false);
  await vi.waitFor(() => expect(document.querySelector('#runReportFigures .report-figure-value')?.textContent).toBe('11'));

  presentEndedRun(fixtureRunReport({ score: 22, startedAt: 2000 }), false, false);
  await openLastRunReport();
  await vi.waitFor(() => expect(document.querySelector('#runReportFigures .report-figure-value')?.textContent).toBe('22'));
  expect(document.getElementById('runReportNote')!.hidden).toBe(false);
});

test('the dialog shows its heading at once, then the figures, each breakdown table and the chart a frame apart, each in a task after its frame, and none of them once it is shut', () => {
  vi.useFakeTimers();
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  const frame = (): void => {
    for (const cb of frames.splice(0)) cb(0);
  };
  const seen = () => [document.querySelectorAll('#runReportFigures .report-figure').length, document.querySelectorAll('#runReportBreakdown .report-table').length, document.querySelectorAll('#runReportBreakdown .report-mode-line').length, chart.draws];
  try {
    chart.draws = 0;
    showRunReportNow(fixtureRunReport({ mode: 'Survival', survival: { peakScore: 640, decayLost: 1210 } }));
    expect(document.getElementById('runReportModal')!.classList.contains('open')).toBe(true);
    expect(text('runReportRun')).toBe('Survival · 20m · Live');
    expect(seen()).toEqual([0, 0, 0, 0]);
    const steps: number[][] = [];
    const summary = () => (document.getElementById('runReportSummaryText') as HTMLTextAreaElement).value;
    expect(summary()).toBe('');
    for (let i = 0; i < 6; i++) {
      frame();
      // the frame's own task builds nothing: the step follows in a task of its own
      expect(seen()).toEqual(steps.at(-1) ?? [0, 0, 0, 0]);
      vi.runOnlyPendingTimers();
      steps.push(seen());
    }
    expect(steps).toEqual([
      [8, 0, 0, 0],
      [8, 1, 0, 0],
      [8, 2, 0, 0],
      [8, 3, 1, 0],
      [8, 3, 1, 1],
      [8, 3, 1, 1],
    ]);
    expect(summary().split('\n')[0]).toContain('Survival');
    expect([...document.querySelectorAll('#runReportBreakdown caption')].map((c) => c.textContent)).toEqual(['By continent', 'By kind', 'Penalties']);

    showRunReportNow(fixtureRunReport());
    frame();
    vi.runOnlyPendingTimers();
    closeDialog(RUN_REPORT_MODAL);
    for (let i = 0; i < 5; i++) {
      frame();
      vi.runOnlyPendingTimers();
    }
    expect(seen()).toEqual([8, 0, 0, 1]);
  } finally {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  }
});
