// The built game as the launcher serves it, with the live-conditions service on a fixture
// space-weather upstream: a storm sky, and an upstream that is not there at all.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildGameInto, launchBrowser, openPage, screenshot } from './harness.ts';
import { startTileServer, type TileServer } from './tileServer.ts';
import { startServer } from '../server/app.mjs';
import { SCENARIOS, startFixtureUpstream } from '../server/fixtures/upstream.mjs';

type Served = Awaited<ReturnType<typeof startServer>>;
type Upstream = Awaited<ReturnType<typeof startFixtureUpstream>>;

const QTH = { locator: 'IO70', lat: 50.5, lon: -4.0, source: 'Saved QTH IO70' };
// What the service makes of the storm fixture (Kp 6.0, SFI 156, C1.2 flare).
const STORM_SUMMARY = 'SFI 156 · Kp 6.0 · X-ray C1.2 · HF storm';

/**
 * Set in beforeAll and shared by both tests. Each test starts its own game server through serve,
 * while the built game, the tiles and the browser are made once.
 */
let browser: Browser;
let tiles: TileServer;
let upstream: Upstream;
const servers: Served[] = [];
const tempDirs: string[] = [];
let distDir: string;

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the name 'data' give two
 * directories. Each one is noted in tempDirs for afterAll to delete.
 */
function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `raresweep-${name}-`));
  tempDirs.push(dir);
  return dir;
}

/** A loopback address where nothing listens. */
async function deadBase(): Promise<string> {
  // Listening on port 0 lets the system pick a free port. The probe must be listening before
  // address() is read, and fully closed before the URL is returned, or the port would still accept
  // connections.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const addr = probe.address();
  // address() is typed as an object, a string or null, so the check narrows it before the port is
  // read.
  const port = typeof addr === 'object' && addr ? addr.port : 1;
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Needs distDir, so it can run only after beforeAll has built the game. Each server gets a fresh
 * data directory, which keeps what one test stores out of the other.
 */
async function serve(upstreamBase: string): Promise<Served> {
  const s = await startServer({ port: 0, distDir, dataDir: tempDir('data'), upstreamBase, fetchTimeoutMs: 2000 });
  servers.push(s);
  return s;
}

/**
 * The arrays are live: the listeners set in openGame go on pushing after it returns, so a test can
 * read liveRequests again after more clicks.
 */
interface OpenGame {
  page: Page;
  errors: { console: string[]; page: string[] };
  liveRequests: string[];
  failedLoads: string[];
}

/**
 * The stored QTH and both listeners are set up in the beforeLoad hook, since an init script
 * affects only later navigations and the first load's requests have to be counted too.
 */
async function openGame(url: string): Promise<OpenGame> {
  const liveRequests: string[] = [];
  const failedLoads: string[] = [];
  const opened = await openPage(browser, url, {
    beforeLoad: async (p) => {
      // A stored QTH keeps the QTH dialog from opening over the controls.
      await p.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', JSON.stringify(qth)), QTH);
      p.on('request', (r) => {
        if (r.url().includes('/Solar_Weather/live_conditions.php')) liveRequests.push(r.url());
      });
      // Keeps just the path, without host, port or query, so expectCleanRun can compare it with
      // '/icon.svg' although the port differs from run to run.
      p.on('response', (r) => {
        if (r.status() >= 400) failedLoads.push(new URL(r.url()).pathname);
      });
    },
  });
  return { ...opened, liveRequests, failedLoads };
}

/** No page errors and no console errors; failed loads are judged by their path instead. */
function expectCleanRun({ errors, failedLoads }: OpenGame): void {
  expect(errors.page).toEqual([]);
  expect(errors.console.filter((m) => !m.startsWith('Failed to load resource'))).toEqual([]);
  // The window icon is a separate asset; nothing the game itself loads may fail.
  expect(failedLoads.filter((path) => path !== '/icon.svg')).toEqual([]);
}

const statusLine = (page: Page) => page.textContent('#statusLine');
/**
 * waitForFunction takes the page function's argument second, so null fills that place and the
 * timeout stays in the options.
 */
const waitForReady = (page: Page) =>
  page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready — '), null, { timeout: 15000 });

// The order matters: the build needs the tile server's template and an existing distDir, so both
// come before buildGameInto.
beforeAll(async () => {
  tiles = await startTileServer();
  distDir = tempDir('dist');
  buildGameInto(distDir, tiles.template);
  upstream = await startFixtureUpstream(SCENARIOS.storm);
  browser = await launchBrowser();
});

// Runs from the user inwards: browser, game servers, the upstream they call, then the directories
// they use. The optional calls cover a beforeAll that failed halfway and left some variables
// unset.
afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close();
  await upstream?.close();
  await tiles?.close();
  for (const d of tempDirs) rmSync(d, { recursive: true, force: true });
});

describe('live conditions in the built game', () => {
  test('a storm upstream: "Conditions: Live", then the storm summary on the status line', async () => {
    const served = await serve(upstream.base);
    const game = await openGame(served.url);
    const { page, liveRequests } = game;
    await waitForReady(page);
    expect(await statusLine(page)).toBe('Ready — QTH: Saved QTH IO70 · Band: 40m · Mode: Contest · Conditions: Live · Press Start');
    expect(await page.textContent('#conditionsBtn')).toBe('Conditions: Live');
    expect(liveRequests).toHaveLength(1);
    // The pattern wants exactly thirteen digits to the end of the URL, the length of a present-day
    // time in milliseconds.
    expect(liveRequests[0]).toMatch(/\/Solar_Weather\/live_conditions\.php\?ts=\d{13}$/);

    await page.click('#startBtn');
    expect(await statusLine(page)).toBe(`QTH: Saved QTH IO70 · Band: 40m · Mode: Contest · Conditions: Live · ${STORM_SUMMARY}`);
    await screenshot(page, 'live-conditions-storm');

    // Round the seven presets: only the step back onto Live asks the service again.
    for (let i = 0; i < 6; i++) await page.click('#conditionsBtn');
    // Six steps from Live reach the last of seven presets, and the seventh click below wraps round
    // to Live, which brings the request count from 1 to 2.
    expect(await page.textContent('#conditionsBtn')).toBe('Conditions: Contest Conditions');
    expect(liveRequests).toHaveLength(1);
    await page.click('#conditionsBtn');
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.includes('Conditions: Live · Press Start'));
    expect(liveRequests).toHaveLength(2);
    // Start was pressed before the presets were stepped through, so this label shows that the run
    // ended on the way.
    expect(await page.textContent('#startBtn')).toBe('▶ Start');
    expectCleanRun(game);
    await page.context().close();
  });

  test('a dead upstream: the game falls back to "Live solar data unavailable" and stays playable', async () => {
    const served = await serve(await deadBase());
    const game = await openGame(served.url);
    const { page } = game;
    await waitForReady(page);
    expect(await page.textContent('#conditionsBtn')).toBe('Conditions: Live');
    await page.click('#startBtn');
    expect(await statusLine(page)).toBe('QTH: Saved QTH IO70 · Band: 40m · Mode: Contest · Conditions: Live · Live solar data unavailable');
    expect(await page.textContent('#startBtn')).toBe('🔴 On Air');
    await screenshot(page, 'live-conditions-unavailable');
    await page.click('#stopBtn');
    // This also holds the service to an answer below 400 with its upstream dead: an error status
    // would put the live_conditions.php path into failedLoads and fail here.
    expectCleanRun(game);
    await page.context().close();
  });
});
