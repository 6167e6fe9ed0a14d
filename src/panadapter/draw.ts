// Painting the panadapter: the canvas, its size, and one whole frame drawn from the state.
// Painting reads the state and changes none of it; the game ages the signals first.
// Layer L2 (panadapter/): painting on the canvas, changing no state; imports core/, the rules and dom/ only.
import { state, type Signal } from '../core/state.ts';
import type { Ms, Px } from '../core/units.ts';
import { clamp } from '../core/math.ts';
import { cosmeticRand } from '../core/random.ts';
import { own } from '../core/util.ts';
import { FEEDBACK_COLORS, SPECIAL_COLOR } from '../core/palette.ts';
import { BANDS, BAND_COLORS, byBand, type Band } from '../core/bands.ts';
import { getSurfaceHeight, getSurfaceWidth, setSurfaceSize } from '../core/surface.ts';
import { FOOT_OFFSET, clickAmplitude, clickPointX, drawnAmplitude, isSplit, labelX, labelY, ownSplitPeakYAt, peakYAt, signalFrac } from '../scoring/peak.ts';
import { currentHover, flashingMarker, type Hover } from './hover.ts';
import { cursorShare, drawTuningCursor, isCursorShown } from './tuningCursor.ts';
import { LABEL_ASCENT, LABEL_PAD_X, beginLabelFrame, keepLabel, labelBoxesSnapshot, labelMoved, newLabelMemo, searchLabel, type LabelBox, type LabelMemo } from './labels.ts';
import { prefersReducedMotion } from '../dom/motion.ts';
import { canPaintOffThread, painterStarted, postFrame, readPainter, sizePainter, startPainter, type PanadapterPixels } from './paintThread.ts';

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
    } else ctx = el.getContext('2d');
  }
}

function painterOnPageAsked(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).get('painter') === 'page';
}

function devicePixelRatioNow(): number {
  const r = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

// The resolution query of the ratio in use; it fires when the window moves to another screen.
let ratioQuery: MediaQueryList | null = null;
let watchedRatio = 0;

function followPixelRatio(ratio: number): void {
  if (ratio === watchedRatio || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  ratioQuery?.removeEventListener('change', resizeCanvas);
  watchedRatio = ratio;
  ratioQuery = window.matchMedia(`(resolution: ${ratio}dppx)`);
  ratioQuery.addEventListener('change', resizeCanvas);
}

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
  if (painterStarted()) sizePainter(Math.round(w * ratio), Math.round(h * ratio), ratio, w, h);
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

// Labels never change for a signal's life; build each once.
const labelCache = new WeakMap<Signal, string>();

function labelText(s: Signal): string {
  let text = labelCache.get(s);
  if (text === undefined) {
    if (s.isGhost) text = `👻 ${s.call} ??? ${s.band} ${s.snr}`;
    else {
      const gl = s.greylineStrength === 2 ? ' GL★' : s.greylineStrength === 1 ? ' GL' : '';
      text = `${s.call} ${s.region.short}${gl} ${s.band} ${s.snr}`;
    }
    labelCache.set(s, text);
  }
  return text;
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
let still = false;
// A painter off the main thread cannot ask the platform; it is told with each frame.
let stillGiven: boolean | null = null;

/** Painting in a worker: reduced motion as the page reads it (null: ask the platform). */
export function setPaintStill(v: boolean | null): void {
  stillGiven = v;
}

/** The height a peak is drawn at: with its wobble and ghost flutter, or still at the click height. */
function shownAmplitude(s: Signal, now: Ms, frac: number): Px {
  return still ? clickAmplitude(s, now) : drawnAmplitude(s, now, frac);
}

const NOISE_STEP: Px = 8;

// The noise floor's jitter, when drawn elsewhere: a worker paints with the page's draws, so
// the cosmetic stream is drawn in the same order as when the page paints itself.
let jitterGiven: ArrayLike<number> | null = null;
let jitterAt = 0;

/** The floor's jitter for one frame on a surface w px wide, drawn as the floor itself would. */
export function drawNoiseJitter(out: number[], w: Px): void {
  out.length = 0;
  for (let x = 0; x < w; x += NOISE_STEP) out.push(cosmeticRand(-2, 2));
}

/** Painting in a worker: this frame's jitter from the page (null: draw it here). */
export function setNoiseJitter(values: ArrayLike<number> | null): void {
  jitterGiven = values;
  jitterAt = 0;
}

function nextJitter(): number {
  return jitterGiven ? (jitterGiven[jitterAt++] ?? 0) : cosmeticRand(-2, 2);
}

function drawNoiseFloor(g: CanvasRenderingContext2D, w: Px, h: Px, now: Ms): void {
  const factor = own(BAND_NOISE, state.tunedBand) ?? BAND_NOISE[BANDS[0]];
  if (still) now = 0;
  g.strokeStyle = 'rgba(136,192,208,0.45)';
  g.lineWidth = 1.2;
  g.beginPath();
  g.moveTo(0, h - 40);
  for (let x = 0; x < w; x += NOISE_STEP) {
    const n = factor * (5 * Math.sin(x / 38 + now / 900) + (still ? 0 : nextJitter()));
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

function drawSplitMarks(g: CanvasRenderingContext2D, s: Signal, h: Px, peakY: Px, now: Ms): void {
  const splitX = s.px + s.splitOffset;
  g.strokeStyle = 'rgba(244,201,107,0.55)';
  g.lineWidth = 1.5;
  g.setLineDash(DASH);
  g.beginPath();
  g.moveTo(splitX, h - 52);
  g.lineTo(splitX, h - 18);
  g.stroke();
  g.setLineDash(NO_DASH);

  const p = still ? 0.45 : 0.45 + 0.25 * Math.sin(now / 220 + s.flutterPhase);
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

function drawSwarm(g: CanvasRenderingContext2D, s: Signal, foot: Px, peakY: Px, now: Ms): void {
  if (still) now = 0;
  g.strokeStyle = 'rgba(255,255,255,0.28)';
  g.lineWidth = 1.2;
  for (let i = 0; i < s.swarm.length; i++) {
    const b = s.swarm[i];
    const sx = s.px + b.offsetX + 10 * Math.sin((now / 140) * b.speed + b.phase);
    const sy = peakY + b.offsetY + 4 * Math.cos((now / 170) * b.speed + b.phase);
    const w = b.width + 2 * Math.sin(now / 150 + b.phase);
    strokeTrace(g, sx, w, foot, sy);
  }
}

function drawHitDots(g: CanvasRenderingContext2D, s: Signal, peakY: Px): void {
  const n = s.requiresHits;
  const y = peakY - 16;
  g.fillStyle = FEEDBACK_COLORS.gold;
  g.strokeStyle = 'rgba(255,217,102,0.85)';
  g.lineWidth = 1.2;
  for (let i = 0; i < n; i++) {
    const x = s.px - 5 * (n - 1) + 10 * i;
    g.beginPath();
    g.arc(x, y, 3.2, 0, TWO_PI);
    if (i < s.hits) g.fill();
    else g.stroke();
  }
}

function traceColor(s: Signal): string {
  return s.special ? SPECIAL_COLOR : BAND_COLORS[s.band];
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

function drawSignal(g: CanvasRenderingContext2D, s: Signal, h: Px, now: Ms, hovered: boolean): void {
  const foot = h - FOOT_OFFSET;
  const label = labelOf(s);
  const peakY = label.peakY;
  const color = traceColor(s);
  const lineW = s.pileup ? 3 : 2;

  g.lineWidth = lineW;
  g.strokeStyle = color;
  strokeTrace(g, s.px, s.width, foot, peakY);
  g.strokeStyle = s.special ? 'rgba(255,240,180,0.35)' : 'rgba(255,255,255,0.18)';
  strokeTrace(g, s.px, 0.6 * s.width, foot, peakY + 8);

  if (isSplit(s)) drawSplitMarks(g, s, h, peakY, now);
  if (s.pileup && s.swarm.length > 0) drawSwarm(g, s, foot, peakY, now);
  if (s.pileup && s.requiresHits > 1) drawHitDots(g, s, peakY);

  // Where a click works the station, only while clicks count: the click point itself, no wobble.
  if (state.gameRunning) {
    g.fillStyle = color;
    drawPeakMarker(g, clickPointX(s), peakYAt(s, now, h));
  }
  drawLabel(g, s, label, peakY, hovered);
}

// Labels never change for a signal's life: each is measured once, and remembers where it stood.
const labelWidths = new WeakMap<Signal, number>();

/** A station's label in this frame: its peak as drawn, where it stands, and where it stood before. */
interface FrameLabel {
  peakY: Px;
  box: LabelBox | null;
  memo: LabelMemo;
}
const frameLabels = new WeakMap<Signal, FrameLabel>();
/** The hovered station's label box in this frame; its label is drawn last, over everything. */
let hoveredBox: LabelBox | null = null;

function labelFont(s: Signal): string {
  return s.special ? FONT_LABEL_BOLD : FONT_LABEL;
}

function labelWidth(g: CanvasRenderingContext2D, s: Signal): number {
  let tw = labelWidths.get(s);
  if (tw === undefined) {
    g.font = labelFont(s);
    tw = g.measureText(labelText(s)).width;
    labelWidths.set(s, tw);
  }
  return tw;
}

function labelOf(s: Signal): FrameLabel {
  let label = frameLabels.get(s);
  if (!label) {
    label = { peakY: 0, box: null, memo: newLabelMemo() };
    frameLabels.set(s, label);
  }
  return label;
}

/**
 * Where every label stands this frame, before any is drawn: first each keeps its spot where it
 * still can, then those that cannot look for the nearest clear one. So a layout that works
 * holds from frame to frame, and one label's move does not push the others about.
 */
function placeLabels(g: CanvasRenderingContext2D, w: Px, h: Px, now: Ms): void {
  beginLabelFrame();
  const list = state.activeSignals;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    const label = labelOf(s);
    label.peakY = h - FOOT_OFFSET - shownAmplitude(s, now, signalFrac(s, now));
    label.box = keepLabel(s.id, labelX(s.px, w), labelY(label.peakY), labelWidth(g, s), w, h, label.memo);
  }
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    const label = labelOf(s);
    if (!label.box) label.box = searchLabel(s.id, labelX(s.px, w), labelY(label.peakY), labelWidth(g, s), w, h, label.memo);
  }
}

/** The label where it was placed; a moved one gets a thin line to its peak. */
function drawLabel(g: CanvasRenderingContext2D, s: Signal, label: FrameLabel, peakY: Px, hovered: boolean): void {
  const box = label.box;
  if (!box) return;
  if (labelMoved(label.memo)) {
    g.strokeStyle = LEADER_COLOR;
    g.lineWidth = 1;
    g.beginPath();
    g.moveTo(s.px, peakY);
    g.lineTo(clamp(s.px, box.x, box.x + box.w), clamp(peakY, box.y, box.y + box.h));
    g.stroke();
  }
  if (hovered) {
    hoveredBox = box;
    return;
  }
  g.fillStyle = '#d7dde6';
  g.font = labelFont(s);
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(labelText(s), box.x + LABEL_PAD_X, box.y + LABEL_ASCENT);
}
const LEADER_COLOR = 'rgba(215,221,230,0.35)';

/** Draws every signal on the air; the game has aged them for this frame already. */
function drawSignals(g: CanvasRenderingContext2D, w: Px, h: Px, now: Ms, hovered: Signal | null): void {
  placeLabels(g, w, h, now);
  hoveredBox = null;
  const list = state.activeSignals;
  for (let i = 0; i < list.length; i++) drawSignal(g, list[i], h, now, list[i] === hovered);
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
function drawHover(g: CanvasRenderingContext2D, hover: Hover, h: Px, now: Ms): void {
  const s = hover.signal;
  const color = traceColor(s);
  g.globalAlpha = 1;
  if (hover.kind === 'listeningUp') {
    upArrowWidth = drawBackedText(g, UP_ARROW, upArrowWidth, s.px - 14, ownSplitPeakYAt(s, now, h) + 4, GOLD_RGB, FONT_LABEL_BOLD);
    return;
  }
  const box = hoveredBox;
  if (box && box.id === s.id) drawBackedText(g, labelText(s), labelWidth(g, s), box.x + LABEL_PAD_X, box.y + LABEL_ASCENT, color, labelFont(s));
  // The ring goes over the label's backing, so it shows where to click even under the label.
  const x = clickPointX(s) + (hover.kind === 'sneaky' ? s.sneakyBonusOffset : 0);
  const y = peakYAt(s, now, h);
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

/** The marker flashing after a miss, with the share of its flash still to run. */
export type MarkerFlash = { signal: Signal; left: number } | null;

/** After a miss beside it, a marker flashes white and sends out a ring. */
function drawMarkerFlash(g: CanvasRenderingContext2D, h: Px, now: Ms, flash: MarkerFlash): void {
  if (!flash || !state.activeSignals.includes(flash.signal)) return;
  const x = clickPointX(flash.signal);
  const y = peakYAt(flash.signal, now, h);
  g.globalAlpha = still ? 1 : flash.left;
  g.fillStyle = '#ffffff';
  drawPeakMarker(g, x, y);
  if (still) return;
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2;
  g.beginPath();
  g.arc(x, y - 3, 6 + 14 * (1 - flash.left), 0, TWO_PI);
  g.stroke();
  g.globalAlpha = 1;
}

function drawTuner(g: CanvasRenderingContext2D, h: Px, now: Ms): void {
  const tuner = state.activeTuner;
  if (!tuner) return;
  const q = still ? 1 : 0.75 + 0.25 * Math.sin(now / 70);
  g.beginPath();
  g.moveTo(tuner.x, 10);
  g.lineTo(tuner.x, h - 22);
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

function drawSparkles(g: CanvasRenderingContext2D, now: Ms): void {
  const bursts = state.sparkleBursts;
  for (let i = 0; i < bursts.length; i++) {
    const b = bursts[i];
    const f = 1 - (now - b.born) / b.lifeMs;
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

function drawAxis(g: CanvasRenderingContext2D, w: Px, h: Px): void {
  const labels = own(AXIS_LABELS, state.tunedBand) ?? AXIS_LABELS[BANDS[0]];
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

/** One whole frame on the given context (W × H px), with what the pointer hovers, if anything. */
export function drawFrame(g: CanvasRenderingContext2D, w: Px, h: Px, now: Ms, hover: Hover | null = null, flash: MarkerFlash = flashingMarker(now)): void {
  still = stillGiven ?? prefersReducedMotion();
  g.globalAlpha = 1;
  g.fillStyle = '#090c12';
  g.fillRect(0, 0, w, h);
  drawGrid(g, w, h);
  drawNoiseFloor(g, w, h, now);
  drawSignals(g, w, h, now, hover && hover.kind !== 'listeningUp' ? hover.signal : null);
  drawTuner(g, h, now);
  if (!still) drawSparkles(g, now);
  drawMarkerFlash(g, h, now, flash);
  drawAxis(g, w, h);
  if (hover) drawHover(g, hover, h, now);
  drawTuningCursor(g, w, h, now, labelText, FONT_LABEL_BOLD);
}


/** One frame on the panadapter canvas; the cursor says whether a click here would work a station. */
export function drawPanadapter(now: Ms): void {
  if (!ctx && !surfaceLooked) attachSurface();
  if (!canvas || (!ctx && !painterStarted())) return;
  lastDrawnAt = now;
  const w = getSurfaceWidth();
  const h = getSurfaceHeight();
  const hover = currentHover(h, now);
  if (ctx) drawFrame(ctx, w, h, now, hover);
  else {
    cursorNow.shown = isCursorShown();
    cursorNow.share = cursorShare();
    postFrame(now, hover, flashingMarker(now), cursorNow, prefersReducedMotion(), (out) => drawNoiseJitter(out, w));
  }
  const cursor = hover && hover.kind !== 'listeningUp' ? 'pointer' : 'crosshair';
  if (cursor !== shownCursor) {
    canvas.style.cursor = cursor;
    shownCursor = cursor;
  }
}

const cursorNow = { shown: false, share: 0.5 };

/** Tests and tools: the pixels last painted on the panadapter and its label boxes, wherever it is painted. */
export async function readPanadapter(): Promise<PanadapterPixels> {
  if (!ctx && !surfaceLooked) attachSurface();
  if (painterStarted()) return readPainter();
  return paintedPixels(ctx, canvas?.width ?? 0, canvas?.height ?? 0);
}

/** What a context of width × height device pixels shows, and the label boxes of its last frame. */
export function paintedPixels(g: Pick<CanvasRenderingContext2D, 'getImageData'> | null, width: number, height: number): PanadapterPixels {
  const pixels = g && width > 0 && height > 0 ? g.getImageData(0, 0, width, height).data : new Uint8ClampedArray(0);
  return { width, height, pixels, labels: labelBoxesSnapshot() };
}
