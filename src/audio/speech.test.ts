import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { scriptedSource, setRandomSource } from '../core/random.ts';
import { resetAudioEngine, setAudioContextFactory } from './engine.ts';
import { MAX_PRIVATE_GRAPHS, chooseVoice, openPrivateGraphCount, speakDX, speechBoundMs } from './speech.ts';
import { installFakeContexts, nodesOf, type FakeContext, type FakeNode } from '../testing/fakeAudioGraph.ts';

interface FakeUtterance {
  text: string;
  rate: number;
  pitch: number;
  volume: number;
  voice: { lang: string; name: string } | null;
  onend: (() => void) | null;
  onerror: (() => void) | null;
}

let contexts: FakeContext[];
let calls: string[];
let spoken: FakeUtterance[];
let voices: { lang: string; name: string }[];
const round = (v: number) => Math.round(v * 1e6) / 1e6;

function installSpeech(): void {
  calls = [];
  spoken = [];
  voices = [];
  vi.stubGlobal('speechSynthesis', {
    getVoices: () => voices,
    cancel: () => calls.push('cancel'),
    speak: (u: FakeUtterance) => {
      calls.push(`speak ${u.text}`);
      spoken.push(u);
    },
  });
  vi.stubGlobal('SpeechSynthesisUtterance', function (this: FakeUtterance, text: string) {
    Object.assign(this, { text, rate: 1, pitch: 1, volume: 1, voice: null, onend: null, onerror: null });
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  resetAudioEngine();
  setRandomSource(null);
  contexts = installFakeContexts();
  installSpeech();
  state.sfxEnabled = true;
});
afterEach(() => {
  vi.runAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setAudioContextFactory(null);
  setRandomSource(null);
});

/** The callout's private graph (the shared one is made first). */
const channel = (k = 0) => contexts[1 + k];
const noiseGainOf = (ctx: FakeContext) => {
  const [src] = nodesOf(ctx, 'bufferSource');
  const lp = (src.connections[0] as FakeNode).connections[0] as FakeNode;
  return lp.connections[0] as FakeNode;
};

describe('speech tables', () => {
  test.each([
    // snr, intensity, voice volume, crackle bursts
    [0, 0.0, 0.95, 0],
    [-5, 0.08, 0.95, 0],
    [-6, 0.08, 0.72, 0],
    [-12, 0.7, 0.38, 0],
    [-13, 1.1, 0.2, 8],
    [-24, 3.8, 0.015, 19],
    [-25, 4.4, 0.015, 21],
  ])('SNR %i: intensity %f, voice %f, %i crackles', (snr, intensity, volume, crackles) => {
    speakDX('CQ', snr);
    const ctx = channel();
    expect(round(spoken[0].volume)).toBe(volume);
    expect(round(noiseGainOf(ctx).gain!.value)).toBe(round(0.02 + intensity * 0.3));
    expect(nodesOf(ctx, 'bufferSource')).toHaveLength(1 + crackles);
  });

  test.each([
    [6, 0, 1],
    [6, -10, 1],
    [6, -12, round(0.38 * 1.995262315)],
    [0, -5, 0.95],
    [-6, -5, round(0.95 * 0.501187234)],
  ])('at %i dB a callout of SNR %i speaks at %f', (db, snr, volume) => {
    state.masterVolumeDb = db;
    speakDX('CQ', snr);
    expect(round(spoken[0].volume)).toBe(volume);
  });
});

describe('the radio channel', () => {
  test('at the game SNR: band-limited looping noise, flutter on its level, no crackle', () => {
    state.masterVolumeDb = 6;
    setRandomSource(scriptedSource([0.75]));
    speakDX('DXpedition 3Y0J listening up five');
    const ctx = channel();
    const [src] = nodesOf(ctx, 'bufferSource');
    expect([src.loop, src.buffer!.length, round(src.buffer!.getChannelData(0)[5]), src.startedAt]).toEqual([true, 2000, 0.06, 0]);
    const hp = src.connections[0] as FakeNode;
    const lp = hp.connections[0] as FakeNode;
    expect([hp.type, hp.frequency!.value, lp.type, lp.frequency!.value]).toEqual(['highpass', 300, 'lowpass', 2600]);
    const gain = noiseGainOf(ctx);
    expect(round(gain.gain!.value)).toBe(round(0.23 * 1.995262315));
    expect(gain.connections).toEqual([ctx.destination]);
    const [osc] = nodesOf(ctx, 'oscillator');
    const depth = osc.connections[0] as FakeNode;
    expect([osc.type, round(osc.frequency!.value), round(depth.gain!.value), osc.startedAt]).toEqual(['sine', 1.09, 0.174, 0]);
    expect(depth.connections).toEqual([gain.gain]);
  });

  test('crackle bursts start between 0.08 and 0.98 s from now, band-passed at Q 0.8', () => {
    speakDX('CQ', -25);
    const ctx = channel();
    const crackles = nodesOf(ctx, 'bufferSource').slice(1);
    for (const c of crackles) {
      expect(c.startedAt).toBeGreaterThanOrEqual(0.08);
      expect(c.startedAt).toBeLessThan(0.98);
      const bp = c.connections[0] as FakeNode;
      expect([bp.type, bp.Q!.value]).toEqual(['bandpass', 0.8]);
      expect(bp.frequency!.value).toBeGreaterThanOrEqual(1200);
      expect(round((bp.connections[0] as FakeNode).gain!.value)).toBe(round(0.03 + 4.4 * 0.015));
    }
  });

  test('an utterance that ends stops the channel, plays the squelch tail and closes 250 ms later', () => {
    speakDX('CQ');
    const ctx = channel();
    const [noise] = nodesOf(ctx, 'bufferSource');
    const [osc] = nodesOf(ctx, 'oscillator');
    spoken[0].onend!();
    expect([noise.stoppedAt, osc.stoppedAt]).toEqual([0, 0]);
    const tail = nodesOf(ctx, 'bufferSource')[1];
    const hp = tail.connections[0] as FakeNode;
    const lp = hp.connections[0] as FakeNode;
    expect([tail.buffer!.length, tail.startedAt, hp.frequency!.value, lp.frequency!.value]).toEqual([180, 0, 400, 2400]);
    expect(round((lp.connections[0] as FakeNode).gain!.value)).toBe(0.156);
    vi.advanceTimersByTime(249);
    expect(ctx.closeCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect([ctx.closeCalls, openPrivateGraphCount()]).toEqual([1, 0]);
  });

  test('an utterance that fails gets no tail and closes 50 ms later', () => {
    speakDX('CQ');
    const ctx = channel();
    spoken[0].onerror!();
    spoken[0].onend!();
    expect(nodesOf(ctx, 'bufferSource')).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(ctx.closeCalls).toBe(1);
  });

  test('stop failures are ignored', () => {
    speakDX('CQ');
    for (const n of nodesOf(channel(), 'bufferSource').concat(nodesOf(channel(), 'oscillator'))) {
      n.stop = () => {
        throw new Error('not started');
      };
    }
    expect(() => spoken[0].onend!()).not.toThrow();
  });

  test('a voice that never reports is bounded by the length of its text', () => {
    const text = 'Tuner on frequency, please QRX';
    speakDX(text);
    const ctx = channel();
    vi.advanceTimersByTime(speechBoundMs(text) - 1);
    expect(nodesOf(ctx, 'bufferSource')[0].stoppedAt).toBeUndefined();
    vi.advanceTimersByTime(1 + 50);
    expect([nodesOf(ctx, 'bufferSource')[0].stoppedAt, ctx.closeCalls]).toEqual([0, 1]);
    expect([speechBoundMs(text), speechBoundMs('x'.repeat(200))]).toEqual([1500 + 90 * text.length, 8000]);
  });

  test('a new callout cuts off the one before and never leaves more than a few graphs open', () => {
    speakDX('first');
    speakDX('second');
    expect(calls).toEqual(['cancel', 'speak first', 'cancel', 'speak second']);
    expect(nodesOf(channel(0), 'bufferSource')[0].stoppedAt).toBe(0);
    expect(nodesOf(channel(1), 'bufferSource')[0].stoppedAt).toBeUndefined();
    for (let i = 0; i < 30; i++) speakDX(`call ${i}`);
    expect(openPrivateGraphCount()).toBeLessThanOrEqual(MAX_PRIVATE_GRAPHS);
    vi.advanceTimersByTime(100);
    expect(openPrivateGraphCount()).toBe(1);
    vi.advanceTimersByTime(8000);
    expect(openPrivateGraphCount()).toBe(0);
    expect(contexts.slice(1).every((c) => c.closeCalls === 1)).toBe(true);
  });
});

describe('gating and voices', () => {
  test('SFX off: nothing at all, not even the shared graph', () => {
    state.sfxEnabled = false;
    speakDX('CQ');
    expect([contexts.length, calls.length]).toEqual([0, 0]);
  });

  test('no speech on the platform: the shared graph wakes, nothing else happens', () => {
    vi.unstubAllGlobals();
    speakDX('CQ');
    expect([contexts.length, openPrivateGraphCount()]).toEqual([1, 0]);
  });

  const gbNatural = { lang: 'en-GB', name: 'Google UK English Natural' };
  const usNeural = { lang: 'en-us', name: 'Aria Neural' };
  const gbPlain = { lang: 'en-GB', name: 'Daniel' };
  const gbLower = { lang: 'en-gb', name: 'eSpeak' };
  const au = { lang: 'en-AU', name: 'Karen' };
  const fr = { lang: 'fr-FR', name: 'Thomas Enhanced' };
  test.each([
    ['en-GB with a natural name first', [fr, gbPlain, usNeural, gbNatural], gbNatural],
    ['then en-US with such a name', [fr, gbPlain, au, usNeural], usNeural],
    ['then exactly en-GB', [fr, gbLower, au, gbPlain], gbPlain],
    ['then any English', [fr, gbLower, au], gbLower],
    ['then the first voice', [fr, { lang: 'de-DE', name: 'Anna' }], fr],
    ['nothing for an empty list', [], undefined],
  ])('voice choice: %s', (_rule, list, chosen) => {
    expect(chooseVoice(list)).toBe(chosen);
  });

  test('the utterance carries the chosen voice, rate and pitch 1; an empty list keeps the default', () => {
    speakDX('CQ');
    expect(spoken[0].voice).toBeNull();
    voices = [au, gbPlain];
    speakDX('CQ');
    expect([spoken[1].voice, spoken[1].rate, spoken[1].pitch]).toEqual([gbPlain, 1, 1]);
  });
});
