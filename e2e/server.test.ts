// The production build behind the real server: the page's Content-Security-Policy must hold
// for everything the game does (map tiles, live conditions, sound, dialogs, a whole run)
// without a single violation.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildGameInto, launchBrowser, openPage, screenshot } from './harness.ts';
import { startTileServer, type TileServer } from './tileServer.ts';
import { startServer } from '../server/app.mjs';
import { SCENARIOS, startFixtureUpstream } from '../server/fixtures/upstream.mjs';

let browser: Browser;
let tiles: TileServer;
let upstream: Awaited<ReturnType<typeof startFixtureUpstream>>;
let served: Awaited<ReturnType<typeof startServer>>;
/**
 * Created when the module loads, before any hook runs; both the built game and the server's data
 * folder go under it, so one recursive delete in afterAll clears everything.
 */
const temp = mkdtempSync(join(tmpdir(), 'raresweep-csp-'));

// The order matters: the tile server's URL template is built into the game, and the fixture
// upstream's base address is handed to the real server, so each must be running before the step
// that uses it.
beforeAll(async () => {
  tiles = await startTileServer();
  const distDir = join(temp, 'dist');
  buildGameInto(distDir, tiles.template);
  upstream = await startFixtureUpstream(SCENARIOS.active);
  served = await startServer({ port: 0, distDir, dataDir: join(temp, 'data'), upstreamBase: upstream.base, fetchTimeoutMs: 2000 });
  browser = await launchBrowser();
});

// The optional calls cover a beforeAll that failed partway, when the later variables are still
// undefined. Teardown runs in reverse order of startup.
afterAll(async () => {
  await browser?.close();
  await served?.close();
  await upstream?.close();
  await tiles?.close();
  rmSync(temp, { recursive: true, force: true });
});

const INFO_DIALOGS = [
  ['rulesBtn', 'closeRulesBtn'],
  ['privacyBtn', 'closePrivacyBtn'],
  ['aboutBtn', 'closeAboutBtn'],
  ['licenceBtn', 'closeLicenceBtn'],
  ['volumeBtn', 'closeVolumeBtn'],
  ['qthBtn', 'closeQthBtn'],
] as const;

test('the built game runs under its CSP with no violation and no console error', async () => {
  const violations: string[] = [];
  let live: Promise<unknown> | undefined;
  const { page, errors } = await openPage(browser, served.url, {
    beforeLoad: async (p) => {
      // The wait is registered before the page loads so that an early response isn't missed. It is
      // stored rather than awaited, because awaiting it here would hold up the very load that
      // triggers the request.
      live = p.waitForResponse((r) => r.url().includes('/Solar_Weather/live_conditions.php')).then((r) => r.json());
      await p.exposeFunction('__reportCsp', (v: string) => violations.push(v));
      // An init script runs before the page's own scripts, so violations during the first load are
      // caught too. Each one crosses into the test's array through the exposed function.
      await p.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          (window as unknown as { __reportCsp: (v: string) => void }).__reportCsp(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
        });
      });
      await p.clock.install();
    },
  });
  expect(await live).toMatchObject({ ok: true, mood: 'active', summary: 'SFI 156 · Kp 1.3 · X-ray C1.2 · HF active' });
  expect(await page.title()).toBe('Raresweep — Desktop Edition');

  // First start shows the QTH dialog after a moment; take it and every other dialog in turn.
  await page.clock.runFor(1000);
  if (await page.isVisible('#qthModal')) await page.click('#closeQthBtn');
  for (const [open, close] of INFO_DIALOGS) {
    // A click waits for its target to be visible, so a dialog that fails to open makes the click
    // on its close button time out.
    await page.click(`#${open}`);
    await page.click(`#${close}`);
  }

  // The contact archive's database code is loaded on demand: under the CSP it must load and answer.
  await page.click('#privacyBtn');
  // This has to come before the run below, while no contact has been logged yet.
  await page.waitForFunction(() => document.getElementById('archiveStatus')?.textContent === 'The contact archive is empty.');
  await page.click('#closePrivacyBtn');

  await page.click('#sfxBtn');
  await page.click('#startBtn');
  await page.clock.runFor(20_000);
  const box = await page.locator('#panadapter').boundingBox();
  // The clicks land at 20%, 50% and 80% of the width: on a box 1000 wide, 200, 500 and 800 from
  // its left edge. Whether they hit a signal isn't checked.
  if (box) for (const fx of [0.2, 0.5, 0.8]) await page.mouse.click(box.x + box.width * fx, box.y + box.height * 0.4);
  await page.clock.runFor(5_000);
  await page.click('#stopBtn');
  await page.clock.runFor(3_000);
  await screenshot(page, 'server-built-game');

  // Proves that map tiles were really requested; otherwise an empty violation list would say
  // nothing about them.
  expect(tiles.requests.length).toBeGreaterThan(0);
  expect(violations).toEqual([]);
  expect(errors.page).toEqual([]);
  expect(errors.console).toEqual([]);
  await page.context().close();
});

test('the game loads its own icon; a page of another local site cannot', async () => {
  // Playwright serialises this function and runs it in the page, so it can use only its argument
  // and browser globals. A failed load resolves to false instead of rejecting.
  const iconLoads = (src: string) =>
    new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = src;
    });
  const icon = `${served.url}icon.svg`;
  const game = await browser.newPage();
  await game.goto(served.url);
  // The control case: without it, the false expected below could simply mean that the icon doesn't
  // exist.
  expect(await game.evaluate(iconLoads, icon)).toBe(true);
  // Another site on this machine: a page served from another loopback port.
  const otherSite = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>probe</title>'));
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
  try {
    const other = await browser.newPage();
    await other.goto(`http://127.0.0.1:${(otherSite.address() as AddressInfo).port}/`);
    expect(await other.evaluate(iconLoads, icon)).toBe(false);
    await other.context().close();
  } finally {
    // Drops connections the browser may still hold open, which could otherwise delay the close.
    // Being in the finally block, it also runs when the expectation fails.
    otherSite.closeAllConnections();
    otherSite.close();
  }
  await game.context().close();
});
