// The launch token: a second `npm start` joins a server on the game's port only when that
// server proves it was started by us. The token stays in a file only the player can read;
// the ping carries a keyed hash of the caller's nonce, never the token itself.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSmallFile } from './smallFile.mjs';

export const TOKEN_FILE = 'server-token';
export const PING_PATH = '/__raresweep/ping';
/**
 * What the ping route answers. With a nonce in the query it also carries the keyed hash of
 * it, which only a server started with the launch token can give.
 */
export const PING_BODY = { app: 'raresweep' };
/** Nonces are hex, long enough that a stranger cannot have seen the same one before. */
export const NONCE_PATTERN = /^[0-9a-f]{32,128}$/;

export function newToken() {
  return randomBytes(32).toString('hex');
}

export function newNonce() {
  return randomBytes(16).toString('hex');
}

/** The keyed hash the ping answers with. */
export function pingProof(token, nonce) {
  return createHmac('sha256', token).update(nonce).digest('hex');
}

/** Whether `proof` is the right answer to `nonce` under `token`; any odd input is simply no. */
export function proofMatches(token, nonce, proof) {
  if (typeof token !== 'string' || !token || typeof proof !== 'string') return false;
  const want = Buffer.from(pingProof(token, nonce));
  const got = Buffer.from(proof);
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * Writes the token for the server now listening, readable by the player only. The new
 * file is written beside and renamed over, so a reader never sees half a token.
 * @param {string} dataRoot
 * @param {string} token
 */
export function writeTokenFile(dataRoot, token) {
  const file = join(dataRoot, TOKEN_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  rmSync(tmp, { force: true });
  // 'wx' creates a new file and never follows a link left at that name.
  writeFileSync(tmp, token, { mode: 0o600, flag: 'wx' });
  renameSync(tmp, file);
}

/** The token of the running server, or undefined when there is none to read. */
export function readTokenFile(dataRoot) {
  const text = readSmallFile(join(dataRoot, TOKEN_FILE), 1024)?.trim();
  return text && /^[0-9a-f]{64}$/.test(text) ? text : undefined;
}
