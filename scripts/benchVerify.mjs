#!/usr/bin/env node
// One benchmark child: verifies a replay file (or only unpacks and parses it: the floor) with the
// verifier bundle, a number of times, and prints its times and its peak resident memory as JSON.
//   node scripts/benchVerify.mjs BUNDLE FILE verify|floor RUNS
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const [bundle, file, mode, runsText] = process.argv.slice(2);
const v = await import(pathToFileURL(bundle).href);
const bytes = new Uint8Array(readFileSync(file));
const rssAtStartKB = process.resourceUsage().maxRSS;
const times = [];
let ok = true;
for (let i = 0; i < Number(runsText); i++) {
  const t0 = performance.now();
  if (mode === 'verify') ok = v.verifyReplayBytes(bytes).ok && ok;
  else v.parseReplayText(v.gunzipCapped(bytes, v.REPLAY_LIMITS.bytes));
  times.push(performance.now() - t0);
}
process.stdout.write(JSON.stringify({ times, ok, rssAtStartKB, maxRssKB: process.resourceUsage().maxRSS }));
