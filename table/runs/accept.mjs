// Taking a submission: every field checked, the file's day and signature proved, the name
// bound, and the run stored as queued in the transaction that answers it.
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { bindName, insertRun, runByHash, unfinishedCount } from '../db/queries.mjs';
import { nameKey, nameProblem } from './names.mjs';
import { keyThumbprint, publicJwk, signedText, verifySignature } from './signing.mjs';

const MAX_PACKED_BYTES = 100 * 1024;
const MAX_UNPACKED_BYTES = 4_000_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DAY_MS = 86_400_000;

/** @typedef {{ status: number, body: object, retryAfter?: number }} Answer */

const refuse = (status, code, error) => ({ status, body: { error, code } });

/** The UTC dates a run may be of at this moment: today and the day before. */
export function acceptedDays(nowMs) {
  const day = (ms) => new Date(ms).toISOString().slice(0, 10);
  return [day(nowMs), day(nowMs - DAY_MS)];
}

/** The day and practice mark the file states, or a reason it cannot be read. */
function readFileHeader(bytes) {
  let doc;
  try {
    doc = JSON.parse(gunzipSync(bytes, { maxOutputLength: MAX_UNPACKED_BYTES }).toString('utf8'));
  } catch {
    return { code: 'unreadable_replay', error: 'replay cannot be read: not a packed replay file (damaged, cut short or too large)' };
  }
  const date = doc?.settings?.date;
  if (doc?.app !== 'raresweep-replay' || typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    return { code: 'unreadable_replay', error: 'replay cannot be read: not a daily run of Raresweep' };
  }
  return { date, practice: doc.practice === true };
}

/**
 * @param {import('../db/connect.mjs').Db} db
 * @param {{ name: string, publicKey: object, signature: string, replay: string }} body
 * @param {{ nowMs: number, maxQueue: number }} opts
 * @returns {Promise<Answer>}
 */
export async function acceptRun(db, body, { nowMs, maxQueue }) {
  const np = nameProblem(body.name);
  if (np) return refuse(400, 'invalid_name', np);
  const key = publicJwk(body.publicKey);
  if (key.error) return refuse(400, 'invalid_key', key.error);
  if (typeof body.replay !== 'string' || !BASE64.test(body.replay)) return refuse(400, 'invalid_replay', 'replay must be the file in base64');
  const bytes = Buffer.from(body.replay, 'base64');
  if (bytes.length === 0) return refuse(400, 'invalid_replay', 'replay is empty');
  if (bytes.length > MAX_PACKED_BYTES) return refuse(400, 'invalid_replay', `replay is larger than ${MAX_PACKED_BYTES} bytes`);
  const header = readFileHeader(bytes);
  if (header.error) return refuse(400, header.code, header.error);
  const days = acceptedDays(nowMs);
  if (!days.includes(header.date)) return refuse(400, 'wrong_day', `only runs of ${days[0]} and ${days[1]} (UTC) are taken; this one is of ${header.date}`);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  if (!(await verifySignature(key.jwk, body.signature, signedText(header.date, body.name, sha256)))) return refuse(400, 'bad_signature', 'bad signature');
  const keyId = keyThumbprint(key.jwk);

  return db.tx(async (q) => {
    const known = await runByHash(q, sha256);
    if (known) return { status: 202, body: { id: known.id, status: publicStatus(known.status), duplicate: true } };
    // the queue before the name: a refused run must not leave its name bound
    if ((await unfinishedCount(q)) >= maxQueue) return { status: 503, body: { error: 'the queue is full; try again later', code: 'queue_full' }, retryAfter: 60 };
    if ((await bindName(q, nameKey(body.name), body.name, keyId)) !== keyId) return refuse(409, 'name_taken', 'name taken');
    const id = await insertRun(q, { sha256, day: header.date, name: body.name, nameKey: nameKey(body.name), keyId, publicKey: key.jwk, signature: body.signature, practice: header.practice, bytes });
    // the same file arriving at the same moment: the first one stored answers for both
    if (!id) return { status: 202, body: { id: (await runByHash(q, sha256)).id, status: 'queued', duplicate: true } };
    return { status: 202, body: { id, status: 'queued' } };
  });
}

/** A run's status as the API names it: one being verified is still queued to the player. */
export function publicStatus(status) {
  return status === 'verifying' ? 'queued' : status;
}
