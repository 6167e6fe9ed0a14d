// Painting the panadapter: the canvas, its size, and one whole frame drawn from its scene.
// Painting reads the scene alone and changes nothing else; the game ages the signals first.
// Layer L2 (panadapter/): painting on the canvas, changing no state; imports core/, the rules and dom/ only.
import { BANDS, byBand, type Band } from '../core/bands.ts';
import type { Ms, Px } from '../core/units.ts';
import { clamp } from '../core/math.ts';
import { own } from '../core/util.ts';
import { FEEDBACK_COLORS, SPECIAL_COLOR } from '../core/palette.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { FOOT_OFFSET, clickAmplitude, clickPointX, drawnAmplitude, isSplit, labelX, labelY, ownSplitPeakYAt, peakYAt, signalFrac } from '../scoring/peak.ts';
import { selectedAt } from '../scoring/tuningCursor.ts';
import type { Hover } from './hover.ts';
import { LABEL_ASCENT, LABEL_PAD_X, beginLabelFrame, keepLabel, labelBoxesSnapshot, labelMoved, newLabelMemo, noteLabelMark, searchLabel, type LabelBox, type LabelMemo } from './labels.ts';
import { NOISE_STEP, sceneOf, stationByKey, type Scene, type SceneStation } from './scene.ts';
import { canPaintOffThread, painterStarted, postScene, readPainter, readWaterfallPainter, remoteWaterfall, sizePainter, startPainter, type PanadapterPixels, type WaterfallPixels } from './paintThread.ts';
import { drawBandPlan } from './bandPlanShade.ts';
import { beginReadoutFrame, drawReadout, notePeakTop, shownReadout } from './readout.ts';
import { paintWaterfallRows, waterfallPixels } from './waterfall.ts';
import { waterfallRowsTaken } from './waterfallRows.ts';
import { attachWaterfall } from './waterfallSurface.ts';
import { devicePixelRatioNow, pixelRatioFollower } from './pixelRatio.ts';

/** Height factor of the noise floor on the tuned band. */
export const BAND_NOISE: Readonly<Record<Band, number>> = byBand((b) => b.panNoise);

/** Frequency axis labels in MHz, left to right, shown as written. */
export const AXIS_LABELS: Readonly<Record<Band, readonly string[]>> = byBand((b) => b.axisLabels);


const UI_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, Ubuntu, sans-serif";
const FONT_LABEL = `12px ${UI_FONT}`;
const FONT_LABEL_BOLD = `bold 12px ${UI_FONT}`;
const FONT_SMALL = `11px ${UI_FONT}`;
/** Every font the surface draws in, with text that needs each kind of glyph it shows. */
export const PAINT_FONTS: readonly string[] = [FONT_LABEL, FONT_LABEL_BOLD, FONT_SMALL];
export const PAINT_SAMPLE_TEXT = '👻 EA1AA ??? 7.03 UP → -12';
const GOLD_RGB = 'rgb(244,201,107)';
const TWO_PI = Math.PI * 2;

// ---- the drawing surface ----

let canvas: HTMLCanvasElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
let surfaceLooked = false;
// The cursor last set on the canvas, so a frame writes it only when it changes.
let shownCursor = '';

function attachSurface(): void {
  surfaceLooked = true;
  if (typeof document === 'undefined') return;
  const el = document.getElementById('panadapter');
  if (!(el instanceof HTMLCanvasElement)) return;
  if (el !== canvas) {
    canvas = el;
    shownCursor = '';
    // Painted from a worker where the platform allows, so its rasterisation leaves the main
    // thread; `?painter=page` keeps it on the page (the benchmark times the drawing code there).
    if (canPaintOffThread(el) && !painterOnPageAsked()) {
      ctx = null;
      startPainter(el);
      attachWaterfall(remoteWaterfall);
    } else {
      ctx = el.getContext('2d');
      attachWaterfall(null);
    }
  }
}

function painterOnPageAsked(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('painter') === 'page';
}

const followPixelRatio = pixelRatioFollower(() => resizeCanvas());

/**
 * Drawing surface = the panel's inner size in layout px. The backing store holds that many
 * device pixels, so a 2× screen stays sharp; drawing and clicks stay in layout px.
 */
export function resizeCanvas(): void {
  attachSurface();
  if (!canvas) return;
  const panel = canvas.parentElement;
  const w = panel ? panel.clientWidth : canvas.clientWidth;
  const h = panel ? panel.clientHeight : canvas.clientHeight;
  const ratio = devicePixelRatioNow();
  if (painterStarted()) sizePainter(Math.round(w * ratio), Math.round(h * ratio), ratio);
  else {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  // Resizing the backing store resets the context, so the scale is set afresh each time.
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  setSurfaceSize(w, h);
  followPixelRatio(ratio);
}

// The time of the last frame drawn, so a resize can show that frame again at once.
let lastDrawnAt: Ms | null = null;
let panelWatch: ResizeObserver | null = null;

/**
 * Sizes the canvas whenever its panel changes size, from a resize observer: it reports after
 * the browser's own layout, so reading the panel's size there forces none (at start-up that
 * would cost a whole extra layout before the first paint). The frame drawn before the resize
 * is drawn again on the new surface, so no paint shows it blank. Without an observer the
 * canvas is sized at once.
 */
export function watchPanelSize(): void {
  attachSurface();
  const panel = canvas?.parentElement;
  if (!panel || typeof ResizeObserver !== 'function') {
    resizeCanvas();
    if (typeof window !== 'undefined') window.addEventListener('resize', resizeCanvas);
    return;
  }
  panelWatch?.disconnect();
  panelWatch = new ResizeObserver(() => {
    resizeCanvas();
    if (lastDrawnAt !== null) drawPanadapter(lastDrawnAt);
  });
  panelWatch.observe(panel);
}

// ---- the frame ----

/** What the painter keeps per station for its life: its label's width and where the label stood. */
interface Painted {
  peakY: Px;
  box: LabelBox | null;
  memo: LabelMemo;
  /** The label's measured width, and the tuning cursor's (drawn bold), −1 until measured. */
  tw: number;
  cursorTw: number;
  /** The last frame the station was in. */
  seen: number;
}
const painted = new Map<number, Painted>();
let paintNo = 0;

function paintedOf(st: SceneStation): Painted {
  let p = painted.get(st.key);
  if (!p) {
    p = { peakY: 0, box: null, memo: newLabelMemo(), tw: -1, cursorTw: -1, seen: 0 };
    painted.set(st.key, p);
  }
  p.seen = paintNo;
  return p;
}

/** Forgets the stations that have left the air. */
function forgetGone(count: number): void {
  if (painted.size <= count) return;
  for (const [key, p] of painted) if (p.seen !== paintNo) painted.delete(key);
}

function drawGrid(g: CanvasRenderingContext2D, w: Px, h: Px): void {
  g.strokeStyle = 'rgba(255,255,255,0.05)';
  g.lineWidth = 1;
  g.beginPath();
  for (let x = 0; x < w; x += 60) {
    g.moveTo(x, 0);
    g.lineTo(x, h);
  }
  for (let y = 24; y < h; y += 36) {
    g.moveTo(0, y);
    g.lineTo(w, y);
  }
  g.stroke();
}

// With reduced motion asked for, nothing on the surface shimmers, pulses or bursts: the noise
// floor, the peaks' wobble, the UP disc, the callers, the tuner line and the sparkles keep
// still. What the game does is the same: the drawn peaks stand at the height clicks use.

/** The height a peak is drawn at: with its wobble and ghost flutter, or still at the click height. */
function shownAmplitude(st: SceneStation, sc: Scene): Px {
  return sc.still ? clickAmplitude(st, sc.now) : drawnAmplitude(st, sc.now, signalFrac(st, sc.now));
}

function drawNoiseFloor(g: CanvasRenderingContext2D, sc: Scene): void {
  const factor = own(BAND_NOISE, sc.band) ?? BAND_NOISE[BANDS[0]];
  const { w, h, still, jitter } = sc;
  const now = still ? 0 : sc.now;
  g.strokeStyle = 'rgba(136,192,208,0.45)';
  g.lineWidth = 1.2;
  g.beginPath();
  g.moveTo(0, h - 40);
  for (let x = 0, i = 0; x < w; x += NOISE_STEP, i++) {
    const n = factor * (5 * Math.sin(x / 38 + now / 900) + (still ? 0 : (jitter[i] ?? 0)));
    g.lineTo(x, h - FOOT_OFFSET - n);
  }
  g.stroke();
}

/** A trace from the foot line whose apex is (cx, apexY): a quadratic's control point twice as high. */
function strokeTrace(g: CanvasRenderingContext2D, cx: Px, halfW: Px, foot: Px, apexY: Px): void {
  g.beginPath();
  g.moveTo(cx - halfW, foot);
  g.quadraticCurveTo(cx, 2 * apexY - foot, cx + halfW, foot);
  g.stroke();
}

function drawSplitMarks(g: CanvasRenderingContext2D, st: SceneStation, sc: Scene, peakY: Px): void {
  const splitX = st.px + st.splitOffset;
  const h = sc.h;
  g.strokeStyle = 'rgba(244,201,107,0.55)';
  g.lineWidth = 1.5;
  g.setLineDash(DASH);
  g.beginPath();
  g.moveTo(splitX, h - 52);
  g.lineTo(splitX, h - 18);
  g.stroke();
  g.setLineDash(NO_DASH);

  const p = sc.still ? 0.45 : 0.45 + 0.25 * Math.sin(sc.now / 220 + st.flutterPhase);
  g.globalAlpha = 0.12 + 0.1 * p;
  g.fillStyle = GOLD_RGB;
  g.beginPath();
  g.arc(splitX, peakY + 8, 8 + 6 * p, 0, TWO_PI);
  g.fill();

  g.globalAlpha = 0.9;
  g.font = FONT_SMALL;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText('UP', splitX - 10, Math.max(14, peakY - 10));
  g.globalAlpha = 1;
}
const DASH = [4, 4];
const NO_DASH: number[] = [];

function drawSwarm(g: CanvasRenderingContext2D, st: SceneStation, sc: Scene, foot: Px, peakY: Px): void {
  const now = sc.still ? 0 : sc.now;
  g.strokeStyle = 'rgba(255,255,255,0.28)';
  g.lineWidth = 1.2;
  for (let i = 0; i < st.swarm.length; i++) {
    const b = st.swarm[i];
    const sx = st.px + b.offsetX + 10 * Math.sin((now / 140) * b.speed + b.phase);
    const sy = peakY + b.offsetY + 4 * Math.cos((now / 170) * b.speed + b.phase);
    const w = b.width + 2 * Math.sin(now / 150 + b.phase);
    strokeTrace(g, sx, w, foot, sy);
  }
}

function drawHitDots(g: CanvasRenderingContext2D, st: SceneStation, peakY: Px): void {
  const n = st.requiresHits;
  const y = peakY - 16;
  g.fillStyle = FEEDBACK_COLORS.gold;
  g.strokeStyle = 'rgba(255,217,102,0.85)';
  g.lineWidth = 1.2;
  for (let i = 0; i < n; i++) {
    const x = st.px - 5 * (n - 1) + 10 * i;
    g.beginPath();
    g.arc(x, y, 3.2, 0, TWO_PI);
    if (i < st.hits) g.fill();
    else g.stroke();
  }
}

/** A spectrum analyser's peak marker: a small ▽ whose tip is the click point. */
function drawPeakMarker(g: CanvasRenderingContext2D, x: Px, y: Px): void {
  g.beginPath();
  g.moveTo(x, y);
  g.lineTo(x - 4, y - 7);
  g.lineTo(x + 4, y - 7);
  g.closePath();
  g.fill();
}

function drawStation(g: CanvasRenderingContext2D, st: SceneStation, sc: Scene, hovered: boolean): void {
  const foot = sc.h - FOOT_OFFSET;
  const p = paintedOf(st);
  const peakY = p.peakY;
  const color = st.color;

  // the readout keeps clear of the trace's top and of its click marker
  const markY = peakYAt(st, sc.now, sc.h);
  notePeakTop(st.px, peakY, (foot + peakY) / 2);
  notePeakTop(clickPointX(st), markY, markY);

  g.lineWidth = st.pileup ? 3 : 2;
  g.strokeStyle = color;
  strokeTrace(g, st.px, st.width, foot, peakY);
  g.strokeStyle = st.special ? 'rgba(255,240,180,0.35)' : 'rgba(255,255,255,0.18)';
  strokeTrace(g, st.px, 0.6 * st.width, foot, peakY + 8);

  if (isSplit(st)) drawSplitMarks(g, st, sc, peakY);
  if (st.pileup && st.swarm.length > 0) drawSwarm(g, st, sc, foot, peakY);
  if (st.pileup && st.requiresHits > 1) drawHitDots(g, st, peakY);

  // Where a click works the station, only while clicks count: the click point itself, no wobble.
  if (sc.running) {
    g.fillStyle = color;
    drawPeakMarker(g, clickPointX(st), peakYAt(st, sc.now, sc.h));
  }
  drawLabel(g, st, p, peakY, hovered);
}

/** The hovered station's label box in this frame; its label is drawn last, over everything. */
let hoveredBox: LabelBox | null = null;

function labelFont(st: SceneStation): string {
  return st.special ? FONT_LABEL_BOLD : FONT_LABEL;
}

function labelWidth(g: CanvasRenderingContext2D, st: SceneStation, p: Painted): number {
  if (p.tw < 0) {
    g.font = labelFont(st);
    p.tw = g.measureText(st.label).width;
  }
  return p.tw;
}

/** The marks of a station that labels keep clear of, as drawn below (boxes a little larger than each mark). */
function noteMarks(st: SceneStation, sc: Scene, peakY: Px): void {
  // the peak's top over the whole of its bob (from the steady height, so the box stays put),
  // and the click point (its ▽ marker while clicks count)
  const y = peakYAt(st, sc.now, sc.h);
  const x = clickPointX(st);
  noteLabelMark(st.id, st.px - 5, y - 11, 10, 22, false);
  if (x !== st.px) noteLabelMark(st.id, x - 6, y - 6, 12, 12, false);
  // the hit dots and the UP disc and text ride on the peak: their boxes cover its bob too
  if (st.pileup && st.requiresHits > 1) {
    const half = 5 * (st.requiresHits - 1) + 5;
    noteLabelMark(st.id, st.px - half, y - 16 - 10, 2 * half, 20, true);
  }
  if (isSplit(st)) {
    const splitX = st.px + st.splitOffset;
    noteLabelMark(st.id, splitX - 14, Math.min(peakY, y) - 6, 28, 28 + Math.abs(peakY - y), true);
    const ty = Math.max(14, y - 10);
    noteLabelMark(st.id, splitX - 11, ty - 16, 21, 23, true);
  }
}

/**
 * Where every label stands this frame, before any is drawn: first each keeps its spot where it
 * still can, then those that cannot look for the nearest clear one. So a layout that works
 * holds from frame to frame, and one label's move does not push the others about.
 */
function placeLabels(g: CanvasRenderingContext2D, sc: Scene): void {
  beginLabelFrame();
  const { w, h, stations } = sc;
  for (let i = 0; i < stations.length; i++) {
    const st = stations[i];
    const p = paintedOf(st);
    p.peakY = h - FOOT_OFFSET - shownAmplitude(st, sc);
    noteMarks(st, sc, p.peakY);
  }
  for (let i = 0; i < stations.length; i++) {
    const st = stations[i];
    const p = paintedOf(st);
    p.box = keepLabel(st.id, labelX(st.px, w), labelY(p.peakY), labelWidth(g, st, p), w, h, p.memo);
  }
  for (let i = 0; i < stations.length; i++) {
    const st = stations[i];
    const p = paintedOf(st);
    if (!p.box) p.box = searchLabel(st.id, labelX(st.px, w), labelY(p.peakY), labelWidth(g, st, p), w, h, p.memo);
  }
}

/** The label where it was placed; a moved one gets a thin line to its peak. */
function drawLabel(g: CanvasRenderingContext2D, st: SceneStation, p: Painted, peakY: Px, hovered: boolean): void {
  const box = p.box;
  if (!box) return;
  if (labelMoved(p.memo)) {
    g.strokeStyle = LEADER_COLOR;
    g.lineWidth = 1;
    g.beginPath();
    g.moveTo(st.px, peakY);
    g.lineTo(clamp(st.px, box.x, box.x + box.w), clamp(peakY, box.y, box.y + box.h));
    g.stroke();
  }
  if (hovered) {
    hoveredBox = box;
    return;
  }
  g.fillStyle = '#d7dde6';
  g.font = labelFont(st);
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(st.label, box.x + LABEL_PAD_X, box.y + LABEL_ASCENT);
}
const LEADER_COLOR = 'rgba(215,221,230,0.35)';

/** Draws every station on the air; the game has aged them for this frame already. */
function drawStations(g: CanvasRenderingContext2D, sc: Scene, hoveredKey: number): void {
  placeLabels(g, sc);
  hoveredBox = null;
  const list = sc.stations;
  for (let i = 0; i < list.length; i++) drawStation(g, list[i], sc, list[i].key === hoveredKey);
}

let upArrowWidth = -1;
const UP_ARROW = 'UP →';

/** Text on a dark backing with a thin frame, readable over any overlap; `tw` < 0 measures it. */
function drawBackedText(g: CanvasRenderingContext2D, text: string, tw: number, x: Px, y: Px, color: string, font: string): number {
  g.font = font;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  if (tw < 0) tw = g.measureText(text).width;
  g.fillStyle = 'rgba(5,9,14,0.92)';
  g.fillRect(x - 4, y - 13, tw + 8, 17);
  g.strokeStyle = color;
  g.lineWidth = 1;
  g.strokeRect(x - 4.5, y - 13.5, tw + 9, 18);
  g.fillStyle = color === SPECIAL_COLOR ? SPECIAL_COLOR : '#ffffff';
  g.fillText(text, x, y);
  return tw;
}

/** The hover: the target's marker as a ring and its label on top; over a split's own peak, "UP →". */
function drawHover(g: CanvasRenderingContext2D, st: SceneStation, kind: Hover['kind'], sc: Scene): void {
  const color = st.color;
  g.globalAlpha = 1;
  if (kind === 'listeningUp') {
    upArrowWidth = drawBackedText(g, UP_ARROW, upArrowWidth, st.px - 14, ownSplitPeakYAt(st, sc.now, sc.h) + 4, GOLD_RGB, FONT_LABEL_BOLD);
    return;
  }
  const box = hoveredBox;
  if (box && box.id === st.id) drawBackedText(g, st.label, labelWidth(g, st, paintedOf(st)), box.x + LABEL_PAD_X, box.y + LABEL_ASCENT, color, labelFont(st));
  // The ring goes over the label's backing, so it shows where to click even under the label.
  const x = clickPointX(st) + (kind === 'sneaky' ? st.sneakyBonusOffset : 0);
  const y = peakYAt(st, sc.now, sc.h);
  g.strokeStyle = color;
  g.lineWidth = 2;
  g.beginPath();
  g.arc(x, y, HOVER_RING_R, 0, TWO_PI);
  g.stroke();
  g.fillStyle = color;
  g.beginPath();
  g.arc(x, y, 1.6, 0, TWO_PI);
  g.fill();
}
const HOVER_RING_R: Px = 7;

/** After a miss beside it, a marker flashes white and sends out a ring. */
function drawMarkerFlash(g: CanvasRenderingContext2D, sc: Scene): void {
  const flash = sc.flash;
  const st = flash ? stationByKey(sc, flash.key) : null;
  if (!flash || !st) return;
  const x = clickPointX(st);
  const y = peakYAt(st, sc.now, sc.h);
  g.globalAlpha = sc.still ? 1 : flash.left;
  g.fillStyle = '#ffffff';
  drawPeakMarker(g, x, y);
  if (sc.still) return;
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2;
  g.beginPath();
  g.arc(x, y - 3, 6 + 14 * (1 - flash.left), 0, TWO_PI);
  g.stroke();
  g.globalAlpha = 1;
}

function drawTuner(g: CanvasRenderingContext2D, sc: Scene): void {
  const x = sc.tunerX;
  if (x === null) return;
  const q = sc.still ? 1 : 0.75 + 0.25 * Math.sin(sc.now / 70);
  g.beginPath();
  g.moveTo(x, 10);
  g.lineTo(x, sc.h - 22);
  g.strokeStyle = 'rgb(255,120,120)';
  g.lineWidth = 7;
  g.globalAlpha = 0.7 + 0.2 * q;
  g.stroke();
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2;
  g.globalAlpha = 0.25;
  g.stroke();
  g.globalAlpha = 1;
}

function drawSparkles(g: CanvasRenderingContext2D, sc: Scene): void {
  const bursts = sc.sparkles;
  for (let i = 0; i < bursts.length; i++) {
    const b = bursts[i];
    const f = 1 - (sc.now - b.born) / b.lifeMs;
    const gp = 1 - f;
    const scale = 3.0 * b.scale;
    g.globalAlpha = clamp(f, 0, 1);
    g.fillStyle = b.color;
    for (let k = 0; k < b.sparks.length; k++) {
      const sp = b.sparks[k];
      g.beginPath();
      g.arc(b.x + Math.cos(sp.angle) * sp.speed * gp * scale, b.y + Math.sin(sp.angle) * sp.speed * gp * scale, Math.max(0, sp.size * f * scale), 0, TWO_PI);
      g.fill();
    }
    g.strokeStyle = b.color;
    g.lineWidth = 1.6;
    g.beginPath();
    g.arc(b.x, b.y, Math.max(0, 8 + 28 * gp * scale), 0, TWO_PI);
    g.stroke();
  }
  g.globalAlpha = 1;
}

function drawAxis(g: CanvasRenderingContext2D, sc: Scene): void {
  const labels = own(AXIS_LABELS, sc.band) ?? AXIS_LABELS[BANDS[0]];
  const { w, h } = sc;
  g.strokeStyle = 'rgba(255,255,255,0.18)';
  g.lineWidth = 1;
  g.beginPath();
  for (let i = 0; i < 5; i++) {
    const x = ((w - 20) * i) / 4 + 10;
    g.moveTo(x, h - 28);
    g.lineTo(x, h - 20);
  }
  g.stroke();
  g.fillStyle = 'rgba(255,255,255,0.78)';
  g.font = FONT_SMALL;
  g.textBaseline = 'bottom';
  // The end labels keep inside the panel; the others are centred on their ticks.
  for (let i = 0; i < 5; i++) {
    const edge = i === 0 ? 'left' : i === 4 ? 'right' : 'center';
    g.textAlign = edge;
    g.fillText(labels[i], edge === 'left' ? AXIS_EDGE_INSET : edge === 'right' ? w - AXIS_EDGE_INSET : ((w - 20) * i) / 4 + 10, h - 12);
  }
}
const AXIS_EDGE_INSET: Px = 4;

const CURSOR_LINE = 'rgba(143,211,255,0.85)';
const CURSOR_FILL = 'rgb(143,211,255)';

/** The keyboard's cursor line from top to foot, with a small handle on the axis. */
function drawCursorLine(g: CanvasRenderingContext2D, x: Px, h: Px): void {
  g.globalAlpha = 1;
  g.strokeStyle = CURSOR_LINE;
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(x, 4);
  g.lineTo(x, h - 22);
  g.stroke();
  g.fillStyle = CURSOR_FILL;
  g.beginPath();
  g.moveTo(x, h - 22);
  g.lineTo(x - 5, h - 14);
  g.lineTo(x + 5, h - 14);
  g.closePath();
  g.fill();
}

/** The station the cursor selects: a bright ring on its click point and its label on a lit backing. */
function drawSelected(g: CanvasRenderingContext2D, st: SceneStation, sc: Scene): void {
  const { w, h } = sc;
  const x = clickPointX(st);
  const y = peakYAt(st, sc.now, h);
  g.globalAlpha = 0.22;
  g.fillStyle = CURSOR_FILL;
  g.fillRect(x - 10, y, 20, h - FOOT_OFFSET - y);
  g.globalAlpha = 1;
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2.5;
  g.beginPath();
  g.arc(x, y, 9, 0, TWO_PI);
  g.stroke();

  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  const p = paintedOf(st);
  if (p.cursorTw < 0) p.cursorTw = g.measureText(st.label).width;
  const tw = p.cursorTw;
  // Lit where the station's label was placed this frame, clear of the others.
  const box = p.box;
  const lx = box ? box.x + LABEL_PAD_X : labelX(st.px, w);
  const ly = box ? box.y + LABEL_ASCENT : labelY(y);
  g.fillStyle = CURSOR_FILL;
  g.fillRect(lx - 5, ly - 14, tw + 10, 19);
  g.strokeStyle = st.color;
  g.lineWidth = 2;
  g.strokeRect(lx - 5, ly - 14, tw + 10, 19);
  g.fillStyle = '#05090e';
  g.fillText(st.label, lx, ly);
}

/** The keyboard's tuning cursor and its selection, over everything else. */
function drawTuningCursor(g: CanvasRenderingContext2D, sc: Scene): void {
  if (!sc.cursor.shown) return;
  g.font = FONT_LABEL_BOLD;
  const x = sc.cursor.share * sc.w;
  const sel = selectedAt(sc.stations, x);
  drawCursorLine(g, x, sc.h);
  if (sel) drawSelected(g, sel, sc);
}

/** One whole frame on the given context, painted from its scene alone. */
export function drawFrame(g: CanvasRenderingContext2D, sc: Scene): void {
  paintNo++;
  const hover = sc.hover;
  const hovered = hover ? stationByKey(sc, hover.key) : null;
  g.globalAlpha = 1;
  g.fillStyle = '#090c12';
  g.fillRect(0, 0, sc.w, sc.h);
  drawGrid(g, sc.w, sc.h);
  drawBandPlan(g, sc.band, sc.planRegion, sc.w, sc.h);
  beginReadoutFrame();
  drawNoiseFloor(g, sc);
  drawStations(g, sc, hovered && hover && hover.kind !== 'listeningUp' ? hovered.key : -1);
  drawTuner(g, sc);
  if (!sc.still) drawSparkles(g, sc);
  drawMarkerFlash(g, sc);
  drawAxis(g, sc);
  if (hovered && hover) drawHover(g, hovered, hover.kind, sc);
  drawTuningCursor(g, sc);
  if (sc.readoutX !== null) drawReadout(g, sc.band, sc.planRegion, sc.readoutX, sc.w, sc.h);
  if (sc.waterfall) paintWaterfallRows(sc.waterfall, sc.still);
  forgetGone(sc.stations.length);
}

/** One frame on the panadapter canvas; the cursor says whether a click here would work a station. */
export function drawPanadapter(now: Ms): void {
  if (!ctx && !surfaceLooked) attachSurface();
  if (!canvas || (!ctx && !painterStarted())) return;
  lastDrawnAt = now;
  const sc = sceneOf(now);
  if (ctx) {
    drawFrame(ctx, sc);
    if (sc.waterfall) waterfallRowsTaken();
  } else postScene(sc);
  const hover = sc.hover;
  const cursor = hover && hover.kind !== 'listeningUp' ? 'pointer' : 'crosshair';
  if (cursor !== shownCursor) {
    canvas.style.cursor = cursor;
    shownCursor = cursor;
  }
}

/** Tests and tools: the pixels last painted on the panadapter and its label boxes, wherever it is painted. */
export async function readPanadapter(): Promise<PanadapterPixels> {
  if (!ctx && !surfaceLooked) attachSurface();
  if (painterStarted()) return readPainter();
  return paintedPixels(ctx, canvas?.width ?? 0, canvas?.height ?? 0);
}

/** Tests and tools: the waterfall's pixels as painted so far, wherever it is painted. */
export async function readWaterfall(): Promise<WaterfallPixels> {
  if (!ctx && !surfaceLooked) attachSurface();
  if (painterStarted()) return readWaterfallPainter();
  return waterfallPixels();
}

/** What a context of width × height device pixels shows, and the label boxes of its last frame. */
export function paintedPixels(g: Pick<CanvasRenderingContext2D, 'getImageData'> | null, width: number, height: number): PanadapterPixels {
  const pixels = g && width > 0 && height > 0 ? g.getImageData(0, 0, width, height).data : new Uint8ClampedArray(0);
  return { width, height, pixels, labels: labelBoxesSnapshot(), readout: shownReadout() };
}
