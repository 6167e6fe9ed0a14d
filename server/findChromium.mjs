// Finds a Chromium-family browser: CHROME_PATH, then PATH, then the usual install places.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * File names to look for on PATH, in order of preference. With none for darwin, only CHROME_PATH
 * and PLACES count there.
 */
const NAMES = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser', 'brave'],
  darwin: [],
  win32: ['chrome.exe', 'msedge.exe', 'brave.exe'],
};

/**
 * The win32 entries are relative and get joined to each install root; the others are absolute.
 */
const PLACES = {
  linux: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome', '/usr/bin/microsoft-edge', '/opt/microsoft/msedge/msedge', '/usr/bin/brave-browser', '/opt/brave.com/brave/brave'],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
  ],
  win32: [
    'Chromium\\Application\\chrome.exe',
    'Google\\Chrome\\Application\\chrome.exe',
    'Microsoft\\Edge\\Application\\msedge.exe',
    'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  ],
};

/** The first browser found, or null. */
export function findChromium(env = process.env, platform = process.platform) {
  if (env.CHROME_PATH && existsSync(env.CHROME_PATH)) return env.CHROME_PATH;
  // Empty entries are dropped because join would turn them into a bare file name, looked up in the
  // current directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // Names form the outer loop, so chromium in the last PATH folder beats google-chrome in the
  // first. An unlisted platform uses the linux names.
  for (const name of NAMES[platform] ?? NAMES.linux) {
    for (const dir of dirs) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  // Unset Windows variables are dropped; elsewhere the single empty root makes the inner loop run
  // once per place.
  const roots = platform === 'win32' ? [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(Boolean) : [''];
  for (const place of PLACES[platform] ?? PLACES.linux) {
    for (const root of roots) {
      const p = root ? join(root, place) : place;
      if (existsSync(p)) return p;
    }
  }
  return null;
}
