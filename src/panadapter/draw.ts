// The panadapter: frame loop, surface sizing, signal ageing and the whole drawing.
import { state, type Band, type Signal, type SparkleBurst, type Spark } from '../core/state.ts';
import type { Ms, Px } from '../core/units.ts';
import { clamp } from '../core/math.ts';
import { nowMs } from '../core/clock.ts';
import { rand } from '../core/random.ts';
import { removeSignal } from '../core/signals.ts';
import { moveMarker } from '../geo/worldMap.ts';

// prettier-ignore
export const BAND_COLORS: Readonly<Record<Band, string>> = {
  '40m': '#b23b3b', // red
  '20m': '#3b79d8', // blue
  '15m': '#31b35e', // green
  '10m': '#e1b03d', // amber
} as const;

/** Height factor of the noise floor on the tuned band. */
// prettier-ignore
export const BAND_NOISE: Readonly<Record<Band, number>> = {
  '40m': 0.95,
  '20m': 0.70,
  '15m': 0.45,
  '10m': 0.35,
} as const;

/** Frequency axis labels in MHz, left to right, shown as written. */
// prettier-ignore
export const AXIS_LABELS: Readonly<Record<Band, readonly string[]>> = {
  '40m': ['7.03', '7.07', '7.11', '7.15', '7.20'],
  '20m': ['14.07', '14.14', '14.21', '14.28', '14.35'],
  '15m': ['21.07', '21.16', '21.25', '21.35', '21.45'],
  '10m': ['28.07', '28.30', '28.53', '28.76', '29.00'],
} as const;

/** Traces stand on y = H − FOOT_OFFSET. */
export const FOOT_OFFSET: Px = 42;
export const SPARKLE_LIFE_MS: Ms = 480;
export const SPECIAL_COLOR = '#f4c96b';

const UI_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, Ubuntu, sans-serif";
const FONT_LABEL = `12px ${UI_FONT}`;
const FONT_LABEL_BOLD = `bold 12px ${UI_FONT}`;
const FONT_SMALL = `11px ${UI_FONT}`;
const GOLD_RGB = 'rgb(244,201,107)';
const TWO_PI = Math.PI * 2;

// ---- pure geometry, shared with the click test ----

/** Remaining share of a signal's life, 1 at birth down to 0. */
export function signalFrac(s: Signal, now: Ms): number {
  return clamp(1 - (now - s.born) / s.lifeMs, 0, 1);
}

/** Amplitude before wobble and any flutter: strong signals stand tall, fading with age. */
export function plainAmplitude(snr: number, frac: number): Px {
  return (1.05 - clamp(-snr / 22, 0.08, 1.0)) * 110 * frac;
}

export function isSplit(s: Signal): boolean {
  return s.pileup && s.isSplitPileup;
}

/** The split pile-up's swing factor (1.15 × 0.82…1.10). */
export function splitFlutter(s: Signal, now: Ms): number {
  return 1.15 * (0.82 + 0.28 * Math.sin(now / 260 + s.flutterPhase));
}

/** The amplitude clicks and sparkles use: split flutter and special factor, no wobble, no ghost flutter. */
export function clickAmplitude(s: Signal, now: Ms): Px {
  let a = plainAmplitude(s.snr, signalFrac(s, now));
  if (isSplit(s)) a *= splitFlutter(s, now);
  if (s.special) a *= 1.28;
  return a;
}

/** Where a signal is worked: the UP spot of a split pile-up, else its own peak. */
export function clickPointX(s: Signal): Px {
  return isSplit(s) ? s.px + s.splitOffset : s.px;
}

/** The amplitude as drawn: wobble, ghost flutter, split flutter and special factor. */
export function drawnAmplitude(s: Signal, now: Ms, frac: number): Px {
  let a = plainAmplitude(s.snr, frac) + 5 * Math.sin((now / 220) * s.strengthJitter);
  if (s.isGhost) {
    a += 9 * Math.sin(now / 90 + s.flutterPhase);
    a *= 0.82 + 0.25 * Math.sin(now / 140 + s.flutterPhase);
  }
  if (isSplit(s)) a *= splitFlutter(s, now);
  if (s.special) a *= 1.28;
  return a;
}

/** Label baseline start x: never closer than 6 px to the left edge nor past W − 180. */
export function labelX(px: Px, w: Px): Px {
  return clamp(px - 40, 6, w - 180);
}

/** Label baseline y: stays on the surface for the tallest peaks. */
export function labelY(peakY: Px): Px {
  return Math.max(14, peakY - 6);
}

/** Peak point at a given surface height (pure form of getSignalPeakPoint). */
export function peakPointAt(s: Signal, now: Ms, h: Px): { x: Px; y: Px } {
  return { x: clickPointX(s), y: h - FOOT_OFFSET - clickAmplitude(s, now) };
}

// ---- the drawing surface ----

let canvas: HTMLCanvasElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
let surfaceW: Px = 0;
let surfaceH: Px = 0;
let surfaceLooked = false;

function attachSurface(): void {
  surfaceLooked = true;
  if (typeof document === 'undefined') return;
  const el = document.getElementById('panadapter');
  if (!(el instanceof HTMLCanvasElement)) return;
  if (el !== canvas) {
    canvas = el;
    ctx = el.getContext('2d');
  }
}

/** Drawing surface = the panel's inner size, one surface px per layout px. */
export function resizeCanvas(): void {
  attachSurface();
  if (!canvas) return;
  const panel = canvas.parentElement;
  const w = panel ? panel.clientWidth : canvas.clientWidth;
  const h = panel ? panel.clientHeight : canvas.clientHeight;
  canvas.width = w;
  canvas.height = h;
  surfaceW = w;
  surfaceH = h;
}

export function getSurfaceWidth(): Px {
  return surfaceW;
}

export function getSurfaceHeight(): Px {
  return surfaceH;
}

/** Tests: pretend the surface has this size. */
export function setSurfaceSize(w: Px, h: Px): void {
  surfaceW = w;
  surfaceH = h;
}

/** A signal's peak for feedback and clicks, without wobble or ghost flutter. */
export function getSignalPeakPoint(signal: Signal, now: Ms = nowMs()): { x: Px; y: Px } {
  return peakPointAt(signal, now, surfaceH);
}

// ---- sparkle bursts ----

export function addSparkleBurst(x: Px, y: Px, color = '#ffd966', scale = 1.0): void {
  const sparks: Spark[] = [];
  for (let i = 0; i < 10; i++) sparks.push({ angle: rand(0, TWO_PI), speed: rand(14, 42), size: rand(1.5, 3.2) });
  const burst: SparkleBurst = { x, y, color, scale, born: nowMs(), lifeMs: SPARKLE_LIFE_MS, sparks };
  state.sparkleBursts.push(burst);
}

/** The double burst of a combo reward. */
export function addComboBurst(x: Px, y: Px): void {
  addSparkleBurst(x, y, '#88c0d0', 0.95);
  const dx = rand(-10, 10);
  const dy = rand(-8, 8);
  addSparkleBurst(x + dx, y + dy, '#8fd3ff', 0.65);
}

// ---- the frame ----

// Reused every frame so the walk over a copy of the list allocates nothing.
const frameSignals: Signal[] = [];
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

function drawNoiseFloor(g: CanvasRenderingContext2D, w: Px, h: Px, now: Ms): void {
  const factor = Object.prototype.hasOwnProperty.call(BAND_NOISE, state.tunedBand) ? BAND_NOISE[state.tunedBand] : BAND_NOISE['40m'];
  g.strokeStyle = 'rgba(136,192,208,0.45)';
  g.lineWidth = 1.2;
  g.beginPath();
  g.moveTo(0, h - 40);
  for (let x = 0; x < w; x += 8) {
    const n = factor * (5 * Math.sin(x / 38 + now / 900) + rand(-2, 2));
    g.lineTo(x, h - FOOT_OFFSET - n);
  }
  g.stroke();
}

function strokeTrace(g: CanvasRenderingContext2D, cx: Px, halfW: Px, foot: Px, peakY: Px): void {
  g.beginPath();
  g.moveTo(cx - halfW, foot);
  g.quadraticCurveTo(cx, peakY, cx + halfW, foot);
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

  const p = 0.45 + 0.25 * Math.sin(now / 220 + s.flutterPhase);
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
  g.fillStyle = '#ffd966';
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

function drawSignal(g: CanvasRenderingContext2D, s: Signal, w: Px, h: Px, now: Ms, frac: number): void {
  const foot = h - FOOT_OFFSET;
  const a = drawnAmplitude(s, now, frac);
  const peakY = foot - a;
  const color = s.special ? SPECIAL_COLOR : BAND_COLORS[s.band];
  const lineW = s.pileup ? 3 : 2;

  g.lineWidth = lineW;
  g.strokeStyle = color;
  strokeTrace(g, s.px, s.width, foot, peakY);
  g.strokeStyle = s.special ? 'rgba(255,240,180,0.35)' : 'rgba(255,255,255,0.18)';
  strokeTrace(g, s.px, 0.6 * s.width, foot, peakY + 8);

  if (isSplit(s)) drawSplitMarks(g, s, h, peakY, now);
  if (s.pileup && s.swarm.length > 0) drawSwarm(g, s, foot, peakY, now);
  if (s.pileup && s.requiresHits > 1) drawHitDots(g, s, peakY);

  g.fillStyle = '#d7dde6';
  g.font = s.special ? FONT_LABEL_BOLD : FONT_LABEL;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(labelText(s), labelX(s.px, w), labelY(peakY));
}

/** Ages, drifts and draws every signal; takes the expired ones off the air. */
function drawSignals(g: CanvasRenderingContext2D, w: Px, h: Px, now: Ms): void {
  const list = state.activeSignals;
  frameSignals.length = 0;
  for (let i = 0; i < list.length; i++) frameSignals.push(list[i]);

  for (let i = 0; i < frameSignals.length; i++) {
    const s = frameSignals[i];
    const frac = signalFrac(s, now);
    if (frac <= 0) {
      removeSignal(s);
      continue;
    }
    s.px += s.drift;
    if (s.isMaritime) {
      s.lat += s.driftLat;
      s.lon += s.driftLon;
      try {
        moveMarker(s.marker, s.lat, s.lon);
      } catch {
        // the signal still drifts when the map refuses the move
      }
    }
    if (s.px < 18) s.px = 18;
    if (s.px > w - 18) s.px = w - 18;

    const tuner = state.activeTuner;
    if (tuner && tuner.targetId === s.id) tuner.x = clickPointX(s);

    drawSignal(g, s, w, h, now, frac);
  }
  frameSignals.length = 0;
}

function drawTuner(g: CanvasRenderingContext2D, h: Px, now: Ms): void {
  const tuner = state.activeTuner;
  if (!tuner) return;
  const q = 0.75 + 0.25 * Math.sin(now / 70);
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
  // drop finished bursts in place
  let keep = 0;
  for (let i = 0; i < bursts.length; i++) {
    if (now - bursts[i].born < bursts[i].lifeMs) bursts[keep++] = bursts[i];
  }
  bursts.length = keep;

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
  const labels = Object.prototype.hasOwnProperty.call(AXIS_LABELS, state.tunedBand) ? AXIS_LABELS[state.tunedBand] : AXIS_LABELS['40m'];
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
  g.textAlign = 'center';
  g.textBaseline = 'bottom';
  for (let i = 0; i < 5; i++) g.fillText(labels[i], ((w - 20) * i) / 4 + 10, h - 12);
}

/** One whole frame on the given context (W × H px). */
export function drawFrame(g: CanvasRenderingContext2D, w: Px, h: Px, now: Ms): void {
  if (state.activeTuner && now >= state.activeTuner.until) state.activeTuner = null;
  g.globalAlpha = 1;
  g.fillStyle = '#090c12';
  g.fillRect(0, 0, w, h);
  drawGrid(g, w, h);
  drawNoiseFloor(g, w, h, now);
  drawSignals(g, w, h, now);
  drawTuner(g, h, now);
  drawSparkles(g, now);
  drawAxis(g, w, h);
}

/** One frame on the panadapter. */
export function drawPanadapter(now: Ms): void {
  if (!ctx && !surfaceLooked) attachSurface();
  if (!ctx) return;
  drawFrame(ctx, surfaceW, surfaceH, now);
}

/** The frame loop: runs for the life of the program, during runs and between them. */
export function animLoop(now: Ms): void {
  try {
    drawPanadapter(now);
  } finally {
    // one bad frame must not stop the display for good
    requestAnimationFrame(animLoop);
  }
}
