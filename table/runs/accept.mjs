// Taking a submission: every field checked, the signature over the declared day, name and
// file hash proved, the name bound, and the run stored as queued in the transaction that
// answers it. The file itself is only looked at here for its gzip header and size: what it
// holds (its own day among it) is read where it is verified, off the event loop.
import { createHash } from 'node:crypto';
import { bindName, insertRun, runByHash, unfinishedCount, waitingCounts } from '../db/queries.mjs';
import { nameKey, nameProblem } from './names.mjs';
import { keyThumbprint, publicJwk, signedText, verifySignature } from './signing.mjs';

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
export async function acceptRun(db, body, { nowMs, maxQueue, submitter = null, keyLimit = async () => undefined, waitingPerKey = WAITING_PER_KEY, waitingPerSender = WAITING_PER_SENDER }) {
  const np = nameProblem(body.name);
  if (np) return refuse(400, 'invalid_name', np);
  const key = publicJwk(body.publicKey);
  if (key.error) return refuse(400, 'invalid_key', key.error);
  const file = replayBytes(body.replay);
  if (file.error) return refuse(400, 'invalid_replay', file.error);
  const { bytes } = file;
  if (bytes.length > MAX_PACKED_BYTES) return refuse(400, 'invalid_replay', `replay is larger than ${MAX_PACKED_BYTES} bytes`);
  if (!isGzip(bytes)) return refuse(400, 'unreadable_replay', 'replay cannot be read: not a packed replay file (damaged, cut short or too large)');
  const days = acceptedDays(nowMs);
  if (body.date !== undefined && !days.includes(body.date)) return refuse(400, 'wrong_day', `only runs of ${days[0]} and ${days[1]} (UTC) are taken; this one is of ${body.date}`);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  // the day is the one the signature declares; a client that does not name it may have signed either
  let day = null;
  for (const d of body.date !== undefined ? [body.date] : days) {
    if (await verifySignature(key.jwk, body.signature, signedText(d, body.name, sha256))) {
      day = d;
      break;
    }
  }
  if (!day) return refuse(400, 'bad_signature', body.date !== undefined ? 'bad signature' : `bad signature (or not a run of ${days[0]} or ${days[1]}, UTC)`);
  const keyId = keyThumbprint(key.jwk);
  // a valid signed submission counts against its key, never against its address
  const wait = await keyLimit(keyId);
  if (wait !== undefined) return { status: 429, body: { error: `too many submissions from this key; try again in ${wait} s`, code: 'rate_limited' }, retryAfter: wait };

  return db.tx(async (q) => {
    const known = await runByHash(q, sha256);
    if (known) return { status: 202, body: { id: known.id, status: publicStatus(known.status), duplicate: true } };
    // each key, and each address, may have only a few runs waiting: a flood delays its sender only
    const waiting = await waitingCounts(q, keyId, submitter);
    if (waiting.key >= waitingPerKey) return { status: 429, body: { error: `${waitingPerKey} runs of this player wait for verification already; try again once one is judged`, code: 'key_queue_full' }, retryAfter: QUOTA_RETRY_S };
    if (waiting.sender >= waitingPerSender) return { status: 429, body: { error: `${waitingPerSender} runs from this address wait for verification already; try again once one is judged`, code: 'address_queue_full' }, retryAfter: QUOTA_RETRY_S };
    // the last guard, should many senders fill the queue together; before the name, so a refused
    // run leaves its name free
    if ((await unfinishedCount(q)) >= maxQueue) return { status: 503, body: { error: 'the queue is full; try again later', code: 'queue_full' }, retryAfter: 60 };
    if ((await bindName(q, nameKey(body.name), body.name, keyId)) !== keyId) return refuse(409, 'name_taken', 'name taken');
    // the practice mark is the verifier's to read; until then the run is taken as played for the table
    const id = await insertRun(q, { sha256, day, name: body.name, nameKey: nameKey(body.name), keyId, publicKey: key.jwk, signature: body.signature, practice: false, bytes, keySeq: waiting.key, submitter });
    // the same file arriving at the same moment: the first one stored answers for both
    if (!id) return { status: 202, body: { id: (await runByHash(q, sha256)).id, status: 'queued', duplicate: true } };
    return { status: 202, body: { id, status: 'queued' } };
  });
}

/** A run's status as the API names it: one being verified is still queued to the player. */
export function publicStatus(status) {
  return status === 'verifying' ? 'queued' : status;
}
