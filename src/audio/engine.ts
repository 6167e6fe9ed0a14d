// The shared audio graph, the master level, the cue sounds and the special clip.
// Nothing here touches the platform until a function is called.
// Layer L2 (audio/): the audio graph and its sounds; imports core/, the rules and dom/ only.
import { SPECIAL_AUDIO_FILE, state } from '../core/state.ts';
import { masterVolumeMultiplier } from '../core/audioLevel.ts';
import { NOISE_LOOPS, loopNoiseBuffer, noiseBuffer, type NoiseLoop } from './noiseChain.ts';

type ContextFactory = () => AudioContext;

function platformContext(): AudioContext {
  const w = globalThis as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) throw new Error('no Web Audio on this platform');
  return new Ctor();
}

let contextFactory: ContextFactory = platformContext;
let audioCtx: AudioContext | null = null;
let specialAudio: HTMLAudioElement | null = null;
let specialAudioLoaded = false;
let specialAudioSource: MediaElementAudioSourceNode | null = null;
let specialAudioGain: GainNode | null = null;

/** Tests: install a recording fake (or null for the platform's graph). */
export function setAudioContextFactory(factory: ContextFactory | null): void {
  contextFactory = factory ?? platformContext;
}

/** A new graph from the installed factory; callouts make their private ones here. */
export function createAudioContext(): AudioContext {
  return contextFactory();
}

/** Tests: forget the shared graph and the clip. */
export function resetAudioEngine(): void {
  audioCtx = null;
  specialAudio = null;
  specialAudioLoaded = false;
  specialAudioSource = null;
  specialAudioGain = null;
}

/** The shared graph, or null before the first ensureAudio. */
export function getAudioContext(): AudioContext | null {
  return audioCtx;
}

export function isSpecialAudioLoaded(): boolean {
  return specialAudioLoaded;
}

/** The clip player, for tests and diagnostics. */
export function getSpecialAudioPlayer(): HTMLAudioElement | null {
  return specialAudio;
}

/** True when the clip plays through the graph (and so follows the master level live). */
export function isClipRouted(): boolean {
  return specialAudioSource !== null && specialAudioGain !== null;
}

/** Starts loading the special clip; called once, just after the first paint. Tests pass a stand-in player. */
export function loadSpecialAudio(player?: HTMLAudioElement): void {
  const clip = player ?? new Audio();
  specialAudioLoaded = false;
  clip.addEventListener('canplaythrough', () => {
    specialAudioLoaded = true;
  });
  clip.preload = 'auto';
  // Relative, so the built game finds it beside index.html whatever its base.
  if (!player) clip.src = SPECIAL_AUDIO_FILE;
  specialAudio = clip;
  if (!player) clip.load();
  // the clip loads after the first paint; a graph made before that still takes it
  if (audioCtx && !isClipRouted()) routeClip(audioCtx);
}

function routeClip(ctx: AudioContext): void {
  if (!specialAudio) return;
  try {
    const source = ctx.createMediaElementSource(specialAudio);
    const gain = ctx.createGain();
    gain.gain.value = masterVolumeMultiplier();
    source.connect(gain);
    gain.connect(ctx.destination);
    specialAudioSource = source;
    specialAudioGain = gain;
  } catch {
    // Some platforms cannot route a media element into the graph: play it directly.
    specialAudioSource = null;
    specialAudioGain = null;
    specialAudio.volume = Math.min(1, masterVolumeMultiplier());
  }
}

/** Creates the shared graph on first use and wakes it when suspended. */
export function ensureAudio(): AudioContext | null {
  if (!audioCtx) {
    try {
      audioCtx = contextFactory();
    } catch {
      return null;
    }
    routeClip(audioCtx);
    warmGraphWhenIdle(audioCtx);
  }
  if (audioCtx.state === 'suspended') {
    audioCtx.resume().catch(() => {});
  }
  return audioCtx;
}

const OSCILLATOR_TYPES: readonly OscillatorType[] = ['sine', 'triangle', 'square', 'sawtooth'];

/**
 * A new graph makes its wave table for each oscillator shape, and its looping noises, on first
 * use, each costing a good part of a frame on a slow machine; made here in idle moments, one a
 * callback, the first cue, hiss or callout of a run finds them ready. Nothing is heard.
 */
function warmGraphWhenIdle(ctx: AudioContext): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  const request = g.requestIdleCallback;
  if (typeof request !== 'function') return;
  const idle = (cb: () => void, opts: { timeout: number }): void => void request.call(globalThis, cb, opts);
  const steps: (() => void)[] = [
    ...(Object.keys(NOISE_LOOPS) as NoiseLoop[]).map((kind) => () => void loopNoiseBuffer(ctx, kind, true)),
    ...OSCILLATOR_TYPES.map((type) => () => {
      ctx.createOscillator().type = type;
    }),
  ];
  const next = (): void => {
    const step = steps.shift();
    if (!step || ctx.state === 'closed') return;
    try {
      step();
    } catch {
      return; // a graph that cannot make nodes makes them when a sound asks, or fails there as before
    }
    if (steps.length) idle(next, { timeout: WARM_STEP_TIMEOUT_MS });
  };
  idle(next, { timeout: WARM_STEP_TIMEOUT_MS });
}
// Each step waits this long at most for an idle moment, so the graph is warm within a second or two.
const WARM_STEP_TIMEOUT_MS = 300;

/** One enveloped note; `dur` and `when` in seconds, `gain` before the master level. */
export function tone(freq: number, dur: number, type: OscillatorType = 'sine', gain = 0.03, when = 0): void {
  if (!state.sfxEnabled) return;
  const ctx = ensureAudio();
  if (!ctx) return;
  const t0 = ctx.currentTime + when;
  const osc = ctx.createOscillator();
  const g = ctx.createGain();
  osc.type = type;
  osc.frequency.value = freq;
  g.gain.setValueAtTime(0.0001, t0);
  g.gain.exponentialRampToValueAtTime(gain * masterVolumeMultiplier(), t0 + 0.01);
  g.gain.exponentialRampToValueAtTime(0.0001, t0 + dur);
  osc.connect(g);
  g.connect(ctx.destination);
  osc.start(t0);
  osc.stop(t0 + dur + 0.02);
}

/** A short burst of white noise fading out linearly; `dur` in seconds. */
export function noiseBurst(dur = 0.08, gain = 0.025): void {
  if (!state.sfxEnabled) return;
  const ctx = ensureAudio();
  if (!ctx) return;
  const n = Math.floor(ctx.sampleRate * dur);
  if (n < 1) return;
  const buffer = noiseBuffer(ctx, n, 1, true);
  const src = ctx.createBufferSource();
  const g = ctx.createGain();
  src.buffer = buffer;
  g.gain.value = gain * masterVolumeMultiplier();
  src.connect(g);
  g.connect(ctx.destination);
  src.start();
}

type CueTone = readonly [freq: number, dur: number, type: OscillatorType, gain: number, when: number];

/** The cue notes: frequency Hz, duration s, waveform, peak level, start offset s. */
export const CUE_TONES = {
  playCatch: [[700, 0.05, 'sine', 0.035, 0], [980, 0.05, 'sine', 0.03, 0.07]],
  playPileupSuccess: [[820, 0.05, 'triangle', 0.035, 0], [1120, 0.06, 'triangle', 0.032, 0.07], [1480, 0.08, 'triangle', 0.03, 0.15]],
  playMiss: [[180, 0.045, 'square', 0.02, 0]],
  playBandChange: [[320, 0.03, 'square', 0.02, 0], [220, 0.03, 'square', 0.02, 0.04]],
  playRare: [[880, 0.08, 'triangle', 0.03, 0], [1320, 0.09, 'triangle', 0.025, 0.1]],
  playBonusDing: [[1040, 0.05, 'sine', 0.025, 0], [1320, 0.06, 'sine', 0.022, 0.08]],
  q2zvxFallback: [[620, 0.07, 'sawtooth', 0.03, 0], [880, 0.07, 'sawtooth', 0.03, 0.1], [1240, 0.1, 'sawtooth', 0.03, 0.22]],
} as const satisfies Record<string, readonly CueTone[]>;

/** The tuner-up carrier: level before the master level. */
export const TUNER_TONE_HZ = 1850;
export const TUNER_TONE_GAIN = 0.02;

function playTones(notes: readonly CueTone[]): void {
  for (const [freq, dur, type, gain, when] of notes) tone(freq, dur, type, gain, when);
}

export function playCatch(): void {
  playTones(CUE_TONES.playCatch);
}
export function playPileupSuccess(): void {
  playTones(CUE_TONES.playPileupSuccess);
}
export function playMiss(): void {
  playTones(CUE_TONES.playMiss);
}
export function playBandChange(): void {
  playTones(CUE_TONES.playBandChange);
}
export function playRare(): void {
  playTones(CUE_TONES.playRare);
}
export function playStorm(): void {
  noiseBurst(0.12, 0.03);
}
export function playBonusDing(): void {
  if (!state.sfxEnabled) return;
  ensureAudio();
  playTones(CUE_TONES.playBonusDing);
}

/** The special station's clip, or three sawtooth tones while it cannot play. */
export function playQ2ZVX(): void {
  if (!state.sfxEnabled) return;
  if (specialAudioLoaded && specialAudio) {
    const clip = specialAudio;
    try {
      clip.currentTime = 0;
      if (!specialAudioGain) clip.volume = Math.min(1, masterVolumeMultiplier());
      const started = clip.play();
      // A refused start is a failure to start too: the tones stand in for it.
      if (started && typeof started.catch === 'function') started.catch(() => playTones(CUE_TONES.q2zvxFallback));
      return;
    } catch {
      /* fall through to the tones */
    }
  }
  playTones(CUE_TONES.q2zvxFallback);
}

/** The clip follows the master level while it plays. */
export function applyClipLevel(): void {
  if (audioCtx && specialAudioGain) {
    specialAudioGain.gain.setTargetAtTime(masterVolumeMultiplier(), audioCtx.currentTime, 0.03);
  }
}
