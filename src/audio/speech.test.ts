/*
 * Drives `speakDX` and its helpers against a fake audio graph, a stubbed speech platform and fake
 * timers, then checks the nodes and platform calls they leave behind. Each `speak` first notes how
 * many nodes the shared graph holds, so `channel` can cut out one callout's share afterwards. The
 * stub only records utterances: a test plays the voice's part by calling `onend` or `onerror`,
 * then moves the clock to see the channel close. The hooks must leave no timer pending, because
 * the list of open channels lives in the speech module and outlasts a single test.
 */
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
/**
 * Six decimals absorb floating-point residue, so computed gains can be compared with `toBe`.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * Nothing is spoken and no event fires by itself. `getVoices` reads `voices` at call time, so a
 * test may swap the list after this has run.
 */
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
  // A plain function, not an arrow, because `speakDX` calls it with `new`.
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
  // `marks` is declared further down, which works because hooks run only once the whole module
  // body has been evaluated.
  marks = [];
  installSpeech();
  state.sfxEnabled = true;
});
afterEach(() => {
  // Must come before the real timers return: the pending bound and closing timers empty the
  // module's list of open channels, and losing them would carry open channels into the next test's
  // counts.
  vi.runAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setAudioContextFactory(null);
  setRandomSource(null);
});

// Where each callout's nodes begin in the game's graph, so a test can look at one callout alone.
let marks: number[];
const shared = () => contexts[0];
function speak(text: string, snr?: number): void {
  // Before the first callout there is no shared graph yet, as `speakDX` wakes it, so the mark is
  // 0.
  marks.push(contexts[0]?.nodes.length ?? 0);
  speakDX(text, snr);
}
/** Callout k's part of the game's graph: its own nodes (the tail too), its output as `destination`. */
const channel = (k = 0): FakeContext => {
  // For the latest callout `marks[k + 1]` is undefined and the slice runs to the end. The slice is
  // a copy, so nodes made later, such as the tail, need a fresh `channel()` call. The first node
  // is the callout's output gain, since `openChannel` creates it before any other.
  const nodes = shared().nodes.slice(marks[k], marks[k + 1]);
  return { ...shared(), nodes, destination: nodes[0] };
};
/**
 * Follows source, high-pass, low-pass, gain. The noise is the first buffer source because
 * `openChannel` builds it before the crackles.
 */
const noiseGainOf = (ctx: FakeContext) => {
  const [src] = nodesOf(ctx, 'bufferSource');
  const lp = (src.connections[0] as FakeNode).connections[0] as FakeNode;
  return lp.connections[0] as FakeNode;
};

// The rows sit on both sides of table edges. At SNR -13 the intensity is 1.1, so there are floor(4
// + 1.1 * 4) = 8 crackles; at -12 it is 0.7, below the 1.0 that crackle needs.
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
    speak('CQ', snr);
    const ctx = channel();
    expect(round(spoken[0].volume)).toBe(volume);
    expect(round(noiseGainOf(ctx).gain!.value)).toBe(round(0.02 + intensity * 0.3));
    expect(nodesOf(ctx, 'bufferSource')).toHaveLength(1 + crackles);
  });

  // 6 dB is a factor of about 1.995, so 0.95 and 0.72 both pass 1 and are capped, while 0.38
  // becomes about 0.758.
  test.each([
    [6, 0, 1],
    [6, -10, 1],
    [6, -12, round(0.38 * 1.995262315)],
    [0, -5, 0.95],
    [-6, -5, round(0.95 * 0.501187234)],
  ])('at %i dB a callout of SNR %i speaks at %f', (db, snr, volume) => {
    state.masterVolumeDb = db;
    speak('CQ', snr);
    expect(round(spoken[0].volume)).toBe(volume);
  });
});

describe('the radio channel', () => {
  test('at the game SNR: band-limited looping noise, flutter on its level, no crackle', () => {
    state.masterVolumeDb = 6;
    // A draw of 0.75 maps to 0.5 in [-1, 1), and 0.5 * 0.12 gives the 0.06 expected of a sample.
    setRandomSource(scriptedSource([0.75]));
    speak('DXpedition 3Y0J listening up five');
    const ctx = channel();
    const [src] = nodesOf(ctx, 'bufferSource');
    expect([src.loop, src.buffer!.length, round(src.buffer!.getChannelData(0)[5]), src.startedAt]).toEqual([true, 2000, 0.06, 0]);
    const hp = src.connections[0] as FakeNode;
    const lp = hp.connections[0] as FakeNode;
    expect([hp.type, hp.frequency!.value, lp.type, lp.frequency!.value]).toEqual(['highpass', 300, 'lowpass', 2600]);
    const gain = noiseGainOf(ctx);
    // The default SNR of -12 gives intensity 0.7, so the level is 0.02 + 0.7 * 0.3 = 0.23 before
    // the master factor.
    expect(round(gain.gain!.value)).toBe(round(0.23 * 1.995262315));
    // through the callout's own output, a plain gain of 1, into the game's graph
    expect(gain.connections).toEqual([ctx.destination]);
    expect([ctx.destination.kind, ctx.destination.gain!.value, ctx.destination.connections]).toEqual(['gain', 1, [shared().destination]]);
    expect(contexts).toHaveLength(1);
    const [osc] = nodesOf(ctx, 'oscillator');
    const depth = osc.connections[0] as FakeNode;
    // Rate 0.25 + 0.7 * 1.2 = 1.09 and depth 0.02 + 0.7 * 0.22 = 0.174; the 6 dB master level does
    // not enter the depth.
    expect([osc.type, round(osc.frequency!.value), round(depth.gain!.value), osc.startedAt]).toEqual(['sine', 1.09, 0.174, 0]);
    expect(depth.connections).toEqual([gain.gain]);
  });

  test('crackle bursts start between 0.08 and 0.98 s from now, band-passed at Q 0.8', () => {
    speak('CQ', -25);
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
    speak('CQ');
    const ctx = channel();
    const [noise] = nodesOf(ctx, 'bufferSource');
    const [osc] = nodesOf(ctx, 'oscillator');
    spoken[0].onend!();
    expect([noise.stoppedAt, osc.stoppedAt]).toEqual([0, 0]);
    // Read again through `channel()`, because `ctx` was copied before the tail existed. Its 180
    // frames are 0.18 s at the fake rate of 1000 Hz.
    const tail = nodesOf(channel(), 'bufferSource')[1];
    const hp = tail.connections[0] as FakeNode;
    const lp = hp.connections[0] as FakeNode;
    expect([tail.buffer!.length, tail.startedAt, hp.frequency!.value, lp.frequency!.value]).toEqual([180, 0, 400, 2400]);
    expect(round((lp.connections[0] as FakeNode).gain!.value)).toBe(0.156);
    vi.advanceTimersByTime(249);
    expect(ctx.destination.disconnected).toBe(false);
    vi.advanceTimersByTime(1);
    expect([ctx.destination.disconnected, openPrivateGraphCount(), shared().closeCalls]).toEqual([true, 0, 0]);
  });

  test('an utterance that fails gets no tail and closes 50 ms later', () => {
    speak('CQ');
    const ctx = channel();
    spoken[0].onerror!();
    // A late second report finds the channel already done and returns, so the 50 ms closing timer
    // stands.
    spoken[0].onend!();
    expect(nodesOf(ctx, 'bufferSource')).toHaveLength(1);
    vi.advanceTimersByTime(49);
    expect(ctx.destination.disconnected).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctx.destination.disconnected).toBe(true);
  });

  test('crackles not yet played when the channel closes are stopped, as closing a graph would silence them', () => {
    speak('CQ', -25);
    const crackles = nodesOf(channel(), 'bufferSource').slice(1);
    spoken[0].onend!();
    // Ending stops only the noise and the flutter; scheduled crackles are left until
    // `closeChannel` runs 250 ms later.
    expect(crackles.every((c) => c.stoppedAt === undefined)).toBe(true);
    vi.advanceTimersByTime(250);
    expect(crackles.every((c) => c.stoppedAt === 0)).toBe(true);
  });

  test('without the game\'s graph a callout gets a private one, and closes it', () => {
    speak('first');
    // `openChannel` refuses a closed graph and makes its own, with no output gain between the
    // noise and the destination, so closing must close the context itself.
    shared().state = 'closed';
    speak('second');
    expect(contexts).toHaveLength(2);
    const own = contexts[1];
    expect(noiseGainOf(own).connections).toEqual([own.destination]);
    spoken[1].onend!();
    vi.advanceTimersByTime(250);
    expect(own.closeCalls).toBe(1);
  });

  test('stop failures are ignored', () => {
    speak('CQ');
    for (const n of nodesOf(channel(), 'bufferSource').concat(nodesOf(channel(), 'oscillator'))) {
      n.stop = () => {
        throw new Error('not started');
      };
    }
    expect(() => spoken[0].onend!()).not.toThrow();
  });

  test('a voice that never reports is bounded by the length of its text', () => {
    const text = 'Tuner on frequency, please QRX';
    speak(text);
    const ctx = channel();
    // The text has 30 characters, so the bound is 1500 + 90 * 30 = 4200 ms. It ends the channel as
    // an error, hence the further 50 ms.
    vi.advanceTimersByTime(speechBoundMs(text) - 1);
    expect(nodesOf(ctx, 'bufferSource')[0].stoppedAt).toBeUndefined();
    vi.advanceTimersByTime(1 + 50);
    expect([nodesOf(ctx, 'bufferSource')[0].stoppedAt, ctx.destination.disconnected]).toEqual([0, true]);
    expect([speechBoundMs(text), speechBoundMs('x'.repeat(200))]).toEqual([1500 + 90 * text.length, 8000]);
  });

  test('a new callout cuts off the one before and never leaves more than a few graphs open', () => {
    speak('first');
    speak('second');
    expect(calls).toEqual(['cancel', 'speak first', 'cancel', 'speak second']);
    expect(nodesOf(channel(0), 'bufferSource')[0].stoppedAt).toBe(0);
    expect(nodesOf(channel(1), 'bufferSource')[0].stoppedAt).toBeUndefined();
    // No time passes in this loop, so the 50 ms closing timers cannot fire and only the cap in
    // `openChannel` holds the count down.
    for (let i = 0; i < 30; i++) speak(`call ${i}`);
    expect(openPrivateGraphCount()).toBeLessThanOrEqual(MAX_PRIVATE_GRAPHS);
    vi.advanceTimersByTime(100);
    expect(openPrivateGraphCount()).toBe(1);
    vi.advanceTimersByTime(8000);
    expect(openPrivateGraphCount()).toBe(0);
    expect(marks.every((_, k) => channel(k).destination.disconnected)).toBe(true);
    expect([contexts.length, shared().closeCalls]).toEqual([1, 0]);
  });
});

describe('gating and voices', () => {
  // The switch is tested before `ensureAudio`, whereas a missing speech platform is noticed only
  // after it.
  test('SFX off: nothing at all, not even the shared graph', () => {
    state.sfxEnabled = false;
    speak('CQ');
    expect([contexts.length, calls.length]).toEqual([0, 0]);
  });

  test('no speech on the platform: the shared graph wakes, nothing else happens', () => {
    vi.unstubAllGlobals();
    speak('CQ');
    expect([contexts.length, openPrivateGraphCount()]).toEqual([1, 0]);
  });

  const gbNatural = { lang: 'en-GB', name: 'Google UK English Natural' };
  const usNeural = { lang: 'en-us', name: 'Aria Neural' };
  const gbPlain = { lang: 'en-GB', name: 'Daniel' };
  const gbLower = { lang: 'en-gb', name: 'eSpeak' };
  const au = { lang: 'en-AU', name: 'Karen' };
  // A nice name alone wins nothing: this voice is chosen only as the first of a list without
  // English.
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
    speak('CQ');
    // `speakDX` sets the voice only when one was found, so the stub's null remains.
    expect(spoken[0].voice).toBeNull();
    voices = [au, gbPlain];
    speak('CQ');
    expect([spoken[1].voice, spoken[1].rate, spoken[1].pitch]).toEqual([gbPlain, 1, 1]);
  });
});
