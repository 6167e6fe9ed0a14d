#!/usr/bin/env node
// Measures a fast player's timing in a real browser window, to set the verifier's human limits
// from: a whole daily run in real time, its stations clicked through real mouse events (Playwright)
// at a fast person's pace, then the recorded file's click gaps, clicks a second, reactions and
// frame intervals, and the verifier's verdict on it. Writes test-results/human-pace.json.
// The pace is scripted from published human figures; no person is at the mouse.
//   node scripts/human-pace.mjs [--headless] [--cpu 4]   (--cpu: the CPU slowed that many times, as a slow laptop)
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../server/findChromium.mjs';

// A fast person: sees a new station and clicks it 190–300 ms later, moves to the next one in
// 160 ms or more, and hammers a pile-up at about 9 clicks a second.
const PACE = { reaction: [190, 300], move: 160, burstGap: [105, 125] };

const headless = process.argv.includes('--headless');
/**
 * A missing, non-numeric or zero value after --cpu falls back to 1, which means no slowdown.
 */
const cpuSlowdown = process.argv.includes('--cpu') ? Number(process.argv[process.argv.indexOf('--cpu') + 1]) || 1 : 1;
const between = ([a, b]) => a + Math.random() * (b - a);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Returns null when no virtual display is needed: headless, or DISPLAY already set. Otherwise it
 * picks a display from :90 to :489, gives Xvfb 800 ms to come up, and sets DISPLAY in this
 * process's environment, where the browser launched later picks it up.
 */
async function startX() {
  if (headless || process.env.DISPLAY) return null;
  const display = `:${90 + Math.floor(Math.random() * 400)}`;
  const x = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await sleep(800);
  process.env.DISPLAY = display;
  return x;
}

/**
 * Needs ascending input. The index is clamped to the last element: for 4 values, q 0.5 takes index
 * 2 and q 0.99 index 3. An empty array gives undefined.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function stats(file) {
  const frameTimes = [];
  let t = 0;
  for (const d of file.frames) frameTimes.push((t += d));
  // The first entry is the delay before the first frame rather than a gap between two, so it is
  // left out here and reported as firstFrameMs.
  const gaps = file.frames.slice(1).sort((a, b) => a - b);
  let maxPerSecond = 0;
  // Sliding window: j trails i until the two are less than 1000 ms apart. With frames at 0, 500
  // and 1000, the last one pushes j to 500, so the count stays 2.
  for (let i = 0, j = 0; i < frameTimes.length; i++) {
    while (frameTimes[i] - frameTimes[j] >= 1000) j++;
    maxPerSecond = Math.max(maxPerSecond, i - j + 1);
  }
  const clicks = file.inputs.filter((i) => i[0] === 'c').map((i) => i[2]);
  // slice(1) shifts the index by one, so c is click i + 1 and clicks[i] the one before it.
  const clickGaps = clicks.slice(1).map((c, i) => c - clicks[i]).sort((a, b) => a - b);
  let clicksPerSecond = 0;
  for (let i = 0, j = 0; i < clicks.length; i++) {
    while (clicks[i] - clicks[j] >= 1000) j++;
    clicksPerSecond = Math.max(clicksPerSecond, i - j + 1);
  }
  // Only frames ending more than 3 s into the run, so that maxAfter3s leaves out start-up stalls.
  const lateGaps = file.frames.filter((_, i) => frameTimes[i] > 3000).sort((a, b) => a - b);
  return {
    frames: file.frames.length,
    frameGapMs: { min: gaps[0], median: quantile(gaps, 0.5), p99: quantile(gaps, 0.99), max: gaps.at(-1), maxAfter3s: lateGaps.at(-1) },
    firstFrameMs: file.frames[0],
    maxFramesPerSecond: maxPerSecond,
    clicks: clicks.length,
    clickGapMs: clickGaps.length ? { min: clickGaps[0], p5: quantile(clickGaps, 0.05), median: quantile(clickGaps, 0.5) } : null,
    maxClicksPerSecond: clicksPerSecond,
    score: file.result.score,
    contacts: file.result.contacts,
  };
}

/**
 * Must come before the browser launch, which needs DISPLAY set to open a window.
 */
const x = await startX();
const vite = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } });
await vite.listen();
const url = `http://127.0.0.1:${vite.httpServer.address().port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), headless, args: ['--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'] });
try {
  const page = await (await browser.newContext({ viewport: { width: 1500, height: 900 } })).newPage();
  // Stored before any page script runs, so the game finds a location on its first load.
  await page.addInitScript(() => localStorage.setItem('raresweep_desktop_qth_v1', JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Test QTH', locator: 'IO91wm' })));
  await page.route('**/Solar_Weather/**', (route) => route.fulfill({ json: { ok: true, mood: 'active', summary: 'Test conditions', source: 'fixture' } }));
  await page.route('**/tile/**', (route) => route.abort());
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  // Importing the URLs the page already loaded yields the same module instances, so st is the
  // running game's live state.
  await page.evaluate(async () => {
    const [st, peak, clock, daily, verify] = await Promise.all(['/src/core/state.ts', '/src/scoring/peak.ts', '/src/core/clock.ts', '/src/game/dailyRun.ts', '/src/game/verifyReplay.ts'].map((m) => import(m)));
    window.measure = { st: st.state, peak: peak.getSignalPeakPoint, nowMs: clock.nowMs, daily, verify };
  });
  // Throttled only after loading, so start-up is not slowed.
  if (cpuSlowdown > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const box = await page.locator('#panadapter').boundingBox();
  await page.click('#dailyBtn');
  // Holds, per station id, the time from which it may be clicked: first sighting plus a random
  // reaction delay.
  const seenAt = new Map();
  const done = new Set();
  for (;;) {
    const on = await page.evaluate(() => {
      const m = window.measure;
      if (!m.st.gameRunning) return null;
      return m.st.activeSignals.filter((s) => s.band === m.st.tunedBand && !s.worked && !s.isGhost).map((s) => ({ id: s.id, hits: Math.max(1, s.requiresHits - s.hits), ...m.peak(s) }));
    });
    // Null means the run is over; an empty list is truthy and keeps the loop polling.
    if (!on) break;
    const now = Date.now();
    for (const s of on) if (!seenAt.has(s.id)) seenAt.set(s.id, now + between(PACE.reaction));
    const ready = on.filter((s) => !done.has(s.id) && seenAt.get(s.id) <= now);
    if (ready.length === 0) {
      await sleep(15);
      continue;
    }
    const s = ready[0];
    // Marked before clicking, so a station gets one series of clicks and is not retried if they
    // miss.
    done.add(s.id);
    for (let h = 0; h < s.hits; h++) {
      await page.mouse.click(box.x + s.x, box.y + s.y + 6);
      // No gap after the last click, because the move pause follows it.
      if (h + 1 < s.hits) await sleep(between(PACE.burstGap));
    }
    await sleep(PACE.move);
  }
  await sleep(1500);
  const out = await page.evaluate(() => {
    const file = window.measure.daily.lastDailyReplay();
    // Null ages are dropped because Math.min would count them as 0.
    const ages = window.measure.verify.verifyReplay(file).timing.clicks.map((c) => c.stationAgeMs).filter((a) => a !== null);
    return { file, minReactionMs: Math.min(...ages), verdict: window.measure.verify.verifyReplayJson(JSON.stringify(file)) };
  });
  const result = { window: headless ? 'headless Chromium' : 'Chromium window under Xvfb', cpuSlowdown, pace: PACE, ...stats(out.file), minReactionMs: out.minReactionMs, verdict: out.verdict.ok ? 'verified' : out.verdict.reason };
  mkdirSync('test-results', { recursive: true });
  writeFileSync(`test-results/human-pace${cpuSlowdown > 1 ? `-cpu${cpuSlowdown}` : ''}.json`, JSON.stringify(result, null, 2));
  console.log(JSON.stringify(result, null, 2));
} finally {
  // The browser closes before its display is killed; x is null when no Xvfb was started.
  await browser.close();
  await vite.close();
  x?.kill();
}
