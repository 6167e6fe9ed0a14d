// `npm start`: build if needed, serve on the fixed loopback port, open the game window,
// and stop when the window closes or on Ctrl-C.
// Only what it takes to hold the port and open the window is imported up front: the launch
// token and the routes come while the browser starts (see openServer).
import { get } from 'node:http';
import { connect } from 'node:net';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openServer } from './app.mjs';
import { findChromium, openInDefaultBrowser, openWindow, profileDir, profileInUse, userDataRoot } from './launcher.mjs';

// Fixed, because the player's records live in localStorage, which belongs to the origin.
export const GAME_PORT = 47863;
const HOST = '127.0.0.1';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The port; RARESWEEP_PORT exists only so tests can run beside a real game. */
function chosenPort() {
  const n = Number(process.env.RARESWEEP_PORT);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : GAME_PORT;
}

/** However the holder of the port behaves, the check ends by then. */
export const PROBE_DEADLINE_MS = 3000;

/**
 * Who is on the port: our own server, nobody, or some other program. Ours is the one that
 * answers the ping with the keyed hash of a fresh nonce under the token in the data folder.
 * A refused connection (the usual start) needs no HTTP at all.
 * @returns {Promise<'ours' | 'free' | 'other'>}
 */
function probe(port, dataRoot) {
  const deadlineAt = Date.now() + PROBE_DEADLINE_MS;
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port });
    const deadline = setTimeout(() => {
      socket.destroy();
      resolve('other');
    }, PROBE_DEADLINE_MS);
    socket.once('connect', () => {
      clearTimeout(deadline);
      socket.destroy();
      resolve(ping(port, dataRoot, Math.max(0, deadlineAt - Date.now())));
    });
    socket.once('error', (e) => {
      clearTimeout(deadline);
      resolve(/** @type {NodeJS.ErrnoException} */ (e).code === 'ECONNREFUSED' ? 'free' : 'other');
    });
  });
}

/**
 * Asks whoever listens on the port for the ping's proof, within `timeoutMs`.
 * @returns {Promise<'ours' | 'free' | 'other'>}
 */
async function ping(port, dataRoot, timeoutMs) {
  const { PING_BODY, PING_PATH, newNonce, proofMatches, readTokenFile } = await import('./serverToken.mjs');
  const nonce = newNonce();
  return new Promise((resolve) => {
    let settled = false;
    const done = (verdict) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      req.destroy();
      resolve(verdict);
    };
    const req = get({ host: HOST, port, path: `${PING_PATH}?nonce=${nonce}`, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
        if (body.length > 4096) done('other');
      });
      res.on('end', () => {
        let v;
        try {
          v = JSON.parse(body);
        } catch {
          return done('other');
        }
        // The token is read only now: a server that just won a start race has written it.
        done(v?.app === PING_BODY.app && proofMatches(readTokenFile(dataRoot), nonce, v.proof) ? 'ours' : 'other');
      });
      res.on('error', () => done('other'));
    });
    req.on('error', (e) => done(/** @type {NodeJS.ErrnoException} */ (e).code === 'ECONNREFUSED' ? 'free' : 'other'));
    const deadline = setTimeout(() => done('other'), timeoutMs);
  });
}

/**
 * Asks our own server for the page once while the browser is still starting, so that the
 * window's first requests find its code paths already compiled.
 */
function warmUp(port) {
  const req = get({ host: HOST, port, path: '/', agent: false }, (res) => res.resume());
  req.on('error', () => {});
}

function portTaken(port) {
  console.error(`Raresweep: port ${port} on ${HOST} is in use by another program; close that program and start Raresweep again.`);
  process.exit(1);
}

/** A one-line reason on stderr, and exit 1. */
function giveUp(message) {
  console.error(`Raresweep: ${message}`);
  process.exit(1);
}

const FOLDER_FAULTS = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'a file stands where a folder should be',
  EEXIST: 'a file stands where a folder should be',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
};

/** Creates the browser profile folder (and the data folder above it) or says why it cannot. */
function makeProfile(profile) {
  try {
    mkdirSync(profile, { recursive: true });
  } catch (e) {
    const code = /** @type {NodeJS.ErrnoException} */ (e).code ?? '';
    giveUp(`cannot create the browser profile folder ${profile}: ${Object.hasOwn(FOLDER_FAULTS, code) ? FOLDER_FAULTS[code] : code || String(e)}.`);
  }
}

/** A browser that ends with an error this soon after starting never showed the game. */
const EARLY_EXIT_MS = 5_000;

/** Opens a window on `url`; without a Chromium-family browser, hands the address to the default one. */
function showGame(url, profile) {
  if (process.env.CHROME_PATH && !existsSync(process.env.CHROME_PATH)) {
    console.log(`CHROME_PATH names ${process.env.CHROME_PATH}, which does not exist; looking for another browser.`);
  }
  const browser = findChromium();
  if (!browser) {
    console.log(`No Chromium, Google Chrome, Microsoft Edge or Brave found (CHROME_PATH can name one).\nOpen ${url} in your browser.`);
    openInDefaultBrowser(url);
    return undefined;
  }
  const child = openWindow(browser, url, profile);
  child.on('error', () => {
    console.log(`Could not start ${browser}.\nOpen ${url} in your browser.`);
    openInDefaultBrowser(url);
  });
  return child;
}

/**
 * A game is already served here: open one more window on it and finish. The new browser
 * process normally hands the window to the running one and exits; don't wait on it long.
 */
async function joinRunningGame(url, profile) {
  const child = showGame(url, profile);
  if (child) {
    await new Promise((resolve) => {
      const timer = setTimeout(resolve, 5000);
      child.once('exit', resolve);
      child.once('error', resolve);
      timer.unref();
    });
    child.unref();
  }
  process.exit(0);
}

async function main() {
  const port = chosenPort();
  const url = `http://${HOST}:${port}/`;
  const dataRoot = userDataRoot();
  const profile = profileDir(dataRoot);

  const before = await probe(port, dataRoot);
  if (before === 'ours') return joinRunningGame(url, profile);
  if (before === 'other') portTaken(port);
  makeProfile(profile);

  const distDir = join(ROOT, 'dist');
  /** @type {(token: string) => void} */
  let giveToken = () => {};
  const token = new Promise((resolve) => (giveToken = resolve));
  let server;
  try {
    server = await openServer({ port, host: HOST, distDir, dataDir: dataRoot, token });
  } catch (e) {
    if (/** @type {NodeJS.ErrnoException} */ (e).code !== 'EADDRINUSE') throw e;
    // Lost a race with another start: join it if it is ours.
    if ((await probe(port, dataRoot)) !== 'ours') portTaken(port);
    return joinRunningGame(url, profile);
  }

  const child = showGame(url, profile);

  let stopping = false;
  /** Ends the start with a reason: the window (if it came up) closes and nothing is served. */
  const abort = (message) => {
    if (stopping) return;
    stopping = true;
    console.error(`Raresweep: ${message}`);
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    void server.close().then(() => process.exit(1));
  };

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await server.close();
    process.exit(0);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void stop());

  server.ready.then(
    () => warmUp(port),
    (e) => abort(`the server could not load the game: ${e instanceof Error ? e.message : String(e)}.`),
  );

  const startedAt = Date.now();
  child?.on('exit', (code) => {
    if (child.pid === undefined) return; // never started; the default browser has the game
    if (code && Date.now() - startedAt < EARLY_EXIT_MS && !stopping) {
      stopping = true;
      console.error(`Raresweep: the browser ${child.spawnfile} stopped at once with exit code ${code}, so the game window did not open.`);
      void server.close().then(() => process.exit(1));
      return;
    }
    // A browser that passed our window to one already running on the profile exits at once;
    // the game is still open then, so serve until that browser lets the profile go.
    const wait = () => (profileInUse(profile) ? setTimeout(wait, 2000) : void stop());
    wait();
  });

  // While the browser starts: a stale build is made afresh, then the token goes to disk.
  // The routes (and with them the built game) load only once the token is given.
  const { buildGame, needsBuild } = await import('./build.mjs');
  if (needsBuild(ROOT, distDir)) {
    console.log('Building Raresweep…');
    const err = buildGame(ROOT);
    if (err) {
      if (!existsSync(join(distDir, 'index.html'))) return abort(`${err}.`);
      console.error(`Raresweep: ${err}; starting the previous build.`);
    }
  }
  try {
    const { newToken, writeTokenFile } = await import('./serverToken.mjs');
    const t = newToken();
    writeTokenFile(dataRoot, t);
    giveToken(t);
  } catch (e) {
    return abort(`cannot write ${dataRoot}: ${e instanceof Error ? e.message : String(e)}.`);
  }
  console.log(`Raresweep is running at ${url}\nClose the game window or press Ctrl-C to stop.`);
}

main().catch((e) => {
  console.error(`Raresweep: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
