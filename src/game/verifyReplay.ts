// Verifying a replay file: its settings against its date's, its run played again from its inputs
// (with no painting: nothing drawn can change the score), its figures against those the file
// says it ended with (this version's replay report), and that report judged, its timing against
// the human limits (judgeReplay.ts). Pure: bytes in, verdict out, no DOM and no file system, so
// the command line and the score table's workers share it.
import { GAME_VERSION } from '../core/settings.ts';
import { dailySettings, type DailySettings } from '../core/daily.ts';
import { printable } from '../core/printable.ts';
import { KEY_FIGURE_LABELS, type KeyFigures, type LoggedContact } from '../scoring/keyFigures.ts';
import { secondsText, timingOf, type RunTimeline, type RunTiming } from '../scoring/humanLimits.ts';
import { CONDITIONS_PRESETS } from '../core/presets.ts';
import { REPLAY_LIMITS, parseReplayText, type ReplayFile, type ReplayInput } from '../records/replayFile.ts';
import { gunzipCapped, UnpackError } from '../records/gunzipCapped.ts';
import type { RunOutcome } from './runSession.ts';
import { dropPlayback, playFrame, startPlayback, type Playback, type TrailDifference } from './replayPlayer.ts';
import { flushAfterPaint } from './afterPaint.ts';
import { judgeReplay, type ReplayVerdict, type RunReplay } from './judgeReplay.ts';

export interface Verification {
  verified: boolean;
  /** False when the file comes from another game version; then nothing was replayed. */
  sameVersion: boolean;
  /** The figures the replay ended with (null when nothing was replayed). */
  outcome: RunOutcome | null;
  /** What differs, the earliest difference first; empty when verified. */
  differences: string[];
  framesPlayed: number;
  /** The run's timing as played, for the human limits (null when nothing was replayed). */
  timing: RunTiming | null;
  /** What the timing is read from (null when nothing was replayed). */
  timeline: RunTimeline | null;
}

function inputText(input: ReplayInput): string {
  const at = `at ${secondsText(input[2])}`;
  switch (input[0]) {
    case 'c':
      return `the click at (${input[3]}, ${input[4]}) ${at}`;
    case 'm':
      return `the map-marker click ${at}`;
    case 'b':
      return `the change to ${input[3]} ${at}`;
    case 's':
      return `Stop ${at}`;
    case 'z':
      return `the resize to ${input[3]} × ${input[4]} ${at}`;
    case 'h':
      return `the window ${input[3] === 1 ? 'hidden' : 'shown'} ${at}`;
  }
}

const contactText = (c: LoggedContact | undefined): string => (c ? `${printable(c[1])} ${c[2] >= 0 ? '+' : ''}${c[2]} at ${secondsText(c[0])}` : 'none');

function firstLogDifference(recorded: readonly LoggedContact[], replayed: readonly LoggedContact[]): string | null {
  const n = Math.max(recorded.length, replayed.length);
  for (let i = 0; i < n; i++) {
    const a = recorded[i];
    const b = replayed[i];
    if (!a || !b || a.some((v, k) => v !== b[k])) return `contact ${i + 1}: the file has ${contactText(a)}, the replay ${contactText(b)}`;
  }
  return null;
}

function trailText(d: TrailDifference): string {
  return `first differs after input ${d.index + 1}, ${inputText(d.input)}: the file's score after it is ${d.recorded}, the replay's ${d.replayed}`;
}

function figureDifferences(recorded: KeyFigures, replayed: KeyFigures): string[] {
  const out: string[] = [];
  for (const key of Object.keys(KEY_FIGURE_LABELS) as (keyof KeyFigures)[]) {
    const shown = (v: number | string): string => (typeof v === 'string' ? printable(v) : String(v));
    if (recorded[key] !== replayed[key]) out.push(`${KEY_FIGURE_LABELS[key]}: the file has ${shown(recorded[key])}, the replay ${shown(replayed[key])}`);
  }
  return out;
}

// What the human limits need of the run as played: the file's frames and window marks so far,
// and what each click worked.
function timelineOf(pb: Playback, framesPlayed: number): RunTimeline {
  const windowMarks: [number, 0 | 1][] = [];
  for (let i = 0; i < pb.nextInput; i++) {
    const input = pb.file.inputs[i];
    if (input[0] === 'h') windowMarks.push([input[2], input[3]]);
  }
  return { frameMs: pb.file.frames, framesPlayed, windowMarks, clicks: pb.clicks };
}

/** Plays the file's run again and compares; paint, when given, is called after every frame. */
export function verifyReplay(file: ReplayFile, paint?: (t: number, w: number, h: number) => void): Verification {
  if (file.game !== GAME_VERSION) {
    return { verified: false, sameVersion: false, outcome: null, differences: [`this replay was recorded by game version ${printable(file.game)}; this is version ${GAME_VERSION}, whose rules may differ, so it cannot be verified here`], framesPlayed: 0, timing: null, timeline: null };
  }
  const pb = startPlayback(file);
  let frames = 0;
  for (;;) {
    const t = playFrame(pb);
    if (t === null) break;
    frames++;
    paint?.(t, pb.w, pb.h);
  }
  // the run's last steps are done here, so none is left over for the next file
  flushAfterPaint();
  // the frame the run ended in counts too
  if (pb.end && pb.nextFrame > frames) frames = pb.nextFrame;
  const differences: string[] = [];
  if (!pb.end) {
    dropPlayback(pb);
    differences.push(`the file ends before its run does (after ${frames} of ${file.frames.length} frames)`);
  }
  const outcome = (pb.end as NonNullable<typeof pb.end>).outcome;
  if (pb.trailDifference) differences.push(trailText(pb.trailDifference));
  const logDiff = firstLogDifference(file.result.log, outcome.log);
  if (logDiff) differences.push(logDiff);
  if (file.result.score !== outcome.score) differences.push(`score: the file has ${file.result.score}, the replay ${outcome.score}`);
  if (file.result.contacts !== outcome.contacts) differences.push(`contacts: the file has ${file.result.contacts}, the replay ${outcome.contacts}`);
  differences.push(...figureDifferences(file.result.figures, outcome.figures).filter((d) => !d.startsWith('Score:') && !d.startsWith('Contacts:')));
  const timeline = timelineOf(pb, frames);
  return { verified: differences.length === 0, sameVersion: true, outcome, differences, framesPlayed: frames, timing: timingOf(timeline), timeline };
}

// The settings a daily file must carry: its date's own, field by field.
const SETTING_FIELDS: readonly [string, (s: DailySettings) => string | number][] = [
  ['settings.seed', (s) => s.seed],
  ['settings.mode', (s) => s.mode],
  ['settings.band', (s) => s.band],
  ['settings.preset', (s) => s.preset],
  ['settings.mood', (s) => s.mood],
  ['settings.qth.name', (s) => s.qth.name],
  ['settings.qth.lat', (s) => s.qth.lat],
  ['settings.qth.lon', (s) => s.qth.lon],
  ['settings.utcStartMs', (s) => s.utcStartMs],
];

/** The first setting of the file that is not its date's, said plainly; null when all are. */
export function settingsDifference(s: DailySettings): string | null {
  const day = dailySettings(s.date);
  for (const [name, get] of SETTING_FIELDS) {
    const mine = get(s);
    const theirs = get(day);
    if (mine !== theirs) return `${name} is ${printable(String(mine))}, but the daily run of ${s.date} has ${printable(String(theirs))}`;
  }
  return null;
}

// Score and contacts lead the answer on lines of their own.
function figureLines(f: KeyFigures): string[] {
  const keys = (Object.keys(KEY_FIGURE_LABELS) as (keyof KeyFigures)[]).filter((k) => k !== 'score' && k !== 'contacts');
  return keys.map((k) => `${KEY_FIGURE_LABELS[k]}: ${f[k] === '' ? '—' : typeof f[k] === 'string' ? printable(f[k]) : f[k]}`);
}

const utcText = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';

function headerLines(file: ReplayFile): string[] {
  const s = file.settings;
  return [
    `Raresweep replay · Daily ${s.date}${file.practice ? ' (practice)' : ''} · game version ${printable(file.game)}`,
    `Settings: ${s.mode} · ${s.band} · ${CONDITIONS_PRESETS[s.preset].label} · ${printable(s.qth.name)} (${s.qth.lat}, ${s.qth.lon}) · seed ${s.seed} · game clock from ${utcText(s.utcStartMs)}`,
  ];
}

/** This version's replay report on a replay's unpacked JSON text: read, replayed, compared, not judged. */
export function replayRunJson(json: string): RunReplay {
  let file: ReplayFile;
  try {
    file = parseReplayText(json);
  } catch (err) {
    return { kind: 'unreadable', reason: `Cannot read this replay: ${printable(err instanceof Error ? err.message : String(err), 200)}` };
  }
  const lines = headerLines(file);
  const refused = (reason: string): RunReplay => ({ kind: 'refused', date: file.settings.date, practice: file.practice, reason, lines: [...lines, reason] });
  const v0 = file.game !== GAME_VERSION ? verifyReplay(file) : null;
  if (v0) return refused(`NOT verified: ${v0.differences[0]}`);
  const wrong = settingsDifference(file.settings);
  if (wrong) return refused(`not verified: this is not the daily run of its date: ${wrong}`);
  const v = verifyReplay(file);
  const outcome = v.outcome as RunOutcome;
  lines.push(`Replayed ${v.framesPlayed} frames and ${file.inputs.length} inputs`);
  lines.push(`Final score: ${outcome.score}`, `Contacts: ${outcome.contacts}`, ...figureLines(outcome.figures));
  return { kind: 'replayed', date: file.settings.date, practice: file.practice, score: outcome.score, contacts: outcome.contacts, figures: outcome.figures, differences: v.differences, lines, timeline: v.timeline as RunTimeline };
}

/** This version's replay report on a replay file's bytes (gzip, unpacked with a cap). */
export function replayRunBytes(bytes: Uint8Array): RunReplay {
  if (bytes.byteLength > REPLAY_LIMITS.packed) return { kind: 'unreadable', reason: `Cannot read this replay: the file is larger than ${REPLAY_LIMITS.packed} bytes` };
  let json: string;
  try {
    json = gunzipCapped(bytes, REPLAY_LIMITS.bytes);
  } catch (err) {
    return { kind: 'unreadable', reason: `Cannot read this replay: ${err instanceof UnpackError ? err.message : 'the file is not gzip data (damaged or cut short)'}` };
  }
  return replayRunJson(json);
}

/** The verifier's judgement of a replay's unpacked JSON text. */
export const verifyReplayJson = (json: string): ReplayVerdict => judgeReplay(replayRunJson(json));

/** The verifier's judgement of a replay file's bytes. */
export const verifyReplayBytes = (bytes: Uint8Array): ReplayVerdict => judgeReplay(replayRunBytes(bytes));

export interface VerifyReport {
  /** 0 verified · 1 replayed but not verified (or another game version) · 2 the file cannot be read. */
  code: 0 | 1 | 2;
  lines: string[];
}

/** The verifier's whole answer for a replay's JSON text, as exit code and lines. */
export function verifyReplayText(json: string): VerifyReport {
  const v = verifyReplayJson(json);
  return { code: v.exitCode, lines: v.lines };
}
