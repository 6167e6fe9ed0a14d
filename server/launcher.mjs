// Opening the game window: which browser, which profile folder, which flags.
import { spawn } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { findChromium } from './findChromium.mjs';

export { findChromium };

export const WINDOW_TITLE = 'Raresweep — Desktop Edition';
// Wide enough for the two-column layout (it stacks at 980 px and below).
export const WINDOW_SIZE = '1600,960';

/**
 * The player's data folder: cache and browser profile live here.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {NodeJS.Platform} [platform]
 * @param {string} [home]
 */
export function userDataRoot(env = process.env, platform = process.platform, home = homedir()) {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Raresweep');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Raresweep');
  // The XDG rule: a relative XDG_DATA_HOME is invalid and is ignored.
  const xdg = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return join(xdg, 'raresweep');
}

/** The browser profile folder, kept apart from the player's everyday browser. */
export function profileDir(root) {
  return join(root, 'browser-profile');
}

/**
 * Flags for an app window on `url`. The sandbox cannot start as root, so only then is it off.
 * @param {string} url
 * @param {string} profile
 * @param {{ isRoot?: boolean }} [opts]
 */
export function windowArgs(url, profile, { isRoot = process.getuid?.() === 0 } = {}) {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    `--window-size=${WINDOW_SIZE}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-component-update',
  ];
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/**
 * Starts the browser on the game. The child is the window's life: when it exits the window
 * has closed (or was handed to an already running browser on the same profile).
 * @returns {import('node:child_process').ChildProcess}
 */
export function openWindow(browser, url, profile) {
  return spawn(browser, windowArgs(url, profile), { stdio: 'ignore' });
}

/** The platform's "open this address" command, for when no Chromium-family browser exists. */
export function defaultOpener(url, platform = process.platform) {
  if (platform === 'win32') return { cmd: 'cmd', args: ['/c', 'start', '""', url] };
  if (platform === 'darwin') return { cmd: 'open', args: [url] };
  return { cmd: 'xdg-open', args: [url] };
}

/** Tries the default browser; a missing opener is not an error, the address is printed anyway. */
export function openInDefaultBrowser(url, platform = process.platform) {
  const { cmd, args } = defaultOpener(url, platform);
  try {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // nothing to do: the address is on the terminal
  }
}

/**
 * Whether a browser still holds the profile (Chromium's SingletonLock names "host-pid").
 * Used when our browser child exits at once because it passed the window to a running one.
 * @param {string} profile
 */
export function profileInUse(profile) {
  let target;
  try {
    target = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return false;
  }
  const pid = Number(target.slice(target.lastIndexOf('-') + 1));
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return /** @type {NodeJS.ErrnoException} */ (e).code === 'EPERM';
  }
}
