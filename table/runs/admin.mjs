// Moderation: admin keys (public P-256 keys, named, from a file the operator keeps), requests
// signed over method, path, body and time with a nonce taken once, and the actions themselves,
// each written to the audit log in the transaction that does it.
import { createHash } from 'node:crypto';
import { audit, auditLog, hideRun, markNameReleased, releaseName, restoreRun, takeNonce } from '../db/queries.mjs';
import { nameForms } from './names.mjs';
import { keyThumbprint, publicJwk, verifySignature } from './signing.mjs';

const SIGNED_PREFIX = 'raresweep-admin-v1';
/** How far a request's time may be from the table's clock. */
export const ADMIN_WINDOW_MS = 60_000;
const NONCE = /^[A-Za-z0-9_-]{16,64}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{86}$/;

/** The text an admin request signs: the lines joined by \n, the body as its SHA-256. */
export function adminSignedText(method, path, timeMs, nonce, body) {
  const sha = createHash('sha256').update(body).digest('hex');
  return `${SIGNED_PREFIX}\n${method.toUpperCase()}\n${path}\n${timeMs}\n${nonce}\n${sha}`;
}

/** The request headers that carry who signed, when, the nonce and the signature. */
export const ADMIN_HEADERS = { key: 'x-raresweep-admin-key', time: 'x-raresweep-admin-time', nonce: 'x-raresweep-admin-nonce', signature: 'x-raresweep-admin-signature' };

/**
 * The admin keys of a key file: one JSON object a line, {"name": "…", "publicKey": {JWK}};
 * blank lines and lines starting with # are skipped. Throws with the line of the first fault.
 * @returns {{ name: string, id: string, jwk: object }[]}
 */
export function parseAdminKeys(text) {
  const keys = [];
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (!line || line.startsWith('#')) return;
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      throw new Error(`line ${i + 1}: not JSON (each line is {"name": "…", "publicKey": {…}})`);
    }
    if (typeof entry?.name !== 'string' || !/^[\p{L}\p{Nd} ._-]{1,40}$/u.test(entry.name)) throw new Error(`line ${i + 1}: "name" must be 1 to 40 letters, digits, spaces, ".", "_" or "-"`);
    const key = publicJwk(entry.publicKey);
    if (key.error) throw new Error(`line ${i + 1}: ${key.error}`);
    keys.push({ name: entry.name, id: keyThumbprint(key.jwk), jwk: key.jwk });
  });
  return keys;
}

/**
 * Who signed the request, or why it is refused.
 * @param {{ method: string, path: string, headers: Record<string, string | string[] | undefined>, body: string }} req
 * @returns {Promise<{ admin: { name: string, id: string } } | { status: number, code: string, error: string }>}
 */
export async function checkAdminRequest(db, keys, req, nowMs) {
  const h = (k) => (typeof req.headers[k] === 'string' ? req.headers[k] : '');
  const no = (code, error) => ({ status: 401, code, error });
  if (!keys.length) return { status: 403, code: 'no_admin_keys', error: 'this table has no admin keys (start it with --admin-key-file)' };
  const key = keys.find((k) => k.id === h(ADMIN_HEADERS.key));
  if (!key) return no('admin_unknown_key', 'not an admin key of this table');
  const time = h(ADMIN_HEADERS.time);
  if (!/^\d{1,16}$/.test(time) || Math.abs(Number(time) - nowMs) > ADMIN_WINDOW_MS) return no('admin_stale', `the request's time must be within ${ADMIN_WINDOW_MS / 1000} s of the table's clock (${new Date(nowMs).toISOString()})`);
  const nonce = h(ADMIN_HEADERS.nonce);
  if (!NONCE.test(nonce)) return no('admin_bad_nonce', 'the nonce must be 16 to 64 base64url characters');
  const sig = h(ADMIN_HEADERS.signature);
  if (!SIGNATURE.test(sig) || !(await verifySignature(key.jwk, sig, adminSignedText(req.method, req.path, time, nonce, req.body)))) return no('admin_bad_signature', 'bad signature');
  // taken only once the signature holds, so no one else can use up a nonce
  if (!(await takeNonce(db.query, nonce, 2 * ADMIN_WINDOW_MS + 10_000))) return no('admin_nonce_reused', 'this nonce was used before');
  return { admin: { name: key.name, id: key.id } };
}

const who = (admin) => ({ adminName: admin.name, adminKey: admin.id });

/** Hides a run, with the reason the day page shows. */
export async function hide(db, admin, id, reason) {
  return db.tx(async (q) => {
    const run = await hideRun(q, id, reason);
    if (!run) return { status: 404, body: { error: 'no such run', code: 'no_such_run' } };
    await audit(q, { ...who(admin), action: 'hide', runId: id, name: run.name, reason });
    return { status: 200, body: { id, hidden: true, reason } };
  });
}

/** Shows a hidden run again. */
export async function restore(db, admin, id) {
  return db.tx(async (q) => {
    const run = await restoreRun(q, id);
    if (!run) return { status: 404, body: { error: 'no hidden run with this id', code: 'not_hidden' } };
    await audit(q, { ...who(admin), action: 'restore', runId: id, name: run.name });
    return { status: 200, body: { id, hidden: false } };
  });
}

/** Frees a name: its runs stay, marked as of a released name, and any key may bind it again. */
export async function release(db, admin, name, reason) {
  const forms = await nameForms(name);
  return db.tx(async (q) => {
    const bound = await releaseName(q, forms);
    if (!bound) return { status: 404, body: { error: 'no key holds this name', code: 'name_not_bound' } };
    // the runs of the name under the form they were stored with (before look-alike forms, its lower case)
    const runs = await markNameReleased(q, bound.key_id, [forms[0], bound.name_key]);
    await audit(q, { ...who(admin), action: 'release-name', name: bound.name, reason });
    return { status: 200, body: { name: bound.name, released: true, runs } };
  });
}

/** The audit log, newest first. */
export async function listAudit(db, limit) {
  return { entries: await auditLog(db.query, limit) };
}
