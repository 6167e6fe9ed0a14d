// gzip in the browser through the platform's compression streams, with a size cap on unpacking.

async function readAll(stream: ReadableStream<Uint8Array>, cap: number, tooBig: string): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel();
      throw new Error(tooBig);
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** The text packed with gzip. */
export function gzipText(text: string): Promise<Uint8Array> {
  const packed = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return readAll(packed, Number.MAX_SAFE_INTEGER, '');
}

/** The text in gzip bytes; refuses to unpack more than cap bytes and says so. */
export async function gunzipText(bytes: Uint8Array, cap: number): Promise<string> {
  const unpacked = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  let out: Uint8Array;
  try {
    out = await readAll(unpacked, cap, `the file is larger than ${cap} bytes unpacked`);
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('the file is larger')) throw err;
    throw new Error('the file is not gzip data (damaged or cut short)');
  }
  return new TextDecoder().decode(out);
}
