// Who is who without accounts: a P-256 public key (JWK), its thumbprint as the player's id,
// and the signature over the day, the name and the file's hash.
import { createHash, webcrypto } from 'node:crypto';

const SIGNED_PREFIX = 'raresweep-table-v1';
const B64URL_32 = /^[A-Za-z0-9_-]{43}$/;

/** The text a submission signs. */
export function signedText(date, name, sha256Hex) {
  return `${SIGNED_PREFIX}\n${date}\n${name}\n${sha256Hex}`;
}

/** The key's public part as {kty, crv, x, y}, or a reason it is not a P-256 public key. */
export function publicJwk(jwk) {
  if (!jwk || typeof jwk !== 'object' || Array.isArray(jwk)) return { error: 'publicKey must be a JWK object' };
  if ('d' in jwk) return { error: 'publicKey holds a private key; send only the public part' };
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256') return { error: 'publicKey must be an EC P-256 key' };
  if (!B64URL_32.test(jwk.x ?? '') || !B64URL_32.test(jwk.y ?? '')) return { error: 'publicKey x and y must be 32-byte base64url values' };
  return { jwk: { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y } };
}

/** RFC 7638 thumbprint of the public key, base64url. */
export function keyThumbprint(jwk) {
  const canonical = `{"crv":"P-256","kty":"EC","x":"${jwk.x}","y":"${jwk.y}"}`;
  return createHash('sha256').update(canonical).digest('base64url');
}

// imported keys by their public point: a player sends the same key with every run and batch
const KEY_CACHE_SIZE = 10_000;
const importedKeys = new Map();

/** The key imported for verifying, from the cache when it was imported before. */
async function verifyKey(jwk) {
  const id = `${jwk.x}.${jwk.y}`;
  let key = importedKeys.get(id);
  if (!key) {
    key = webcrypto.subtle.importKey('jwk', jwk, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    if (importedKeys.size >= KEY_CACHE_SIZE) importedKeys.delete(importedKeys.keys().next().value);
    importedKeys.set(id, key);
    // a key that does not import is not kept
    key.catch(() => importedKeys.delete(id));
  }
  return key;
}

/** True when the signature (raw r‖s, base64url) is the key's over the text. */
export async function verifySignature(jwk, signatureB64url, text) {
  let key;
  try {
    key = await verifyKey(jwk);
  } catch {
    return false;
  }
  const sig = Buffer.from(signatureB64url, 'base64url');
  if (sig.length !== 64) return false;
  return webcrypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, new TextEncoder().encode(text));
}
