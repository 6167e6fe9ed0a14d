// Which runs may rank: the table's own word, from what it saw of the run while it was played.
// A ranked row needs a ticket, a stream that kept to the run's clock and ended in time, the
// name's try of the day, and a finished file whose inputs are the ones streamed.

// How late an input may arrive after its own moment in the run, and how long past its length
// the whole run may take, in ms of the table's clock.
export const LIVE_LIMITS = { inputLateMs: 10_000, runOverMs: 30_000 };

export const NOT_LIVE = 'not played live';

const sameInputs = (a, b) => a.length === b.length && a.every((x, i) => JSON.stringify(x) === JSON.stringify(b[i]));

/**
 * Null when a verified run may rank; else why it cannot, as the day page and the game say it.
 * @param {{ file: { inputs: unknown[], frames: number[] }, live?: object | null, tryTicket?: string, ticketTaken?: boolean }} run
 *   live: the ticket's live run (null: the file names no ticket, or one this table never gave)
 */
export function whyUnranked({ file, live, tryTicket, ticketTaken = false }) {
  if (!live) return NOT_LIVE;
  if (ticketTaken) return `${NOT_LIVE}: its ticket was used by another run`;
  if (live.fault) return `${NOT_LIVE}: ${live.fault}`;
  if (live.ended_ms === null || live.ended_ms === undefined) return `${NOT_LIVE}: its stream stopped before the run ended`;
  if (live.frames !== file.frames.length || !sameInputs(live.inputs, file.inputs)) return `${NOT_LIVE}: the file's inputs are not the ones streamed`;
  const lengthMs = file.frames.reduce((a, b) => a + b, 0);
  if (live.ended_ms - live.started_ms > lengthMs + LIVE_LIMITS.runOverMs) return `${NOT_LIVE}: it took longer than its length plus ${LIVE_LIMITS.runOverMs / 1000} s`;
  if (tryTicket !== live.ticket) return 'practice';
  return null;
}

/**
 * How a batch breaks the live rules, each input's moment against its arrival: the words stored
 * as the run's fault (the database checks them as the batch is stored).
 */
export const BATCH_FAULTS = {
  early: 'its inputs arrived before their moment in the run',
  late: `its inputs arrived more than ${LIVE_LIMITS.inputLateMs / 1000} s after their moment in the run`,
};
