// Live runs: a daily run opened on the table before it is played (a signed request answered
// with a ticket and the table's start time), then its inputs streamed in small batches, each
// stamped with the table's clock as it arrives.
import { randomBytes } from 'node:crypto';
import { gameRules } from '../verify/gameRules.mjs';
import { versionProblem } from '../verify/versions.mjs';
import { addLiveBatches, claimTry, dayTry, insertLiveRun } from '../db/queries.mjs';
import { grouped } from '../db/grouped.mjs';
import { nameForms, nameOwner, nameProblem } from './names.mjs';
import { keyThumbprint, publicJwk, verifySignature } from './signing.mjs';
import { acceptedDays } from './accept.mjs';
import { BATCH_FAULTS, LIVE_LIMITS } from './standing.mjs';

const refuse = (status, code, error) => ({ status, body: { error, code } });
const INPUT_KINDS = new Set(['c', 'm', 'b', 's', 'z', 'h']);
// the replay file's own bounds
const LIVE_CAPS = { inputs: 100_000 };

/** The text a run's opening signs. */
export function liveSignedText(date, name, game, nonce) {
  return `raresweep-live-v1\n${date}\n${name}\n${game}\n${nonce}`;
}

/**
 * @param {import('../db/connect.mjs').Db} db
 * @param {{ date: string, name: string, game: string, nonce: string, publicKey: object, signature: string }} body
 * @param {{ nowMs: number, versions?: Map<string, string> | null }} opts the versions verified here (none given: the current one)
 */
export async function openLiveRun(db, body, { nowMs, versions = null }) {
  const rules = await gameRules();
  const np = await nameProblem(body.name);
  if (np) return refuse(400, 'invalid_name', np);
  const key = publicJwk(body.publicKey);
  if (key.error) return refuse(400, 'invalid_key', key.error);
  const wrong = versionProblem(versions ?? new Map([[rules.GAME_VERSION, '']]), body.game);
  if (wrong) return refuse(409, 'wrong_version', wrong);
  const days = acceptedDays(nowMs);
  if (!days.includes(body.date)) return refuse(400, 'wrong_day', `only runs of ${days[0]} and ${days[1]} (UTC) are taken; this one is of ${body.date}`);
  if (!(await verifySignature(key.jwk, body.signature, liveSignedText(body.date, body.name, body.game, body.nonce)))) return refuse(400, 'bad_signature', 'bad signature');
  const keyId = keyThumbprint(key.jwk);
  const owner = await nameOwner(db.query, body.name);
  if (owner && owner !== keyId) return refuse(409, 'name_taken', 'name taken');
  const ticket = randomBytes(32).toString('base64url');
  // the forms kept with the run: its batches claim the name's try under them
  const forms = await nameForms(body.name);
  const fresh = await insertLiveRun(db.query, { ticket, day: body.date, name: body.name, keyId, game: body.game, nonce: body.nonce, startedMs: nowMs, forms });
  if (!fresh) return refuse(409, 'nonce_used', 'this opening was sent before (its nonce is used)');
  // whether this can still be the name's try of the day (the first ticket to get an input is)
  const firstTry = (await dayTry(db.query, body.date, forms)) === undefined;
  return { status: 201, body: { ticket, startMs: nowMs, firstTry } };
}

const BAD_INPUT = 'an input must be [kind, frame, ms, …values]';
// a run's clock in whole ms, as the table stores it (24 days: far past any run)
const MAX_MS = 2 ** 31 - 1;
const OUT_OF_ORDER = 'inputs must be in time order, each with its time in whole ms';

/** Why a batch's inputs are malformed or out of order among themselves, or null. */
function inputsProblem(inputs) {
  let lastT = -Infinity;
  for (const input of inputs) {
    if (!INPUT_KINDS.has(input[0]) || !Number.isInteger(input[1]) || input[1] < 0) return BAD_INPUT;
    if (!Number.isInteger(input[2]) || input[2] < lastT) return OUT_OF_ORDER;
    if (input[2] > MAX_MS) return BAD_INPUT;
    lastT = input[2];
  }
  return null;
}

const BATCH_LIMITS = { maxInputs: LIVE_CAPS.inputs, lateMs: LIVE_LIMITS.inputLateMs, earlyFault: BATCH_FAULTS.early, lateFault: BATCH_FAULTS.late };
// Batches arriving while earlier ones are being stored go to the database together: at 200 runs
// streaming, one statement and one commit for tens of batches. A few groups at once on
// PostgreSQL (each on a connection of its own); the embedded database takes one at a time, and
// the requests read in the same turn go together.
const batchers = new WeakMap();
function batchesOf(db) {
  let b = batchers.get(db);
  if (!b) {
    b = grouped((items) => addLiveBatches(db.query, items, BATCH_LIMITS), db.kind === 'postgres' ? { inFlight: 4 } : { inFlight: 1, gather: true });
    batchers.set(db, b);
  }
  return b;
}

/**
 * One batch of a live run: the inputs since the last batch, the frame count so far, and whether
 * the run has ended. A batch sent again (the same seq) is answered as before. What the batch
 * says of itself is checked here; the rest, and storing it, is one statement.
 * @param {{ seq: number, frames: number, inputs: unknown[][], end: boolean }} batch
 */
export async function acceptBatch(db, ticket, batch, { nowMs }) {
  const { inputs } = batch;
  const problem = inputsProblem(inputs);
  if (problem) return refuse(400, 'invalid_batch', problem);
  const count = inputs.length;
  const r = await batchesOf(db)({
    ticket,
    seq: batch.seq,
    frames: batch.frames,
    count,
    firstT: count ? inputs[0][2] : null,
    lastT: count ? inputs[count - 1][2] : null,
    inputs: JSON.stringify(inputs),
    end: batch.end,
    nowMs,
  });
  switch (r.answer) {
    case 'no_ticket':
      return refuse(404, 'no_such_ticket', 'no such ticket');
    case 'again':
      return { status: 200, body: { ok: true, again: true } };
    case 'ended':
      return refuse(409, 'run_ended', 'this run has ended');
    case 'missing':
      return refuse(409, 'batch_missing', `batch ${r.next_seq} is missing`);
    // no more than a replay file may hold: a stream cannot grow the table without bound
    case 'too_many':
      return refuse(400, 'invalid_batch', `a run holds at most ${LIVE_CAPS.inputs} inputs`);
    case 'out_of_order':
      return refuse(400, 'invalid_batch', OUT_OF_ORDER);
    case 'frames_back':
      return refuse(400, 'invalid_batch', 'the frame count never goes back');
  }
  // a run opened before its name's forms were kept claims its try here
  if (r.claim_name !== null) await claimTry(db.query, r.claim_day, await nameForms(r.claim_name), ticket);
  return { status: 200, body: { ok: true } };
}
