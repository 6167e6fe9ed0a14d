// Verifying a replay file: its run played again from its inputs, and the figures it ends with
// compared to those the file says it ended with.
import { GAME_VERSION } from '../core/settings.ts';
import { KEY_FIGURE_LABELS, type KeyFigures, type LoggedContact } from '../scoring/keyFigures.ts';
import { CONDITIONS_PRESETS } from '../core/presets.ts';
import { parseReplayText, type ReplayFile, type ReplayInput } from '../records/replayFile.ts';
import { countingSurface } from '../panadapter/countingSurface.ts';
import { drawFrame } from '../panadapter/draw.ts';
import type { RunOutcome } from './runSession.ts';
import { dropPlayback, playFrame, startPlayback, type TrailDifference } from './replayPlayer.ts';

export interface Verification {
  verified: boolean;
  /** False when the file comes from another game version; then nothing was replayed. */
  sameVersion: boolean;
  /** The figures the replay ended with (null when nothing was replayed). */
  outcome: RunOutcome | null;
  /** What differs, the earliest difference first; empty when verified. */
  differences: string[];
  framesPlayed: number;
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(3)} s`;

function inputText(input: ReplayInput): string {
  const at = `at ${seconds(input[2])}`;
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
  }
}

const contactText = (c: LoggedContact | undefined): string => (c ? `${c[1]} ${c[2] >= 0 ? '+' : ''}${c[2]} at ${seconds(c[0])}` : 'none');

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
    if (recorded[key] !== replayed[key]) out.push(`${KEY_FIGURE_LABELS[key]}: the file has ${recorded[key]}, the replay ${replayed[key]}`);
  }
  return out;
}

/** Plays the file's run again and compares; paint, when given, is called after every frame. */
export function verifyReplay(file: ReplayFile, paint?: (t: number, w: number, h: number) => void): Verification {
  if (file.game !== GAME_VERSION) {
    return { verified: false, sameVersion: false, outcome: null, differences: [`this replay was recorded by game version ${file.game}; this is version ${GAME_VERSION}, whose rules may differ, so it cannot be verified here`], framesPlayed: 0 };
  }
  const pb = startPlayback(file);
  let frames = 0;
  for (;;) {
    const t = playFrame(pb);
    if (t === null) break;
    frames++;
    paint?.(t, pb.w, pb.h);
  }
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
  return { verified: differences.length === 0, sameVersion: true, outcome, differences, framesPlayed: frames };
}

export interface VerifyReport {
  /** 0 verified · 1 replayed but not verified (or another game version) · 2 the file cannot be read. */
  code: 0 | 1 | 2;
  lines: string[];
}

// Score and contacts lead the answer on lines of their own.
function figureLines(f: KeyFigures): string[] {
  const keys = (Object.keys(KEY_FIGURE_LABELS) as (keyof KeyFigures)[]).filter((k) => k !== 'score' && k !== 'contacts');
  return keys.map((k) => `${KEY_FIGURE_LABELS[k]}: ${f[k] === '' ? '—' : f[k]}`);
}

/** The verifier's whole answer for a replay's JSON text: what was replayed, its figures, and the verdict. */
export function verifyReplayText(json: string): VerifyReport {
  let file: ReplayFile;
  try {
    file = parseReplayText(json);
  } catch (err) {
    return { code: 2, lines: [`Cannot read this replay: ${err instanceof Error ? err.message : String(err)}`] };
  }
  const s = file.settings;
  const lines = [`Raresweep replay · Daily ${s.date}${file.practice ? ' (practice)' : ''} · ${s.mode} · ${s.band} · ${CONDITIONS_PRESETS[s.preset].label} · ${s.qth.name} · game version ${file.game}`];
  const surface = countingSurface();
  const v = verifyReplay(file, (t, w, h) => drawFrame(surface.g, w, h, t));
  if (!v.sameVersion || !v.outcome) return { code: 1, lines: [...lines, `NOT verified: ${v.differences.join('; ')}`] };
  lines.push(`Replayed ${v.framesPlayed} frames and ${file.inputs.length} inputs, painted on a counting surface (${surface.calls()} drawing calls)`);
  lines.push(`Final score: ${v.outcome.score}`, `Contacts: ${v.outcome.contacts}`, ...figureLines(v.outcome.figures));
  if (v.verified) return { code: 0, lines: [...lines, 'verified'] };
  return { code: 1, lines: [...lines, 'NOT verified — what differs:', ...v.differences.map((d) => `  ${d}`)] };
}
