// Taking a submission: every field checked, the file read with the game's own schema, its day
// and signature proved, the run known by what it is (not by its bytes), copies of other runs
// refused, whether it may rank decided from what the table saw of it live, and the run stored
// as queued in the transaction that answers it. The name is bound only when the run verifies.
import { createHash } from 'node:crypto';
import { gameRules } from '../verify/gameRules.mjs';
import { readReplay } from '../verify/readPool.mjs';
import { versionProblem } from '../verify/versions.mjs';
import { insertRun, runByIdentity, submissionFacts } from '../db/queries.mjs';
import { copiedRun, HITS_READ } from './copies.mjs';
import { nameForms, nameProblem } from './names.mjs';
import { keyThumbprint, publicJwk, signedText, verifySignature } from './signing.mjs';
import { whyUnranked } from './standing.mjs';

const MAX_PACKED_BYTES = 100 * 1024;
// 100 KB packed is at most 136,536 characters of base64
const MAX_BASE64_CHARS = 136_536;
const DAY_MS = 86_400_000;
/** Runs one key, and one sending address, may have waiting for verification at once. */
export const WAITING_PER_KEY = 3;
export const WAITING_PER_SENDER = 10;
// what a sender past its quota is told to wait: about one verification
const QUOTA_RETRY_S = 10;

/** @typedef {{ status: number, body: object, retryAfter?: number }} Answer */

const refuse = (status, code, error) => ({ status, body: { error, code } });
const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** The UTC dates a run may be of at this moment: today and the day before. */
export function acceptedDays(nowMs) {
  const day = (ms) => new Date(ms).toISOString().slice(0, 10);
  return [day(nowMs), day(nowMs - DAY_MS)];
}

/** The file's bytes from its base64 text, or a reason; no pattern is run over the text. */
function replayBytes(text) {
  if (typeof text !== 'string' || text.length < 4) return { error: 'replay must be the file in base64' };
  if (text.length > MAX_BASE64_CHARS) return { error: `replay is larger than ${MAX_PACKED_BYTES} bytes` };
  const bytes = Buffer.from(text, 'base64');
  // the decoder skips what is not base64: only text that encodes back the same is the file's
  if (bytes.toString('base64') !== text) return { error: 'replay must be the file in base64' };
  return { bytes };
}

/** The file read as the game reads it (in a reader thread, which takes the bytes), or a reason it cannot be. */
async function readFile(bytes) {
  const r = await readReplay(bytes);
  return 'error' in r ? { error: `replay cannot be read: ${r.error}` } : r;
}

// A packed replay starts with gzip's magic and its only method (deflate).
const isGzip = (b) => b.length >= 18 && b[0] === 0x1f && b[1] === 0x8b && b[2] === 0x08;

/**
 * @param {import('../db/connect.mjs').Db} db
 * @param {{ name: string, publicKey: object, signature: string, replay: string }} body
 * @param {{ nowMs: number, maxQueue: number, submitter?: string | null, keyLimit?: (keyId: string) => Promise<number | undefined>, waitingPerKey?: number, waitingPerSender?: number }} opts
 *   submitter: the sending address as a salted hash; keyLimit: the seconds to wait when the key
 *   has sent too many signed submissions lately, or undefined
 * @returns {Promise<Answer>}
 */
export async function acceptRun(db, body, { nowMs, maxQueue, submitter = null, keyLimit = async () => undefined, waitingPerKey = WAITING_PER_KEY, waitingPerSender = WAITING_PER_SENDER, versions = null }) {
  const np = await nameProblem(body.name);
  if (np) return refuse(400, 'invalid_name', np);
  const key = publicJwk(body.publicKey);
  if (key.error) return refuse(400, 'invalid_key', key.error);
  const decoded = replayBytes(body.replay);
  if (decoded.error) return refuse(400, 'invalid_replay', decoded.error);
  const { bytes } = decoded;
  if (bytes.length > MAX_PACKED_BYTES) return refuse(400, 'invalid_replay', `replay is larger than ${MAX_PACKED_BYTES} bytes`);
  if (!isGzip(bytes)) return refuse(400, 'unreadable_replay', 'replay cannot be read: not a packed replay file (damaged, cut short or too large)');
  const fileSha = sha256(bytes);
  const { file, identity, windows, error } = await readFile(bytes);
  if (error) return refuse(400, 'unreadable_replay', error);
  // a version this table has no rules for is refused before anything is stored or bound
  const wrong = versionProblem(versions ?? new Map([[(await gameRules()).GAME_VERSION, '']]), file.game);
  if (wrong) return refuse(409, 'wrong_version', wrong);
  const date = file.settings.date;
  const days = acceptedDays(nowMs);
  if (!days.includes(date)) return refuse(400, 'wrong_day', `only runs of ${days[0]} and ${days[1]} (UTC) are taken; this one is of ${date}`);
  if (body.date !== undefined && body.date !== date) return refuse(400, 'wrong_day', `the file is a run of ${date}, not of ${body.date}`);
  if (!(await verifySignature(key.jwk, body.signature, signedText(date, body.name, fileSha)))) return refuse(400, 'bad_signature', 'bad signature');
  const keyId = keyThumbprint(key.jwk);
  // a valid signed submission counts against its key, never against its address
  const wait = await keyLimit(keyId);
  if (wait !== undefined) return { status: 429, body: { error: `too many submissions from this key; try again in ${wait} s`, code: 'rate_limited' }, retryAfter: wait };
  const forms = await nameForms(body.name);

  // what the run is judged on comes in one statement and the run goes in another: each is
  // whole by itself, and a run arriving twice at once is stopped by the unique identity
  const q = db.query;
  const facts = await submissionFacts(q, { identity, sha256: fileSha, forms, day: date, keys: windows.keys, ticket: file.ticket, keyId, submitter, keyCap: waitingPerKey, senderCap: waitingPerSender, hitsLimit: HITS_READ });
  const known = facts.known;
  if (known) return { status: 202, body: { id: known.id, status: publicStatus(known.status), duplicate: true, note: `duplicate of run ${known.id}` } };
  if (facts.owner && facts.owner !== keyId) return refuse(409, 'name_taken', 'name taken');
  const copied = await copiedRun(db, q, date, file, windows, facts.hits);
  if (copied) return refuse(409, 'copy', `copy of run ${copied}`);
  const standing = liveStanding(file, body.name, keyId, facts);
  if (standing.refused) return refuse(400, 'wrong_ticket', standing.refused);
  // each key, and each address, may have only a few runs waiting: a flood delays its sender only
  if (facts.waitingKey >= waitingPerKey) return { status: 429, body: { error: `${waitingPerKey} runs of this player wait for verification already; try again once one is judged`, code: 'key_queue_full' }, retryAfter: QUOTA_RETRY_S };
  if (facts.waitingSender >= waitingPerSender) return { status: 429, body: { error: `${waitingPerSender} runs from this address wait for verification already; try again once one is judged`, code: 'address_queue_full' }, retryAfter: QUOTA_RETRY_S };
  // the last guard, should many senders fill the queue together
  if (facts.unfinished >= maxQueue) return { status: 503, body: { error: 'the queue is full; try again later', code: 'queue_full' }, retryAfter: 60 };
  // one name, one ranked run of a day: runs of a name share its first look-alike form
  const id = await insertRun(q, { sha256: fileSha, identity, day: date, name: body.name, nameKey: forms[0], keyId, publicKey: key.jwk, signature: body.signature, base64: body.replay, ticket: standing.ticket, unranked: standing.unranked, keySeq: facts.waitingKey, submitter, game: file.game, windows });
  if (!id) {
    // the same run arriving at the same moment: the first one stored answers for both
    const first = await runByIdentity(q, identity, fileSha);
    if (!first) return { status: 503, body: { error: 'the table was busy with this run; try again', code: 'busy' }, retryAfter: 5 };
    return { status: 202, body: { id: first.id, status: 'queued', duplicate: true, note: `duplicate of run ${first.id}` } };
  }
  return { status: 202, body: { id, status: 'queued', ...(standing.unranked ? { unranked: standing.unranked } : {}) } };
}

/** What the table saw of the run live: the ticket it keeps, and why it cannot rank (null: it may). */
function liveStanding(file, name, keyId, { live, ticketTaken, tryTicket }) {
  if (!file.ticket || !live) return { ticket: null, unranked: whyUnranked({ file, live: null }) };
  if (live.key_id !== keyId || live.name !== name || live.day !== file.settings.date) return { refused: 'the ticket in this file was given to another run (another name, key or day)' };
  return { ticket: ticketTaken ? null : file.ticket, unranked: whyUnranked({ file, live, tryTicket, ticketTaken }) };
}

/** A run's status as the API names it: one being verified is still queued to the player. */
export function publicStatus(status) {
  return status === 'verifying' ? 'queued' : status;
}
