// One verification in a process of its own: the packed file arrives over IPC, the verdict
// goes back, and the process ends. The parent bounds its time and its heap.
import { gunzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';

const bundle = process.env.RARESWEEP_VERIFIER;

function unpack(bytes, cap) {
  try {
    return { text: gunzipSync(bytes, { maxOutputLength: cap }).toString('utf8') };
  } catch (err) {
    const tooBig = err && (err.code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError);
    return { reason: `Cannot read this replay: ${tooBig ? `the file is larger than ${cap} bytes unpacked` : 'the file is not gzip data (damaged or cut short)'}` };
  }
}

process.once('message', async (msg) => {
  const { verifyForTable, REPLAY_LIMITS } = await import(pathToFileURL(bundle).href);
  const bytes = Buffer.from(msg.bytes);
  const u = unpack(bytes, REPLAY_LIMITS.bytes);
  const verdict = u.reason
    ? { ok: false, code: 2, date: null, practice: false, score: 0, contacts: 0, figures: null, reason: u.reason }
    : verifyForTable(u.text);
  delete verdict.lines;
  process.send({ verdict }, () => process.exit(0));
});
