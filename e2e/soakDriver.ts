// The soak's page-side probes and its scripted player: timer counting, invariant snapshots, clicks.
import type { Page } from 'playwright-core';

/**
 * Runs in the page before the game loads, after the page clock is installed, so it wraps the fake timers.
 * Counts the game's own timers (created from code under /src/) that are still live.
 */
export function countGameTimers(): void {
  type Id = number;
  const w = window as unknown as { __soakTimers: { intervals: Map<Id, string>; timeouts: Map<Id, string> } };
  const live = { intervals: new Map<Id, string>(), timeouts: new Map<Id, string>() };
  w.__soakTimers = live;
  const origin = (): string | null => {
    const line = (new Error().stack ?? '').split('\n').find((l) => l.includes('/src/'));
    return line ? line.trim().replace(/^at /, '').replace(/\?[^:]*/, '') : null;
  };
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  const forget = (id: Id | undefined) => {
    if (id === undefined) return;
    live.timeouts.delete(id);
    live.intervals.delete(id);
  };
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const from = origin();
    let id: Id;
    const run =
      typeof fn === 'function'
        ? (...a: unknown[]) => {
            live.timeouts.delete(id);
            return (fn as (...x: unknown[]) => unknown)(...a);
          }
        : fn;
    id = st(run as TimerHandler, ms, ...args);
    if (from) live.timeouts.set(id, from);
    return id;
  }) as unknown as typeof window.setTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const from = origin();
    const id = si(fn, ms, ...args);
    if (from) live.intervals.set(id, from);
    return id;
  }) as unknown as typeof window.setInterval;
  window.clearTimeout = ((id?: Id) => {
    forget(id);
    ct(id);
  }) as unknown as typeof window.clearTimeout;
  window.clearInterval = ((id?: Id) => {
    forget(id);
    ci(id);
  }) as unknown as typeof window.clearInterval;

  // Audio graphs: the shared one plus each callout's private one; the peak tells if any pile up.
  const audio = { created: 0, open: 0, peak: 0 };
  (window as unknown as { __soakAudio: typeof audio }).__soakAudio = audio;
  // Looping sources that have started and not stopped: the hiss, and each callout's radio noise.
  const loops = new Set<AudioBufferSourceNode>();
  (window as unknown as { __soakLoops: typeof loops }).__soakLoops = loops;
  const Source = window.AudioBufferSourceNode;
  if (typeof Source === 'function') {
    const start = Source.prototype.start;
    const stop = Source.prototype.stop;
    Source.prototype.start = function (this: AudioBufferSourceNode, ...a: Parameters<typeof start>) {
      if (this.loop) loops.add(this);
      return start.apply(this, a);
    };
    Source.prototype.stop = function (this: AudioBufferSourceNode, ...a: Parameters<typeof stop>) {
      loops.delete(this);
      return stop.apply(this, a);
    };
  }
  const Ctx = window.AudioContext;
  if (typeof Ctx === 'function') {
    window.AudioContext = new Proxy(Ctx, {
      construct(target, args) {
        const ctx = Reflect.construct(target, args) as AudioContext;
        audio.created += 1;
        audio.open += 1;
        audio.peak = Math.max(audio.peak, audio.open);
        const close = ctx.close.bind(ctx);
        let closed = false;
        ctx.close = () => {
          if (!closed) audio.open -= 1;
          closed = true;
          for (const src of loops) if (src.context === ctx) loops.delete(src);
          return close();
        };
        return ctx;
      },
    });
  }
}

/** What the page reports at one check. */
export interface Snapshot {
  running: boolean;
  mode: string;
  preset: string;
  band: string;
  signals: number;
  cap: number;
  signalMarkers: number;
  markersOnSignals: number;
  stationMarkers: number;
  mapBuilt: boolean;
  intervals: string[];
  timeouts: number;
  runTimers: { countdown: boolean; spawn: boolean; passive: boolean; solarNoise: boolean; runSample: boolean };
  logbookRows: number;
  boardRows: number;
  unparsable: string[];
  privateGraphs: number;
  maxPrivateGraphs: number;
  audio: { created: number; open: number; peak: number };
  sfx: boolean;
  hiss: boolean;
  sharedLoops: number;
  surfaceWidth: number;
  outsideSurface: number;
  score: number;
}

// Written as text so the test runner does not rewrite the page's own dynamic imports.
export const EXPOSE_PROBES = `(async () => {
  const [st, modes, draw, speech, wm, engine, lc] = await Promise.all([
    import('/src/core/state.ts'), import('/src/core/modes.ts'), import('/src/scoring/peak.ts'),
    import('/src/audio/speech.ts'), import('/src/map/worldMap.ts'), import('/src/audio/engine.ts'),
    import('/src/game/lifecycle.ts'),
    // Loaded here so the heap's first figure already holds the report dialog and its chart library,
    // which the game loads once, at the first report.
    import('/src/records/runReportDialog.ts')
  ]);
  const parsedLength = (key) => { try { const v = JSON.parse(localStorage.getItem(key) ?? '[]'); return Array.isArray(v) ? v.length : -1; } catch { return -1; } };
  window.soak = {
    state: st.state,
    peak: draw.getSignalPeakPoint,
    snapshot() {
      const s = st.state;
      const unparsable = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        try { JSON.parse(localStorage.getItem(k)); } catch { unparsable.push(k); }
      }
      return {
        running: s.gameRunning, mode: modes.modeName(), preset: s.conditionsKey, band: s.tunedBand,
        signals: s.activeSignals.length, cap: modes.maxSignalsOnAir() + 3,
        signalMarkers: document.querySelectorAll('#map .sig-marker').length,
        markersOnSignals: s.activeSignals.filter((x) => x.marker).length,
        stationMarkers: wm.stationMarkerCount(), mapBuilt: wm.isMapBuilt(),
        intervals: [...window.__soakTimers.intervals.values()], timeouts: window.__soakTimers.timeouts.size,
        runTimers: { countdown: s.countdownTimer !== null, spawn: s.spawnTimer !== null, passive: s.passiveTimer !== null, solarNoise: s.solarNoiseTimer !== null, runSample: lc.runSamplerActive() },
        logbookRows: parsedLength('raresweep_v63_logbook'), boardRows: parsedLength('raresweep_v63_scores'),
        unparsable, privateGraphs: speech.openPrivateGraphCount(), maxPrivateGraphs: speech.MAX_PRIVATE_GRAPHS,
        audio: { ...window.__soakAudio }, sfx: s.sfxEnabled, hiss: s.hissEnabled,
        sharedLoops: [...window.__soakLoops].filter((x) => x.context === engine.getAudioContext()).length,
        score: s.score,
        surfaceWidth: document.getElementById('panadapter').width,
        outsideSurface: s.activeSignals.filter((x) => x.px < 18 || x.px > document.getElementById('panadapter').width - 18).length,
      };
    },
  };
})()`;

// One-shot delays the game leaves running by design (flash, speech, QSL card, band opening) stay few.
export const MAX_LIVE_ONE_SHOTS = 16;

/** Every broken invariant in a snapshot, as readable lines. */
export function problems(s: Snapshot): string[] {
  const out: string[] = [];
  if (s.signals > s.cap) out.push(`${s.signals} signals on air, cap ${s.cap}`);
  if (s.mapBuilt) {
    if (s.signalMarkers !== s.signals) out.push(`${s.signalMarkers} signal markers on the map for ${s.signals} signals`);
    if (s.markersOnSignals !== s.signals) out.push(`${s.signals - s.markersOnSignals} signals without a marker`);
    if (s.stationMarkers !== 1) out.push(`${s.stationMarkers} station markers`);
  }
  const runIntervals = s.intervals.filter((from) => !from.includes('/src/ui/startup.ts') || !/startLocationFlow/.test(from));
  const greyline = s.intervals.length - runIntervals.length;
  if (greyline !== 1) out.push(`${greyline} greyline refreshes running`);
  if (s.running) {
    const expected = (s.runTimers.countdown ? 1 : 0) + (s.runTimers.spawn ? 1 : 0) + (s.runTimers.passive ? 1 : 0) + (s.runTimers.runSample ? 1 : 0);
    if (!s.runTimers.runSample) out.push('a run without its score sample');
    if (!s.runTimers.spawn) out.push('a run without its spawn tick');
    if (runIntervals.length !== expected) out.push(`run intervals ${runIntervals.length}, expected ${expected}: ${runIntervals.join(' | ')}`);
  } else {
    if (runIntervals.length > 0) out.push(`intervals outlived the run: ${runIntervals.join(' | ')}`);
    if (Object.values(s.runTimers).some(Boolean)) out.push(`run timers still set: ${JSON.stringify(s.runTimers)}`);
  }
  if (s.surfaceWidth < 36) out.push(`panadapter surface ${s.surfaceWidth} px wide`);
  else if (s.outsideSurface > 0) out.push(`${s.outsideSurface} peaks outside a ${s.surfaceWidth} px surface`);
  if (s.timeouts > MAX_LIVE_ONE_SHOTS) out.push(`${s.timeouts} live one-shot timers`);
  if (s.logbookRows < 0 || s.logbookRows > 100) out.push(`logbook rows ${s.logbookRows}`);
  if (s.boardRows < 0 || s.boardRows > 10) out.push(`leaderboard rows ${s.boardRows}`);
  if (s.unparsable.length) out.push(`stored values that do not parse: ${s.unparsable.join(', ')}`);
  if (s.privateGraphs > s.maxPrivateGraphs) out.push(`${s.privateGraphs} private audio graphs open`);
  // One shared graph for the whole game, plus the few private callout graphs.
  if (s.audio.open > s.maxPrivateGraphs + 1) out.push(`${s.audio.open} audio graphs open`);
  if (s.sharedLoops > 1) out.push(`${s.sharedLoops} hiss loops playing at once`);
  if (s.sharedLoops > 0 && !(s.sfx && s.hiss)) out.push(`hiss playing with SFX ${s.sfx ? 'on' : 'off'} and hiss ${s.hiss ? 'on' : 'off'}`);
  if (s.audio.peak > s.maxPrivateGraphs + 1) out.push(`at most ${s.maxPrivateGraphs + 1} audio graphs should ever be open, ${s.audio.peak} were`);
  return out;
}

interface Target {
  x: number;
  y: number;
  hitsLeft: number;
}

declare const soak: { state: import('../src/core/state.ts').GameState; peak: (s: import('../src/core/state.ts').Signal) => { x: number; y: number } };

/** Click points of the signals a player would go for: on the tuned band (or, with `offBand`, on another). */
export async function targets(page: Page, offBand: boolean): Promise<Target[]> {
  return page.evaluate((off) => {
    const s = soak.state;
    return s.activeSignals
      .filter((x) => (x.band === s.tunedBand) !== off)
      .map((x) => ({ ...soak.peak(x), hitsLeft: Math.max(1, x.requiresHits - x.hits) }));
  }, offBand);
}

/** An x on the panadapter far from every peak and UP spot, or null when the band is crowded. */
export async function emptySpot(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    // the surface's width in layout px (the canvas itself may be painted by a worker)
    const width = (document.getElementById('panadapter') as HTMLCanvasElement).clientWidth;
    const taken = soak.state.activeSignals.flatMap((x) => [x.px, x.px + x.splitOffset]);
    for (let x = 30; x < width - 30; x += 20) {
      if (taken.every((t) => Math.abs(t - x) > 70)) return { x, y: 30 };
    }
    return null;
  });
}

/** Clicks the panadapter at a point of its drawing surface. */
export async function clickPanadapter(page: Page, p: { x: number; y: number }): Promise<void> {
  const box = await page.locator('#panadapter').boundingBox();
  if (!box) throw new Error('no panadapter');
  await page.mouse.click(box.x + p.x, box.y + p.y);
}

/** Closes every open dialog (a QSL card may have opened by itself), top first. */
export async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const open = await page.$$eval('.modal.open', (ms) => ms.length);
    if (open === 0) return;
    await page.keyboard.press('Escape');
  }
  throw new Error('a dialog does not close');
}
