// One verification in a process of its own: the packed file arrives over IPC, the verdict
// goes back, and the process ends. The parent bounds its time and its heap.
import { pathToFileURL } from 'node:url';

const bundle = process.env.RARESWEEP_VERIFIER;

process.once('message', async (msg) => {
  const { verifyReplayBytes } = await import(pathToFileURL(bundle).href);
  const v = verifyReplayBytes(new Uint8Array(Buffer.from(msg.bytes)));
  const verdict = v.ok
    ? { ok: true, code: 0, date: v.date, practice: v.practice, score: v.score, contacts: v.contacts, figures: v.figures, reason: '' }
    : { ok: false, code: v.exitCode, date: v.date, practice: v.practice, score: 0, contacts: 0, figures: null, reason: v.reason };
  // the child's peak resident memory, for the benchmark's row
  process.send({ verdict, maxRssKb: process.resourceUsage().maxRSS }, () => process.exit(0));
});
