// Benchmark suite: every figure beside the floor no program could beat, measured in the same
// run, printed as one table and written to test-results/bench.json.
//   - click → next paint of 300 panadapter clicks on a busy seeded Contest band (Event Timing),
//     beside the display's frame interval;
//   - long tasks (> 50 ms) in a 3-minute Contest played in real time by a seeded player script;
//   - `npm start` → first paint of the game window, beside the same browser opening an app
//     window on a one-line page of the same server;
//   - the server's resident memory after 10 simulated minutes of Contest, beside a bare
//     node:http server answering one route in the same Node;
//   - drawPanadapter per frame at 10, 24 and 40 signals, and at 40 during a run with the pointer
//     on a marker (the hover target) at device pixel ratio 1 and 2, with the hover's own share,
//     and with the keyboard's tuning cursor on a station;
//   - the soak's heap after three hours ÷ heap at minute 1 and ÷ heap at hour 1, from the last three-hour soak;
//   - one whole frame with and without 30 fading contact paths on the map, and the band openings;
//   - the built bundle's size;
//   - the daily run's recording cost per frame (the recorder's append and the run's timer check, in Node);
//   - the replay verifier on a 3-minute daily Contest file (median and p99 time, peak resident memory
//     of a process that verifies it), beside unpacking and parsing the same file in the same bundle;
//   - with the CPU slowed 4× (DevTools throttling): long tasks in a 3-minute Contest with its end
//     and its run report, and the whole main-thread frame at 40 signals from a DevTools trace
//     (script, style, layout, paint, the canvas's rasterisation and the commit);
//   - with the CPU slowed 4×, the run's heavy moments one by one: the Start click's task, the
//     timers (spawn ticks, callouts) over 20 s of play, and the run's end to its report's chart;
//   - the server reading the largest space-weather body it accepts (256 KB) in its costliest shapes.
//
//   npm run bench                 build dist/ if missing or stale, then measure
//   npm run bench -- --rebuild    build dist/ afresh first
//   npm run bench -- --frames 900 --clicks 300 --minutes 10 --contest-seconds 180 --starts 5
//   npm run bench -- --only frames   only the drawPanadapter rows, printed (bench.json is left alone)
//   npm run bench -- --only startup,cpu4   just those parts (startup clicks frames views contest cpu4
//                                          moments memory soak bundle recording upstream verifier), printed and written to
//                                          test-results/bench-only.json (bench.json is left alone)
//
// More rows: push them with addRow() (and their figures into `figures`); the table and the
// JSON pick them up.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { cpus, release, tmpdir, totalmem, type as osType } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../server/findChromium.mjs';
import { clickSamples, frameIntervalMs, mainThreadFrames, mainThreadTasks, quantile, ratio, round, summarise, taskCauses } from './benchMath.mjs';
import { needsBuild } from '../server/build.mjs';
import { startServer } from '../server/app.mjs';
import { MAX_BODY_BYTES } from '../server/httpGet.mjs';
import { PRODUCTS, newestReading } from '../server/swpcParse.mjs';
import { windowArgs } from '../server/launcher.mjs';

const args = process.argv.slice(2);
const numArg = (name, fallback, min) => Math.max(min, Number(args[args.indexOf(name) + 1]) || fallback);
const FRAMES = numArg('--frames', 720, 300);
const CLICKS = numArg('--clicks', 300, 30);
const INERT_CLICKS = 60;
const SOAK_MINUTES = numArg('--minutes', 10, 1);
const CONTEST_SECONDS = numArg('--contest-seconds', 180, 10);
const STARTS = numArg('--starts', 3, 1);
const PARTS = ['startup', 'clicks', 'frames', 'views', 'contest', 'cpu4', 'moments', 'memory', 'soak', 'bundle', 'recording', 'upstream', 'verifier'];
const ONLY = args.includes('--only') ? new Set(String(args[args.indexOf('--only') + 1] ?? '').split(',')) : null;
const wanted = (part) => !ONLY || ONLY.has(part);
const CPU_SLOWDOWN = 4;
const WHOLE_FRAME_SECONDS = numArg('--trace-seconds', 6, 2);
const REBUILD = args.includes('--rebuild');
// --trace-out FILE: the slowed Contest traced with the timeline's events and the JS sampler, written as a DevTools trace
const TRACE_OUT = args.includes('--trace-out') ? args[args.indexOf('--trace-out') + 1] : null;
const RICH_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'v8', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.gc'];
const COUNTS = [10, 24, 40];
const BUSY_BAND = 30;
const SEED = 20260323;
const STORED_QTH = JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Bench QTH', locator: 'IO91wm' });
const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--autoplay-policy=no-user-gesture-required', '--disable-gpu'];
const SOAK_FIGURES = 'test-results/soak-180min.json';

const rows = [];
/** The figures of bench.json beyond the named keys. */
const figures = {};

/** One table row: what, the figure, its floor, figure ÷ floor, and what we aim for. */
function addRow(measure, result, floor = '', r = '', aim = '') {
  rows.push([measure, result, floor, r === null ? '—' : String(r), aim]);
}

function build() {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const mib = (n) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const ms = (v, places = 1) => `${round(v, places)} ms`;

async function freePort() {
  const probe = createNetServer();
  await new Promise((r) => probe.listen(0, '127.0.0.1', r));
  const port = probe.address().port;
  await new Promise((r) => probe.close(r));
  return port;
}

/** The player scripts' draws, from the game's own seeded generator in the page. */
async function seededDraws(page, seed, n = 4096) {
  const draws = await page.evaluate(({ seed, n }) => Array.from({ length: n }, window.__raresweep.seededSource(seed)), { seed, n });
  let i = 0;
  return () => draws[i++ % draws.length];
}

// Requests the game's server has answered for our pages; the bare server gets as many.
let served = 0;

async function gameContext(browser, url, contextOptions = {}) {
  const context = await browser.newContext({ viewport: { width: 1500, height: 900 }, ...contextOptions });
  const origin = new URL(url).origin;
  context.on('request', (r) => {
    if (r.url().startsWith(origin)) served += 1;
  });
  return context;
}

async function openGame(browser, url, { clock = false, contextOptions = {} } = {}) {
  const context = await gameContext(browser, url, contextOptions);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
  await page.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: true, mood: 'active', summary: 'bench', source: 'bench' } }));
  // Map tiles cannot be reached from here.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  if (clock) await page.clock.install({ time: new Date('2026-03-20T12:00:00Z') });
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'), null, { timeout: 30000 });
  await page.evaluate((seed) => window.__raresweep.setRandomSource(window.__raresweep.seededSource(seed)), SEED);
  return { page, context, errors };
}

/** The display's frame interval in this page: the median gap of 120 animation frames. */
async function displayFrameInterval(page) {
  const stamps = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const out = [];
        const step = (ts) => {
          out.push(ts);
          if (out.length < 121) requestAnimationFrame(step);
          else resolve(out);
        };
        requestAnimationFrame(step);
      }),
  );
  return frameIntervalMs(stamps);
}

/** Tops the band up to n signals from the page's seeded source (a third pile-ups) and keeps them on air. */
async function fillBand(page, n) {
  return page.evaluate((n) => {
    const g = window.__raresweep;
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
  }, n);
}

/**
 * Where to point on screen: a worked-able signal's peak (its hit point) or an empty spot, in
 * page coordinates (null when the band has no such place), and whether the run is still going,
 * read in the same call. The panadapter's place on the page is read once (the window keeps its
 * size), so the driver forces no layout of its own between the game's frames.
 */
async function aimAt(page, kind, pick) {
  return page.evaluate(
    ({ kind, pick }) => {
      const g = window.__raresweep;
      const running = g.state.gameRunning;
      if (!kind) return { running, p: null };
      const c = document.getElementById('panadapter');
      if (!window.__benchPanBox) {
        const r = c.getBoundingClientRect();
        window.__benchPanBox = { left: r.left, top: r.top, height: r.height, width: c.clientWidth, sx: r.width / c.clientWidth || 1 };
      }
      const r = window.__benchPanBox;
      const sx = r.sx;
      const on = g.state.activeSignals.filter((s) => !s.worked && s.band === g.state.tunedBand);
      if (kind === 'peak') {
        if (!on.length) return { running, p: null };
        const p = g.getSignalPeakPoint(on[Math.floor(pick * on.length)]);
        return { running, p: { x: r.left + p.x * sx, y: r.top + p.y * sx } };
      }
      // the widest gap between signals, well clear of any hit box
      const xs = [0, ...g.state.activeSignals.map((s) => s.px).sort((a, b) => a - b), r.width];
      let best = 0;
      for (let i = 1; i < xs.length; i++) if (xs[i] - xs[i - 1] > xs[best + 1] - xs[best]) best = i - 1;
      if (xs[best + 1] - xs[best] < 60) return { running, p: null };
      return { running, p: { x: r.left + ((xs[best] + xs[best + 1]) / 2) * sx, y: r.top + r.height * (0.3 + 0.4 * pick) } };
    },
    { kind, pick },
  );
}

/** aimAt's point alone. */
async function aim(page, kind, pick) {
  return (await aimAt(page, kind, pick)).p;
}

// ---- frame cost -------------------------------------------------------------------------

/**
 * What a frame's drawPanadapter costs the page when the worker paints: the frame's scene
 * taken from the state and posted (the painting itself is the worker's), at 40 signals in a run.
 */
async function workerPainterShare(browser, url, frameMs) {
  const { page, context } = await openGame(browser, url);
  await page.click('#startBtn');
  const filled = await fillBand(page, 40);
  await page.mouse.move(2, 2);
  await measureFrames(page, 60);
  const s = summarise(await measureFrames(page, FRAMES));
  await page.click('#stopBtn');
  figures.pagePaintShareP99At40Ms = round(s.p99, 3);
  addRow(`drawPanadapter on the page with the painter in its worker (the frame's message only), ${filled.onAir} signals in a run`, `p99 ${ms(s.p99, 2)} · median ${ms(s.p50, 2)} · max ${ms(s.max, 1)}`, `frame ${ms(frameMs)}`, ratio(s.p99, frameMs), '');
  await context.close();
}

/** Times one extra drawPanadapter per display frame for the given number of frames. */
async function measureFrames(page, frames) {
  return page.evaluate(
    (frames) =>
      new Promise((resolve) => {
        const g = window.__raresweep;
        const times = [];
        const step = (ts) => {
          const t0 = performance.now();
          g.drawPanadapter(ts);
          times.push(performance.now() - t0);
          if (times.length < frames) requestAnimationFrame(step);
          else resolve(times);
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

/** The game painting its panadapter on the page's main thread, so its drawing code can be timed there. */
const painterOnPage = (url) => `${url}${url.includes('?') ? '&' : '?'}painter=page`;

async function frameCost(browser, gameUrl, frameMs) {
  await workerPainterShare(browser, gameUrl, frameMs);
  const url = painterOnPage(gameUrl);
  const { page, context, errors } = await openGame(browser, url);
  const surface = await page.evaluate(() => {
    const c = document.getElementById('panadapter');
    return `${c.width}×${c.height}`;
  });
  await page.mouse.move(2, 2);
  for (const n of COUNTS) {
    const filled = await fillBand(page, n);
    await measureFrames(page, 60); // warm-up
    const s = summarise(await measureFrames(page, FRAMES));
    addRow(`drawPanadapter, ${filled.onAir} signals (${filled.pileups} pile-ups, ${filled.swarm} swarm traces)`, `p99 ${ms(s.p99, 2)} · median ${ms(s.p50, 2)} · max ${ms(s.max, 1)}`, `frame ${ms(frameMs)}`, ratio(s.p99, frameMs), '≤ 1 frame');
    if (n === 40) figures.frameP99At40Ms = round(s.p99, 3);
  }
  // The same band with the waterfall switched off, so its share shows beside the row above.
  if (await page.evaluate(() => document.getElementById('waterfallBtn')?.getAttribute('aria-pressed') === 'true')) {
    await page.click('#waterfallBtn');
    await measureFrames(page, 60);
    const s = summarise(await measureFrames(page, FRAMES));
    addRow(`drawPanadapter, the same 40 signals with the waterfall switched off (🌊)`, `p99 ${ms(s.p99, 2)} · median ${ms(s.p50, 2)} · max ${ms(s.max, 1)}`, `frame ${ms(frameMs)}`, ratio(s.p99, frameMs), '');
    figures.frameP99At40WaterfallOffMs = round(s.p99, 3);
  }
  if (errors.length) console.log('page errors during the frame benchmark:', errors);
  await context.close();
  await hoverFrameCost(browser, url, frameMs);
  await cursorFrameCost(browser, url, frameMs);
  return `surface ${surface} px, ${FRAMES} frames per case`;
}

// ---- frame cost with a hover target, at device pixel ratio 1 and 2 ---------------------

/**
 * drawPanadapter on a 40-signal band during a run (so peak markers show) with the pointer
 * resting on one station's marker, so every frame runs the hover test and paints its target.
 */
async function hoverFrameCost(browser, url, frameMs) {
  for (const dpr of [1, 2]) {
    const { page, context, errors } = await openGame(browser, url, { contextOptions: { deviceScaleFactor: dpr } });
    const filled = await fillBand(page, 40);
    const spot = await page.evaluate(() => {
      const g = window.__raresweep;
      g.state.gameRunning = true; // no run timers: only what a run shows on the panadapter
      const s = g.state.activeSignals.find((x) => !x.pileup && !x.special) ?? g.state.activeSignals[0];
      s.drift = 0; // stays under the pointer
      const p = g.getSignalPeakPoint(s);
      const c = document.getElementById('panadapter');
      const r = c.getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y, backing: `${c.width}×${c.height}` };
    });
    await page.mouse.move(spot.x, spot.y);
    await measureFrames(page, 60); // warm-up
    const hovering = await page.evaluate(() => document.getElementById('panadapter').style.cursor === 'pointer');
    const s = summarise(await measureFrames(page, FRAMES));
    const share = await hoverShare(page, spot);
    addRow(
      `drawPanadapter, ${filled.onAir} signals in a run, ${hovering ? 'pointer on a marker' : 'NO hover target'}, pixel ratio ${dpr} (backing ${spot.backing})`,
      `p99 ${ms(s.p99, 2)} · median ${ms(s.p50, 2)} · max ${ms(s.max, 1)} · the hover's own share ${ms(share, 3)}`,
      `frame ${ms(frameMs)}`,
      ratio(s.p99, frameMs),
      '≤ 1 frame',
    );
    if (dpr === 1) figures.frameP99At40HoverMs = round(s.p99, 3);
    else figures.frameP99At40HoverDpr2Ms = round(s.p99, 3);
    if (errors.length) console.log(`page errors during the hover benchmark at ratio ${dpr}:`, errors);
    await context.close();
  }
}

/**
 * drawPanadapter on a 40-signal band during a run with the keyboard's tuning cursor shown on a
 * station (the panadapter focused by Tab, the cursor moved there with Page Down), so every frame
 * finds the selection and paints the cursor and the lit station.
 */
async function cursorFrameCost(browser, url, frameMs) {
  const { page, context, errors } = await openGame(browser, url);
  const filled = await fillBand(page, 40);
  await page.evaluate(() => {
    const g = window.__raresweep;
    g.state.gameRunning = true; // no run timers: only what a run shows on the panadapter
    for (const s of g.state.activeSignals) s.drift = 0; // the selection stays under the cursor
  });
  for (let i = 0; i < 80 && (await page.evaluate(() => document.activeElement?.id)) !== 'panadapter'; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Home');
  await page.keyboard.press('PageDown');
  await measureFrames(page, 60); // warm-up
  const s = summarise(await measureFrames(page, FRAMES));
  const focused = await page.evaluate(() => document.activeElement?.id === 'panadapter');
  addRow(
    `drawPanadapter, ${filled.onAir} signals in a run, ${focused ? 'tuning cursor on a station' : 'NO tuning cursor'}, pixel ratio 1`,
    `p99 ${ms(s.p99, 2)} · median ${ms(s.p50, 2)} · max ${ms(s.max, 1)}`,
    `frame ${ms(frameMs)}`,
    ratio(s.p99, frameMs),
    '≤ 1 frame',
  );
  figures.frameP99At40CursorMs = round(s.p99, 3);
  if (errors.length) console.log('page errors during the tuning-cursor benchmark:', errors);
  await context.close();
}

/**
 * What the hover itself adds to a frame: pairs of blocks of 20 draws, the pointer on the marker
 * then off the panadapter; the median of the paired differences per draw, so the load of the
 * machine cancels.
 */
async function hoverShare(page, spot) {
  return page.evaluate(({ x, y }) => {
    const g = window.__raresweep;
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
async function propagationViewCost(browser, frameMs) {
  const dev = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } });
  await dev.listen();
  try {
    const url = dev.resolvedUrls.local[0];
    await (await openGame(browser, url)).context.close(); // let Vite prepare its dependencies
    const { page, context } = await openGame(browser, url);
    const result = await page.evaluate(async ({ frames, seed }) => {
      const [st, frame, draw, map, gc, pal, rnd, open] = await Promise.all(
        ['/src/core/state.ts', '/src/game/frame.ts', '/src/panadapter/draw.ts', '/src/map/worldMap.ts', '/src/geo/greatCircle.ts', '/src/core/bands.ts', '/src/core/random.ts', '/src/propagation/bandOpenings.ts'].map((p) => import(p)),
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
        map.addContactPath(pieces, pal.BAND_COLORS[bands[i % bands.length]], performance.now());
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
    const p99 = (r) => ratio(quantile(r.times, 0.99), frameMs);
    addRow(`whole frame (age, fade paths, paint), ${result.signals} signals, no contact paths`, frameLine(result.without), `frame ${ms(frameMs)}`, p99(result.without), '≤ 1 frame');
    addRow(`whole frame, ${result.signals} signals, ${result.paths} fading contact paths on the map`, frameLine(result.withPaths), `frame ${ms(frameMs)}`, p99(result.withPaths), '≤ 1 frame');
    addRow('band openings, all four bands (computeBandOpenings)', `${line(result.openings)} · max ${result.openings[result.openings.length - 1].toFixed(3)} ms`);
    figures.frameP99With30PathsMs = round(quantile(result.withPaths.times, 0.99), 3);
    await context.close();
  } finally {
    await dev.close();
  }
}

// ---- click → next paint -----------------------------------------------------------------

// The page's own input → next-frame figure: an animation frame after the click, then a task
// after that frame (its paint has been committed by then).
const WATCH_CLICKS = () => {
  const w = window;
  w.__benchClicks = [];
  w.__benchEvents = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'click' && e.target?.id === 'panadapter') w.__benchEvents.push({ startTime: e.startTime, duration: e.duration, handlerMs: e.processingEnd - e.processingStart, delayMs: e.processingStart - e.startTime });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.getElementById('panadapter').addEventListener(
    'click',
    (ev) => {
      const stamp = ev.timeStamp;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => w.__benchClicks.push({ stamp, ownMs: performance.now() - stamp });
        ch.port2.postMessage(0);
      });
    },
    { capture: true },
  );
};

/** n clicks at peaks (7 in 10) and gaps on a busy band; `running` restarts an ended run. */
async function clickSeries(page, n, rnd, running) {
  await page.evaluate(() => {
    window.__benchClicks.length = 0;
    window.__benchEvents.length = 0;
  });
  const kinds = { hit: 0, miss: 0 };
  for (let i = 0; i < n; i++) {
    if (running && !(await page.evaluate(() => window.__raresweep.state.gameRunning))) await page.click('#startBtn');
    await fillBand(page, BUSY_BAND);
    const kind = rnd() < 0.7 ? 'peak' : 'gap';
    const p = (await aim(page, kind, rnd())) ?? (await aim(page, 'peak', rnd()));
    if (!p) continue;
    const before = await page.evaluate(() => window.__benchClicks.length);
    await page.mouse.click(p.x, p.y);
    kinds[kind === 'peak' ? 'hit' : 'miss'] += 1;
    await page.waitForFunction((k) => window.__benchClicks.length > k, before, { timeout: 5000 }).catch(() => undefined);
    await sleep(40 + rnd() * 60);
  }
  await sleep(500); // the observer reports after the paint
  const { clicks, events } = await page.evaluate(() => ({ clicks: [...window.__benchClicks], events: [...window.__benchEvents] }));
  return { samples: clickSamples(clicks, events), events, kinds };
}

async function clickToPaint(browser, url, frameMs) {
  const { page, context, errors } = await openGame(browser, url);
  await page.evaluate(WATCH_CLICKS);
  await page.click('#sfxBtn');
  const rnd = await seededDraws(page, SEED);
  // The same page's floor: clicks on the same busy band between runs, which the game ignores.
  const inert = await clickSeries(page, INERT_CLICKS, rnd, false);
  const f = summarise(inert.samples);
  figures.inertClickToPaintP99Ms = round(f.p99, 1);
  addRow(`click → next paint, ${inert.samples.length} clicks the game ignores (between runs, same band)`, `p99 ${ms(f.p99)} · median ${ms(f.p50)}`, `frame ${ms(frameMs)}`, ratio(f.p99, frameMs), '');
  await page.click('#startBtn');
  const run = await clickSeries(page, CLICKS, rnd, true);
  const s = summarise(run.samples);
  const { kinds, events } = run;
  figures.clickToPaintP50Ms = round(s.p50, 1);
  figures.clickToPaintP99Ms = round(s.p99, 1);
  const handler = summarise(events.map((e) => e.handlerMs));
  const clicks = run.samples;
  figures.clicks = { measured: clicks.length, aimedAtPeaks: kinds.hit, aimedAtGaps: kinds.miss, overThresholdByEventTiming: events.length, maxMs: round(s.max, 1), slowClickHandlerP50Ms: round(handler.p50, 1) };
  addRow(
    `click → next paint, ${clicks.length} panadapter clicks on a ${BUSY_BAND}-signal Contest band (${kinds.hit} at peaks, ${kinds.miss} in gaps)`,
    `p99 ${ms(s.p99)} · median ${ms(s.p50)} · max ${ms(s.max)} · ${events.length} over 16 ms, their handlers ${ms(handler.p50)} median`,
    `frame ${ms(frameMs)}`,
    ratio(s.p99, frameMs),
    '≤ 1 frame',
  );
  if (errors.length) console.log('page errors during the click benchmark:', errors);
  await context.close();
}

// ---- long tasks in a real-time Contest -------------------------------------------------

/** Collects every task over 50 ms into window.__benchLong ({ at, ms }). */
async function observeLongTasks(page) {
  await page.evaluate(() => {
    window.__benchLong = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLong.push({ at: Math.round(e.startTime), ms: Math.round(e.duration) });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * One move of the scripted player: hover or click a peak, click a gap or a map marker, then a
 * pause. Gives whether the run was still going at the move (read with the aim: one call to the
 * page a move); a run that is over gets no move.
 */
async function playerMove(page, rnd, moves) {
  const r = rnd();
  const kind = r < 0.75 ? 'peak' : r < 0.85 ? 'gap' : null;
  const { running, p } = await aimAt(page, kind, kind ? rnd() : 0);
  if (!running) return false;
  if (r < 0.4) {
    if (p) {
      await page.mouse.move(p.x, p.y, { steps: 4 });
      moves.hovers += 1;
    }
  } else if (r < 0.75) {
    if (p) {
      await page.mouse.click(p.x, p.y);
      moves.hits += 1;
    }
  } else if (r < 0.85) {
    if (p) {
      await page.mouse.click(p.x, p.y);
      moves.misses += 1;
    }
  } else if (r < 0.88) {
    const clicked = await page.evaluate(() => {
      const m = document.querySelector('#map .sig-marker');
      m?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      return Boolean(m);
    });
    if (clicked) moves.markerClicks += 1;
  }
  await sleep(150 + rnd() * 250);
  return true;
}

async function contestLongTasks(browser, url) {
  const { page, context, errors } = await openGame(browser, url);
  await observeLongTasks(page);
  await page.click('#sfxBtn'); // SFX on (and with it the callouts); hiss is on by default
  const sound = await page.evaluate(() => ({ sfx: window.__raresweep.state.sfxEnabled, hiss: window.__raresweep.state.hissEnabled }));
  await page.click('#startBtn');
  const runFrom = await page.evaluate(() => performance.now());
  const rnd = await seededDraws(page, SEED + 1);
  const moves = { hovers: 0, hits: 0, misses: 0, markerClicks: 0 };
  const started = Date.now();
  while (Date.now() - started < CONTEST_SECONDS * 1000 && (await playerMove(page, rnd, moves)));
  const seconds = (Date.now() - started) / 1000;
  const seen = await page.evaluate((from) => ({
    long: window.__benchLong.filter((t) => t.at + t.ms > from),
    before: window.__benchLong.filter((t) => t.at + t.ms <= from),
    markers: document.querySelectorAll('#map .sig-marker').length,
    paths: document.querySelectorAll('#map path.contact-path, #map .contact-path').length,
  }), runFrom);
  figures.longTasks3minContest = seen.long.length;
  figures.longTasks = { seconds: round(seconds, 0), longestMs: seen.long.length ? Math.max(...seen.long.map((t) => t.ms)) : 0, tasks: seen.long.map((t) => ({ ...t, at: t.at - runFrom })), beforeTheRun: seen.before, moves, sound, markersAtEnd: seen.markers, contactPathsAtEnd: seen.paths };
  const longest = seen.long.length ? ` (longest ${Math.max(...seen.long.map((t) => t.ms))} ms)` : '';
  addRow(
    `long tasks > 50 ms, ${round(seconds, 0)} s Contest in real time (SFX ${sound.sfx ? 'on' : 'off'}, hiss ${sound.hiss ? 'on' : 'off'}, ${moves.hovers} hovers, ${moves.hits} peak clicks, ${moves.misses} misses, ${moves.markerClicks} marker clicks)`,
    `${seen.long.length}${longest}`,
    '0',
    '',
    '0',
  );
  if (errors.length) console.log('page errors during the Contest:', errors);
  await context.close();
}

// ---- a low-end laptop: the CPU slowed 4× ------------------------------------------------

async function slowCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * A DevTools trace of the main thread's tasks (`toplevel`), kept as it streams in: `stop()` ends
 * it and gives every outermost task of the page's main thread as { at, ms }. With `attribute`,
 * the timeline's own events are traced too and `stop()` also gives what each task over a frame
 * was (`causes`, see taskCauses); with `rich` as well the JS sampler, and `events` holds all.
 */
function startTaskTrace(cdp, { attribute = false, rich = false } = {}) {
  const events = [];
  const keep = rich ? () => true : attribute ? (e) => ATTRIBUTION_EVENTS.has(e.name) : (e) => (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask') || (e.ph === 'M' && e.name === 'thread_name');
  const onData = (e) => {
    for (const x of e.value) if (keep(x)) events.push(x);
  };
  cdp.on('Tracing.dataCollected', onData);
  const includedCategories = rich ? ['toplevel', ...RICH_CATEGORIES] : attribute ? ['toplevel', 'devtools.timeline'] : ['toplevel'];
  const started = cdp.send('Tracing.start', { traceConfig: { includedCategories }, transferMode: 'ReportEvents' });
  return {
    started,
    async stop() {
      const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', onData);
      const tasks = mainThreadTasks(events);
      if (attribute || rich) tasks.causes = taskCauses(events);
      if (rich) tasks.events = events;
      return tasks;
    },
  };
}
// The events taskCauses reads (the rest of the timeline's events are dropped as they stream in).
const ATTRIBUTION_EVENTS = new Set(['thread_name', 'ThreadControllerImpl::RunTask', 'EventDispatch', 'HitTest', 'TimerFire', 'FireAnimationFrame', 'BeginMainFrame', 'HandlePostMessage', 'FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'MinorGC', 'MajorGC']);

async function traceTasks(cdp, during) {
  const tracing = startTaskTrace(cdp);
  await tracing.started;
  await during();
  return tracing.stop();
}

/**
 * The 3-minute Contest of contestLongTasks played the same way with the CPU slowed 4×, on to
 * its end and its run report (opened by itself, its chart drawn), and a few seconds more.
 */
async function contestLongTasksSlowCpu(browser, url) {
  const { page, context, errors } = await openGame(browser, url);
  await observeLongTasks(page);
  // what ran in each long frame, for the details (Long Animation Frame timing)
  await page.evaluate(() => {
    window.__benchLoaf = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.duration <= 50) continue;
          window.__benchLoaf.push({ at: Math.round(e.startTime), ms: Math.round(e.duration), blockingMs: Math.round(e.blockingDuration ?? 0), renderMs: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), scripts: (e.scripts ?? []).filter((x) => x.duration >= 5).map((x) => ({ ms: Math.round(x.duration), invoker: x.invoker, fn: x.sourceFunctionName, url: String(x.sourceURL).split('/').pop(), at: x.sourceCharPosition })) });
        }
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {
      /* a browser without it */
    }
  });
  // the waterfall on, where the game has one (on by default in a wide window)
  const waterfall = await page.evaluate(() => {
    const b = document.getElementById('waterfallBtn');
    if (!b) return 'none';
    if (b.getAttribute('aria-pressed') !== 'true') b.click();
    return b.getAttribute('aria-pressed') === 'true' && !document.getElementById('waterfallWrap')?.hidden ? 'on' : 'off';
  });
  const cdp = await slowCpu(page, CPU_SLOWDOWN);
  // SFX on, slowed: the first creation of the audio graph is timed on its own
  // (the driver's own tasks in that second, its click machinery's first run among them, are told apart)
  const audioTracing = startTaskTrace(cdp, { attribute: true });
  await audioTracing.started;
  await page.click('#sfxBtn');
  await sleep(1000);
  const audioTasks = await audioTracing.stop();
  await sleep(3000); // what loads when the page is idle has loaded
  // every main-thread task from the Start click to the run report's last step
  const tracing = startTaskTrace(cdp, { attribute: true, rich: Boolean(TRACE_OUT) });
  await tracing.started;
  await page.click('#startBtn');
  const runFrom = await page.evaluate(() => performance.now());
  const rnd = await seededDraws(page, SEED + 1);
  const moves = { hovers: 0, hits: 0, misses: 0, markerClicks: 0 };
  const started = Date.now();
  // the run ends by its own clock; the limit is only against a hang
  while (Date.now() - started < (CONTEST_SECONDS + 60) * 1000 && (await playerMove(page, rnd, moves)));
  const seconds = (Date.now() - started) / 1000;
  const ended = !(await page.evaluate(() => window.__raresweep.state.gameRunning));
  // the report opens by itself after the end message; a QSL card left open goes first
  await page.evaluate(() => document.querySelector('#qslModal.open #closeQslBtn')?.click());
  const reportShown = await page
    .waitForFunction(() => document.getElementById('runReportModal')?.classList.contains('open') && document.querySelector('#runReportChart canvas') !== null, null, { timeout: 20000 })
    .then(() => true)
    .catch(() => false);
  await sleep(3000);
  const tasks = await tracing.stop();
  if (TRACE_OUT) writeFileSync(TRACE_OUT, JSON.stringify({ traceEvents: tasks.events }));
  const seen = await page.evaluate((from) => ({ long: window.__benchLong.filter((t) => t.at + t.ms > from), before: window.__benchLong.filter((t) => t.at + t.ms <= from), frames: window.__benchLoaf.filter((t) => t.at + t.ms > from) }), runFrom);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const FRAME_60HZ_MS = 1000 / 60;
  const longestTask = tasks.reduce((m, t) => Math.max(m, t.ms), 0);
  const overFrame = tasks.filter((t) => t.ms > FRAME_60HZ_MS);
  const t0 = tasks[0]?.at ?? 0;
  figures.longestTaskCpu4Ms = round(longestTask, 1);
  figures.tasksOverFrameCpu4 = overFrame.length;
  // what each task over a frame was, by the timeline's events inside it
  const causes = tasks.causes ?? { tasks: [], byCause: {} };
  const causeAt = new Map(causes.tasks.map((c) => [c.at, c]));
  figures.tasksCpu4 = {
    waterfall,
    tasks: tasks.length,
    p99Ms: round(summarise(tasks.map((t) => t.ms)).p99, 2),
    overFrameByCause: causes.byCause,
    overFrame: overFrame.map((t) => {
      const c = causeAt.get(t.at);
      return { at: round(t.at - t0, 0), ms: round(t.ms, 1), ...(c ? { cause: c.cause, fn: c.fn, script: c.script, style: c.style, layout: c.layout, paint: c.paint, gc: c.gc } : {}) };
    }),
  };
  const audioLongest = audioTasks.reduce((m, t) => Math.max(m, t.ms), 0);
  // the click's own task, where the graph is made; "none over a frame" when it is shorter than one
  const audioClick = longestOf(audioTasks.causes ?? { tasks: [] }, (c) => c.startsWith('input'));
  figures.firstAudioGraphCpu4Ms = audioClick ? audioClick.ms : null;
  figures.firstAudioGraphCpu4 = { clickTask: audioClick, longestTaskInTheSecondMs: round(audioLongest, 1), overFrameByCause: audioTasks.causes?.byCause ?? {} };
  figures.longTasks3minContestCpu4 = seen.long.length;
  const longest = seen.long.length ? Math.max(...seen.long.map((t) => t.ms)) : 0;
  figures.longTasksCpu4 = { slowdown: CPU_SLOWDOWN, seconds: round(seconds, 0), ended, reportShown, longestMs: longest, tasks: seen.long.map((t) => ({ ...t, at: t.at - runFrom })), longFrames: seen.frames.map((t) => ({ ...t, at: t.at - runFrom })), beforeTheRun: seen.before, moves };
  addRow(
    `long tasks > 50 ms, CPU slowed ${CPU_SLOWDOWN}×: ${round(seconds, 0)} s Contest in real time${ended ? ' to its end' : ' (NOT ended)'}, ${reportShown ? 'then its run report with chart' : 'NO run report seen'} (SFX on, ${moves.hovers} hovers, ${moves.hits} peak clicks, ${moves.misses} misses, ${moves.markerClicks} marker clicks)`,
    `${seen.long.length}${seen.long.length ? ` (longest ${longest} ms)` : ''}`,
    '0',
    '',
    '0',
  );
  addRow(
    `longest main-thread task, CPU slowed ${CPU_SLOWDOWN}×, Start click to the run report's last step (DevTools trace, ${tasks.length} tasks, garbage collection included; waterfall ${waterfall})`,
    `${ms(longestTask)} · ${overFrame.length} over ${ms(FRAME_60HZ_MS)}${overFrame.length ? ` (${overFrame.map((t) => round(t.ms, 0)).join(', ')} ms)` : ''}`,
    `frame ${ms(FRAME_60HZ_MS)}`,
    ratio(longestTask, FRAME_60HZ_MS),
    '≤ 25 ms · ≤ 5 over a frame',
  );
  const byCause = Object.entries(causes.byCause).sort((a, b) => b[1].n - a[1].n);
  addRow(
    `tasks over a frame by cause, CPU slowed ${CPU_SLOWDOWN}× (the same trace: the timeline's events in each task; parts summed over the cause's tasks)`,
    byCause.length
      ? byCause.map(([cause, c]) => `${cause} ${c.n} (longest ${ms(c.maxMs)}; script ${round(c.script, 0)}, style ${round(c.style, 0)}, layout ${round(c.layout, 0)}, paint ${round(c.paint, 0)}, gc ${round(c.gc, 0)} ms)`).join(' · ')
      : 'none',
    '',
    '',
    '',
  );
  addRow(
    `first creation of the audio graph (the 🔊 SFX click before the run), CPU slowed ${CPU_SLOWDOWN}×: the click's own task · the longest task of any kind in the second after it`,
    `${aboutTask(audioClick)} · ${ms(audioLongest)} of ${Object.entries(audioTasks.causes?.byCause ?? {}).map(([k, v]) => `${v.n} ${k}`).join(', ') || 'none over a frame'}`,
    `frame ${ms(FRAME_60HZ_MS)}`,
    audioClick ? ratio(audioClick.ms, FRAME_60HZ_MS) : '',
    '',
  );
  if (errors.length) console.log('page errors during the slowed Contest:', errors);
  await context.close();
}

/** The longest of the traced tasks over a frame whose cause passes `which`, with its parts; null for none. */
function longestOf(causes, which) {
  const mine = causes.tasks.filter((c) => which(c.cause));
  if (!mine.length) return null;
  const t = mine.reduce((a, b) => (b.ms > a.ms ? b : a));
  return { ms: round(t.ms, 1), n: mine.length, script: t.script, style: t.style, layout: t.layout, paint: t.paint, gc: t.gc };
}

const aboutTask = (t) => (t ? `${ms(t.ms)} (script ${t.script}, style ${t.style}, layout ${t.layout}, paint ${t.paint} ms) · ${t.n} over a frame` : 'none over a frame');

/**
 * The run's heavy moments one by one, CPU slowed 4×, each traced on its own with what each task
 * over a frame was: the Start click's task; the timers (spawn ticks with their new markers,
 * spoken callouts, the countdown) over 20 s of play; and the run's end by its own clock to its
 * report's chart, whose steps run in timer tasks of their own.
 */
async function runMomentsSlowCpu(browser, url) {
  const { page, context, errors } = await openGame(browser, url);
  await page.evaluate(() => {
    const b = document.getElementById('waterfallBtn');
    if (b && b.getAttribute('aria-pressed') !== 'true') b.click();
  });
  const cdp = await slowCpu(page, CPU_SLOWDOWN);
  await page.click('#sfxBtn');
  await sleep(4000); // the new audio graph and what loads when the page is idle are ready
  const traced = async (during) => {
    const tracing = startTaskTrace(cdp, { attribute: true });
    await tracing.started;
    await during();
    return (await tracing.stop()).causes ?? { tasks: [], byCause: {} };
  };
  const start = await traced(async () => {
    await page.click('#startBtn');
    await sleep(1000);
  });
  const rnd = await seededDraws(page, SEED + 2);
  const moves = { hovers: 0, hits: 0, misses: 0, markerClicks: 0 };
  const play = await traced(async () => {
    const until = Date.now() + 20000;
    while (Date.now() < until && (await playerMove(page, rnd, moves)));
  });
  const end = await traced(async () => {
    await page.evaluate(() => {
      window.__raresweep.state.timeLeft = 1;
    });
    await page.waitForFunction(() => !window.__raresweep.state.gameRunning, null, { timeout: 10000 });
    await page.evaluate(() => document.querySelector('#qslModal.open #closeQslBtn')?.click());
    await page.waitForFunction(() => document.getElementById('runReportModal')?.classList.contains('open') && document.querySelector('#runReportChart canvas') !== null, null, { timeout: 20000 }).catch(() => {});
    await sleep(1500);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const startClick = longestOf(start, (c) => c.startsWith('input'));
  const timers = longestOf(play, (c) => c === 'timer');
  const endTimers = longestOf(end, (c) => c === 'timer');
  const endAll = longestOf(end, () => true);
  figures.runMomentsCpu4 = { startClick, playTimers: timers, endTimers, endAll, endByCause: end.byCause, moves };
  addRow(`Start click, CPU slowed ${CPU_SLOWDOWN}×: its own task (traced from the click to a second after)`, aboutTask(startClick), `frame ${ms(1000 / 60)}`, startClick ? ratio(startClick.ms, 1000 / 60) : '', '≤ 16.7 ms');
  addRow(`spawn ticks with their markers, spoken callouts and the run's other timers over 20 s of play (${moves.hits} peak clicks), CPU slowed ${CPU_SLOWDOWN}×: the longest`, aboutTask(timers), `frame ${ms(1000 / 60)}`, timers ? ratio(timers.ms, 1000 / 60) : '', '≤ 16.7 ms');
  addRow(
    `the run's end by its clock to 1.5 s after its report's chart, CPU slowed ${CPU_SLOWDOWN}×: the longest of its own steps (timer tasks) · the longest task of any kind`,
    `${aboutTask(endTimers)} · ${endAll ? `${ms(endAll.ms)} of ${Object.entries(end.byCause).map(([k, v]) => `${v.n} ${k}`).join(', ')}` : 'none over a frame'}`,
    `frame ${ms(1000 / 60)}`,
    endTimers ? ratio(endTimers.ms, 1000 / 60) : '',
    '≤ 16.7 ms',
  );
  if (errors.length) console.log('page errors during the run moments:', errors);
  await context.close();
}

/** A run on a 40-signal band, SFX on, pointer off the panadapter, CPU slowed 4×, traced for a few seconds. */
async function wholeFrameSlowCpu(browser, url, frameMs) {
  const { page, context, errors } = await openGame(browser, url);
  await page.click('#sfxBtn');
  await page.click('#startBtn');
  const filled = await fillBand(page, 40);
  await page.mouse.move(2, 2);
  const cdp = await slowCpu(page, CPU_SLOWDOWN);
  await sleep(1500);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'cc', 'blink'] }, transferMode: 'ReportEvents' });
  await sleep(WHOLE_FRAME_SECONDS * 1000);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const still = await page.evaluate(() => window.__raresweep.state.activeSignals.length);
  await page.click('#stopBtn');
  const frames = mainThreadFrames(events);
  const s = summarise(frames.map((f) => f.ms));
  const share = (k) => round(summarise(frames.map((f) => f[k])).p50, 2);
  figures.wholeFrameP99Cpu4Ms = round(s.p99, 2);
  figures.wholeFrameCpu4 = { slowdown: CPU_SLOWDOWN, frames: frames.length, seconds: WHOLE_FRAME_SECONDS, p50Ms: round(s.p50, 2), maxMs: round(s.max, 2), medianScriptMs: share('script'), medianStyleLayoutMs: share('styleLayout'), medianPaintMs: share('paint'), medianRasterMs: share('raster'), signalsOnAir: still };
  addRow(
    `whole main-thread frame, CPU slowed ${CPU_SLOWDOWN}× (DevTools trace, ${frames.length} frames in ${WHOLE_FRAME_SECONDS} s), ${filled.onAir} signals in a run (${filled.pileups} pile-ups, ${filled.swarm} swarm traces), SFX on`,
    `p99 ${ms(s.p99, 2)} · median ${ms(s.p50, 2)} · max ${ms(s.max, 1)} · median parts: script ${share('script')}, style+layout ${share('styleLayout')}, paint ${share('paint')}, canvas raster+commit ${share('raster')} ms`,
    `frame ${ms(frameMs)}`,
    ratio(s.p99, frameMs),
    '≤ 8.3 ms',
  );
  if (errors.length) console.log('page errors during the slowed frames:', errors);
  await context.close();
}

// ---- start-up against an app window on a one-line page -------------------------------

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

const useXvfb = () => !process.env.DISPLAY && existsSync('/usr/bin/xvfb-run');
const windowKind = () => (process.env.DISPLAY ? 'app window' : useXvfb() ? 'app window under Xvfb' : 'headless app window');

/**
 * Spawns a command that opens an app window (under Xvfb when there is no display) through a
 * browser wrapper that only adds a debugging port, and times spawn → the first contentful
 * paint of the page at `url` in that window. The window stays open until `stop`.
 * @param {(wrapper: string, dir: string) => { argv: string[], env?: object }} command
 */
async function timeFirstPaint(executablePath, url, command) {
  const dir = mkdtempSync(join(tmpdir(), 'raresweep-bench-'));
  const cdpPort = await freePort();
  const wrapper = join(dir, 'chromium-with-debug-port');
  const headless = !process.env.DISPLAY && !useXvfb() ? ' --headless=new' : '';
  writeFileSync(wrapper, `#!/bin/sh\nexec "${executablePath}" --remote-debugging-port=${cdpPort} --disable-gpu${headless} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const { argv, env = {} } = command(wrapper, dir);
  const [cmd, ...rest] = useXvfb() ? ['xvfb-run', '-a', ...argv] : argv;
  const startedAt = Date.now();
  const child = spawn(cmd, rest, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const stop = async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    await sleep(300);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    let cdp;
    for (let i = 0; i < 600 && !cdp; i++) {
      cdp = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`).catch(() => undefined);
      if (!cdp) await sleep(50);
    }
    if (!cdp) throw new Error(`the window never came up:\n${output}`);
    let page;
    for (let i = 0; i < 600 && !page; i++) {
      page = cdp.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(url));
      if (!page) await sleep(50);
    }
    if (!page) throw new Error(`no page on ${url} in the window`);
    const paintedAt = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
          const done = () => resolve(performance.timeOrigin + seen().startTime);
          if (seen()) return done();
          new PerformanceObserver(() => seen() && done()).observe({ type: 'paint', buffered: true });
        }),
    );
    await cdp.close(); // leaves the window open
    return { ms: paintedAt - startedAt, pid: child.pid, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

const BLANK_PAGE = '<!doctype html><meta charset="utf-8"><title>Raresweep</title><body style="background:#0b1016;color:#cfe">.</body>\n';

/**
 * `npm start` → first paint of the game window, and the floor: the same browser, flags and
 * window opening an app window on a one-line page of the same server code. Alternated,
 * medians of STARTS each. The last game server stays up for the other measures.
 */
async function startup(executablePath) {
  const blankDir = mkdtempSync(join(tmpdir(), 'raresweep-blank-'));
  writeFileSync(join(blankDir, 'index.html'), BLANK_PAGE);
  const blank = await startServer({ port: 0, distDir: blankDir, dataDir: blankDir });
  const game = [];
  const floor = [];
  let kept;
  try {
    for (let i = 0; i < STARTS; i++) {
      const b = await timeFirstPaint(executablePath, blank.url, (wrapper, dir) => ({ argv: [wrapper, ...windowArgs(blank.url, join(dir, 'profile'))] }));
      floor.push(b.ms);
      await b.stop();
      const port = await freePort();
      const url = `http://127.0.0.1:${port}/`;
      const g = await timeFirstPaint(executablePath, url, (wrapper, dir) => ({
        argv: [process.execPath, 'server/start.mjs'],
        env: { RARESWEEP_PORT: String(port), HOME: dir, XDG_DATA_HOME: join(dir, 'data'), CHROME_PATH: wrapper },
      }));
      game.push(g.ms);
      if (kept) await kept.stop();
      kept = { ...g, url };
    }
  } catch (e) {
    if (kept) await kept.stop();
    throw e;
  } finally {
    await blank.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
  const serverPid = descendants(kept.pid).find((pid) => cmdline(pid).includes('server/start.mjs') && !cmdline(pid).includes('xvfb-run'));
  const g = summarise(game).p50;
  const f = summarise(floor).p50;
  figures.startupRatio = ratio(g, f);
  figures.startup = { gameMs: game.map((v) => round(v, 0)), floorMs: floor.map((v) => round(v, 0)) };
  addRow(`npm start → first paint of the game window (${windowKind()}, median of ${STARTS})`, `${round(g, 0)} ms`, `one-line page ${round(f, 0)} ms`, figures.startupRatio, '≤ 1.3');
  return { url: kept.url, serverPid, stop: kept.stop };
}

/** Without the start-up measure: the built game served in this process. */
async function plainServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'raresweep-bench-data-'));
  const server = await startServer({ port: 0, distDir: 'dist', dataDir });
  return {
    url: server.url,
    serverPid: null,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * In a headless page on the same server: the first paint, and the end of the first
 * animation frame after which the panadapter holds pixels. Their gap tells how far the first
 * drawn frame trails the window's first paint.
 */
async function firstFrameAfterPaint(browser, url) {
  const context = await gameContext(browser, url);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const raf = window.requestAnimationFrame.bind(window);
    window.__firstDrawnFrameAt = null;
    // the panadapter may be painted by a worker: its pixels are read back through the page handle
    let asking = false;
    const check = () => {
      const read = window.__raresweep?.readPanadapter;
      if (window.__firstDrawnFrameAt !== null || asking || !read) return;
      asking = true;
      read().then((p) => {
        asking = false;
        const middle = ((p.height >> 1) * p.width + (p.width >> 1)) * 4 + 3;
        if (window.__firstDrawnFrameAt === null && p.width > 0 && p.pixels[middle] > 0) window.__firstDrawnFrameAt = performance.now();
      });
    };
    window.requestAnimationFrame = (cb) =>
      raf((ts) => {
        cb(ts);
        check();
      });
    // a frame drawn when the canvas is sized, after layout, goes out in the same paint
    const Observer = window.ResizeObserver;
    window.ResizeObserver = class extends Observer {
      constructor(cb) {
        super((entries, o) => {
          cb(entries, o);
          check();
        });
      }
    };
  });
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.goto(url);
  await page.waitForFunction(() => window.__firstDrawnFrameAt !== null && performance.getEntriesByName('first-contentful-paint').length > 0);
  const gap = await page.evaluate(() => window.__firstDrawnFrameAt - performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await context.close();
  addRow('first drawn panadapter frame after the first paint (headless page, same server)', gap > 0 ? `+${round(gap, 0)} ms` : 'in the first paint', '0 ms', '', '');
}

// ---- bundle size ---------------------------------------------------------------------

function bundleSize() {
  for (const ext of ['js', 'css']) {
    const files = readdirSync('dist/assets').filter((f) => f.endsWith(`.${ext}`));
    let raw = 0;
    let gz = 0;
    for (const f of files) {
      const buf = readFileSync(join('dist/assets', f));
      raw += buf.length;
      gz += gzipSync(buf, { level: 9 }).length;
    }
    figures[`bundle${ext.toUpperCase()}GzipKiB`] = round(gz / 1024, 1);
    addRow(`bundle dist/assets/*.${ext} (${files.length} file${files.length === 1 ? '' : 's'})`, `${kib(raw)} raw · ${kib(gz)} gzip`);
  }
}

// ---- memory after simulated minutes of Contest ----------------------------------------

/** Plays Contest on the page clock for `minutes`, restarting each ended run and clicking peaks. */
async function playContest(page, minutes) {
  const clicks = { hits: 0, runs: 0 };
  for (let second = 0; second < minutes * 60; second++) {
    const running = await page.evaluate(() => window.__raresweep.state.gameRunning);
    if (!running) {
      await page.click('#startBtn');
      clicks.runs += 1;
    } else if (second % 2 === 0) {
      const p = await aim(page, 'peak', (second % 7) / 7);
      if (p) {
        await page.mouse.click(p.x, p.y);
        clicks.hits += 1;
      }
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

/**
 * A bare node:http server answering one route, in the same Node: its resident memory once
 * it has answered as many requests as the game's server did.
 */
async function bareServerRss(requests) {
  const port = await freePort();
  const code = `require('node:http').createServer((q, s) => s.end('ok')).listen(${port}, '127.0.0.1')`;
  const child = spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
  const ask = () => fetch(`http://127.0.0.1:${port}/`).then((r) => r.text()).catch(() => '');
  try {
    for (let i = 0; i < 100 && !(await ask()); i++) await sleep(50);
    for (let i = 1; i < requests; i++) await ask();
    await sleep(2000);
    return vmRssBytes(child.pid);
  } finally {
    child.kill();
  }
}

async function memoryAfterContest(browser, start) {
  const context = await gameContext(browser, start.url);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
  // Map tiles cannot be reached from here; the live-conditions request goes to the server as in play.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.clock.install({ time: new Date('2026-03-20T12:00:00Z') });
  await page.goto(start.url);
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'), null, { timeout: 30000 });
  await page.evaluate((seed) => window.__raresweep.setRandomSource(window.__raresweep.seededSource(seed)), SEED);
  const played = await playContest(page, SOAK_MINUTES);
  const heap = await heapAfterGc(page);
  const rss = vmRssBytes(start.serverPid);
  // the game window opened by npm start made about one page load of requests besides ours
  const bare = await bareServerRss(Math.round(served * 1.1));
  figures.requestsAnswered = served;
  figures.serverRssRatio = ratio(rss, bare);
  figures.serverRssMiB = round(rss / 2 ** 20, 1);
  figures.bareServerRssMiB = round(bare / 2 ** 20, 1);
  figures.pageHeapAfterContestMiB = round(heap / 2 ** 20, 2);
  addRow(`server resident memory (VmRSS) after ${SOAK_MINUTES} simulated min of Contest`, mib(rss), `bare node:http ${mib(bare)} (${Math.round(served * 1.1)} requests)`, figures.serverRssRatio, '≤ 1.15');
  addRow(`page JS heap after a forced GC, same session (${played.runs} runs, ${played.hits} peak clicks)`, mib(heap));
  if (errors.length) console.log('page errors during the Contest session:', errors);
  await context.close();
}

/**
 * The last three-hour soak's heap, when its figures are there: the game's own (the JS heap less
 * V8's compiled code) at the end ÷ at minute 1, and at the end ÷ at hour 1; the JS heap with the
 * compiled code beside them.
 */
function soakHeap() {
  let soak;
  try {
    soak = JSON.parse(readFileSync(SOAK_FIGURES, 'utf8'));
  } catch {
    figures.heapRatio3h = null;
    figures.heapGrowthAfter1h = null;
    addRow('soak heap after 3 h ÷ heap at minute 1', `no ${SOAK_FIGURES} (npm run soak writes it)`, '1.0', null, '≤ 1.1');
    return;
  }
  const hour1 = soak.heapMarkMinute === 60 ? soak.heapMarkMB : null;
  figures.heapRatio3h = soak.heapRatio ?? ratio(soak.heapEndMB, soak.heapMinute1MB);
  figures.heapGrowthAfter1h = hour1 === null ? null : (soak.heapGrowthAfterMark ?? ratio(soak.heapEndMB, hour1));
  figures.soak = { heapMinute1MB: soak.heapMinute1MB, heapHour1MB: hour1, heapEndMB: soak.heapEndMB, heapSeriesMB: soak.heapSeriesMB, withCode: soak.withCode ?? null };
  addRow('soak heap after 3 h ÷ heap at minute 1 (page clock; JS heap less compiled code)', `${soak.heapEndMB} MiB`, `minute 1: ${soak.heapMinute1MB} MiB`, figures.heapRatio3h, '≤ 1.1');
  addRow('soak heap after 3 h ÷ heap at hour 1 (the same)', `${soak.heapEndMB} MiB`, hour1 === null ? 'no hour-1 figure' : `hour 1: ${hour1} MiB`, figures.heapGrowthAfter1h, '≤ 1.03');
  if (soak.withCode) {
    const w = soak.withCode;
    addRow('soak JS heap with compiled code, after 3 h ÷ minute 1', `${w.heapEndMB} MiB (hour 1: ${w.heapMarkMB} MiB)`, `minute 1: ${w.heapMinute1MB} MiB`, w.heapRatio, '');
  }
}

// ---- the daily run's recording cost ----------------------------------------------------

/** The daily run's own work per frame: recording the frame time and checking the run's timer queue. */
async function recordingCost() {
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
      const took = performance.now() - t0;
      timers.setRunTimersDriven(false);
      clock.uninstallRunClock();
      return took;
    };
    once();
    const took = Math.min(once(), once(), once());
    figures.dailyRecordingPerFrameUs = round((took / n) * 1000, 3);
    addRow('daily run recording per frame (frame time append + timer queue check, Node)', `${((took / n) * 1000).toFixed(2)} µs (${n} frames)`);
  } finally {
    await vite.close();
  }
}

/**
 * Reading the largest space-weather body the server accepts, in the shapes that cost most:
 * the server's event loop is held that long, between the other requests.
 */
function upstreamParseCost() {
  const fill = (row) => {
    const parts = ['['];
    let size = 2;
    for (let i = 0; size < MAX_BODY_BYTES - 200; i++) {
      const r = (i ? ',' : '') + row(i);
      parts.push(r);
      size += r.length;
    }
    return `${parts.join('')}]`;
  };
  const tag = (i) => `2026-12-${String(1 + (i % 28)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00`;
  const shapes = {
    'header rows': fill((i) => (i === 0 ? '["time_tag","kp","flux","current_class"]' : `["${tag(i)}","${i % 9}","${100 + (i % 50)}","C${i % 9}.1"]`)),
    'row objects': fill((i) => `{"time_tag":"${tag(i)}","kp":${i % 9},"flux":${100 + (i % 50)},"current_class":"C${i % 9}.1"}`),
    'empty rows': fill(() => '[]'),
    'one unclosed value': `[${'"x",'.repeat(MAX_BODY_BYTES / 4 - 10)}`,
    'deep nesting': '['.repeat(MAX_BODY_BYTES - 10),
  };
  let worst = { name: '', ms: 0 };
  for (const [name, body] of Object.entries(shapes)) {
    for (const product of Object.keys(PRODUCTS)) {
      let best = Infinity;
      for (let k = 0; k < 20; k++) {
        const t0 = performance.now();
        newestReading(product, body);
        best = Math.min(best, performance.now() - t0);
      }
      if (best > worst.ms) worst = { name: `${name}, ${product}`, ms: best };
    }
  }
  figures.upstreamParseWorstMs = round(worst.ms, 2);
  addRow(`largest accepted space-weather body (${MAX_BODY_BYTES / 1024} KB) read, worst of ${Object.keys(shapes).length} shapes × 3 products (Node)`, `${worst.ms.toFixed(2)} ms (${worst.name})`, '', '', '≤ 5 ms');
}

// ---- the replay verifier ---------------------------------------------------------------

/** A 3-minute daily Contest played in Node by a seeded player at a person's pace, as its packed replay file. */
async function contestReplayBytes() {
  const vite = await createServer({ configFile: false, logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false, watch: null }, optimizeDeps: { noDiscovery: true, include: [] } });
  const platformNow = performance.now.bind(performance);
  try {
    const load = (p) => vite.ssrLoadModule(p);
    const [{ resetState, state }, { dailySettings }, { setSurfaceSize }, { seededSource }, { nowMs }, { getSignalPeakPoint }, daily, { frameStep }, { onPanadapterClick }, { sessionKind }, { replayText }] = await Promise.all(
      ['/src/core/state.ts', '/src/core/daily.ts', '/src/core/surface.ts', '/src/core/random.ts', '/src/core/clock.ts', '/src/scoring/peak.ts', '/src/game/dailyRun.ts', '/src/game/frameLoop.ts', '/src/game/click.ts', '/src/game/runSession.ts', '/src/records/replayFile.ts'].map(load),
    );
    let real = 5000;
    performance.now = () => real;
    resetState();
    setSurfaceSize(900, 320);
    const decide = seededSource(SEED);
    daily.startDailyRun(dailySettings('2026-12-23'));
    let lastClick = -Infinity;
    while (sessionKind() === 'daily') {
      real += 1000 / 60;
      frameStep(real);
      if (sessionKind() !== 'daily' || real - lastClick < 170 || decide() > 0.08) continue;
      const seen = state.activeSignals.filter((s) => s.band === state.tunedBand && !s.worked && nowMs() - s.born >= 260);
      if (seen.length === 0) continue;
      const p = getSignalPeakPoint(seen[Math.floor(decide() * seen.length)]);
      real += 4;
      lastClick = real;
      onPanadapterClick({ offsetX: Math.max(0, Math.min(900, p.x)), offsetY: Math.max(0, p.y + 6) });
    }
    return gzipSync(replayText(daily.lastDailyReplay()));
  } finally {
    performance.now = platformNow;
    await vite.close();
  }
}

function benchChild(bundle, file, mode, runs) {
  const r = spawnSync(process.execPath, ['scripts/benchVerify.mjs', bundle, file, mode, String(runs)], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error(`benchVerify ${mode} failed: ${r.stderr}`);
  return JSON.parse(r.stdout);
}

/** The verifier's time and peak memory on a Contest replay, beside unpacking and parsing the same file. */
async function verifierCost() {
  const built = spawnSync(process.execPath, ['scripts/build-verifier.mjs'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('building the verifier bundle failed');
  const bundle = 'table/verify/built/verifier.mjs';
  const dir = mkdtempSync(join(tmpdir(), 'raresweep-verify-'));
  try {
    const file = join(dir, 'contest.rsr');
    writeFileSync(file, await contestReplayBytes());
    const RUNS = 40;
    const verify = benchChild(bundle, file, 'verify', RUNS);
    if (!verify.ok) throw new Error('the bench replay did not verify');
    const floor = benchChild(bundle, file, 'floor', RUNS);
    // peak memory of a fresh process doing it once, as `npm run verify` and a table worker do
    const verifyOnce = benchChild(bundle, file, 'verify', 1);
    const floorOnce = benchChild(bundle, file, 'floor', 1);
    const t = summarise(verify.times.slice(2));
    const f = summarise(floor.times.slice(2));
    const mib = (kb) => round(kb / 1024, 1);
    figures.verifier = { runs: RUNS, medianMs: round(t.p50, 1), p99Ms: round(t.p99, 1), floorMedianMs: round(f.p50, 2), floorP99Ms: round(f.p99, 2), peakRssMiB: mib(verifyOnce.maxRssKB), floorPeakRssMiB: mib(floorOnce.maxRssKB), bundleLoadedRssMiB: mib(verifyOnce.rssAtStartKB) };
    addRow('verifier: a 3-minute daily Contest replay, median / p99 (bundle, Node)', `${figures.verifier.medianMs} / ${figures.verifier.p99Ms} ms`, `unpack + parse: ${figures.verifier.floorMedianMs} / ${figures.verifier.floorP99Ms} ms`, ratio(t.p50, f.p50));
    addRow('verifier: peak resident memory of a process verifying it once', `${figures.verifier.peakRssMiB} MiB`, `unpack + parse: ${figures.verifier.floorPeakRssMiB} MiB`, ratio(verifyOnce.maxRssKB, floorOnce.maxRssKB));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the table -------------------------------------------------------------------------

function machine(browserVersion) {
  const list = cpus();
  return {
    cpu: list[0]?.model?.trim() || 'unknown CPU',
    cores: list.length,
    ramGiB: round(totalmem() / 1024 ** 3, 1),
    os: `${osType()} ${release()}`,
    node: process.version,
    chromium: browserVersion,
    gpu: 'none (--disable-gpu)',
  };
}

function printTable() {
  const head = ['Measure', 'Result', 'Floor', 'Ratio', 'Aim'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

/** The drawPanadapter rows alone, on the built game served in this process. */
async function framesOnly(executablePath) {
  const dataDir = mkdtempSync(join(tmpdir(), 'raresweep-bench-'));
  const server = await startServer({ port: 0, distDir: 'dist', dataDir });
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
  try {
    const probe = await openGame(browser, server.url);
    const frameMs = await displayFrameInterval(probe.page);
    await probe.context.close();
    const note = await frameCost(browser, server.url, frameMs);
    console.log(`\nDisplay frame interval in the headless page: ${ms(frameMs, 2)}. Frame cost: ${note}.\n`);
    printTable();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium-family browser found: apt-get install -y chromium, or set CHROME_PATH.');
    process.exit(1);
  }
  // Built before timing `npm start`, so its figure is the start of a built game.
  if (REBUILD || needsBuild(process.cwd())) build();
  if (ONLY && ONLY.size === 1 && ONLY.has('frames')) return framesOnly(executablePath);
  const unknown = ONLY ? [...ONLY].filter((p) => !PARTS.includes(p)) : [];
  if (unknown.length) throw new Error(`--only knows the parts ${PARTS.join(', ')} (not ${unknown.join(', ')})`);

  // Start-up first, while nothing else runs on the machine.
  const start = wanted('startup') ? await startup(executablePath) : await plainServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
  try {
    if (wanted('startup')) await firstFrameAfterPaint(browser, start.url);
    const probe = await openGame(browser, start.url);
    const frameMs = await displayFrameInterval(probe.page);
    await probe.context.close();
    figures.frameIntervalMs = round(frameMs, 2);
    let frameNote = 'not measured';
    if (wanted('clicks')) await clickToPaint(browser, start.url, frameMs);
    if (wanted('frames')) frameNote = await frameCost(browser, start.url, frameMs);
    if (wanted('views')) await propagationViewCost(browser, frameMs);
    if (wanted('contest')) await contestLongTasks(browser, start.url);
    if (wanted('cpu4')) {
      await wholeFrameSlowCpu(browser, start.url, frameMs);
      await contestLongTasksSlowCpu(browser, start.url);
    }
    if (wanted('moments')) await runMomentsSlowCpu(browser, start.url);
    if (wanted('memory') && start.serverPid) await memoryAfterContest(browser, start);
    if (wanted('soak')) soakHeap();
    if (wanted('bundle')) bundleSize();
    if (wanted('recording')) await recordingCost();
    if (wanted('upstream')) upstreamParseCost();
    if (wanted('verifier')) await verifierCost();

    const about = machine(browser.version());
    console.log(`\nRaresweep benchmark · Chromium ${about.chromium} · ${about.cores} × ${about.cpu}, ${about.ramGiB} GiB RAM, ${about.os}, Node ${about.node}`);
    console.log(`Display frame interval in the headless page: ${ms(frameMs, 2)}. Frame cost: ${frameNote}.\n`);
    printTable();
    const json = {
      machine: about,
      clickToPaintP50Ms: figures.clickToPaintP50Ms,
      clickToPaintP99Ms: figures.clickToPaintP99Ms,
      longTasks3minContest: figures.longTasks3minContest,
      startupRatio: figures.startupRatio,
      serverRssRatio: figures.serverRssRatio,
      frameP99At40Ms: figures.frameP99At40Ms,
      frameP99At40HoverMs: figures.frameP99At40HoverMs,
      heapRatio3h: figures.heapRatio3h,
      heapGrowthAfter1h: figures.heapGrowthAfter1h,
      longTasks3minContestCpu4: figures.longTasks3minContestCpu4,
      wholeFrameP99Cpu4Ms: figures.wholeFrameP99Cpu4Ms,
      longestTaskCpu4Ms: figures.longestTaskCpu4Ms,
      tasksOverFrameCpu4: figures.tasksOverFrameCpu4,
      ...figures,
      table: rows.map(([measure, result, floor, r, aimText]) => ({ measure, result, floor, ratio: r, aim: aimText })),
    };
    mkdirSync('test-results', { recursive: true });
    const out = ONLY ? 'test-results/bench-only.json' : 'test-results/bench.json';
    writeFileSync(out, `${JSON.stringify(json, null, 2)}\n`);
    console.log(`\nFigures written to ${out}`);
  } finally {
    await browser.close();
    await start.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
