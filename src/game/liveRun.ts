// A daily run played live on a score table: opened there before play, then its inputs and frame
// count sent in small batches about every 2 s and at the end, through the game's server. A batch
// that fails loses the table for the rest of the run: the run goes on, unranked.
import { recordedSince } from './replayRecorder.ts';
import { sendLiveBatch } from './tableClient.ts';

export const BATCH_EVERY_MS = 2000;

interface Stream {
  ticket: string;
  seq: number;
  sent: number;
  timer: ReturnType<typeof setInterval> | null;
  /** Why the table was lost, or null while it is not. */
  lost: string | null;
  chain: Promise<void>;
  ended: boolean;
}

let stream: Stream | null = null;

async function sendNext(s: Stream, end: boolean): Promise<void> {
  if (s.lost || s.ended) return;
  const r = recordedSince(s.sent);
  if (!end && r.inputs.length === 0 && s.seq > 0) return;
  const a = await sendLiveBatch(s.ticket, { seq: s.seq, frames: r.frames, inputs: r.inputs, end });
  if (!a.ok) {
    s.lost = a.error;
    stopTimer(s);
    return;
  }
  s.seq++;
  s.sent = r.count;
  if (end) s.ended = true;
}

function stopTimer(s: Stream): void {
  if (s.timer !== null) clearInterval(s.timer);
  s.timer = null;
}

// one batch in flight at a time, in order
const queue = (s: Stream, end: boolean): Promise<void> => (s.chain = s.chain.then(() => sendNext(s, end)));

/** Starts streaming the run now being recorded under the ticket. */
export function startLiveStream(ticket: string, onLost: (why: string) => void): void {
  stopLiveStream();
  const s: Stream = { ticket, seq: 0, sent: 0, timer: null, lost: null, chain: Promise.resolve(), ended: false };
  stream = s;
  s.timer = setInterval(() => {
    void queue(s, false).then(() => {
      if (s.lost && stream === s) onLost(s.lost);
    });
  }, BATCH_EVERY_MS);
}

/** Sends the last batch; resolves with the ticket and why the table was lost (null when it was not). */
export async function endLiveStream(): Promise<{ ticket: string; lost: string | null } | null> {
  const s = stream;
  if (!s) return null;
  stopTimer(s);
  await queue(s, true);
  if (stream === s) stream = null;
  return { ticket: s.ticket, lost: s.lost };
}

/** Drops the stream with nothing more sent (a run abandoned, or a new one starting). */
export function stopLiveStream(): void {
  if (stream) stopTimer(stream);
  stream = null;
}

/** Why the live table was lost during this run, or null. */
export function liveStreamLost(): string | null {
  return stream?.lost ?? null;
}
