// The replay file: a recorded run's settings, frame times and inputs, and the figures it ended
// with. Read back with every field checked against bounds, so a damaged or hostile file gets a
// clear message and every later loop is bounded by lengths checked here.
import { type Mood } from '../core/state.ts';
import { BANDS, type Band } from '../core/bands.ts';
import { MODES, type ModeName } from '../core/modes.ts';
import { CONDITIONS_PRESETS, type PresetKey } from '../core/presets.ts';
import { dateKeyMs, type DailySettings } from '../core/daily.ts';
import { isPlainObject } from '../core/util.ts';
import { printableKind } from '../core/printable.ts';
import { KEY_FIGURE_LABELS, type KeyFigures, type LoggedContact } from '../scoring/keyFigures.ts';

export const REPLAY_APP = 'raresweep-replay';
export const REPLAY_FORMAT = 1;

// prettier-ignore
export const REPLAY_LIMITS = {
  bytes:     4_000_000,  // unpacked JSON text
  packed:    2_000_000,  // the gzip file itself
  depth:     6,          // [] and {} nesting
  frames:    1_000_000,
  inputs:    100_000,
  runMs:     7_200_000,  // two hours of run time
  // a panadapter a player can see and click; anything else is no window
  surfaceW:  [200, 8_000],
  surfaceH:  [100, 4_000],
  score:     1_000_000_000,
  textChars: 80,
  // per second of the run's own time (and a second's worth more), far past any person's: a
  // 500 Hz screen, a click or key every 50 ms, the window hidden and shown again every 2 s
  framesPerS:  1_000,
  inputsPerS:  20,
  hiddenPerS:  0.5,
} as const;

/**
 * c click (x, y, surface w, h) · m map-marker click · b band change · s Stop · z surface resized (w, h)
 * · h the window hidden (1) or shown again (0).
 */
export type InputKind = 'c' | 'm' | 'b' | 's' | 'z' | 'h';

/** [kind, index of the frame it came before, ms since the start, ...its values]. */
export type ReplayInput =
  | readonly ['c', number, number, number, number, number, number]
  | readonly ['m', number, number]
  | readonly ['b', number, number, Band]
  | readonly ['s', number, number]
  | readonly ['z', number, number, number, number]
  | readonly ['h', number, number, 0 | 1];

export interface ReplayResult {
  score: number;
  contacts: number;
  figures: KeyFigures;
  /** Every completed contact. */
  log: LoggedContact[];
  /** The score after each input. */
  trail: number[];
}

export interface ReplayFile {
  app: typeof REPLAY_APP;
  format: number;
  game: string;
  practice: boolean;
  settings: DailySettings;
  /** The drawing surface at the start, [w, h] px. */
  surface: [number, number];
  /** ms from the start (first) or from the frame before. */
  frames: number[];
  inputs: ReplayInput[];
  result: ReplayResult;
  /** The score table's ticket of a run played live on it (absent when no table was set). */
  ticket?: string;
}

/** A table's run ticket: 32 random bytes, base64url. */
export const TICKET_RE = /^[A-Za-z0-9_-]{43}$/;

export class ReplayError extends Error {}

const fail = (msg: string): never => {
  throw new ReplayError(msg);
};

/** The deepest [] / {} nesting of a JSON text, found without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) max = Math.max(max, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return max;
}

function isWhole(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

function isNumberIn(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}

function whole(v: unknown, min: number, max: number, what: string): number {
  return isWhole(v, min, max) ? v : fail(`${what} must be a whole number from ${min} to ${max}`);
}

function numberIn(v: unknown, min: number, max: number, what: string): number {
  return isNumberIn(v, min, max) ? v : fail(`${what} must be a number from ${min} to ${max}`);
}

// No text the game writes holds a control character; one in a file is there to move a terminal's cursor.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function text(v: unknown, what: string): string {
  return typeof v === 'string' && v.length <= REPLAY_LIMITS.textChars && !CONTROL.test(v) ? v : fail(`${what} must be a text of at most ${REPLAY_LIMITS.textChars} characters, with no control characters`);
}

function oneOf<T extends string>(v: unknown, list: readonly T[], what: string): T {
  return typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : fail(`${what} must be one of ${list.join(', ')}`);
}

function list(v: unknown, max: number, what: string): unknown[] {
  if (!Array.isArray(v)) return fail(`${what} must be a list`);
  return v.length <= max ? v : fail(`${what} has ${v.length} entries; at most ${max} are allowed`);
}

function record(v: unknown, what: string): Record<string, unknown> {
  return isPlainObject(v) ? v : fail(`${what} must be an object`);
}

const PLAYABLE_PRESETS = (Object.keys(CONDITIONS_PRESETS) as PresetKey[]).filter((k) => CONDITIONS_PRESETS[k].mood !== null);
const MOODS: readonly Mood[] = ['quiet', 'active', 'storm'];
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

// A field the reader does not know is refused, not carried along: a file holds what it plays.
function onlyKnown<T extends object>(raw: Record<string, unknown>, read: T, what: string): T {
  for (const k of Object.keys(raw)) if (!Object.hasOwn(read, k)) fail(`${what} has a field this game does not know: ${JSON.stringify(k.slice(0, REPLAY_LIMITS.textChars))}`);
  return read;
}

function readSettings(v: unknown): DailySettings {
  const s = record(v, 'settings');
  const q = record(s.qth, 'settings.qth');
  const date = text(s.date, 'settings.date');
  if (!DATE_RE.test(date) || dateKeyMs(date) === null) fail('settings.date must be a date YYYY-MM-DD');
  onlyKnown(q, { name: 0, lat: 0, lon: 0 }, 'settings.qth');
  return onlyKnown(s, {
    date,
    seed: whole(s.seed, 0, 0xffffffff, 'settings.seed'),
    mode: oneOf<ModeName>(s.mode, MODES, 'settings.mode'),
    band: oneOf<Band>(s.band, BANDS, 'settings.band'),
    preset: oneOf<PresetKey>(s.preset, PLAYABLE_PRESETS, 'settings.preset'),
    mood: oneOf<Mood>(s.mood, MOODS, 'settings.mood'),
    qth: { name: text(q.name, 'settings.qth.name'), lat: numberIn(q.lat, -90, 90, 'settings.qth.lat'), lon: numberIn(q.lon, -180, 180, 'settings.qth.lon') },
    utcStartMs: whole(s.utcStartMs, 0, 8.64e15, 'settings.utcStartMs'),
  }, 'settings');
}

const surfaceWidth = (v: unknown, what: string): number => whole(v, REPLAY_LIMITS.surfaceW[0], REPLAY_LIMITS.surfaceW[1], what);
const surfaceHeight = (v: unknown, what: string): number => whole(v, REPLAY_LIMITS.surfaceH[0], REPLAY_LIMITS.surfaceH[1], what);

function readSurface(v: unknown, what: string): [number, number] {
  const a = list(v, 2, what);
  if (a.length !== 2) fail(`${what} must be [width, height]`);
  return [surfaceWidth(a[0], `${what} width`), surfaceHeight(a[1], `${what} height`)];
}

function readFrames(v: unknown): number[] {
  const frames = list(v, REPLAY_LIMITS.frames, 'frames');
  let total = 0;
  for (let i = 0; i < frames.length; i++) {
    total += whole(frames[i], 0, REPLAY_LIMITS.runMs, `frames[${i}]`);
    if (total > REPLAY_LIMITS.runMs) fail(`frames run past ${REPLAY_LIMITS.runMs} ms at frame ${i}`);
  }
  return frames as number[];
}

// Arity of each kind, counting kind, frame and time.
const INPUT_LENGTH: Readonly<Record<InputKind, number>> = { c: 7, m: 3, b: 4, s: 3, z: 5, h: 4 };

function readInputValues(a: unknown[], what: string): ReplayInput {
  const kind = oneOf<InputKind>(a[0], Object.keys(INPUT_LENGTH) as InputKind[], `${what} kind`);
  if (a.length !== INPUT_LENGTH[kind]) fail(`${what} (${kind}) must have ${INPUT_LENGTH[kind]} values`);
  const [, frame, t] = a as [string, number, number];
  if (kind === 'c') {
    const w = surfaceWidth(a[5], `${what} surface width`);
    const h = surfaceHeight(a[6], `${what} surface height`);
    return ['c', frame, t, numberIn(a[3], 0, w, `${what} x`), numberIn(a[4], 0, h, `${what} y`), w, h];
  }
  if (kind === 'b') return ['b', frame, t, oneOf<Band>(a[3], BANDS, `${what} band`)];
  if (kind === 'z') return ['z', frame, t, surfaceWidth(a[3], `${what} width`), surfaceHeight(a[4], `${what} height`)];
  if (kind === 'h') return ['h', frame, t, whole(a[3], 0, 1, `${what} hidden`) as 0 | 1];
  return [kind, frame, t];
}

function readInputs(v: unknown, frames: readonly number[]): ReplayInput[] {
  const raw = list(v, REPLAY_LIMITS.inputs, 'inputs');
  const out: ReplayInput[] = [];
  // walk the frames beside the inputs: an input lies between the frame before it and its own
  let frameIndex = 0;
  let before = 0;
  let lastT = 0;
  for (let i = 0; i < raw.length; i++) {
    const what = `inputs[${i}]`;
    const a = list(raw[i], 7, what);
    const frame = whole(a[1], frameIndex, frames.length, `${what} frame`);
    const t = whole(a[2], lastT, REPLAY_LIMITS.runMs, `${what} time`);
    while (frameIndex < frame) before += frames[frameIndex++];
    const after = frame < frames.length ? before + frames[frame] : REPLAY_LIMITS.runMs;
    if (t < before || t > after) fail(`${what} time ${t} ms lies outside its frames (${before}–${after} ms)`);
    lastT = t;
    out.push(readInputValues(a, what));
  }
  return out;
}

function readFigures(v: unknown): KeyFigures {
  const f = record(v, 'result.figures');
  const out: Record<string, number | string> = {};
  for (const key of Object.keys(KEY_FIGURE_LABELS) as (keyof KeyFigures)[]) {
    out[key] = key === 'bestDxCall' ? text(f[key], `result.figures.${key}`) : numberIn(f[key], -REPLAY_LIMITS.score, REPLAY_LIMITS.score, `result.figures.${key}`);
  }
  return onlyKnown(f, out, 'result.figures') as unknown as KeyFigures;
}

function readLog(v: unknown): LoggedContact[] {
  const raw = list(v, REPLAY_LIMITS.inputs, 'result.log');
  return raw.map((row, i) => {
    const what = `result.log[${i}]`;
    const a = list(row, 6, what);
    if (a.length !== 6) fail(`${what} must have 6 values`);
    const max = REPLAY_LIMITS.score;
    return [whole(a[0], 0, REPLAY_LIMITS.runMs, `${what} time`), text(a[1], `${what} call`), whole(a[2], -max, max, `${what} points`), numberIn(a[3], 0, 40_000, `${what} km`), whole(a[4], 0, max, `${what} combo`), whole(a[5], 0, 1, `${what} counted`) as 0 | 1];
  });
}

function readResult(v: unknown, inputCount: number): ReplayResult {
  const r = record(v, 'result');
  const max = REPLAY_LIMITS.score;
  const trail = list(r.trail, REPLAY_LIMITS.inputs, 'result.trail');
  if (trail.length !== inputCount) fail(`result.trail has ${trail.length} scores for ${inputCount} inputs`);
  // a false ghost can take the score below zero (the next decay tick or catch lifts it again)
  return onlyKnown(r, {
    score: whole(r.score, -max, max, 'result.score'),
    contacts: whole(r.contacts, 0, max, 'result.contacts'),
    figures: readFigures(r.figures),
    log: readLog(r.log),
    trail: trail.map((s, i) => whole(s, -max, max, `result.trail[${i}]`)),
  }, 'result');
}

// How much a file may hold for its length: a replay's cost grows with its frames, inputs and
// hidden spans, so a short run packed with them is refused before it is played.
function checkDensity(frames: readonly number[], inputs: readonly ReplayInput[]): void {
  let ms = 0;
  for (const f of frames) ms += f;
  const seconds = ms / 1000 + 1;
  let hidden = 0;
  for (const i of inputs) if (i[0] === 'h' && i[3] === 1) hidden++;
  const over = (count: number, perS: number, what: string) => {
    if (count > perS * seconds) fail(`the file has ${count} ${what} in a run of ${Math.round(ms / 1000)} s; a replay holds at most ${perS} a second`);
  };
  over(frames.length, REPLAY_LIMITS.framesPerS, 'frames');
  over(inputs.length, REPLAY_LIMITS.inputsPerS, 'inputs');
  over(hidden, REPLAY_LIMITS.hiddenPerS, 'hidden spans');
}

/** The replay in a JSON text, every field checked; throws a ReplayError saying what is wrong. */
export function parseReplayText(json: string): ReplayFile {
  if (json.length > REPLAY_LIMITS.bytes) fail(`the file is larger than ${REPLAY_LIMITS.bytes} bytes unpacked`);
  if (jsonDepth(json) > REPLAY_LIMITS.depth) fail('the file is nested more deeply than a replay is');
  let doc: unknown;
  try {
    doc = JSON.parse(json);
  } catch {
    return fail('the file is not JSON (damaged or cut short)');
  }
  const d = record(doc, 'the file');
  if (d.app !== REPLAY_APP) fail('this is not a Raresweep replay file');
  if (d.format !== REPLAY_FORMAT) fail(`this replay is in format ${printableKind(d.format)}; this game reads format ${REPLAY_FORMAT}`);
  const frames = readFrames(d.frames);
  const inputs = readInputs(d.inputs, frames);
  checkDensity(frames, inputs);
  return onlyKnown(d, {
    app: REPLAY_APP,
    format: REPLAY_FORMAT,
    game: text(d.game, 'game'),
    practice: d.practice === true,
    settings: readSettings(d.settings),
    surface: readSurface(d.surface, 'surface'),
    frames,
    inputs,
    result: readResult(d.result, inputs.length),
    ...readTicket(d.ticket),
  }, 'the file');
}

function readTicket(v: unknown): { ticket?: string } {
  if (v === undefined) return {};
  return typeof v === 'string' && TICKET_RE.test(v) ? { ticket: v } : fail('ticket must be a table ticket (43 base64url characters)');
}

/** Compact JSON of a replay. */
export function replayText(file: ReplayFile): string {
  return JSON.stringify(file);
}

/** raresweep-{mode}-{YYYYMMDD-HHMM}.rsr, the time in UTC. */
export function replayFileName(mode: string, when: Date): string {
  const slug = mode.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
  const iso = when.toISOString();
  return `raresweep-${slug}-${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 13)}${iso.slice(14, 16)}.rsr`;
}
