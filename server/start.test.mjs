import { afterEach, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app.mjs';
import { needsBuild } from './build.mjs';
import { defaultOpener, userDataRoot, windowArgs } from './launcher.mjs';
import { newToken, pingProof, writeTokenFile } from './serverToken.mjs';

const START = new URL('./start.mjs', import.meta.url).pathname;

/** Runs `npm start`'s entry with a private home and port; resolves with its exit and output. */
function runStart(env) {
  // Resolves whatever the exit code, so a failing start is an ordinary result to check. A child
  // ended by a signal gives code null, which matches neither 0 nor 1. Variables in `env` win over
  // inherited ones of the same name.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [START], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/** A stand-in browser that writes down the arguments it was started with. */
function fakeBrowser(dir) {
  const path = join(dir, 'fake-chromium');
  // One argument per line; the quoted "$@" keeps an argument with spaces whole. The script ends at
  // once with exit code 0.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(dir, 'args.txt')}"\n`);
  chmodSync(path, 0o755);
  // Read on call, so ask only after the start has ended. If the browser never ran there is no
  // args.txt and the read throws, which is how tests show that no window opened.
  return { path, args: () => readFileSync(join(dir, 'args.txt'), 'utf8').trim().split('\n') };
}

const closers = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so each runs once and the next test
  // begins with none.
  await Promise.all(closers.splice(0).map((c) => c()));
});

/** Listens on a free port; the closer also drops any connection still open. */
function listening(server) {
  const sockets = new Set();
  server.on('connection', (s) => sockets.add(s));
  closers.push(
    () =>
      new Promise((done) => {
        // close() calls back only when the last connection has ended, so the sockets are destroyed
        // right after it; a client still connected would otherwise hold up afterEach.
        server.close(() => done());
        for (const s of sockets) s.destroy();
      }),
  );
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

/** A home folder of its own, with the data folder the launcher will use inside. */
function privateHome() {
  const home = mkdtempSync(join(tmpdir(), 'rs-home-'));
  // Must be the folder userDataRoot derives from XDG_DATA_HOME (its value plus `raresweep`), or
  // tokens written here would not be the ones the start reads.
  const dataRoot = join(home, 'data', 'raresweep');
  mkdirSync(dataRoot, { recursive: true });
  return { home, dataRoot, env: { HOME: home, XDG_DATA_HOME: join(home, 'data') } };
}

/**
 * The whole of stderr as a list of lines, so one extra line fails the comparison too.
 */
const heldBy = (port) => [`Raresweep: port ${port} on 127.0.0.1 is in use by another program; close that program and start Raresweep again.`];

/** Something that answers the ping route the way `answer(nonce)` says. */
function pingAnswering(answer) {
  return createHttpServer((req, res) => {
    // req.url is only a path and query, so URL needs some base to parse it; the base's host is
    // never used.
    const nonce = new URL(req.url ?? '/', 'http://x').searchParams.get('nonce') ?? '';
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(answer(nonce)));
  });
}

describe('npm start beside something already on the port', () => {
  test('a running Raresweep gets one more window and the second start exits 0', async () => {
    const { home, dataRoot, env } = privateHome();
    const dist = mkdtempSync(join(tmpdir(), 'rs-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    const token = newToken();
    const running = await startServer({ port: 0, distDir: dist, upstreamBase: 'http://127.0.0.1:9', token });
    // The same token goes to the server and to disk: the start hashes its nonce under the one on
    // disk and compares that with the server's answer.
    writeTokenFile(dataRoot, token);
    closers.push(running.close);
    const browser = fakeBrowser(home);

    const r = await runStart({ ...env, RARESWEEP_PORT: String(running.port), CHROME_PATH: browser.path });
    expect(r.code).toBe(0);
    // The file is there by now because a joining start waits for its browser to exit, up to 5 s,
    // before it exits itself.
    expect(browser.args()).toEqual(expect.arrayContaining([`--app=http://127.0.0.1:${running.port}/`, `--user-data-dir=${join(home, 'data', 'raresweep', 'browser-profile')}`]));
  });

  // Each case leaves the probe another way: `hello` is not JSON, silence runs into the 3000 ms
  // deadline, a hang-up is an error other than ECONNREFUSED, the first impostor sends no proof,
  // and the second sends one of the right length under the wrong key.
  test.each([
    ['a web server', () => createHttpServer((_req, res) => res.end('hello'))],
    ['a server that answers nothing', () => createTcpServer(() => {})],
    ['a server that hangs up', () => createTcpServer((socket) => socket.destroy())],
    // Owning the port would give it the game's origin, and with it the player's records.
    ['an impostor answering the ping like the game', () => pingAnswering(() => ({ app: 'raresweep' }))],
    ['an impostor proving some other token', () => pingAnswering((nonce) => ({ app: 'raresweep', proof: pingProof(newToken(), nonce) }))],
  ])('%s: one line saying so, exit 1, no window', async (_name, make) => {
    const port = await listening(make());
    const { home, dataRoot, env } = privateHome();
    writeTokenFile(dataRoot, newToken()); // as a game that ran before would have left it
    const browser = fakeBrowser(home);
    const r = await runStart({ ...env, RARESWEEP_PORT: String(port), CHROME_PATH: browser.path });
    expect(r.code).toBe(1);
    expect(r.err.trim().split('\n')).toEqual(heldBy(port));
    expect(() => browser.args()).toThrow();
  });

  test('a holder that trickles one byte a second is given up on within 5 s', async () => {
    const reply = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n';
    // The 49 bytes would take about 49 s and lack the blank line that ends the headers, so the
    // response callback never runs. Bytes keep arriving, so an idle timeout would not fire; only
    // the fixed 3 s deadline ends the wait.
    const holder = createTcpServer((socket) => {
      let sent = 0;
      // Bounded: at most the reply's length in ticks, and it stops with the socket.
      const tick = setInterval(() => {
        if (sent >= reply.length || socket.destroyed) return clearInterval(tick);
        socket.write(reply[sent++]);
      }, 1000);
      socket.on('close', () => clearInterval(tick));
      // Without a listener, a write to a socket the start has dropped could raise an unhandled
      // error in the test process.
      socket.on('error', () => {});
    });
    const port = await listening(holder);
    const { home, env } = privateHome();
    const t0 = performance.now();
    const r = await runStart({ ...env, RARESWEEP_PORT: String(port), CHROME_PATH: fakeBrowser(home).path });
    const ms = Math.round(performance.now() - t0);
    console.log(`trickling holder: npm start gave up after ${ms} ms`);
    expect(r.code).toBe(1);
    expect(r.err.trim().split('\n')).toEqual(heldBy(port));
    // 3 s for the probe leaves about 2 s for the process to start and exit.
    expect(ms).toBeLessThan(5000);
  });
});

describe('a start that cannot go on', () => {
  test('a profile folder that cannot be created: one line why, exit 1, no window', async () => {
    const { home } = privateHome();
    // A file where the data folder should be stops mkdir even for root.
    writeFileSync(join(home, 'blocked'), '');
    const port = await listening(createTcpServer());
    // pop() also takes the closer off the list, so afterEach does not close this server a second
    // time.
    await closers.pop()?.(); // a free port: the start gets past the port check
    const browser = fakeBrowser(home);
    const r = await runStart({ HOME: home, XDG_DATA_HOME: join(home, 'blocked'), RARESWEEP_PORT: String(port), CHROME_PATH: browser.path });
    expect(r.code).toBe(1);
    expect(r.out).not.toContain('running');
    // ENOTDIR and EEXIST share this wording, so the line holds whichever of them mkdir reports.
    expect(r.err.trim().split('\n')).toEqual([`Raresweep: cannot create the browser profile folder ${join(home, 'blocked', 'raresweep', 'browser-profile')}: a file stands where a folder should be.`]);
    expect(() => browser.args()).toThrow();
  });

  test('a launch token that cannot be written: one line why, exit 1, and the window opened meanwhile is closed', async () => {
    const { home, dataRoot, env } = privateHome();
    // A folder holding a file where the token goes: the rename onto it fails, even for root.
    mkdirSync(join(dataRoot, 'server-token'));
    // The temporary token file can still be written beside it; only the rename fails, and that
    // comes after the window was opened.
    writeFileSync(join(dataRoot, 'server-token', 'keep'), '');
    const port = await listening(createTcpServer());
    await closers.pop()?.();
    const pidFile = join(home, 'browser.pid');
    const browser = join(home, 'slow-chromium');
    // exec keeps the shell's pid, so the number written is that of the sleeping process. It sleeps
    // far longer than the 5 s poll below, so its end in time means it was stopped.
    writeFileSync(browser, `#!/bin/sh\necho $$ > "${pidFile}"\nexec sleep 30\n`);
    chmodSync(browser, 0o755);
    const r = await runStart({ ...env, RARESWEEP_PORT: String(port), CHROME_PATH: browser });
    expect(r.code).toBe(1);
    const lines = r.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Raresweep: cannot write ${dataRoot}: .+\\.$`));
    const alive = () => {
      if (!existsSync(pidFile)) return false; // stopped before it began
      try {
        // Signal 0 delivers nothing; it throws when no such process exists.
        process.kill(Number(readFileSync(pidFile, 'utf8')), 0);
        return true;
      } catch {
        return false;
      }
    };
    // Polled because the start sends SIGTERM and exits without waiting for the browser to end.
    await expect.poll(alive, { timeout: 5000 }).toBe(false);
  });
});

describe('data folder', () => {
  // A relative XDG_DATA_HOME is ignored in favour of the home folder, and macOS does not look at
  // the variable.
  test.each([
    ['linux', { XDG_DATA_HOME: '/x/data' }, '/home/p', '/x/data/raresweep'],
    ['linux', {}, '/home/p', '/home/p/.local/share/raresweep'],
    ['linux', { XDG_DATA_HOME: 'relative/dir' }, '/home/p', '/home/p/.local/share/raresweep'],
    ['darwin', { XDG_DATA_HOME: '/x/data' }, '/Users/p', '/Users/p/Library/Application Support/Raresweep'],
  ])('%s %j', (platform, env, home, root) => {
    expect(userDataRoot(env, platform, home)).toBe(root);
  });

  test('windows uses APPDATA', () => {
    expect(userDataRoot({ APPDATA: 'C:\\Users\\p\\AppData\\Roaming' }, 'win32', 'C:\\Users\\p')).toMatch(/Roaming[\\/]Raresweep$/);
  });
});

describe('window flags', () => {
  test('an app window on its own profile with a quiet network; no sandbox only for root', () => {
    const user = windowArgs('http://127.0.0.1:47863/', '/p', { isRoot: false });
    // toEqual fixes the number and order of the flags, so a flag added to windowArgs has to be
    // added here.
    expect(user).toEqual([
      '--app=http://127.0.0.1:47863/',
      '--user-data-dir=/p',
      '--window-size=1600,960',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-sync',
      '--disable-component-update',
    ]);
    expect(windowArgs('http://127.0.0.1:47863/', '/p', { isRoot: true })).toEqual([...user, '--no-sandbox']);
  });

  test.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'cmd'],
  ])('default browser on %s: %s', (platform, cmd) => {
    expect(defaultOpener('http://127.0.0.1:1/', platform).cmd).toBe(cmd);
  });
});

describe('when to build', () => {
  function project() {
    const root = mkdtempSync(join(tmpdir(), 'rs-build-'));
    mkdirSync(join(root, 'src', 'core'), { recursive: true });
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'index.html'), '');
    writeFileSync(join(root, 'src', 'core', 'state.ts'), '');
    writeFileSync(join(root, 'src', 'core', 'state.test.ts'), '');
    writeFileSync(join(root, 'dist', 'index.html'), '');
    const old = new Date(Date.now() - 3600_000);
    // Sources go back one hour while dist/index.html keeps its fresh time, which makes the build
    // the newer side.
    for (const f of ['index.html', 'src/core/state.ts', 'src/core/state.test.ts']) utimesSync(join(root, f), old, old);
    return root;
  }

  test('a build newer than every source is kept', () => {
    expect(needsBuild(project())).toBe(false);
  });

  test.each([['src/core/state.ts'], ['index.html']])('a newer %s means a rebuild', (file) => {
    const root = project();
    // A minute ahead puts the file clearly after the build just written, with no waiting and no
    // reliance on fine file times.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(root, file), later, later);
    expect(needsBuild(root)).toBe(true);
  });

  test('a newer test file does not', () => {
    const root = project();
    const later = new Date(Date.now() + 60_000);
    // The same shift on state.ts does force a rebuild, so here the file's name decides.
    utimesSync(join(root, 'src/core/state.test.ts'), later, later);
    expect(needsBuild(root)).toBe(false);
  });

  test('no dist at all means a build', () => {
    const root = mkdtempSync(join(tmpdir(), 'rs-build-'));
    writeFileSync(join(root, 'index.html'), '');
    expect(needsBuild(root)).toBe(true);
  });
});
