// What a replay is, apart from how it was packed: the run's date and settings, its surface, its
// frames and its inputs, written one way only. Two files of one run have one identity whatever
// their gzip level, header, key order, spacing or added fields; the table hashes this text.
import type { ReplayFile, ReplayInput } from './replayFile.ts';

/** The run's identity as one JSON text (settings in a fixed order, numbers as JSON writes them). */
export function replayIdentityText(file: ReplayFile): string {
  const s = file.settings;
  const settings = [s.date, s.seed, s.mode, s.band, s.preset, s.mood, s.qth.name, s.qth.lat, s.qth.lon, s.utcStartMs];
  return JSON.stringify(['raresweep-run-v1', settings, file.surface, file.frames, file.inputs]);
}

/** An input as a hand made it: its kind, its millisecond and its values (pixels, band, …), not its frame. */
export function inputHandText(input: ReplayInput): string {
  return JSON.stringify([input[0], ...input.slice(2)]);
}

/** Every run of n consecutive inputs that starts among the first `most`, each as one text. */
export function inputStretches(inputs: readonly ReplayInput[], n: number, most = Infinity): string[] {
  const hands = inputs.slice(0, Math.min(inputs.length, most + n - 1)).map(inputHandText);
  const out: string[] = [];
  for (let i = 0; i + n <= hands.length; i++) out.push(hands.slice(i, i + n).join(''));
  return out;
}
