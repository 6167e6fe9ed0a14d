// Unpacking a gzip file with a hard cap, synchronously and with no platform stream, so the
// replay verifier runs the same in Node and in a bundle. The input goes in small pieces: one
// piece can unpack to about a thousand times its size, so memory stays near the cap. Each
// member's trailer (CRC-32 and length of what it holds) is checked: a file that unpacks but
// does not match its own trailer is damaged.
import { Gunzip } from 'fflate';

const PIECE = 1024;

export class UnpackError extends Error {}

let crcTable: Uint32Array | null = null;

function crcTableOnce(): Uint32Array {
  if (crcTable) return crcTable;
  crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  return crcTable;
}

/** CRC-32 (the one gzip uses) carried on over more bytes; start with 0. */
export function crc32(crc: number, bytes: Uint8Array): number {
  const t = crcTableOnce();
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const le32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** The UTF-8 text packed in gzip bytes; throws an UnpackError past cap bytes or on damaged data. */
export function gunzipCapped(bytes: Uint8Array, cap: number): string {
  const parts: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  // the member being unpacked: its CRC and length so far
  let crc = 0;
  let size = 0;
  const tooBig = `the file is larger than ${cap} bytes unpacked`;
  const damaged = 'the file is not gzip data (damaged or cut short)';
  const badTrailer = 'the file is damaged: what it unpacks to does not match its gzip checksum or length';
  // a member ends where the next begins (or the file does): its last 8 bytes are its trailer
  const closeMember = (end: number): void => {
    if (end < 8 || le32(bytes, end - 8) !== crc || le32(bytes, end - 4) !== size >>> 0) throw new UnpackError(badTrailer);
    crc = 0;
    size = 0;
  };
  const unzip = new Gunzip((chunk, final) => {
    total += chunk.byteLength;
    if (total > cap) throw new UnpackError(tooBig);
    if (chunk.byteLength > 0) {
      parts.push(chunk.slice());
      crc = crc32(crc, chunk);
      size += chunk.byteLength;
    }
    if (final) ended = true;
  });
  unzip.onmember = (offset) => closeMember(offset);
  try {
    if (bytes.byteLength < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error('no gzip header');
    for (let at = 0; at < bytes.byteLength && !ended; at += PIECE) {
      const end = Math.min(bytes.byteLength, at + PIECE);
      unzip.push(bytes.subarray(at, end), end === bytes.byteLength);
    }
  } catch (err) {
    if (err instanceof UnpackError) throw err;
    throw new UnpackError(damaged);
  }
  if (!ended) throw new UnpackError(damaged);
  closeMember(bytes.byteLength);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return new TextDecoder().decode(out);
}
