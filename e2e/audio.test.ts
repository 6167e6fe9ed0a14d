/*
 * Drives the game's sound in a real browser and judges it from inside the page. Each test opens
 * its own page through openAudioPage, then passes functions to page.evaluate that load the game's
 * modules with imp, so a check sees the same audio graph and state that the buttons change. Most
 * tests wait in real time, because audio playback runs on its own clock; the callout test installs
 * a page clock so that it can jump over timers. The hiss test swaps the live audio context for an
 * offline one and compares signal levels as numbers.
 */
import { describe, expect, test } from 'vitest';
import { openPage, screenshot, useGameEnv } from './harness.ts';

const env = useGameEnv();

/**
 * These aliases are types only and vanish when the tests are compiled, so no game module is loaded
 * in Node. They give each imp overload below its return type.
 */
type Engine = typeof import('../src/audio/engine.ts');
type Noise = typeof import('../src/audio/noise.ts');
type Speech = typeof import('../src/audio/speech.ts');
type Random = typeof import('../src/core/random.ts');
type StateModule = typeof import('../src/core/state.ts');
type Modes = typeof import('../src/core/modes.ts');
type AudioControls = typeof import('../src/ui/audioControls.ts');
/** The page's own module loader (set up by an init script, so the runner leaves it alone). */
declare function imp(path: '/src/audio/engine.ts'): Promise<Engine>;
declare function imp(path: '/src/audio/noise.ts'): Promise<Noise>;
declare function imp(path: '/src/audio/speech.ts'): Promise<Speech>;
declare function imp(path: '/src/core/random.ts'): Promise<Random>;
declare function imp(path: '/src/core/state.ts'): Promise<StateModule>;
declare function imp(path: '/src/core/modes.ts'): Promise<Modes>;
declare function imp(path: '/src/ui/audioControls.ts'): Promise<AudioControls>;
/**
 * Kept as a string so that the import call reaches the browser untouched. The functions given to
 * page.evaluate are sent over as source text and find imp on window there.
 */
const EXPOSE_IMPORT = 'window.imp = (p) => import(p);';
// Map tiles come from off this machine; a blank tile keeps the console clean.
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const STORED_QTH = '{"locator":"IO91wm","lat":51.5,"lon":-0.12,"source":"Test QTH"}';

/** A page with a stored QTH (so no dialog covers the top bar), no live data, blank tiles. */
async function openAudioPage(installClock = false) {
  const opened = await openPage(env.browser, env.dev.url, {
    beforeLoad: async (p) => {
      await p.route('**/Solar_Weather/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":false}' }));
      // Playwright tries the route added last first, so requests to other hosts get the blank PNG
      // from here, and the JSON reply above answers those on 127.0.0.1.
      await p.route((url) => url.hostname !== '127.0.0.1', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }));
      // Has to come before the page loads, so that timers set by the game's own start-up code also
      // belong to the installed clock.
      if (installClock) await p.clock.install();
      await p.addInitScript({ content: EXPOSE_IMPORT });
      // Init scripts run again on every navigation, so the QTH is also there after the reload in
      // the volume test.
      await p.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
    },
  });
  await opened.page.waitForFunction(() => document.getElementById('volumeBtn')?.textContent?.startsWith('🔊 Vol'));
  return opened;
}

describe('sound in the browser', () => {
  test('SFX on, every cue plays with no error and the graph keeps running', async () => {
    const { page, errors } = await openAudioPage();
    // A real click counts as the user gesture that browsers may want before they let an
    // AudioContext run.
    await page.click('#sfxBtn');
    expect(await page.textContent('#sfxBtn')).toBe('🔊 SFX On');
    const result = await page.evaluate(async () => {
      const engine = await imp('/src/audio/engine.ts');
      const noise = await imp('/src/audio/noise.ts');
      const speech = await imp('/src/audio/speech.ts');
      engine.playCatch();
      engine.playPileupSuccess();
      engine.playMiss();
      engine.playBandChange();
      engine.playRare();
      engine.playStorm();
      engine.playBonusDing();
      engine.playQ2ZVX();
      engine.tone(1850, 0.4, 'sine', 0.02);
      noise.playSolarNoiseBurst();
      speech.speakDX('DXpedition 3Y0J listening up five');
      (await imp('/src/ui/audioControls.ts')).setMasterVolumeDb(3);
      // Gives the cues 400 ms of real time to sound, so that an error raised after the calls have
      // returned still reaches the lists checked below.
      await new Promise((r) => setTimeout(r, 400));
      return { state: engine.getAudioContext()?.state, hiss: noise.isHissRunning() };
    });
    expect(result).toEqual({ state: 'running', hiss: true });
    await page.click('#hissBtn');
    expect(await page.textContent('#hissBtn')).toBe('📻 Hiss Off');
    expect(await page.evaluate(async () => (await imp('/src/audio/noise.ts')).isHissRunning())).toBe(false);
    expect(errors).toEqual({ console: [], page: [] });
  });

  test('the special clip loads from the shipped assets and plays', async () => {
    const { page, errors } = await openAudioPage();
    const res = await page.request.get(new URL('q2zvx_au.mp3', env.dev.url).href);
    expect(res.status()).toBe(200);
    expect((await res.body()).length).toBeLessThan(100 * 1024);
    await page.click('#sfxBtn');
    // The predicate is async; Playwright awaits its promise on each poll, so this waits for a true
    // result and not just for a promise.
    await page.waitForFunction(async () => (await imp('/src/audio/engine.ts')).isSpecialAudioLoaded());
    const played = await page.evaluate(async () => {
      const engine = await imp('/src/audio/engine.ts');
      const clip = engine.getSpecialAudioPlayer()!;
      engine.playQ2ZVX();
      await new Promise((r) => setTimeout(r, 600));
      return { src: clip.src, paused: clip.paused, at: clip.currentTime, duration: clip.duration, routed: engine.isClipRouted() };
    });
    expect(played.src).toBe(new URL('q2zvx_au.mp3', env.dev.url).href);
    expect(played.paused).toBe(false);
    // After a 600 ms wait the clip must have passed 0.2 s, which leaves up to 0.4 s for playback
    // to get going.
    expect(played.at).toBeGreaterThan(0.2);
    expect(played.duration).toBeGreaterThan(2);
    expect(played.duration).toBeLessThan(10);
    expect(played.routed).toBe(true);
    expect(errors).toEqual({ console: [], page: [] });
  });

  test('30 callouts in a row leave only a few private graphs open, and none once the bound passes', async () => {
    const { page, errors } = await openAudioPage(true);
    await page.click('#sfxBtn');
    const counts = await page.evaluate(async () => {
      const speech = await imp('/src/audio/speech.ts');
      let most = 0;
      // The loop never awaits, so no timer or speech event can run between two callouts. The
      // highest count therefore shows how speakDX itself limits the open graphs, without help from
      // later clean-up.
      for (let i = 0; i < 30; i++) {
        speech.speakDX(`CQ DX this is Q2ZVX number ${i}`);
        most = Math.max(most, speech.openPrivateGraphCount());
      }
      return { most, max: speech.MAX_PRIVATE_GRAPHS };
    });
    expect(counts.most).toBeLessThanOrEqual(counts.max);
    // Fires the page timers due within the next 9 seconds without waiting that long; by then every
    // private graph must be closed.
    await page.clock.runFor(9000);
    const left = await page.evaluate(async () => (await imp('/src/audio/speech.ts')).openPrivateGraphCount());
    expect(left).toBe(0);
    expect(errors.page).toEqual([]);
  });

  test('the hiss rendered offline follows its profile and the master level', async () => {
    const { page, errors } = await openAudioPage();
    const rows = await page.evaluate(async () => {
      const engine = await imp('/src/audio/engine.ts');
      const noise = await imp('/src/audio/noise.ts');
      const random = await imp('/src/core/random.ts');
      const { state } = await imp('/src/core/state.ts');
      const { MODES } = await imp('/src/core/modes.ts');
      const sr = 22050;
      // Root mean square over the second half of the two-second render, samples 22050 to 44099.
      // Leaving out the first second keeps start-up effects, such as the filter settling, out of
      // the level.
      const rms = (data: Float32Array) => {
        let sum = 0;
        for (let i = sr; i < data.length; i++) sum += data[i] * data[i];
        return Math.sqrt(sum / (data.length - sr));
      };
      // The order matters: the old noise and engine are cleared before the offline context is put
      // in place, and the state and the seed are set before the noise starts, since the render
      // depends on them.
      async function renderHiss(mode: string, band: string, key: string, db: number): Promise<number> {
        noise.stopBackgroundNoise();
        engine.resetAudioEngine();
        const ctx = new OfflineAudioContext(1, 2 * sr, sr);
        engine.setAudioContextFactory(() => ctx as unknown as AudioContext);
        state.sfxEnabled = true;
        state.hissEnabled = true;
        state.modeIndex = MODES.indexOf(mode as (typeof MODES)[number]);
        state.tunedBand = band as typeof state.tunedBand;
        state.conditionsKey = key;
        state.masterVolumeDb = db;
        random.setRandomSource(random.seededSource(7));
        noise.startBackgroundNoise();
        const out = await ctx.startRendering();
        noise.stopBackgroundNoise();
        return rms(out.getChannelData(0));
      }
      // The same noise through a fixed filter and gain at the profile's values.
      async function renderReference(mode: string, band: string, key: string, db: number): Promise<number> {
        const p = noise.hissProfile(mode, band, key);
        const ctx = new OfflineAudioContext(1, 2 * sr, sr);
        // The same seed as in renderHiss, so both renders start from the same run of random
        // numbers and their levels can be compared closely.
        random.setRandomSource(random.seededSource(7));
        const buf = ctx.createBuffer(1, 2 * sr, sr);
        const d = buf.getChannelData(0);
        for (let i = 0; i < d.length; i++) d[i] = random.rand(-1, 1);
        const src = ctx.createBufferSource();
        src.buffer = buf;
        src.loop = true;
        const f = ctx.createBiquadFilter();
        f.type = 'bandpass';
        f.frequency.value = p.centre;
        f.Q.value = p.q;
        const g = ctx.createGain();
        // Turns decibels into a linear gain: +6 dB gives about 1.995 and -6 dB about 0.501.
        g.gain.value = p.level * Math.pow(10, db / 20);
        src.connect(f).connect(g).connect(ctx.destination);
        src.start();
        return rms((await ctx.startRendering()).getChannelData(0));
      }
      const cases: [string, string, string, number][] = [
        ['Survival', '40m', 'storm', 0],
        ['Greyline Challenge', '10m', 'quiet', 0],
        ['Contest', '10m', 'storm', 6],
        ['Contest', '10m', 'storm', -6],
      ];
      const out = [];
      // Runs one render at a time, because they share the game state, the audio engine and the
      // random source; started together they would overwrite each other's settings.
      for (const [m, b, k, db] of cases) out.push({ hiss: await renderHiss(m, b, k, db), ref: await renderReference(m, b, k, db) });
      random.setRandomSource(null);
      engine.setAudioContextFactory(null);
      return out;
    });
    // One decimal digit in toBeCloseTo means a difference under 0.05, so the hiss must lie within
    // about 5 % of its reference.
    for (const r of rows) expect(r.hiss / r.ref).toBeCloseTo(1, 1);
    const [loudest, quietest, plus6, minus6] = rows.map((r) => r.hiss);
    expect(loudest).toBeGreaterThan(quietest * 2);
    // The last two cases differ only in the master level, 12 dB apart, so their ratio should be
    // about 1.995 / 0.501 = 3.98.
    expect(plus6 / minus6).toBeCloseTo(1.995262 / 0.501187, 1);
    expect(errors.page).toEqual([]);
  });

  test('the volume dialog steps the level, shows it and keeps it for the next start', async () => {
    const { page, errors } = await openAudioPage();
    await page.click('#volumeBtn');
    await page.click('#volUpBtn');
    await page.click('#volUpBtn');
    expect(await page.textContent('#volumeReadout')).toBe('+2 dB');
    expect(await page.textContent('#volumeBtn')).toBe('🔊 Vol +2 dB');
    await screenshot(page, 'audio-volume-dialog');
    await page.click('#closeVolumeBtn');
    expect(await page.isVisible('#volumeModal')).toBe(false);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('volumeBtn')?.textContent === '🔊 Vol +2 dB');
    expect(await page.textContent('#volumeBtn')).toBe('🔊 Vol +2 dB');
    await page.click('#volumeBtn');
    // More clicks than needed: from +2 dB, eight steps of 1 dB reach -6 dB, and the other four
    // must leave it there.
    for (let i = 0; i < 12; i++) await page.click('#volDownBtn');
    expect(await page.textContent('#volumeReadout')).toBe('-6 dB');
    expect(errors.page).toEqual([]);
  });
});
