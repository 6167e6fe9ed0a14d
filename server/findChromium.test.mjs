// Which browser the launcher picks: CHROME_PATH first, then PATH by family order, then nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './findChromium.mjs';

/**
 * Shared by all tests and never emptied between them, so browsers made by one test are still there
 * for the next.
 */
let dir;
const exe = (name) => {
  const p = join(dir, name);
  // The content never runs: findChromium only asks whether the path exists.
  writeFileSync(p, '#!/bin/sh\n', { mode: 0o755 });
  return p;
};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'raresweep-browsers-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  test('CHROME_PATH wins over anything on PATH', () => {
    exe('chromium');
    const own = exe('my-chrome');
    expect(findChromium({ CHROME_PATH: own, PATH: dir }, 'linux')).toBe(own);
  });

  test('on PATH, Chromium comes before Chrome, Edge and Brave', () => {
    exe('google-chrome');
    exe('brave-browser');
    // The chromium file comes from the first test, so this one must run after it. Chrome and Brave
    // now lie in the same folder, which leaves the order of NAMES to decide.
    expect(findChromium({ PATH: dir }, 'linux')).toBe(join(dir, 'chromium'));
  });

  test('a CHROME_PATH that does not exist is passed over', () => {
    // The missing path fails existsSync, and the search goes on to PATH.
    expect(findChromium({ CHROME_PATH: join(dir, 'gone'), PATH: dir }, 'linux')).toBe(join(dir, 'chromium'));
  });

  test('nothing found gives null, so the launcher falls back to the default opener', () => {
    // No macOS application folders exist on this machine and PATH is empty.
    expect(findChromium({ PATH: '' }, 'darwin')).toBeNull();
  });
});
