// Panadapter benchmark: time drawPanadapter per frame in Chromium with 10, 24 and 40 signals
// on air (pile-ups with swarms included), from a fixed seed. Prints median, p99 and frame rate.
//
//   npm run bench                 build dist/ if missing, then measure
//   npm run bench -- --rebuild    build dist/ afresh first
//   npm run bench -- --frames 900
//
// The built game is used when it exposes the handles below on window.__raresweep;
// otherwise the same modules are loaded from the Vite dev server.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';
import { findChromium } from './find-chromium.mjs';

const args = process.argv.slice(2);
const FRAMES = Math.max(600, Number(args[args.indexOf('--frames') + 1]) || 720);
const REBUILD = args.includes('--rebuild');
const COUNTS = [10, 24, 40];
const SEED = 20260323;
const HANDLES = ['state', 'drawPanadapter', 'spawnSignal', 'setRandomSource', 'seededSource', 'nowMs'];
const STORED_QTH = JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Bench QTH', locator: 'IO91wm' });

function build() {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

async function openGame(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1500, height: 900 } });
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
    import('/src/core/state.ts'), import('/src/panadapter/draw.ts'), import('/src/propagation/spawner.ts'),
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

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium-family browser found: apt-get install -y chromium, or set CHROME_PATH.');
    process.exit(1);
  }
  if (REBUILD || !existsSync('dist/index.html')) build();

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
  });
  const servers = [];
  try {
    const built = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'error' });
    servers.push(() => built.close());
    let { page, context, errors } = await openGame(browser, built.resolvedUrls.local[0]);
    let target = 'built game (dist/)';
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
      target = `Vite dev server (the built game does not expose ${HANDLES.join(', ')} on window.__raresweep)`;
    }
    const surface = await page.evaluate(() => {
      const c = document.getElementById('panadapter');
      return `${c.width}×${c.height}`;
    });
    console.log(`Panadapter benchmark · ${target}\nChromium ${browser.version()} · surface ${surface} px · seed ${SEED} · ${FRAMES} frames per case\n`);
    console.log('signals  pile-ups  swarm  median ms  p99 ms   max ms   frames/s');
    for (const n of COUNTS) {
      const filled = await fillBand(page, n, SEED + n);
      await measure(page, 60); // warm-up
      const { times, seconds } = await measure(page, FRAMES);
      const sorted = [...times].sort((a, b) => a - b);
      const row = [
        String(filled.onAir).padStart(7),
        String(filled.pileups).padStart(9),
        String(filled.swarm).padStart(6),
        quantile(sorted, 0.5).toFixed(3).padStart(10),
        quantile(sorted, 0.99).toFixed(3).padStart(7),
        sorted[sorted.length - 1].toFixed(3).padStart(8),
        (times.length / seconds).toFixed(1).padStart(10),
      ];
      console.log(row.join(' '));
    }
    console.log('\n(performance.now() in the page is coarsened by the browser to about 0.1 ms.)');
    if (errors.length) console.log('page errors:', errors);
    await context.close();
  } finally {
    await browser.close();
    for (const close of servers) await close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
