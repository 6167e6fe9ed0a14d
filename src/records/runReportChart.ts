// The run report's chart: contacts per bin as bars on a second axis, the score as a line over them,
// and the rare contacts marked. Loaded only when a report is first shown.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatTime } from '../core/modes.ts';
import { state } from '../core/state.ts';
import { RARE_MARKS, type RunReport } from '../scoring/runFigures.ts';

const AXIS = '#b8c6da';
const GRID = 'rgba(255, 255, 255, 0.08)';
const FONT = '11px system-ui, sans-serif';
const SCORE_COLOR = '#7ee787';
const BAR_COLOR = 'rgba(136, 192, 208, 0.5)';
const BAR_EDGE = '#88c0d0';

/** Time-axis steps in seconds, so ticks fall on round minutes and seconds. */
const X_STEPS = [5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 14400];

/** What the chart reads of a report. */
type ChartReport = Pick<RunReport, 'lengthMs' | 'scores' | 'scoreStepSec' | 'bins' | 'binSec' | 'marks'>;

let chart: uPlot | null = null;
let resizer: ResizeObserver | null = null;

interface ChartData {
  xs: number[];
  scores: (number | null)[];
  bars: (number | null)[];
  endSec: number;
}

/** One x axis for both series: the score samples and the bin starts, in seconds from the start. */
function chartData(r: Readonly<ChartReport>): ChartData {
  const endSec = r.lengthMs / 1000;
  const points = new Map<number, { score: number | null; bar: number | null }>();
  const at = (x: number) => points.get(x) ?? points.set(x, { score: null, bar: null }).get(x)!;
  r.scores.forEach((s, i) => {
    const x = i === r.scores.length - 1 ? endSec : Math.min(endSec, i * r.scoreStepSec);
    at(x).score = s;
  });
  r.bins.forEach((n, i) => {
    at(Math.min(endSec, i * r.binSec)).bar = n;
  });
  const xs = [...points.keys()].sort((a, b) => a - b);
  return { xs, scores: xs.map((x) => points.get(x)!.score), bars: xs.map((x) => points.get(x)!.bar), endSec };
}

const mmss = (sec: number): string => formatTime(Math.max(0, Math.round(sec)));

/** Bars one bin wide, drawn from each bin's start. */
function binBars(binSec: number, endSec: number): uPlot.Series.PathBuilder {
  return (u, seriesIdx, idx0, idx1) => {
    const xs = u.data[0];
    const ys = u.data[seriesIdx];
    const path = new Path2D();
    const base = u.valToPos(0, 'qso', true);
    const gap = Math.max(1, uPlot.pxRatio);
    for (let i = idx0; i <= idx1; i++) {
      const v = ys[i];
      if (v === null || v === undefined || v <= 0) continue;
      const a = u.valToPos(xs[i], 'x', true);
      const b = u.valToPos(Math.min(xs[i] + binSec, endSec), 'x', true);
      const top = u.valToPos(v, 'qso', true);
      path.rect(a + gap, top, Math.max(1, b - a - 2 * gap), base - top);
    }
    return { stroke: path, fill: path };
  };
}

// A dashed line at each rare contact with a small flag on top, in the mark's colour.
function drawMarks(r: Readonly<ChartReport>): (u: uPlot) => void {
  return (u) => {
    const ctx = u.ctx;
    const px = uPlot.pxRatio;
    const { top, height } = u.bbox;
    ctx.save();
    for (const m of r.marks) {
      const look = RARE_MARKS[m.kind];
      const x = Math.round(u.valToPos(m.atMs / 1000, 'x', true));
      ctx.strokeStyle = look.color;
      ctx.fillStyle = look.color;
      ctx.lineWidth = 1.5 * px;
      ctx.setLineDash([4 * px, 3 * px]);
      ctx.beginPath();
      ctx.moveTo(x, top);
      ctx.lineTo(x, top + height);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(x - 5 * px, top);
      ctx.lineTo(x + 5 * px, top);
      ctx.lineTo(x, top + 8 * px);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
  };
}

function binAt(r: Readonly<ChartReport>, sec: number | null): string {
  if (sec === null) return '—';
  const i = Math.min(r.bins.length - 1, Math.floor(sec / r.binSec));
  return String(r.bins[Math.max(0, i)] ?? 0);
}

function axis(extra: Partial<uPlot.Axis>): uPlot.Axis {
  return { stroke: AXIS, font: FONT, labelFont: FONT, grid: { stroke: GRID, width: 1 }, ticks: { stroke: GRID, width: 1 }, ...extra };
}

function options(r: Readonly<ChartReport>, d: ChartData, width: number, height: number): uPlot.Options {
  const binLabel = `QSOs / ${r.binSec} s`;
  return {
    width,
    height,
    scales: {
      x: { time: false, range: [0, Math.max(1, d.endSec)] },
      qso: { range: (_u, _min, max) => [0, Math.max(3, Math.ceil(max * 1.15))] },
    },
    axes: [
      axis({ values: (_u, splits) => splits.map(mmss), space: 60, incrs: X_STEPS }),
      axis({ scale: 'y', label: 'Score', size: 56 }),
      axis({ scale: 'qso', side: 1, label: binLabel, size: 44, grid: { show: false }, values: (_u, splits) => splits.map((s) => (Number.isInteger(s) ? String(s) : '')) }),
    ],
    series: [
      { label: 'Time', value: (_u, v) => (v === null ? '—' : mmss(v)) },
      { label: binLabel, scale: 'qso', stroke: BAR_EDGE, fill: BAR_COLOR, width: 1, paths: binBars(r.binSec, d.endSec), points: { show: false }, value: (u, _v, _s, idx) => binAt(r, idx === null ? null : (u.data[0][idx] ?? null)) },
      { label: 'Score', stroke: SCORE_COLOR, width: 2, fill: 'rgba(126, 231, 135, 0.08)', spanGaps: true, points: { show: false } },
    ],
    cursor: { y: false, points: { show: false } },
    // The live legend follows the pointer; to a screen reader it is only "Time : —", and the report's tables say it all.
    legend: { live: true, mount: (_u, el) => el.setAttribute('aria-hidden', 'true') },
    hooks: { draw: [drawMarks(r)] },
  };
}

function chartHeight(width: number): number {
  return width < 520 ? 190 : 240;
}

/** Draws the report's chart into the host, replacing any earlier one. */
export function drawRunChart(host: HTMLElement, r: Readonly<ChartReport>): void {
  clearRunChart();
  const d = chartData(r);
  const width = Math.max(260, Math.floor(host.clientWidth));
  // Built now; set up with no size (uPlot draws nothing then) in a task of its own, and sized,
  // and so drawn, in the task after that: each part stays short on a slow machine.
  chart = new uPlot(options(r, d, 0, 0), [d.xs, d.bars, d.scores], (u, init) => {
    setTimeout(() => {
      if (chart !== u) return;
      host.append(u.root);
      init();
      setTimeout(() => {
        if (chart !== u) return;
        u.setSize({ width, height: chartHeight(width) });
        followHostWidth(host);
      }, 0);
    }, 0);
  });
}

function followHostWidth(host: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  resizer = new ResizeObserver(() => {
    const w = Math.max(260, Math.floor(host.clientWidth));
    if (chart && w !== chart.width) chart.setSize({ width: w, height: chartHeight(w) });
  });
  resizer.observe(host);
}

export function clearRunChart(): void {
  resizer?.disconnect();
  resizer = null;
  chart?.destroy();
  chart = null;
}

// A made-up run, so that warming the chart draws every part a real one has (bars, line, a mark).
const WARM_REPORT: ChartReport = { lengthMs: 60_000, scoreStepSec: 5, scores: [0, 4, 9, 12], binSec: 15, bins: [1, 0, 2, 1], marks: [{ atMs: 20_000, kind: 'dxpedition', call: 'WARM' }] };

/**
 * Draws a throw-away chart off the page, in idle moments and one step each, then drops it: the
 * chart library's code is made ready before the first report of the session needs it, instead of
 * in the frames that show that report. Nothing is shown; a run in progress or a real chart stops it.
 */
export function warmRunChartWhenIdle(): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void) => number };
  const request = g.requestIdleCallback;
  if (typeof request !== 'function' || typeof document === 'undefined') return;
  const host = document.createElement('div');
  let warm: uPlot | null = null;
  let init: (() => void) | null = null;
  const steps: (() => void)[] = [
    () => {
      const d = chartData(WARM_REPORT);
      warm = new uPlot(options(WARM_REPORT, d, 0, 0), [d.xs, d.bars, d.scores], (_u, go) => (init = go as () => void));
    },
    () => {
      host.append(warm!.root);
      init?.();
    },
    () => warm!.setSize({ width: 480, height: chartHeight(480) }),
  ];
  const next = (): void => {
    const step = steps.shift();
    const wanted = step !== undefined && !state.gameRunning && chart === null;
    try {
      if (wanted) step();
    } catch {
      steps.length = 0; // warming is only a head start
    }
    if (wanted && steps.length) request.call(globalThis, next);
    else {
      warm?.destroy();
      warm = null;
    }
  };
  request.call(globalThis, next);
}
