// A long-lived verifier: loads its game version's bundle and today's judge once, then replays the
// files the parent sends over IPC one at a time and answers each with its verdict: the version's
// bundle replays the run under that version's rules, today's judge holds the replay to today's
// human limits. Nothing is kept from one run to the next (the game's verifier starts every replay
// from fresh state); after `maxRuns` answers the process ends by itself, once the last answer has
// left. The parent bounds its time and heap.
import { pathToFileURL } from 'node:url';

const bundle = process.env.RARESWEEP_VERIFIER;
const judgePath = process.env.RARESWEEP_JUDGE;
const maxRuns = Number(process.env.RARESWEEP_VERIFIER_RUNS) || Infinity;
let answered = 0;

const version = await import(pathToFileURL(bundle).href);
const judge = await import(pathToFileURL(judgePath).href);
if (typeof version.replayRunBytes !== 'function' || version.REPLAY_INTERFACE !== judge.REPLAY_INTERFACE) {
  process.stderr.write(`${bundle} speaks replay interface ${version.REPLAY_INTERFACE ?? 'none'}, and today's judge ${judge.REPLAY_INTERFACE}\n`);
  process.exit(1);
}

function verdictOf(v) {
  return v.ok
    ? { ok: true, code: 0, date: v.date, practice: v.practice, score: v.score, contacts: v.contacts, figures: v.figures, reason: '' }
    : { ok: false, code: v.exitCode, date: v.date, practice: v.practice, score: 0, contacts: 0, figures: null, reason: v.reason };
}

process.on('message', (msg) => {
  let answer;
  try {
    answer = { seq: msg.seq, verdict: verdictOf(judge.judgeReplay(version.replayRunBytes(new Uint8Array(msg.bytes)))) };
  } catch (err) {
    // a fault in the verifier is no verdict: the parent counts a failed try and replaces us
    answer = { seq: msg.seq, error: String(err?.message ?? err).slice(0, 200) };
  }
  // the peak resident memory so far, for the benchmark's row
  answer.maxRssKb = process.resourceUsage().maxRSS;
  answered++;
  process.send(answer, () => {
    if (answered >= maxRuns || answer.error) process.exit(0);
  });
});
process.send({ ready: true });
