// The player's signing key for score tables: an ECDSA P-256 pair made on first use, the private
// half never extractable, kept in IndexedDB (a CryptoKey is stored as itself, not as bytes).
import type { DBSchema } from 'idb';
import { bytesBase64 } from './dailyRecord.ts';

export const TABLE_KEY_DB = 'raresweep_table';
const STORE = 'keys';
const KEY_ID = 'signing';

interface KeySchema extends DBSchema {
  keys: { key: string; value: { privateKey: CryptoKey; publicJwk: JsonWebKey } };
}

export interface TableKey {
  privateKey: CryptoKey;
  /** The public half as the table takes it: { kty, crv, x, y }. */
  publicJwk: { kty: string; crv: string; x: string; y: string };
}

/** Bytes as base64url without padding. */
export const tableBase64url = (bytes: ArrayBuffer | Uint8Array): string => b64url(bytes);

const b64url = (bytes: ArrayBuffer | Uint8Array): string =>
  bytesBase64(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function publicPart(jwk: JsonWebKey): TableKey['publicJwk'] {
  return { kty: String(jwk.kty), crv: String(jwk.crv), x: String(jwk.x), y: String(jwk.y) };
}

async function makeKey(): Promise<{ privateKey: CryptoKey; publicJwk: JsonWebKey }> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  return { privateKey: pair.privateKey, publicJwk: await crypto.subtle.exportKey('jwk', pair.publicKey) };
}

let cached: Promise<TableKey> | null = null;

/** The player's key, made and stored the first time. Throws when the browser keeps no database. */
export function tableKey(): Promise<TableKey> {
  cached ??= (async () => {
    const { openDB } = await import('idb');
    const db = await openDB<KeySchema>(TABLE_KEY_DB, 1, { upgrade: (d) => void d.createObjectStore(STORE) });
    try {
      let rec = await db.get(STORE, KEY_ID);
      if (!rec || !(rec.privateKey instanceof CryptoKey)) {
        rec = await makeKey();
        // a key another tab stored first wins, so one profile has one key
        const tx = db.transaction(STORE, 'readwrite');
        const there = await tx.store.get(KEY_ID);
        if (there && there.privateKey instanceof CryptoKey) rec = there;
        else await tx.store.put(rec, KEY_ID);
        await tx.done;
      }
      return { privateKey: rec.privateKey, publicJwk: publicPart(rec.publicJwk) };
    } finally {
      db.close();
    }
  })();
  cached.catch(() => {
    cached = null;
  });
  return cached;
}

/** Lowercase hex SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The text a submission signs: the table's format, version 1. */
export function tableSignedText(date: string, name: string, fileSha256Hex: string): string {
  return `raresweep-table-v1\n${date}\n${name}\n${fileSha256Hex}`;
}

/** ECDSA P-256 / SHA-256 signature of the text, raw r‖s in base64url. */
export async function signTableText(key: TableKey, text: string): Promise<string> {
  return b64url(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key.privateKey, new TextEncoder().encode(text)));
}

/** The key's RFC 7638 thumbprint: how the table knows the player's own row. */
export async function tableKeyThumbprint(jwk: TableKey['publicJwk']): Promise<string> {
  const canonical = `{"crv":"${jwk.crv}","kty":"${jwk.kty}","x":"${jwk.x}","y":"${jwk.y}"}`;
  return b64url(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(canonical)));
}

