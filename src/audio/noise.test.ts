// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { BANDS } from '../core/bands.ts';
import { MODES } from '../core/modes.ts';
import { scriptedSource, setRandomSource } from '../core/random.ts';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { ensureAudio, resetAudioEngine, setAudioContextFactory } from './engine.ts';
import { setMasterVolumeDb } from '../ui/audioControls.ts';
import { BURST_SLICE_FRAMES, HISS_CONDITIONS_PROFILE, hissProfile, isHissRunning, planSolarBurst, playSolarNoiseBurst, solarNoiseWindow, startBackgroundNoise, stopBackgroundNoise, updateBackgroundNoiseProfile } from './noise.ts';
import { scheduleSolarNoise } from '../game/solarNoise.ts';
import { installFakeContexts, nodesOf, type FakeContext, type FakeNode } from '../testing/fakeAudioGraph.ts';

let contexts: FakeContext[];
const round = (v: number, d = 6) => Math.round(v * 10 ** d) / 10 ** d;

beforeEach(() => {
  resetState();
  resetAudioEngine();
  stopBackgroundNoise();
  setRandomSource(null);
  contexts = installFakeContexts();
});
afterEach(() => {
  vi.useRealTimers();
  setAudioContextFactory(null);
  setRandomSource(null);
});

function setRun(mode: string, band: string, key: string): void {
  state.modeIndex = MODES.indexOf(mode as (typeof MODES)[number]);
  state.tunedBand = band as (typeof BANDS)[number];
  state.conditionsKey = key;
}

describe('hiss profile', () => {
  test.each([
    ['Contest', '10m', 'storm', 0.01694, 1656.72, 1.09312],
    ['Survival', '40m', 'storm', 0.02415, 1350 * 0.82 * 1.08, 0.9 * 0.95 * 1.22],
    ['Greyline Challenge', '10m', 'quiet', 0.005544, 1050 * 1.18 * 0.92, 0.68 * 1.12 * 0.92],
    ['Free Play', '20m', 'live', 0.01, 1200, 0.7],
    ['Free Play', '20m', 'contest', 0.01, 1200, 0.7],
    ['Raresweep', '15m', 'constructor', 0.01 * 0.95 * 0.92, 1150 * 1.1, 0.75 * 1.05],
  ])('%s on %s under "%s": level %f, centre %f Hz, Q %f', (mode, band, key, level, centre, q) => {
    const p = hissProfile(mode, band, key);
    expect([round(p.level, 8), round(p.centre), round(p.q)]).toEqual([round(level, 8), round(centre), round(q)]);
  });

  test('Survival/40m/storm is the loudest profile and Greyline/10m/quiet the quietest', () => {
    const keys = ['live', 'contest', ...Object.keys(HISS_CONDITIONS_PROFILE)];
    const levels = MODES.flatMap((m) => BANDS.flatMap((b) => keys.map((k) => hissProfile(m, b, k).level)));
    expect(round(Math.max(...levels), 8)).toBe(0.02415);
    expect(round(Math.min(...levels), 8)).toBe(0.005544);
  });
});

describe('hiss', () => {
  test('starts only with both switches on, from the start values, then glides to its profile', () => {
    startBackgroundNoise();
    state.sfxEnabled = true;
    state.hissEnabled = false;
    startBackgroundNoise();
    expect(isHissRunning()).toBe(false);

    state.hissEnabled = true;
    state.masterVolumeDb = 6;
    setRun('Contest', '10m', 'storm');
    ensureAudio();
    contexts[0].currentTime = 4;
    startBackgroundNoise();
    startBackgroundNoise();
    const ctx = contexts[0];
    const sources = nodesOf(ctx, 'bufferSource');
    expect(sources).toHaveLength(1);
    const [src] = sources;
    expect([src.loop, src.buffer!.length, src.startedAt]).toEqual([true, 2000, 0]);
    const filter = src.connections[0] as FakeNode;
    const gain = filter.connections[0] as FakeNode;
    expect([filter.type, filter.frequency!.value, filter.Q!.value]).toEqual(['bandpass', 1200, 0.7]);
    expect(round(gain.gain!.value)).toBe(round(0.01 * 1.995262315));
    expect(gain.connections).toEqual([ctx.destination]);
    const glide = (n: FakeNode['frequency']) => n!.events.map((e) => [e.kind, round(e.value, 8), e.time, e.timeConstant]);
    expect(glide(filter.frequency)).toEqual([['target', 1656.72, 4, 0.08]]);
    expect(glide(filter.Q)).toEqual([['target', 1.09312, 4, 0.08]]);
    expect(glide(gain.gain)).toEqual([['target', round(0.01694 * 1.995262315, 8), 4, 0.12]]);
  });

  test('a master level change glides the running hiss to its profile level times the new multiplier', () => {
    state.sfxEnabled = true;
    setRun('Free Play', '20m', 'live');
    startBackgroundNoise();
    setMasterVolumeDb(-6);
    const gain = nodesOf(contexts[0], 'gain').at(-1)!;
    expect(round(gain.gain!.events.at(-1)!.value, 8)).toBe(round(0.01 * 0.501187234, 8));
  });

  test('stop drops every node, ignores failures, and is safe with nothing running', () => {
    stopBackgroundNoise();
    updateBackgroundNoiseProfile();
    state.sfxEnabled = true;
    startBackgroundNoise();
    const [src] = nodesOf(contexts[0], 'bufferSource');
    src.stop = () => {
      throw new Error('already stopped');
    };
    stopBackgroundNoise();
    expect(isHissRunning()).toBe(false);
    expect(nodesOf(contexts[0], 'biquad')[0].disconnected).toBe(true);
    expect(nodesOf(contexts[0], 'gain').at(-1)!.disconnected).toBe(true);
    startBackgroundNoise();
    expect(nodesOf(contexts[0], 'bufferSource')).toHaveLength(2);
    // the restarted hiss loops the graph's same two seconds of noise, drawn once
    const [first, again] = nodesOf(contexts[0], 'bufferSource');
    expect(again.buffer).toBe(first.buffer);
  });
});

describe('solar noise bursts', () => {
  test.each([
    // mode, band, preset, draws (r, length, rate), duration s, level factor, rate Hz, filter range
    ['Free Play', '20m', 'live', [0, 0, 0], 0.12, 1, 8, 900, 2600],
    ['Free Play', '20m', 'quiet', [0, 0, 0], 0.09, 0.65, 6.8, 900, 2600],
    ['Contest', '10m', 'storm', [0.99, 1, 1], 6.75, 1.1 * 1.18 * 1.9, 18 * 1.1 * 1.35, 1400, 4200],
    ['Survival', '40m', 'solarmax', [0.55, 0.5, 0.5], 0.65 * 1.1, 1.15 * 1.1 * 1.45, 13 * 1.15 * 1.18, 650, 1900],
    ['Greyline Challenge', '15m', 'nightside', [0.88, 0.5, 0.5], 1.75 * 0.85, 0.95 * 1.08 * 0.82, 13, 1100, 3200],
  ] as const)('%s on %s under "%s"', (mode, band, key, draws, duration, level, rate, low, high) => {
    setRandomSource(scriptedSource([...draws]));
    const plan = planSolarBurst(mode, band, key);
    expect([round(plan.duration), round(plan.levelFactor), round(plan.rate), plan.low, plan.high]).toEqual([
      round(duration), round(level), round(rate), low, high,
    ]);
  });

  test('a burst is two channels of independent noise under one envelope, band-passed at its level', () => {
    state.sfxEnabled = true;
    setRun('Contest', '10m', 'storm');
    const n = Math.floor(1000 * 0.21 * 1.25);
    // r, length (0.21 s), rate (13 Hz), then left +0.5 / right −0.5 per frame, then centre and Q.
    const frames = Array.from({ length: n }, () => [0.75, 0.25]).flat();
    setRandomSource(scriptedSource([0.2, 0.5, 0.5, ...frames, 0.5, 0.5]));
    playSolarNoiseBurst();
    const ctx = contexts[0];
    const [src] = nodesOf(ctx, 'bufferSource');
    const left = src.buffer!.getChannelData(0);
    const right = src.buffer!.getChannelData(1);
    expect([src.buffer!.numberOfChannels, left.length]).toEqual([2, n]);
    const rate = 13 * 1.1 * 1.35;
    const shape = (i: number) => {
      const t = i / 1000;
      return Math.sin((Math.PI * i) / n) * (0.65 + 0.35 * Math.sin(2 * Math.PI * rate * t)) * (0.75 + 0.25 * Math.sin(2 * Math.PI * 0.37 * rate * t + 1.1));
    };
    for (const i of [0, 37, Math.floor(n / 2), n - 1]) {
      expect(left[i]).toBeCloseTo(0.5 * shape(i), 6);
      expect(right[i]).toBeCloseTo(-0.5 * shape(i), 6);
    }
    const filter = src.connections[0] as FakeNode;
    const gain = filter.connections[0] as FakeNode;
    expect([filter.type, filter.frequency!.value, round(filter.Q!.value)]).toEqual(['bandpass', 2800, 1.3]);
    expect(round(gain.gain!.value)).toBe(round(0.02 * 1.1 * 1.18 * 1.9));
    expect(src.startedAt).toBe(0);
  });

  test('a burst longer than a slice is filled over the next tasks, in draw order, plays once whole, and stays silent if sound went off meanwhile', async () => {
    contexts = installFakeContexts(48000);
    state.sfxEnabled = true;
    setRun('Free Play', '20m', 'live');
    // r 0.6 (0.35 to 0.95 s), length 0.5 → 0.65 s, rate 8 Hz; then sample draws counting up from 0
    let k = 0;
    const script = [0.6, 0.5, 0];
    setRandomSource(() => (k < script.length ? script[k++] : ((k++ - script.length) % 1000) / 1000));
    const settle = async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    };
    playSolarNoiseBurst();
    const sources = () => nodesOf(contexts[0], 'bufferSource');
    expect(sources()).toHaveLength(0); // about 31200 frames, more than one slice
    await settle();
    expect(sources()).toHaveLength(1);
    const [src] = sources();
    const n = src.buffer!.length;
    expect(n).toBe(Math.floor(48000 * (0.35 + 0.5 * 0.6)));
    expect(n).toBeGreaterThan(2 * BURST_SLICE_FRAMES);
    const shape = (i: number) => Math.sin((Math.PI * i) / n) * (0.65 + 0.35 * Math.sin(2 * Math.PI * 8 * (i / 48000))) * (0.75 + 0.25 * Math.sin(2 * Math.PI * 0.37 * 8 * (i / 48000) + 1.1));
    const drawn = (d: number) => -1 + 2 * ((d % 1000) / 1000);
    for (const i of [1, BURST_SLICE_FRAMES - 1, BURST_SLICE_FRAMES, n - 1]) {
      expect(src.buffer!.getChannelData(0)[i]).toBeCloseTo(drawn(2 * i) * shape(i), 5);
      expect(src.buffer!.getChannelData(1)[i]).toBeCloseTo(drawn(2 * i + 1) * shape(i), 5);
    }
    // the filter's draws come after every sample's
    expect((src.connections[0] as FakeNode).frequency!.value).toBeCloseTo(900 + (2600 - 900) * (((2 * n) % 1000) / 1000), 6);
    expect(src.startedAt).toBe(0);

    k = 0;
    playSolarNoiseBurst();
    state.sfxEnabled = false;
    await settle();
    expect(sources()).toHaveLength(1);
  });

  test.each([
    ['Contest', '10m', 'storm', 3528, 9072],
    ['Free Play', '20m', 'live', 22000, 50000],
    ['Free Play', '40m', 'quiet', 42834, 103700],
    ['Survival', '15m', 'solarmax', 10000 * 0.86 * 0.62, 24000 * 0.88 * 0.68],
    ['Free Play', '20m', '__proto__', 22000, 50000],
  ])('%s on %s under "%s" waits %f to %f ms', (mode, band, key, min, max) => {
    const w = solarNoiseWindow(mode, band, key);
    expect([round(w.min), round(w.max)]).toEqual([round(min), round(max)]);
  });

  describe('schedule', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      loadMainScreen();
      setRun('Contest', '10m', 'storm');
      state.sfxEnabled = true;
      state.gameRunning = true;
    });
    const flash = () => document.getElementById('flash')!;

    test('does nothing without a run or without SFX', () => {
      state.gameRunning = false;
      scheduleSolarNoise();
      state.gameRunning = true;
      state.sfxEnabled = false;
      scheduleSolarNoise();
      expect(state.solarNoiseTimer).toBeNull();
    });

    test('fires after the drawn delay with a burst and a flash, then re-arms; one chain only', () => {
      setRandomSource(scriptedSource([0]));
      scheduleSolarNoise();
      scheduleSolarNoise();
      const first = state.solarNoiseTimer;
      vi.advanceTimersByTime(3527);
      expect(contexts).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(nodesOf(contexts[0], 'bufferSource')).toHaveLength(1);
      expect([flash().textContent, flash().classList.contains('warn')]).toEqual(['☀️ Solar flutter', true]);
      expect(state.solarNoiseTimer).not.toBeNull();
      expect(state.solarNoiseTimer).not.toBe(first);
      vi.advanceTimersByTime(3528);
      expect(nodesOf(contexts[0], 'bufferSource')).toHaveLength(2);
    });

    // A window edge that lands just under a whole ms in floating point still rounds to it.
    test('the drawn delay is rounded to the nearest whole ms', () => {
      setRun('Free Play', '10m', 'live');
      setRandomSource(scriptedSource([0]));
      scheduleSolarNoise();
      vi.advanceTimersByTime(15399);
      expect(contexts).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(contexts).toHaveLength(1);
    });

    test.each([
      ['SFX switched off', () => (state.sfxEnabled = false)],
      ['the run ended', () => (state.gameRunning = false)],
    ])('a tick after %s plays nothing, flashes nothing and ends the chain', (_why, change) => {
      setRandomSource(scriptedSource([0]));
      scheduleSolarNoise();
      change();
      vi.advanceTimersByTime(10000);
      expect(contexts).toHaveLength(0);
      expect(flash().textContent).toBe('');
      expect(state.solarNoiseTimer).toBeNull();
    });
  });
});
