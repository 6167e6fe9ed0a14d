// Spoken callouts: the platform voice over a simulated HF channel of its own in the game's audio graph.
import { state, type TimerHandle } from '../core/state.ts';
import { cosmeticRand } from '../core/random.ts';
import { quietly } from '../core/util.ts';
import { masterVolumeMultiplier } from '../core/audioLevel.ts';
import { createAudioContext, ensureAudio, getAudioContext } from './engine.ts';
import { loopNoiseBuffer, noiseBuffer, noiseChain } from './noiseChain.ts';

/** Channel roughness by SNR: the first row whose `from` the SNR reaches. */
export const SPEECH_INTENSITY = [
  { from: 0, intensity: 0.0 },
  { from: -6, intensity: 0.08 },
  { from: -10, intensity: 0.22 },
  { from: -12, intensity: 0.7 },
  { from: -14, intensity: 1.1 },
  { from: -16, intensity: 1.6 },
  { from: -18, intensity: 2.1 },
  { from: -20, intensity: 2.7 },
  { from: -22, intensity: 3.2 },
  { from: -24, intensity: 3.8 },
  { from: -Infinity, intensity: 4.4 },
] as const;

/** Voice loudness by SNR, before the master level. */
export const SPEECH_VOICE_VOLUME = [
  { from: -5, volume: 0.95 },
  { from: -10, volume: 0.72 },
  { from: -12, volume: 0.38 },
  { from: -14, volume: 0.2 },
  { from: -16, volume: 0.1 },
  { from: -18, volume: 0.06 },
  { from: -22, volume: 0.03 },
  { from: -Infinity, volume: 0.015 },
] as const;

export function speechIntensity(snr: number): number {
  return (SPEECH_INTENSITY.find((r) => snr >= r.from) ?? SPEECH_INTENSITY[SPEECH_INTENSITY.length - 1]).intensity;
}

export function speechVoiceVolume(snr: number): number {
  return (SPEECH_VOICE_VOLUME.find((r) => snr >= r.from) ?? SPEECH_VOICE_VOLUME[SPEECH_VOICE_VOLUME.length - 1]).volume;
}

/** Utterance volume: the SNR's voice volume times the master level, never above 1. */
export function utteranceVolume(snr: number): number {
  return Math.min(1, speechVoiceVolume(snr) * masterVolumeMultiplier());
}

interface VoiceLike {
  lang: string;
  name: string;
}

const NICE_NAME = /natural|neural|enhanced/i;

/** The first voice meeting the first rule that any voice meets; undefined for an empty list. */
export function chooseVoice<V extends VoiceLike>(voices: readonly V[]): V | undefined {
  const rules: ((v: V) => boolean)[] = [
    (v) => v.lang.toLowerCase().includes('en-gb') && NICE_NAME.test(v.name),
    (v) => v.lang.toLowerCase().includes('en-us') && NICE_NAME.test(v.name),
    (v) => v.lang === 'en-GB',
    (v) => v.lang.startsWith('en'),
  ];
  for (const rule of rules) {
    const found = voices.find(rule);
    if (found) return found;
  }
  return voices[0];
}

// Each builder plays into `out`: the callout's own output in the graph, by default the graph's.

/** Two seconds of looping band-limited noise; the source is not started. */
export function makeRadioNoise(ctx: AudioContext, intensity: number, out: AudioNode = ctx.destination): { source: AudioBufferSourceNode; gain: GainNode } {
  const buffer = loopNoiseBuffer(ctx, 'radio');
  const filters = [{ type: 'highpass', frequency: 300 }, { type: 'lowpass', frequency: 2600 }] as const;
  const { source, gain } = noiseChain(ctx, buffer, filters, (0.02 + intensity * 0.3) * masterVolumeMultiplier(), out, true);
  return { source, gain };
}

/** Swings the noise level slowly; the swing ignores the master level. */
export function addFlutter(ctx: AudioContext, gainNode: GainNode, intensity: number): OscillatorNode {
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.frequency.value = 0.25 + intensity * 1.2;
  const depth = ctx.createGain();
  depth.gain.value = 0.02 + intensity * 0.22;
  osc.connect(depth);
  depth.connect(gainNode.gain);
  osc.start();
  return osc;
}

/** The short closing burst when the voice stops. */
export function playSquelchTail(ctx: AudioContext, intensity: number, out: AudioNode = ctx.destination): void {
  const n = Math.floor(ctx.sampleRate * 0.18);
  const buffer = noiseBuffer(ctx, n, 0.08, true);
  const filters = [{ type: 'highpass', frequency: 400 }, { type: 'lowpass', frequency: 2400 }] as const;
  noiseChain(ctx, buffer, filters, (0.03 + intensity * 0.18) * masterVolumeMultiplier(), out).source.start();
}

/** Crackle bursts for weak signals (intensity 1.0 and up); none below. */
export function addCrackle(ctx: AudioContext, intensity: number, out: AudioNode = ctx.destination): AudioBufferSourceNode[] {
  if (intensity < 1.0) return [];
  const count = Math.floor(4 + intensity * 4);
  const sources: AudioBufferSourceNode[] = [];
  for (let k = 0; k < count; k++) {
    const length = 0.015 + cosmeticRand(0, 1) * 0.04;
    const n = Math.max(1, Math.floor(ctx.sampleRate * length));
    const buffer = noiseBuffer(ctx, n, 0.15 + intensity * 0.08, true);
    const filters = [{ type: 'bandpass', frequency: 1200 + cosmeticRand(0, 1) * 1200, q: 0.8 }] as const;
    const { source } = noiseChain(ctx, buffer, filters, (0.03 + intensity * 0.015) * masterVolumeMultiplier(), out);
    source.start(ctx.currentTime + 0.08 + cosmeticRand(0, 1) * 0.9);
    sources.push(source);
  }
  return sources;
}

/**
 * A callout's channel. It plays in the game's own audio graph through an output of its own
 * (`bus`), so a callout costs no new graph; "closing" it stops what is left of it and
 * disconnects that output, which silences crackles not yet played as closing a graph would.
 * Only where the game's graph is missing does a callout get a private graph, closed as such.
 */
interface Channel {
  ctx: AudioContext;
  bus: GainNode | null;
  noise: AudioBufferSourceNode;
  flutter: OscillatorNode;
  crackles: AudioBufferSourceNode[];
  intensity: number;
  done: boolean;
  closed: boolean;
  bound: TimerHandle | null;
}

// Channels still open, oldest first. A few may overlap while earlier ones close.
const openChannels: Channel[] = [];

/** Most callout channels kept open at once; the oldest is closed to make room. */
export const MAX_PRIVATE_GRAPHS = 3;

/** How many callout channels have not been closed yet. */
export function openPrivateGraphCount(): number {
  return openChannels.length;
}

/** How long a channel may wait for the voice to report (ms); some speech layers never do. */
export function speechBoundMs(text: string): number {
  return Math.min(8000, 1500 + 90 * text.length);
}

function closeChannel(ch: Channel): void {
  if (ch.closed) return;
  ch.closed = true;
  if (ch.bound !== null) clearTimeout(ch.bound);
  ch.bound = null;
  const i = openChannels.indexOf(ch);
  if (i >= 0) openChannels.splice(i, 1);
  const bus = ch.bus;
  if (bus) {
    for (const c of ch.crackles) quietly(() => c.stop());
    quietly(() => ch.noise.stop());
    quietly(() => ch.flutter.stop());
    quietly(() => bus.disconnect());
    return;
  }
  try {
    ch.ctx.close().catch(() => {});
  } catch {
    /* closing twice or on a lost device */
  }
}

/** Ends a channel once: `end` plays the squelch tail, anything else just stops. */
function finishChannel(ch: Channel, how: 'end' | 'error'): void {
  if (ch.done) return;
  ch.done = true;
  if (ch.bound !== null) clearTimeout(ch.bound);
  ch.bound = null;
  quietly(() => ch.noise.stop());
  quietly(() => ch.flutter.stop());
  if (how === 'end') {
    quietly(() => playSquelchTail(ch.ctx, ch.intensity, ch.bus ?? ch.ctx.destination));
    setTimeout(() => closeChannel(ch), 250);
  } else {
    setTimeout(() => closeChannel(ch), 50);
  }
}

function openChannel(intensity: number, text: string): Channel | null {
  // The new callout cuts off the one before it, even where the voice never says so.
  for (const earlier of openChannels) finishChannel(earlier, 'error');
  while (openChannels.length >= MAX_PRIVATE_GRAPHS) closeChannel(openChannels[0]);
  const shared = getAudioContext();
  let ctx: AudioContext;
  let bus: GainNode | null = null;
  try {
    if (shared && shared.state !== 'closed') {
      ctx = shared;
      bus = ctx.createGain();
      bus.connect(ctx.destination);
    } else {
      ctx = createAudioContext();
    }
  } catch {
    return null;
  }
  try {
    const out = bus ?? ctx.destination;
    const { source, gain } = makeRadioNoise(ctx, intensity, out);
    const flutter = addFlutter(ctx, gain, intensity);
    const crackles = addCrackle(ctx, intensity, out);
    source.start();
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    const ch: Channel = { ctx, bus, noise: source, flutter, crackles, intensity, done: false, closed: false, bound: null };
    ch.bound = setTimeout(() => finishChannel(ch, 'error'), speechBoundMs(text));
    openChannels.push(ch);
    return ch;
  } catch {
    if (bus) quietly(() => bus.disconnect());
    else quietly(() => void ctx.close().catch(() => {}));
    return null;
  }
}

interface SpeechPlatform {
  synth: SpeechSynthesis;
  Utterance: typeof SpeechSynthesisUtterance;
}

function speechPlatform(): SpeechPlatform | null {
  const g = globalThis as unknown as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };
  if (!g.speechSynthesis || typeof g.SpeechSynthesisUtterance !== 'function') return null;
  return { synth: g.speechSynthesis, Utterance: g.SpeechSynthesisUtterance };
}

/** Speaks `text` over a radio channel whose roughness follows `snr` (dB). Returns at once. */
export function speakDX(text: string, snr = -12): void {
  if (!state.sfxEnabled) return;
  ensureAudio();
  const platform = speechPlatform();
  if (!platform) return;
  const intensity = speechIntensity(snr);
  const utterance = new platform.Utterance(text);
  utterance.rate = 1.0;
  utterance.pitch = 1.0;
  utterance.volume = utteranceVolume(snr);
  let voices: SpeechSynthesisVoice[] = [];
  try {
    voices = platform.synth.getVoices() ?? [];
  } catch {
    voices = [];
  }
  const voice = chooseVoice(voices);
  if (voice) utterance.voice = voice;

  const ch = openChannel(intensity, text);
  if (ch) {
    utterance.onend = () => finishChannel(ch, 'end');
    utterance.onerror = () => finishChannel(ch, 'error');
  }
  platform.synth.cancel();
  platform.synth.speak(utterance);
}

/** How many voices the platform offers now; null when it has no speech at all. */
export function speechVoiceCount(): number | null {
  const platform = speechPlatform();
  if (!platform) return null;
  try {
    return (platform.synth.getVoices() ?? []).length;
  } catch {
    return 0;
  }
}

/** Calls back whenever the platform's list of voices changes (voices often arrive late). */
export function onSpeechVoicesChanged(cb: () => void): void {
  const platform = speechPlatform();
  if (!platform || typeof platform.synth.addEventListener !== 'function') return;
  quietly(() => platform.synth.addEventListener('voiceschanged', cb));
}
