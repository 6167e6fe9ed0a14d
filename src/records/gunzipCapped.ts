// Unpacking a gzip file with a hard cap, synchronously and with no platform stream, so the
// replay verifier runs the same in Node and in a bundle. The input goes in small pieces: one
// piece can unpack to about a thousand times its size, so memory stays near the cap.
import { Gunzip } from 'fflate';

const PIECE = 1024;

export class UnpackError extends Error {}

/** The UTF-8 text packed in gzip bytes; throws an UnpackError past cap bytes or on damaged data. */
export function gunzipCapped(bytes: Uint8Array, cap: number): string {
  const parts: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const tooBig = `the file is larger than ${cap} bytes unpacked`;
  const unzip = new Gunzip((chunk, final) => {
    total += chunk.byteLength;
    if (total > cap) throw new UnpackError(tooBig);
    if (chunk.byteLength > 0) parts.push(chunk.slice());
    if (final) ended = true;
  });
  try {
    if (bytes.byteLength < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error('no gzip header');
    for (let at = 0; at < bytes.byteLength && !ended; at += PIECE) {
      const end = Math.min(bytes.byteLength, at + PIECE);
      unzip.push(bytes.subarray(at, end), end === bytes.byteLength);
    }
  } catch (err) {
    if (err instanceof UnpackError) throw err;
    throw new UnpackError('the file is not gzip data (damaged or cut short)');
  }
  if (!ended) throw new UnpackError('the file is not gzip data (damaged or cut short)');
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return new TextDecoder().decode(out);
}
