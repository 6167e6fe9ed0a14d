// `npm start` as a player runs it, on a virtual X display: the app window opens with the
// game's title, a second start adds a window and exits, and closing the browser or
// pressing Ctrl-C ends the server. Needs Xvfb and x11-utils (xwininfo, xprop).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Must match the window title to the letter, long dash included, because gameWindows looks for it
 * in quotes.
 */
const TITLE = 'Raresweep — Desktop Edition';
const ROOT = new URL('..', import.meta.url).pathname;

/**
 * `command -v` is built into the shell, hence the call through sh. Failing here names the package
 * to install instead of leaving a later timeout to puzzle over.
 */
function need(tool: string, pkg: string): void {
  if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
    throw new Error(`The launcher test needs ${tool}: apt-get install -y ${pkg}`);
  }
}

/**
 * Port 0 lets the system pick a free one. The address is read before closing, as a closed server
 * no longer has one.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const addr = s.address();
  await new Promise<void>((r) => s.close(() => r()));
  return typeof addr === 'object' && addr ? addr.port : 0;
}

/** Polls until `check` gives a value, or fails after `ms` with `what`. */
async function waitFor<T>(what: string, ms: number, check: () => T | undefined | Promise<T | undefined>): Promise<T> {
  // The check runs before the deadline is looked at, so it gets at least one try. Only undefined
  // means "not yet": false, null or 0 would end the wait as a value.
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  // A child that has already exited won't emit the event again, so its stored code is returned.
  // The code is null when a signal ended the process.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((r) => child.once('exit', (code) => r(code)));
}

let xvfb: ChildProcess;
let display = '';
let home = '';
/**
 * One port serves every test, so each must see its server gone before the next one starts.
 */
let port = 0;
const started: ChildProcess[] = [];

/** `npm start` in its own process group, as from a terminal. */
function npmStart(env: Record<string, string> = {}): ChildProcess & { output: () => string } {
  // Detached makes the child lead its own group, so a signal to the negative pid reaches npm and
  // whatever it started in that group. HOME and the data folder point into a temporary directory,
  // and `env` comes last so that a test can override any of these.
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), DISPLAY: display, RARESWEEP_PORT: String(port), ...env },
  });
  let out = '';
  child.stdout?.on('data', (c) => (out += c));
  child.stderr?.on('data', (c) => (out += c));
  started.push(child);
  return Object.assign(child, { output: () => out });
}

/** Ids of the top-level windows that carry the game's title. */
function gameWindows(): string[] {
  const r = spawnSync('xwininfo', ['-root', '-tree', '-display', display], { encoding: 'utf8' });
  // A matching line starts with the window id, as in `0x1c00003 "Raresweep…"`, so the first word
  // is kept.
  return r.stdout
    .split('\n')
    .filter((line) => line.includes(`"${TITLE}"`))
    .map((line) => line.trim().split(/\s+/)[0]);
}

function windowPid(id: string): number {
  const r = spawnSync('xprop', ['-display', display, '-id', id, '_NET_WM_PID'], { encoding: 'utf8' });
  // `_NET_WM_PID(CARDINAL) = 4242` gives 4242. With no match the result is NaN, which the next
  // line turns into an error.
  const pid = Number(/= (\d+)/.exec(r.stdout)?.[1]);
  if (!pid) throw new Error(`no pid for window ${id}: ${r.stdout}${r.stderr}`);
  return pid;
}

/** A picture of the whole virtual screen, when ImageMagick is there to take it. */
function saveScreen(name: string): void {
  if (spawnSync('sh', ['-c', 'command -v import']).status !== 0) return;
  mkdirSync(join(ROOT, 'test-results'), { recursive: true });
  spawnSync('import', ['-display', display, '-window', 'root', join(ROOT, 'test-results', `${name}.png`)]);
}

async function serving(): Promise<boolean> {
  try {
    // A refused connection makes fetch reject, which counts as not serving.
    return (await fetch(`http://127.0.0.1:${port}/__raresweep/ping`)).ok;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  need('Xvfb', 'xvfb');
  need('xwininfo', 'x11-utils');
  need('xprop', 'x11-utils');
  home = mkdtempSync(join(tmpdir(), 'raresweep-home-'));
  port = await freePort();
  // Xvfb picks a free display and writes its number to descriptor 3, the fourth stdio entry here.
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (c) => {
      text += c;
      // The number may arrive in pieces, so the newline marks its end: "99\n" becomes ":99".
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
  });
});

afterAll(() => {
  for (const c of started) {
    if (c.exitCode === null && c.pid) {
      try {
        // The negative pid kills the whole group, not just npm.
        process.kill(-c.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  // The display goes after the programs that draw on it, and the home folder last.
  xvfb?.kill('SIGTERM');
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('npm start', () => {
  test('opens the game window; a second start adds one and exits 0; closing the browser ends the server', async () => {
    const first = npmStart();
    const [win] = await waitFor(`a window titled "${TITLE}" (output so far: ${first.output()})`, 90_000, () => {
      const w = gameWindows();
      return w.length > 0 ? w : undefined;
    });
    expect(await serving()).toBe(true);
    saveScreen('launcher-window');
    expect(existsSync(join(home, 'data', 'raresweep', 'browser-profile'))).toBe(true);

    // Same port and same home as the first, which is still running, so this start meets a live
    // server.
    const second = npmStart();
    expect(await exited(second)).toBe(0);
    await waitFor('a second game window', 30_000, () => (gameWindows().length === 2 ? true : undefined));
    expect(await serving()).toBe(true);

    // The browser going away is the window closing.
    process.kill(windowPid(win), 'SIGTERM');
    expect(await exited(first)).toBe(0);
    expect(await serving()).toBe(false);
    await waitFor('the windows to go', 15_000, () => (gameWindows().length === 0 ? true : undefined));
  });

  test('Ctrl-C stops the server and takes its window with it', async () => {
    const run = npmStart();
    await waitFor('the game window', 90_000, () => (gameWindows().length > 0 ? true : undefined));
    // A terminal sends Ctrl-C to the whole foreground group, and the negative pid does the same.
    process.kill(-(run.pid as number), 'SIGINT');
    await exited(run);
    expect(await serving()).toBe(false);
    await waitFor('the window to close', 15_000, () => (gameWindows().length === 0 ? true : undefined));
  });

  test('a browser that fails at once: one line why, exit 1, and the server is gone', async () => {
    const broken = join(home, 'broken-browser');
    writeFileSync(broken, '#!/bin/sh\necho "cannot open display" >&2\nexit 3\n');
    // A newly written file isn't executable, and without this the launch would fail for a
    // different reason.
    chmodSync(broken, 0o755);
    const run = npmStart({ CHROME_PATH: broken });
    expect(await exited(run)).toBe(1);
    expect(run.output()).toContain(`Raresweep: the browser ${broken} stopped at once with exit code 3, so the game window did not open.`);
    expect(await serving()).toBe(false);
  });
});
