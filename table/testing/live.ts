// Tests only: a daily run played live on a table under the test's clock: the run opened with a
// signed request, its inputs streamed in batches at the moments the test's clock says, and the
// finished file carrying its ticket.
import { webcrypto, randomBytes } from 'node:crypto';
import type { ReplayFile, ReplayInput } from '../../src/records/replayFile.ts';
import type { Player } from './replays.ts';

/** The clock a table under test reads (its nowMs). */
export interface TestClock {
  now: number;
}

const json = async (r: Response) => ({ status: r.status, body: await r.json() });

/** POST /api/v1/live, signed as the game signs it. */
export async function openLive(base: string, player: Player, name: string, date: string, game: string) {
  const nonce = randomBytes(16).toString('base64url');
  const text = `raresweep-live-v1\n${date}\n${name}\n${game}\n${nonce}`;
  const sig = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, player.privateKey, new TextEncoder().encode(text));
  const body = { date, name, game, nonce, publicKey: player.publicKey, signature: Buffer.from(sig).toString('base64url') };
  return json(await fetch(`${base}/api/v1/live`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }));
}

export async function postBatch(base: string, ticket: string, batch: { seq: number; frames: number; inputs: readonly ReplayInput[]; end: boolean }) {
  return json(await fetch(`${base}/api/v1/live/${ticket}/batches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(batch) }));
}

export interface StreamPlan {
  /** ms of the table's clock from a batch's run moment to its arrival (default 150). */
  delayMs?: number;
  /** Every batch sent at once as soon as the run opens: an offline run played back at speed. */
  allAtOnce?: boolean;
  /** The stream stops after this many ms of the run (no end batch). */
  stopAtMs?: number;
}

/**
 * Streams the file's run in 2 s batches on the table's clock, from its start time; returns the
 * file with its ticket, as the game keeps it.
 */
export async function streamRun(base: string, clock: TestClock, opened: { ticket: string; startMs: number }, file: ReplayFile, plan: StreamPlan = {}): Promise<ReplayFile> {
  const { delayMs = 150, allAtOnce = false, stopAtMs = Infinity } = plan;
  const ends: number[] = [];
  let t = 0;
  for (const f of file.frames) ends.push((t += f));
  const lengthMs = t;
  let seq = 0;
  let sentInputs = 0;
  let sentFrames = 0;
  for (let moment = 2000; ; moment += 2000) {
    const last = moment >= lengthMs;
    const at = Math.min(moment, lengthMs);
    if (at > stopAtMs) break;
    let inputs = sentInputs;
    while (inputs < file.inputs.length && file.inputs[inputs][2] <= at) inputs++;
    let frames = sentFrames;
    while (frames < ends.length && ends[frames] <= at) frames++;
    if (last) [inputs, frames] = [file.inputs.length, file.frames.length];
    clock.now = opened.startMs + (allAtOnce ? 100 + seq : at + delayMs);
    const r = await postBatch(base, opened.ticket, { seq: seq++, frames, inputs: file.inputs.slice(sentInputs, inputs), end: last });
    if (r.status !== 200) throw new Error(`batch ${seq - 1}: ${r.status} ${JSON.stringify(r.body)}`);
    sentInputs = inputs;
    sentFrames = frames;
    if (last) break;
  }
  return { ...file, ticket: opened.ticket };
}
