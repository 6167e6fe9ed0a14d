// The one noise chain every hiss, burst and radio sound is built from: a buffer of noise,
// its filters in a row, and a gain into the output.
import { cosmeticNoise, idleNoise } from '../core/random.ts';

export interface NoiseFilter {
  type: BiquadFilterType;
  frequency: number;
  q?: number;
}

export interface NoiseChain {
  source: AudioBufferSourceNode;
  filters: BiquadFilterNode[];
  gain: GainNode;
}

/** A mono buffer of n frames, sample i a cosmetic draw in [-1, 1) times `level` and, with `fade`, times (1 − i/n). */
export function noiseBuffer(ctx: BaseAudioContext, n: number, level: number, fade = false, fill = cosmeticNoise): AudioBuffer {
  const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
  fill(buffer.getChannelData(0), level, fade);
  return buffer;
}

/** The looping noises, two seconds each, and the level of their samples: the band hiss and a callout's channel. */
export const NOISE_LOOPS = { hiss: 1, radio: 0.12 } as const;
export type NoiseLoop = keyof typeof NOISE_LOOPS;

// Looping noise buffers, one of each kind per audio graph: a loop of two seconds of noise sounds
// the same whichever two seconds they are, so a new hiss or callout need not draw them again.
const loops = new WeakMap<BaseAudioContext, Map<NoiseLoop, AudioBuffer>>();

/** The graph's looping noise buffer of this kind, made the first time it is asked for (`idle`: asked for by an idle warm-up). */
export function loopNoiseBuffer(ctx: BaseAudioContext, kind: NoiseLoop, idle = false): AudioBuffer {
  let mine = loops.get(ctx);
  if (!mine) loops.set(ctx, (mine = new Map()));
  const n = 2 * ctx.sampleRate;
  let buffer = mine.get(kind);
  const level = NOISE_LOOPS[kind];
  if (!buffer || buffer.length !== n) mine.set(kind, (buffer = spareLoop(ctx, n, level) ?? noiseBuffer(ctx, n, level, false, idle ? idleNoise : cosmeticNoise)));
  return buffer;
}

// Two seconds of plain noise at the usual rate, drawn while the page was idle before any graph
// existed: the first loop at that level (the hiss, at the 🔊 click that makes the graph) copies it
// instead of drawing it then. Used once.
const SPARE_RATE = 48000;
let spare: Float32Array | null = null;

function spareLoop(ctx: BaseAudioContext, n: number, level: number): AudioBuffer | null {
  if (!spare || level !== 1 || n > spare.length) return null;
  const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
  buffer.getChannelData(0).set(n === spare.length ? spare : spare.subarray(0, n));
  spare = null;
  return buffer;
}

/** Draws the spare noise when the page is next idle; nothing happens without idle callbacks. */
export function drawSpareNoiseWhenIdle(): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void) => number };
  const request = g.requestIdleCallback;
  if (typeof request !== 'function') return;
  request.call(globalThis, () => {
    const out = new Float32Array(2 * SPARE_RATE);
    idleNoise(out);
    spare = out;
  });
}

/** Plays the buffer through the filters, in order, and a gain at `level` into `out`; the source is not started. */
export function noiseChain(ctx: BaseAudioContext, buffer: AudioBuffer, filters: readonly NoiseFilter[], level: number, out: AudioNode, loop = false): NoiseChain {
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.loop = loop;
  let last: AudioNode = source;
  const nodes: BiquadFilterNode[] = [];
  for (const f of filters) {
    const node = ctx.createBiquadFilter();
    node.type = f.type;
    node.frequency.value = f.frequency;
    if (f.q !== undefined) node.Q.value = f.q;
    last.connect(node);
    last = node;
    nodes.push(node);
  }
  const gain = ctx.createGain();
  gain.gain.value = level;
  last.connect(gain);
  gain.connect(out);
  return { source, filters: nodes, gain };
}
