#!/usr/bin/env node
// npm run verify -- FILE: plays a Raresweep replay file again in Node, with the game's own
// modules and no browser, and says whether it ends with the score the file claims.
// Exit 0 only when verified; 1 when it differs or comes from another game version; 2 when unreadable.
import { readFileSync, statSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function say(lines, code) {
  for (const line of lines) console.log(line);
  process.exit(code);
}

if (!process.argv[2]) say(['Usage: npm run verify -- FILE.rsr'], 2);
// npm runs scripts in the package folder; the file is named from where the player typed the command
const path = resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]);

// The game's modules, loaded through Vite so the TypeScript sources run as they are.
const vite = await createServer({
  root: ROOT,
  configFile: false,
  logLevel: 'silent',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});
let mod;
let limits;
try {
  ({ REPLAY_LIMITS: limits } = await vite.ssrLoadModule('/src/records/replayFile.ts'));
  mod = await vite.ssrLoadModule('/src/game/verifyReplay.ts');
} finally {
  await vite.close();
}

let packed;
try {
  if (statSync(path).size > limits.packed) say([`Cannot read this replay: the file is larger than ${limits.packed} bytes`], 2);
  packed = readFileSync(path);
} catch (err) {
  say([`Cannot read ${path}: ${err.code === 'ENOENT' ? 'no such file' : err.message}`], 2);
}

let text;
try {
  // the cap stops a small file that unpacks to gigabytes
  text = gunzipSync(packed, { maxOutputLength: limits.bytes }).toString('utf8');
} catch (err) {
  const tooBig = err && (err.code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError);
  say([`Cannot read this replay: ${tooBig ? `the file is larger than ${limits.bytes} bytes unpacked` : 'the file is not gzip data (damaged or cut short)'}`], 2);
}

const report = mod.verifyReplayText(text);
say(report.lines, report.code);
