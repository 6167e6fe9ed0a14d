// Benchmark suite, printed as one table:
//   - drawPanadapter per frame in Chromium with 10, 24 and 40 signals on air (pile-ups with
//     swarms included), from a fixed seed: median and p99; and with 40 during a run with the
//     pointer on a marker (the hover target), at device pixel ratio 1 and 2;
//   - one whole frame with and without 30 fading contact paths on the map, and the band openings;
//   - `npm start` (node server/start.mjs) to the first drawn frame in the game window;
//   - the built bundle's size, raw and gzip;
//   - the server's resident memory and the page's JS heap after 10 simulated minutes of Contest;
//   - the daily run's recording cost per frame (the recorder's append and the run's timer check, in Node).
//
//   npm run bench                 build dist/ if missing or stale, then measure
//   npm run bench -- --rebuild    build dist/ afresh first
//   npm run bench -- --frames 900
//   npm run bench -- --minutes 10
//
// The built game is used when it exposes the handles below on window.__raresweep;
// otherwise the same modules are loaded from the Vite dev server.
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';
import { findChromium } from '../server/findChromium.mjs';
import { needsBuild } from '../server/build.mjs';

const args = process.argv.slice(2);
const FRAMES = Math.max(600, Number(args[args.indexOf('--frames') + 1]) || 720);
const REBUILD = args.includes('--rebuild');
const SOAK_MINUTES = Math.max(1, Number(args[args.indexOf('--minutes') + 1]) || 10);
const COUNTS = [10, 24, 40];
const SEED = 20260323;
const HANDLES = ['state', 'drawPanadapter', 'spawnSignal', 'setRandomSource', 'seededSource', 'nowMs'];
const STORED_QTH = JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Bench QTH', locator: 'IO91wm' });
const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--autoplay-policy=no-user-gesture-required', '--disable-gpu'];

function build() {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

async function openGame(browser, url, contextOptions = {}) {
  const context = await browser.newContext({ viewport: { width: 1500, height: 900 }, ...contextOptions });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
  await page.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: true, mood: 'active', summary: 'bench', source: 'bench' } }));
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'), null, { timeout: 30000 });
  return { page, context, errors };
}

async function exposedHandles(page) {
  return page.evaluate((names) => {
    const h = window.__raresweep ?? {};
    return names.every((n) => n in h);
  }, HANDLES);
}

const IMPORT_HANDLES = `(async () => {
  const [st, draw, sp, rnd, clk] = await Promise.all([
    import('/src/core/state.ts'), import('/src/panadapter/draw.ts'), import('/src/game/spawn.ts'),
    import('/src/core/random.ts'), import('/src/core/clock.ts'),
  ]);
  window.__bench = { state: st.state, drawPanadapter: draw.drawPanadapter, spawnSignal: sp.spawnSignal,
    setRandomSource: rnd.setRandomSource, seededSource: rnd.seededSource, nowMs: clk.nowMs };
})()`;

/** Fills the band with n signals from the seed (a third of them pile-ups) and keeps them on air. */
async function fillBand(page, n, seed) {
  return page.evaluate(
    ({ n, seed }) => {
      const g = window.__bench;
      g.setRandomSource(g.seededSource(seed));
      const wantPileups = Math.round(n / 3);
      let tries = 0;
      while (g.state.activeSignals.length < n && tries++ < 5000) {
        const pileups = g.state.activeSignals.filter((s) => s.pileup).length;
        g.spawnSignal(pileups < wantPileups ? 'pileup' : tries % 9 === 0 ? 'ghost' : 'normal');
      }
      const now = g.nowMs();
      for (const s of g.state.activeSignals) {
        s.born = now;
        s.lifeMs = 1e9;
      }
      const swarm = g.state.activeSignals.reduce((a, s) => a + s.swarm.length, 0);
      return { onAir: g.state.activeSignals.length, pileups: g.state.activeSignals.filter((s) => s.pileup).length, swarm };
    },
    { n, seed },
  );
}

/** Times one extra drawPanadapter per display frame for the given number of frames. */
async function measure(page, frames) {
  return page.evaluate(
    (frames) =>
      new Promise((resolve) => {
        const g = window.__bench;
        const times = [];
        let first = 0;
        const step = (ts) => {
          if (!first) first = ts;
          const t0 = performance.now();
          g.drawPanadapter(ts);
          times.push(performance.now() - t0);
          if (times.length < frames) requestAnimationFrame(step);
          else resolve({ times, seconds: (ts - first) / 1000 });
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

function quantile(sorted, q) {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const mib = (n) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

async function freePort() {
  const probe = createNetServer();
  await new Promise((r) => probe.listen(0, '127.0.0.1', r));
  const port = probe.address().port;
  await new Promise((r) => probe.close(r));
  return port;
}

// ---- frame cost -------------------------------------------------------------------------

async function frameCost(browser, rows) {
  const servers = [];
  try {
    const built = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'error' });
    servers.push(() => built.close());
    let { page, context, errors } = await openGame(browser, built.resolvedUrls.local[0]);
    let target = 'built game';
    if (await exposedHandles(page)) {
      await page.evaluate(() => (window.__bench = window.__raresweep));
    } else {
      await context.close();
      const dev = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } });
      await dev.listen();
      servers.push(() => dev.close());
      // the first visit lets Vite prepare its dependencies; measure on a fresh second visit
      await (await openGame(browser, dev.resolvedUrls.local[0])).context.close();
      ({ page, context, errors } = await openGame(browser, dev.resolvedUrls.local[0]));
      await page.evaluate(IMPORT_HANDLES);
      target = 'Vite dev server';
    }
    const surface = await page.evaluate(() => {
      const c = document.getElementById('panadapter');
      return `${c.width}×${c.height}`;
    });
    for (const n of COUNTS) {
      const filled = await fillBand(page, n, SEED + n);
      await measure(page, 60); // warm-up
      const { times, seconds } = await measure(page, FRAMES);
      const sorted = [...times].sort((a, b) => a - b);
      rows.push([
        `drawPanadapter, ${filled.onAir} signals (${filled.pileups} pile-ups, ${filled.swarm} swarm traces)`,
        `median ${quantile(sorted, 0.5).toFixed(3)} ms · p99 ${quantile(sorted, 0.99).toFixed(3)} ms · max ${sorted[sorted.length - 1].toFixed(3)} ms · ${(times.length / seconds).toFixed(0)} frames/s`,
      ]);
    }
    await hoverFrameCost(browser, page.url(), rows);
    if (errors.length) console.log('page errors during the frame benchmark:', errors);
    await context.close();
    return `${target}, surface ${surface} px, seed ${SEED}, ${FRAMES} frames per case`;
  } finally {
    for (const close of servers) await close();
  }
}

// ---- frame cost with a hover target, at device pixel ratio 1 and 2 ---------------------

/**
 * drawPanadapter on a 40-signal band during a run (so peak markers show) with the pointer
 * resting on one station's marker, so every frame runs the hover test and paints its target.
 */
async function hoverFrameCost(browser, url, rows) {
  for (const ratio of [1, 2]) {
    const { page, context, errors } = await openGame(browser, url, { deviceScaleFactor: ratio });
    await page.evaluate(() => (window.__bench = window.__raresweep));
    const filled = await fillBand(page, 40, SEED + 40);
    const spot = await page.evaluate(() => {
      const g = window.__bench;
      g.state.gameRunning = true; // no run timers: only what a run shows on the panadapter
      const s = g.state.activeSignals.find((x) => !x.pileup && !x.special) ?? g.state.activeSignals[0];
      s.drift = 0; // stays under the pointer
      const p = g.getSignalPeakPoint(s);
      const c = document.getElementById('panadapter');
      const r = c.getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y, backing: `${c.width}×${c.height}` };
    });
    await page.mouse.move(spot.x, spot.y);
    await measure(page, 60); // warm-up
    const hovering = await page.evaluate(() => document.getElementById('panadapter').style.cursor === 'pointer');
    const { times, seconds } = await measure(page, FRAMES);
    const sorted = [...times].sort((a, b) => a - b);
    const share = await hoverShare(page, spot);
    rows.push([
      `drawPanadapter, ${filled.onAir} signals in a run, ${hovering ? 'pointer on a marker' : 'NO hover target'}, pixel ratio ${ratio} (backing ${spot.backing})`,
      `median ${quantile(sorted, 0.5).toFixed(3)} ms · p99 ${quantile(sorted, 0.99).toFixed(3)} ms · max ${sorted[sorted.length - 1].toFixed(3)} ms · ${(times.length / seconds).toFixed(0)} frames/s · the hover's own share ${share.toFixed(3)} ms`,
    ]);
    if (errors.length) console.log(`page errors during the hover benchmark at ratio ${ratio}:`, errors);
    await context.close();
  }
}

/**
 * What the hover itself adds to a frame: pairs of blocks of 20 draws, the pointer on the marker
 * then off the panadapter; the median of the paired differences per draw, so the load of the
 * machine cancels.
 */
async function hoverShare(page, spot) {
  return page.evaluate(({ x, y }) => {
    const g = window.__bench;
    const c = document.getElementById('panadapter');
    const block = () => {
      const t0 = performance.now();
      for (let k = 0; k < 20; k++) g.drawPanadapter(g.nowMs());
      return (performance.now() - t0) / 20;
    };
    const on = [];
    const off = [];
    for (let i = 0; i < 200; i++) {
      c.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: y }));
      on.push(block());
      c.dispatchEvent(new PointerEvent('pointerleave'));
      off.push(block());
    }
    const diffs = on.map((t, i) => t - off[i]).sort((p, q) => p - q);
    return diffs[diffs.length >> 1];
  }, spot);
}

// ---- propagation views: contact paths on the map, band openings -------------------------

/**
 * On the Vite dev server (the handles it needs are modules, not page-handle entries): one whole
 * frame (age, fade the contact paths, paint) with no paths and with 30 fading ones, and the
 * band-openings computation on its own.
 */
async function propagationViewCost(browser, rows) {
  const dev = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } });
  await dev.listen();
  try {
    const url = dev.resolvedUrls.local[0];
    await (await openGame(browser, url)).context.close(); // let Vite prepare its dependencies
    const { page, context } = await openGame(browser, url);
    const result = await page.evaluate(async ({ frames, seed }) => {
      const [st, frame, draw, map, gc, pal, rnd, open] = await Promise.all(
        ['/src/core/state.ts', '/src/game/frame.ts', '/src/panadapter/draw.ts', '/src/map/worldMap.ts', '/src/geo/greatCircle.ts', '/src/core/palette.ts', '/src/core/random.ts', '/src/propagation/bandOpenings.ts'].map((p) => import(p)),
      );
      rnd.setRandomSource(rnd.seededSource(seed));
      const { spawnSignal } = await import('/src/game/spawn.ts');
      for (let i = 0; i < 400 && st.state.activeSignals.length < 24; i++) spawnSignal('normal');
      for (const s of st.state.activeSignals) s.lifeMs = 1e9;
      const run = () =>
        new Promise((resolve) => {
          const times = [];
          let first = 0;
          const step = (ts) => {
            if (!first) first = ts;
            const t0 = performance.now();
            frame.updateFrame(ts);
            draw.drawPanadapter(ts);
            times.push(performance.now() - t0);
            if (times.length < frames) requestAnimationFrame(step);
            else resolve({ times: times.sort((a, b) => a - b), fps: (times.length * 1000) / (ts - first) });
          };
          requestAnimationFrame(step);
        });
      const without = await run();
      const bands = Object.keys(pal.BAND_COLORS);
      for (let i = 0; i < 30; i++) {
        const pieces = gc.splitAtAntimeridian(gc.greatCirclePoints(st.state.you.lat, st.state.you.lon, -60 + i * 4, -180 + i * 12));
        map.addContactPath(pieces, pal.BAND_COLORS[bands[i % 4]], performance.now());
      }
      const withPaths = await run();
      const paths = map.contactPathCount();
      const openings = [];
      for (let i = 0; i < 30; i++) open.computeBandOpenings(new Date(Date.UTC(2026, 2, 20, i % 24))); // warm-up
      for (let i = 0; i < 300; i++) {
        const t0 = performance.now();
        open.computeBandOpenings(new Date(Date.UTC(2026, 2, 20, i % 24, (i * 7) % 60)));
        openings.push(performance.now() - t0);
      }
      return { without, withPaths, paths, openings: openings.sort((a, b) => a - b), signals: st.state.activeSignals.length };
    }, { frames: FRAMES, seed: SEED });
    const line = (t) => `median ${quantile(t, 0.5).toFixed(3)} ms · p99 ${quantile(t, 0.99).toFixed(3)} ms`;
    const frameLine = (r) => `${line(r.times)} · ${r.fps.toFixed(0)} frames/s`;
    rows.push([`whole frame (age, fade paths, paint), ${result.signals} signals, no contact paths`, frameLine(result.without)]);
    rows.push([`whole frame, ${result.signals} signals, ${result.paths} fading contact paths on the map`, frameLine(result.withPaths)]);
    rows.push(['band openings, all four bands (computeBandOpenings)', `${line(result.openings)} · max ${result.openings[result.openings.length - 1].toFixed(3)} ms`]);
    await context.close();
  } finally {
    await dev.close();
  }
}

// ---- npm start to the first drawn frame -----------------------------------------------

/** The pids under `root` (itself included), from /proc. */
function descendants(root) {
  const parent = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) for (const [pid, ppid] of parent) if (ppid === out[i]) out.push(pid);
  return out;
}

const cmdline = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
};

function vmRssBytes(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/**
 * Runs `node server/start.mjs` as the player would (under Xvfb when there is no display), with
 * a browser wrapper that only adds a debugging port, and times spawn → the page's first
 * contentful paint in that window. Leaves the server running; `stop` ends it.
 */
async function startToFirstFrame(executablePath) {
  const dir = mkdtempSync(join(tmpdir(), 'raresweep-bench-'));
  const port = await freePort();
  const cdpPort = await freePort();
  const wrapper = join(dir, 'chromium-with-debug-port');
  const headless = !process.env.DISPLAY && !existsSync('/usr/bin/xvfb-run') ? ' --headless=new' : '';
  writeFileSync(wrapper, `#!/bin/sh\nexec "${executablePath}" --remote-debugging-port=${cdpPort} --disable-gpu${headless} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const env = { ...process.env, RARESWEEP_PORT: String(port), HOME: dir, XDG_DATA_HOME: join(dir, 'data'), CHROME_PATH: wrapper };
  const useXvfb = !process.env.DISPLAY && !headless;
  const [cmd, argv] = useXvfb ? ['xvfb-run', ['-a', process.execPath, 'server/start.mjs']] : [process.execPath, ['server/start.mjs']];
  const startedAt = Date.now();
  const child = spawn(cmd, argv, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    let cdp;
    for (let i = 0; i < 300 && !cdp; i++) {
      cdp = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`).catch(() => undefined);
      if (!cdp) await sleep(100);
    }
    if (!cdp) throw new Error(`the game window never came up:\n${output}`);
    let page;
    for (let i = 0; i < 300 && !page; i++) {
      page = cdp.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`http://127.0.0.1:${port}/`));
      if (!page) await sleep(100);
    }
    if (!page) throw new Error('no game page in the window');
    const firstFrameAt = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
          const done = () => resolve(performance.timeOrigin + seen().startTime);
          if (seen()) return done();
          new PerformanceObserver(() => seen() && done()).observe({ type: 'paint', buffered: true });
        }),
    );
    const serverPid = descendants(child.pid).find((pid) => cmdline(pid).includes('server/start.mjs') && !cmdline(pid).includes('xvfb-run'));
    await cdp.close(); // leaves the window open: it belongs to the launcher
    return { ms: firstFrameAt - startedAt, url: `http://127.0.0.1:${port}/`, serverPid, how: useXvfb ? 'app window under Xvfb' : headless ? 'headless app window' : 'app window', stop };
  } catch (e) {
    stop();
    throw e;
  }
}

/**
 * In a headless page on the same server: the first paint, and the end of the first
 * animation frame after which the panadapter holds pixels. Their gap tells how far the first
 * drawn frame trails the window's first paint.
 */
async function firstFrameAfterPaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const raf = window.requestAnimationFrame.bind(window);
    window.__firstDrawnFrameAt = null;
    window.requestAnimationFrame = (cb) =>
      raf((ts) => {
        cb(ts);
        if (window.__firstDrawnFrameAt !== null) return;
        const c = document.getElementById('panadapter');
        if (c && c.width > 0 && c.getContext('2d').getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3] > 0) window.__firstDrawnFrameAt = performance.now();
      });
  });
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.goto(url);
  await page.waitForFunction(() => window.__firstDrawnFrameAt !== null && performance.getEntriesByName('first-contentful-paint').length > 0);
  const gap = await page.evaluate(() => window.__firstDrawnFrameAt - performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await context.close();
  return gap;
}

// ---- bundle size ---------------------------------------------------------------------

function bundleSize(rows) {
  for (const ext of ['js', 'css']) {
    const files = readdirSync('dist/assets').filter((f) => f.endsWith(`.${ext}`));
    let raw = 0;
    let gz = 0;
    for (const f of files) {
      const buf = readFileSync(join('dist/assets', f));
      raw += buf.length;
      gz += gzipSync(buf, { level: 9 }).length;
    }
    rows.push([`bundle dist/assets/*.${ext} (${files.length} file${files.length === 1 ? '' : 's'})`, `${kib(raw)} raw · ${kib(gz)} gzip`]);
  }
}

// ---- memory after simulated minutes of Contest ----------------------------------------

/** Plays Contest on the page clock for `minutes`, restarting each ended run and clicking peaks. */
async function playContest(page, minutes) {
  const clicks = { hits: 0, runs: 0 };
  for (let second = 0; second < minutes * 60; second++) {
    const s = await page.evaluate(() => {
      const g = window.__raresweep;
      const c = document.getElementById('panadapter');
      const r = c.getBoundingClientRect();
      const sig = g.state.activeSignals.find((x) => !x.worked && x.band === g.state.tunedBand);
      return { running: g.state.gameRunning, x: sig ? r.left + (sig.px * r.width) / c.width : null, y: r.top + r.height * 0.4 };
    });
    if (!s.running) {
      await page.click('#startBtn');
      clicks.runs += 1;
    } else if (s.x !== null && second % 2 === 0) {
      await page.mouse.click(s.x, s.y);
      clicks.hits += 1;
    }
    await page.clock.runFor(1000);
  }
  return clicks;
}

async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function memoryAfterContest(browser, start, rows) {
  const context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
  // Map tiles cannot be reached from here; the space-weather upstream may not be either.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.clock.install({ time: new Date('2026-03-20T12:00:00Z') });
  await page.goto(start.url);
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'), null, { timeout: 30000 });
  await page.evaluate((seed) => window.__raresweep.setRandomSource(window.__raresweep.seededSource(seed)), SEED);
  const rssBefore = vmRssBytes(start.serverPid);
  const played = await playContest(page, SOAK_MINUTES);
  const heap = await heapAfterGc(page);
  const rss = vmRssBytes(start.serverPid);
  rows.push([`server resident memory (VmRSS), after ${SOAK_MINUTES} min of Contest`, `${mib(rss)} (${mib(rssBefore)} before the page played)`]);
  rows.push([`page JS heap after a forced GC, after ${SOAK_MINUTES} min of Contest`, `${mib(heap)} (${played.runs} runs started, ${played.hits} peak clicks)`]);
  if (errors.length) console.log('page errors during the Contest session:', errors);
  await context.close();
}

// ---- the table -------------------------------------------------------------------------

/** The daily run's own work per frame: recording the frame time and checking the run's timer queue. */
async function recordingCost(rows) {
  const vite = await createServer({ configFile: false, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false, watch: null }, optimizeDeps: { noDiscovery: true, include: [] } });
  try {
    const rec = await vite.ssrLoadModule('/src/game/replayRecorder.ts');
    const timers = await vite.ssrLoadModule('/src/game/runTimers.ts');
    const clock = await vite.ssrLoadModule('/src/game/runClock.ts');
    const n = 200_000;
    const once = () => {
      rec.startRecording(900, 320);
      clock.installRunClock(0);
      timers.setRunTimersDriven(true);
      timers.runEvery(() => {}, 1000);
      timers.runEvery(() => {}, 540);
      let t = clock.RUN_CLOCK_START;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        t += 16;
        rec.recordFrame(t, 900, 320);
        timers.fireDueTimers(t);
      }
      const ms = performance.now() - t0;
      timers.setRunTimersDriven(false);
      clock.uninstallRunClock();
      return ms;
    };
    once();
    const ms = Math.min(once(), once(), once());
    rows.push(['daily run recording per frame (frame time append + timer queue check, Node)', `${((ms / n) * 1000).toFixed(2)} µs (${n} frames)`]);
  } finally {
    await vite.close();
  }
}

function machine() {
  const model = cpus()[0]?.model?.trim() || 'unknown CPU';
  return `${cpus().length} × ${model}, ${(totalmem() / 1024 ** 3).toFixed(1)} GiB RAM, Node ${process.version}`;
}

function printTable(rows) {
  const w = Math.max(...rows.map(([k]) => k.length), 'Measure'.length);
  const v = Math.max(...rows.map(([, x]) => x.length), 'Result'.length);
  console.log(`| ${'Measure'.padEnd(w)} | ${'Result'.padEnd(v)} |`);
  console.log(`|${'-'.repeat(w + 2)}|${'-'.repeat(v + 2)}|`);
  for (const [k, x] of rows) console.log(`| ${k.padEnd(w)} | ${x.padEnd(v)} |`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium-family browser found: apt-get install -y chromium, or set CHROME_PATH.');
    process.exit(1);
  }
  // Built before timing `npm start`, so its figure is the start of a built game.
  if (REBUILD || needsBuild(process.cwd())) build();

  const rows = [];
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
  let start;
  try {
    const frameNote = await frameCost(browser, rows);
    await propagationViewCost(browser, rows);
    start = await startToFirstFrame(executablePath);
    const gap = await firstFrameAfterPaint(browser, start.url);
    rows.push([`npm start → first paint of the game window (${start.how})`, `${start.ms.toFixed(0)} ms`]);
    const trail = gap > 0 ? `first paint + ${gap.toFixed(0)} ms` : 'the first paint already holds it';
    rows.push(['npm start → first drawn panadapter frame', `${(start.ms + Math.max(0, gap)).toFixed(0)} ms (${trail})`]);
    bundleSize(rows);
    await memoryAfterContest(browser, start, rows);
    await recordingCost(rows);
    console.log(`\nRaresweep benchmark · Chromium ${browser.version()} · ${machine()}`);
    console.log(`Frame cost: ${frameNote}. performance.now() in the page is coarsened to about 0.1 ms.`);
    console.log('First frame: spawn of node server/start.mjs to the first contentful paint of the page in its app window; the first drawn');
    console.log('panadapter frame adds how far, in a headless page load on the same server, that frame trailed the first paint.');
    console.log(`Memory: a headless page on the same server, page clock run ${SOAK_MINUTES} simulated minutes in 1 s steps.\n`);
    printTable(rows);
  } finally {
    await browser.close();
    start?.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
