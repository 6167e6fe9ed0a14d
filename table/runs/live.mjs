// Live runs: a daily run opened on the table before it is played (a signed request answered
// with a ticket and the table's start time), then its inputs streamed in small batches, each
// stamped with the table's clock as it arrives.
import { randomBytes } from 'node:crypto';
import { gameRules } from '../verify/gameRules.mjs';
import { versionProblem } from '../verify/versions.mjs';
import { addLiveBatch, claimTry, dayTry, insertLiveRun, liveRun } from '../db/queries.mjs';
import { nameForms, nameOwner, nameProblem } from './names.mjs';
import { keyThumbprint, publicJwk, verifySignature } from './signing.mjs';
import { acceptedDays } from './accept.mjs';
import { batchFault } from './standing.mjs';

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
  const fresh = await insertLiveRun(db.query, { ticket, day: body.date, name: body.name, keyId, game: body.game, nonce: body.nonce, startedMs: nowMs });
  if (!fresh) return refuse(409, 'nonce_used', 'this opening was sent before (its nonce is used)');
  // whether this can still be the name's try of the day (the first ticket to get an input is)
  const firstTry = (await dayTry(db.query, body.date, await nameForms(body.name))) === undefined;
  return { status: 201, body: { ticket, startMs: nowMs, firstTry } };
}

/**
 * One batch of a live run: the inputs since the last batch, the frame count so far, and whether
 * the run has ended. A batch sent again (the same seq) is answered as before.
 * @param {{ seq: number, frames: number, inputs: unknown[][], end: boolean }} batch
 */
export async function acceptBatch(db, ticket, batch, { nowMs }) {
  return db.tx(async (q) => {
    const live = await liveRun(q, ticket, true);
    if (!live) return refuse(404, 'no_such_ticket', 'no such ticket');
    if (batch.seq < live.next_seq) return { status: 200, body: { ok: true, again: true } };
    if (live.ended_ms !== null) return refuse(409, 'run_ended', 'this run has ended');
    if (batch.seq > live.next_seq) return refuse(409, 'batch_missing', `batch ${live.next_seq} is missing`);
    // no more than a replay file may hold: a stream cannot grow the table without bound
    if (live.input_count + batch.inputs.length > LIVE_CAPS.inputs) return refuse(400, 'invalid_batch', `a run holds at most ${LIVE_CAPS.inputs} inputs`);
    let lastT = live.last_t;
    for (const input of batch.inputs) {
      if (!INPUT_KINDS.has(input[0]) || !Number.isInteger(input[1]) || input[1] < 0) return refuse(400, 'invalid_batch', 'an input must be [kind, frame, ms, …values]');
      if (!Number.isInteger(input[2]) || input[2] < lastT) return refuse(400, 'invalid_batch', 'inputs must be in time order, each with its time in whole ms');
      lastT = input[2];
    }
    if (batch.frames < live.frames) return refuse(400, 'invalid_batch', 'the frame count never goes back');
    const fault = batchFault(batch.inputs, nowMs - live.started_ms);
    await addLiveBatch(q, ticket, { frames: batch.frames, inputs: batch.inputs, lastT, endedMs: batch.end ? nowMs : null, fault });
    // the name's try of the day is its first ticket that received an input (or ended)
    if (batch.inputs.length > 0 || batch.end) await claimTry(q, live.day, await nameForms(live.name), ticket);
    return { status: 200, body: { ok: true } };
  });
}
