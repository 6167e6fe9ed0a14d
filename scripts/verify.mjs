#!/usr/bin/env node
// npm run verify -- FILE: plays a Raresweep replay file again in Node, with the game's own
// modules and no browser, and says whether its inputs reproduce its score within human limits.
// Exit 0 only when verified; 1 when not (or another game version); 2 when the file cannot be read.
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Every line is written before the process ends, also into a pipe.
function say(lines, code) {
  process.stdout.write(lines.map((l) => `${l}\n`).join(''), () => process.exit(code));
}

function kindOf(st) {
  if (st.isFIFO()) return 'a pipe';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  if (st.isDirectory()) return 'a folder';
  if (st.isSocket()) return 'a socket';
  return 'not a regular file';
}

/**
 * The file's bytes, opened once: a link, pipe or device is refused by what the open descriptor is,
 * and at most cap + 1 bytes are read from it, whatever its size says.
 */
function readReplayFile(path, cap) {
  // no O_NOFOLLOW on some systems: there the name is checked first
  const noFollow = constants.O_NOFOLLOW ?? 0;
  if (!noFollow && lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink()) return { error: 'it is a link, not a file' };
  let fd;
  try {
    // non-blocking, so a pipe with no writer is refused instead of waited on
    fd = openSync(path, constants.O_RDONLY | noFollow | (constants.O_NONBLOCK ?? 0));
  } catch (err) {
    if (err.code === 'ELOOP') return { error: 'it is a link, not a file' };
    if (err.code === 'ENOENT') return { error: 'no such file' };
    if (err.code === 'EISDIR') return { error: 'it is a folder, not a file' };
    return { error: err.code === 'EACCES' ? 'permission denied' : String(err.code ?? err.message) };
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return { error: `it is ${kindOf(st)}, not a file` };
    const buf = Buffer.alloc(cap + 1);
    let n = 0;
    while (n < buf.length) {
      const got = readSync(fd, buf, n, buf.length - n, null);
      if (got === 0) break;
      n += got;
    }
    if (n > cap) return { tooBig: true };
    return { bytes: buf.subarray(0, n) };
  } catch (err) {
    return { error: String(err.code ?? err.message) };
  } finally {
    closeSync(fd);
  }
}

if (!process.argv[2]) say(['Usage: npm run verify -- FILE.rsr'], 2);
else {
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
  let verifier;
  let limits;
  let printable;
  try {
    ({ REPLAY_LIMITS: limits } = await vite.ssrLoadModule('/src/records/replayFile.ts'));
    ({ printable } = await vite.ssrLoadModule('/src/core/printable.ts'));
    verifier = await vite.ssrLoadModule('/src/game/verifyReplay.ts');
  } finally {
    await vite.close();
  }

  const read = readReplayFile(path, limits.packed);
  if (read.error) say([`Cannot read ${printable(path, 200)}: ${read.error}`], 2);
  else if (read.tooBig) say([`Cannot read this replay: the file is larger than ${limits.packed} bytes`], 2);
  else {
    const verdict = verifier.verifyReplayBytes(read.bytes);
    say(verdict.lines, verdict.exitCode);
  }
}
