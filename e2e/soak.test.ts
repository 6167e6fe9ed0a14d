// A long evening of play on the page clock: every mode and preset, scripted clicks, invariants checked throughout.
import { describe, expect, test } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { openPage, screenshot, useGameEnv, type PageErrors } from './harness.ts';
import { MODES } from '../src/core/modes.ts';
import { seededSource } from '../src/core/random.ts';
import { PRESET_KEYS } from '../src/core/presets.ts';
import { EXPOSE_PROBES, clickPanadapter, closeDialogs, countGameTimers, emptySpot, problems, targets, type Snapshot } from './soakDriver.ts';

// `npm run soak` sets three hours; the everyday run is a quarter of an hour.
const SIM_MINUTES = Number(process.env.SOAK_SIM_MINUTES ?? 15);
const SIM_MS = SIM_MINUTES * 60_000;
const STEP_MS = 500;
const CHECK_EVERY_MS = 10_000;
// Long enough for every timed mode to reach its own end in the long soak; short runs are stopped.
const RUN_CAP_MS = Math.min(240_000, Math.max(60_000, Math.floor(SIM_MS / 8)));
const GAME_SEED = 20260320;
const DIALOG_BUTTONS = [
  ['rulesBtn', 'rulesModal'],
  ['privacyBtn', 'privacyModal'],
  ['aboutBtn', 'aboutModal'],
  ['licenceBtn', 'licenceModal'],
  ['volumeBtn', 'volumeModal'],
  ['qthBtn', 'qthModal'],
] as const;
const BANDS = ['40m', '20m', '15m', '10m'] as const;
const STORED_QTH = JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Soak QTH', locator: 'IO91wm' });

declare const soak: { state: import('../src/core/state.ts').GameState; snapshot: () => Snapshot };

const env = useGameEnv({ tiles: true });

interface Soak {
  page: Page;
  errors: PageErrors;
  cdp: CDPSession;
  simMs: number;
  nextCheck: number;
  checks: number;
  maxSignals: number;
  maxTimeouts: number;
  maxGraphs: number;
  failures: string[];
  counts: Record<string, number>;
}

// SOAK_HEAP_SNAPSHOTS=<folder> also keeps the heap snapshots of minute 1, hour 1 and the end, to find what grows.
const SNAPSHOT_DIR = process.env.SOAK_HEAP_SNAPSHOTS ?? '';

async function usedAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function takeHeapSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return chunks.join('');
}

/** Bytes of the snapshot's "code" nodes: bytecode, machine code and their metadata. */
function codeBytes(snapshotText: string): number {
  const snap = JSON.parse(snapshotText) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const { node_fields: fields, node_types: types } = snap.snapshot.meta;
  const step = fields.length;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += step) if (snap.nodes[i + type] === code) bytes += snap.nodes[i + size];
  return bytes;
}

/** The page's JS heap after full collections: as it stands, and without V8's compiled code. */
interface HeapFigure {
  withCode: number;
  data: number;
}

// Compiled code is a cache V8 fills as more functions get hot, up to the program's own size, at
// its own pace: a figure without it is what the game itself holds (DevTools' heap total less its "Code").
async function heapAfterGc(cdp: CDPSession, snapshotName = ''): Promise<HeapFigure> {
  const withCode = await usedAfterGc(cdp);
  const text = await takeHeapSnapshot(cdp);
  if (SNAPSHOT_DIR && snapshotName) {
    mkdirSync(SNAPSHOT_DIR, { recursive: true });
    writeFileSync(`${SNAPSHOT_DIR}/${snapshotName}.heapsnapshot`, text);
  }
  return { withCode, data: withCode - codeBytes(text) };
}

const mb = (bytes: number): number => +(bytes / 2 ** 20).toFixed(2);

async function check(sk: Soak, where: string): Promise<Snapshot> {
  const snap = await sk.page.evaluate(() => soak.snapshot());
  sk.checks += 1;
  sk.maxSignals = Math.max(sk.maxSignals, snap.signals);
  sk.maxTimeouts = Math.max(sk.maxTimeouts, snap.timeouts);
  sk.maxGraphs = Math.max(sk.maxGraphs, snap.privateGraphs);
  const found = problems(snap);
  if (sk.errors.page.length) found.push(`page errors: ${sk.errors.page.join(' | ')}`);
  if (sk.errors.console.length) found.push(`console errors: ${sk.errors.console.join(' | ')}`);
  sk.errors.page.length = 0;
  sk.errors.console.length = 0;
  const at = `${(sk.simMs / 60_000).toFixed(2)} min, ${where}, ${snap.mode} / ${snap.preset} / ${snap.band}`;
  for (const p of found) sk.failures.push(`${at}: ${p}`);
  // Stop at the first few so a fault reads clearly rather than drowning in repeats.
  if (sk.failures.length >= 5) throw new Error(`soak found faults:\n${sk.failures.join('\n')}`);
  return snap;
}

async function advance(sk: Soak, ms: number): Promise<void> {
  await sk.page.clock.runFor(ms);
  sk.simMs += ms;
}

async function selectRun(page: Page, mode: string, preset: string): Promise<void> {
  for (let i = 0; i < MODES.length && (await page.evaluate(() => soak.state.modeIndex)) !== MODES.indexOf(mode as never); i++) await page.click('#modeBtn');
  for (let i = 0; i < PRESET_KEYS.length && (await page.evaluate(() => soak.state.conditionsKey)) !== preset; i++) await page.click('#conditionsBtn');
  expect(await page.evaluate(() => [soak.state.modeIndex, soak.state.conditionsKey])).toEqual([MODES.indexOf(mode as never), preset]);
}

/** One scripted move of the player during a run. */
async function playStep(sk: Soak, rnd: () => number, mode: string): Promise<void> {
  const { page } = sk;
  const r = rnd();
  const bump = (k: string) => (sk.counts[k] = (sk.counts[k] ?? 0) + 1);
  if (r < 0.45) {
    const on = await targets(page, false);
    if (!on.length) return;
    const t = on[Math.floor(rnd() * on.length)];
    await closeDialogs(page);
    // A pile-up takes all its calls at once; the rare double hit may finish it early.
    for (let k = 0; k < t.hitsLeft; k++) await clickPanadapter(page, t);
    bump(t.hitsLeft > 1 ? 'pileupCalls' : 'hits');
  } else if (r < 0.55) {
    const spot = await emptySpot(page);
    if (!spot) return;
    await closeDialogs(page);
    await clickPanadapter(page, spot);
    bump('misses');
  } else if (r < 0.6) {
    const off = await targets(page, true);
    if (!off.length) return;
    await closeDialogs(page);
    await clickPanadapter(page, off[0]);
    bump('wrongBand');
  } else if (r < 0.62) {
    await closeDialogs(page);
    const clicked = await page.evaluate(() => {
      const m = document.querySelector<HTMLElement>('#map .sig-marker');
      m?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      return Boolean(m);
    });
    if (clicked) bump('markerClicks');
  } else if (r < 0.65) {
    const [btn, modal] = DIALOG_BUTTONS[Math.floor(rnd() * DIALOG_BUTTONS.length)];
    await closeDialogs(page);
    await page.click(`#${btn}`);
    expect(await page.evaluate((id) => document.getElementById(id)!.classList.contains('open'), modal)).toBe(true);
    await advance(sk, 1500);
    await page.keyboard.press('Escape');
    bump('dialogs');
  } else if (r < 0.67) {
    await closeDialogs(page);
    await page.click(rnd() < 0.5 ? '#sfxBtn' : '#hissBtn');
    bump('soundSwitches');
  } else if (r < 0.68) {
    // The window is resized now and then, into the one-column layout and back.
    const narrow = (page.viewportSize()?.width ?? 1500) > 1000;
    await page.setViewportSize(narrow ? { width: 820, height: 1000 } : { width: 1500, height: 900 });
    bump('resizes');
  } else if (r < 0.72 && mode === 'Multi-Band Strategy') {
    await closeDialogs(page);
    await page.click(`#bandControls button[data-band="${BANDS[Math.floor(rnd() * BANDS.length)]}"]`);
    bump('retunes');
  }
}

/** After the run has ended: its timers are gone, and its signals age off by frames alone. */
async function fadeOut(sk: Soak): Promise<void> {
  await check(sk, 'run ended');
  const left = await sk.page.evaluate(() => {
    const now = performance.now();
    return Math.max(0, ...soak.state.activeSignals.map((s) => s.born + s.lifeMs - now));
  });
  await advance(sk, Math.ceil(left) + 100);
  const snap = await check(sk, 'after fade-out');
  if (snap.signals !== 0) sk.failures.push(`${(sk.simMs / 60_000).toFixed(2)} min: ${snap.signals} signals still on air after their lives ran out`);
}

describe('soak', () => {
  test(
    `${SIM_MINUTES} simulated minutes across every mode and preset hold every invariant`,
    async () => {
      const { page, errors } = await openPage(env.browser, env.dev.url, {
        beforeLoad: async (p) => {
          await p.clock.install({ time: new Date('2026-03-20T18:00:00Z') });
          await p.addInitScript(countGameTimers);
          await p.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
          await p.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: true, mood: 'active', summary: 'Soak conditions', source: 'fixture' } }));
        },
      });
      await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await page.evaluate(EXPOSE_PROBES);
      await page.evaluate((seed) => {
        const rs = (window as unknown as { __raresweep: { setRandomSource: (s: () => number) => void; seededSource: (n: number) => () => number } }).__raresweep;
        rs.setRandomSource(rs.seededSource(seed));
      }, GAME_SEED);
      const cdp = await page.context().newCDPSession(page);
      const sk: Soak = { page, errors, cdp, simMs: 0, nextCheck: 0, checks: 0, maxSignals: 0, maxTimeouts: 0, maxGraphs: 0, failures: [], counts: {} };
      const rnd = seededSource(7);
      await page.waitForFunction(() => document.querySelectorAll('#map .leaflet-tile-loaded').length > 0);
      await page.click('#sfxBtn');

      const NONE: HeapFigure = { withCode: 0, data: 0 };
      let heapMinute1 = NONE;
      // The middle mark is hour 1 of the three-hour soak (a third of a shorter one): growth after it is what never stops.
      const MARK_MS = Math.min(3_600_000, SIM_MS / 3);
      let heapMark = NONE;
      // A heap figure every tenth of the soak shows a trend that the two end points might hide.
      const HEAP_SAMPLE_MS = SIM_MS / 10;
      const heapSeries: HeapFigure[] = [];
      let nextHeapSample = HEAP_SAMPLE_MS;
      const pairs = new Set<string>();
      let run = 0;
      // At least seven runs, so every mode and every preset has its turn.
      while (sk.simMs < SIM_MS || run < PRESET_KEYS.length) {
        const mode = MODES[run % MODES.length];
        const preset = PRESET_KEYS[run % PRESET_KEYS.length];
        run += 1;
        await closeDialogs(page);
        await selectRun(page, mode, preset);
        if (rnd() < 0.6) await page.click(`#bandControls button[data-band="${BANDS[Math.floor(rnd() * BANDS.length)]}"]`);
        await check(sk, 'ready');
        await page.click('#startBtn');
        pairs.add(`${mode}/${preset}`);
        const runStart = sk.simMs;
        // The first Free Play run is the evening left running: a quarter of the whole soak.
        const cap = mode === 'Free Play' && run === 2 ? Math.max(RUN_CAP_MS, SIM_MS / 4) : RUN_CAP_MS;
        let dropped = false;
        while (await page.evaluate(() => soak.state.gameRunning)) {
          if (sk.simMs - runStart >= cap) {
            await closeDialogs(page);
            // Most capped runs are stopped; now and then one is dropped by the Conditions button.
            dropped = rnd() < 0.2;
            await page.click(dropped ? '#conditionsBtn' : '#stopBtn');
            break;
          }
          await playStep(sk, rnd, mode);
          await advance(sk, STEP_MS);
          if (heapMinute1 === NONE && sk.simMs >= 60_000) {
            heapMinute1 = await heapAfterGc(cdp, 'minute-1');
          }
          if (heapMark === NONE && sk.simMs >= MARK_MS) {
            heapMark = await heapAfterGc(cdp, `minute-${Math.round(MARK_MS / 60_000)}`);
          }
          if (sk.simMs >= nextHeapSample) {
            heapSeries.push(await heapAfterGc(cdp));
            nextHeapSample = sk.simMs + HEAP_SAMPLE_MS;
          }
          if (sk.simMs >= sk.nextCheck) {
            await check(sk, 'in play');
            sk.nextCheck = sk.simMs + CHECK_EVERY_MS;
          }
        }
        if (!dropped) await fadeOut(sk);
        else await check(sk, 'run dropped');
        if (sk.failures.length) break;
      }
      await closeDialogs(page);
      await screenshot(page, 'soak-end');
      const heapEnd = await heapAfterGc(cdp, 'end');
      const final = await check(sk, 'end');
      const summary = {
        simMinutes: SIM_MINUTES,
        runs: run,
        modePresetPairs: pairs.size,
        checks: sk.checks,
        // the game's own heap: the JS heap less V8's compiled code
        heapMinute1MB: mb(heapMinute1.data),
        heapMarkMinute: +(MARK_MS / 60_000).toFixed(2),
        heapMarkMB: mb(heapMark.data),
        heapEndMB: mb(heapEnd.data),
        heapRatio: +(heapEnd.data / heapMinute1.data).toFixed(3),
        heapGrowthAfterMark: +(heapEnd.data / heapMark.data).toFixed(3),
        heapSeriesMB: heapSeries.map((h) => mb(h.data)),
        // the same moments with the compiled code as it stood
        withCode: {
          heapMinute1MB: mb(heapMinute1.withCode),
          heapMarkMB: mb(heapMark.withCode),
          heapEndMB: mb(heapEnd.withCode),
          heapRatio: +(heapEnd.withCode / heapMinute1.withCode).toFixed(3),
          heapSeriesMB: heapSeries.map((h) => mb(h.withCode)),
        },
        maxSignals: sk.maxSignals,
        maxLiveOneShots: sk.maxTimeouts,
        maxPrivateGraphs: sk.maxGraphs,
        audioGraphs: final.audio,
        endIntervals: final.intervals,
        logbookRows: final.logbookRows,
        boardRows: final.boardRows,
        moves: sk.counts,
      };
      mkdirSync('test-results', { recursive: true });
      writeFileSync(`test-results/soak-${SIM_MINUTES}min.json`, `${JSON.stringify(summary, null, 2)}\n`);
      console.log(`soak summary ${JSON.stringify(summary)}`);

      expect(sk.failures).toEqual([]);
      expect(new Set([...pairs].map((p) => p.split('/')[0])).size).toBe(MODES.length);
      expect(new Set([...pairs].map((p) => p.split('/')[1])).size).toBe(PRESET_KEYS.length);
      expect(sk.counts.hits ?? 0).toBeGreaterThan(0);
      expect(sk.counts.pileupCalls ?? 0).toBeGreaterThan(0);
      expect(final.logbookRows).toBeGreaterThan(0);
      expect(heapMinute1.data).toBeGreaterThan(0);
      expect(heapEnd.data).toBeLessThanOrEqual(heapMinute1.data * 1.2);
      // Past the first hour the heap holds still: whatever fills up has reached its ceiling by then.
      if (MARK_MS === 3_600_000 && SIM_MS >= 3 * MARK_MS) expect(heapEnd.data).toBeLessThanOrEqual(heapMark.data * 1.03);
    },
    Math.max(300_000, SIM_MINUTES * 90_000),
  );
});
