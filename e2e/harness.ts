// Shared helpers for the browser tests: the system Chromium, a dev server, error capture.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findChromium } from '../server/findChromium.mjs';
import { startTileServer, type TileServer } from './tileServer.ts';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-quic',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: apt-get install -y chromium, or set CHROME_PATH');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

/** A Vite dev server on a free loopback port; env holds VITE_* build settings. */
export async function startDevServer(env: Record<string, string> = {}): Promise<{ url: string; close: () => Promise<void>; server: ViteDevServer }> {
  for (const [k, v] of Object.entries(env)) process.env[k] = v;
  const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false } });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  for (const k of Object.keys(env)) delete process.env[k];
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close(), server };
}

/** Builds the game into distDir as `npm run build` does, with its map tiles from tileTemplate. */
export function buildGameInto(distDir: string, tileTemplate: string): void {
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_TILE_URL: tileTemplate },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`build failed:\n${built.stderr}${built.stdout}`);
}

export interface PageErrors {
  console: string[];
  page: string[];
}

/** A new page that records console errors and uncaught page errors. */
export async function openPage(
  browser: Browser,
  url: string,
  opts: { width?: number; height?: number; scale?: number; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<{ page: Page; errors: PageErrors }> {
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1500, height: opts.height ?? 900 }, deviceScaleFactor: opts.scale ?? 1 });
  const page = await context.newPage();
  const errors: PageErrors = { console: [], page: [] };
  page.on('console', (m) => {
    if (m.type() === 'error') errors.console.push(m.text());
  });
  page.on('pageerror', (e) => errors.page.push(String(e)));
  if (opts.beforeLoad) await opts.beforeLoad(page);
  await page.goto(url);
  return { page, errors };
}

/**
 * Resolves once every page timer of at most `ms` that was set before this call has fired:
 * a timer fires only after those of equal or shorter delay set before it.
 */
export async function pageTimersFired(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => new Promise<void>((resolve) => setTimeout(resolve, delay)), ms);
}

/** Saves a screenshot under test-results/. */
interface PeakHandle {
  state: { gameRunning: boolean; tunedBand: string; activeSignals: { band: string; worked: boolean; isGhost: boolean; wrongRegionTrap: boolean; born: number }[] };
  getSignalPeakPoint: (s: unknown) => { x: number; y: number };
  nowMs: () => number;
}

/**
 * Plays a run by clicks at a person's pace until it is over: every 700 ms of page clock the first
 * real station on the tuned band that has been on the air for seenMs is clicked at its peak; with
 * missEvery, empty spectrum is clicked now and then when there is none.
 */
export async function playByClicks(page: Page, opts: { seenMs: number; missEvery?: number }): Promise<void> {
  const box = await page.locator('#panadapter').boundingBox();
  if (!box) throw new Error('no panadapter');
  for (let i = 0; i < 1000; i++) {
    await page.clock.runFor(700);
    const target = await page.evaluate((seenMs) => {
      const h = (window as unknown as { __raresweep: PeakHandle }).__raresweep;
      if (!h.state.gameRunning) return 'over';
      const on = h.state.activeSignals.filter((s) => s.band === h.state.tunedBand && !s.worked && !s.isGhost && !s.wrongRegionTrap && h.nowMs() - s.born >= seenMs);
      return on.length > 0 ? h.getSignalPeakPoint(on[0]) : null;
    }, opts.seenMs);
    if (target === 'over') return;
    if (target) await page.mouse.click(box.x + target.x, box.y + target.y);
    else if (opts.missEvery && i % opts.missEvery === 0) await page.mouse.click(box.x + 30, box.y + 30);
  }
  throw new Error('the run did not end');
}

/** Waits until every map tile has loaded or failed and no zoom or pan animation is running. */
export async function tilesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('#map img.leaflet-tile')];
    const moving = document.querySelector('#map .leaflet-zoom-anim, #map .leaflet-pan-anim');
    return tiles.length > 0 && tiles.every((t) => t.complete) && !moving;
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png` });
}

export interface GameEnv {
  browser: Browser;
  dev: Awaited<ReturnType<typeof startDevServer>>;
  /** The loopback tile server, when asked for; the dev server's tile setting points at it. */
  tiles: TileServer | null;
}

/** Starts Chromium and a dev server (with loopback tiles when asked) for one test file, and stops them after it. */
export function useGameEnv(opts: { tiles?: boolean } = {}): GameEnv {
  const env = { tiles: null } as GameEnv;
  beforeAll(async () => {
    env.browser = await launchBrowser();
    if (opts.tiles) env.tiles = await startTileServer();
    env.dev = await startDevServer(env.tiles ? { VITE_TILE_URL: env.tiles.template } : {});
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.dev?.close();
    await env.tiles?.close();
  });
  return env;
}

const TEST_QTH = JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Test QTH', locator: 'IO91wm' });

/**
 * The game at a fixed UTC moment (so propagation, and seeded spawns, repeat), with a stored QTH
 * (so no dialog) and the live service answered locally: ready, with the page clock paused.
 * `stored` goes into the store before the first load only, so a reload keeps what the game wrote.
 */
export async function openReadyGame(env: GameEnv, opts: { width?: number; scale?: number; stored?: Record<string, string> } = {}): Promise<{ page: Page; errors: PageErrors }> {
  const opened = await openPage(env.browser, env.dev.url, {
    width: opts.width,
    scale: opts.scale,
    beforeLoad: async (page) => {
      await page.addInitScript(
        ([qth, stored]) => {
          if (localStorage.getItem('raresweep_desktop_qth_v1')) return;
          localStorage.setItem('raresweep_desktop_qth_v1', qth);
          for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
        },
        [TEST_QTH, opts.stored ?? {}] as const,
      );
      await page.route('**/Solar_Weather/**', (route) => route.fulfill({ json: { ok: true, mood: 'active', summary: 'Test conditions', source: 'fixture' } }));
      await page.clock.install({ time: new Date('2026-03-20T12:00:00Z') });
    },
  });
  const { page } = opened;
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  // Paused before any seeding: every frame draws noise, so only a still clock keeps the draws in step.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return opened;
}

/**
 * Runs now what the game queued for after the next frame (a catch's records, a run's end), as a
 * page whose clock stands still would otherwise not (dev server pages).
 */
export async function flushQueued(page: Page): Promise<void> {
  // text, so the test runner leaves the page's own dynamic import alone
  await page.evaluate(`import('/src/game/afterPaint.ts').then((m) => m.flushAfterPaint())`);
}
