// A small recording stand-in for the Web Audio graph, for unit tests: it keeps
// every node made, its parameters, connections, scheduled ramps and start/stop times.
import { setAudioContextFactory } from '../audio/engine.ts';

export interface ParamEvent {
  kind: 'set' | 'expRamp' | 'linRamp' | 'target';
  value: number;
  time: number;
  timeConstant?: number;
}

export interface FakeParam {
  value: number;
  events: ParamEvent[];
  setValueAtTime(value: number, time: number): FakeParam;
  exponentialRampToValueAtTime(value: number, time: number): FakeParam;
  linearRampToValueAtTime(value: number, time: number): FakeParam;
  setTargetAtTime(value: number, time: number, timeConstant: number): FakeParam;
  cancelScheduledValues(time: number): FakeParam;
}

export interface FakeBuffer {
  numberOfChannels: number;
  length: number;
  sampleRate: number;
  channels: Float32Array[];
  getChannelData(channel: number): Float32Array;
}

export interface FakeNode {
  kind: 'oscillator' | 'gain' | 'biquad' | 'bufferSource' | 'mediaElementSource' | 'destination';
  connections: (FakeNode | FakeParam)[];
  disconnected: boolean;
  type?: string;
  frequency?: FakeParam;
  Q?: FakeParam;
  gain?: FakeParam;
  buffer?: FakeBuffer | null;
  loop?: boolean;
  startedAt?: number;
  stoppedAt?: number;
  element?: unknown;
  connect(dest: FakeNode | FakeParam): FakeNode | FakeParam;
  disconnect(): void;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface FakeContext {
  currentTime: number;
  sampleRate: number;
  state: 'suspended' | 'running' | 'closed';
  destination: FakeNode;
  nodes: FakeNode[];
  resumeCalls: number;
  closeCalls: number;
  failMediaElementSource: boolean;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): FakeNode;
  createGain(): FakeNode;
  createBiquadFilter(): FakeNode;
  createBufferSource(): FakeNode;
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer;
  createMediaElementSource(element: unknown): FakeNode;
}

export function makeParam(initial: number): FakeParam {
  const p: FakeParam = {
    value: initial,
    events: [],
    setValueAtTime(value, time) {
      p.value = value;
      p.events.push({ kind: 'set', value, time });
      return p;
    },
    exponentialRampToValueAtTime(value, time) {
      if (!(value > 0)) throw new RangeError('exponential ramp needs a positive target');
      p.events.push({ kind: 'expRamp', value, time });
      return p;
    },
    linearRampToValueAtTime(value, time) {
      p.events.push({ kind: 'linRamp', value, time });
      return p;
    },
    setTargetAtTime(value, time, timeConstant) {
      p.events.push({ kind: 'target', value, time, timeConstant });
      return p;
    },
    cancelScheduledValues() {
      return p;
    },
  };
  return p;
}

function makeNode(kind: FakeNode['kind'], extra: Partial<FakeNode> = {}): FakeNode {
  const n: FakeNode = {
    kind,
    connections: [],
    disconnected: false,
    connect(dest) {
      n.connections.push(dest);
      return dest;
    },
    disconnect() {
      n.disconnected = true;
    },
    start(when = 0) {
      n.startedAt = when;
    },
    stop(when = 0) {
      n.stoppedAt = when;
    },
    ...extra,
  };
  return n;
}

function makeBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
  if (length < 1) throw new RangeError('buffer length must be at least 1');
  const data = Array.from({ length: channels }, () => new Float32Array(length));
  return { numberOfChannels: channels, length, sampleRate, channels: data, getChannelData: (c) => data[c] };
}

/** A fresh fake graph; `contexts` collects every one made through the factory. */
export function makeFakeContext(sampleRate = 1000): FakeContext {
  const ctx: FakeContext = {
    currentTime: 0,
    sampleRate,
    state: 'suspended',
    destination: makeNode('destination'),
    nodes: [],
    resumeCalls: 0,
    closeCalls: 0,
    failMediaElementSource: false,
    resume() {
      ctx.resumeCalls += 1;
      ctx.state = 'running';
      return Promise.resolve();
    },
    close() {
      ctx.closeCalls += 1;
      ctx.state = 'closed';
      return Promise.resolve();
    },
    createOscillator: () => add(makeNode('oscillator', { type: 'sine', frequency: makeParam(440) })),
    createGain: () => add(makeNode('gain', { gain: makeParam(1) })),
    createBiquadFilter: () => add(makeNode('biquad', { type: 'lowpass', frequency: makeParam(350), Q: makeParam(1) })),
    createBufferSource: () => add(makeNode('bufferSource', { buffer: null, loop: false })),
    createBuffer: makeBuffer,
    createMediaElementSource(element) {
      if (ctx.failMediaElementSource) throw new Error('cannot route a media element here');
      return add(makeNode('mediaElementSource', { element }));
    },
  };
  function add(n: FakeNode): FakeNode {
    ctx.nodes.push(n);
    return n;
  }
  return ctx;
}

/** The nodes of one kind, in the order they were made. */
export function nodesOf(ctx: FakeContext, kind: FakeNode['kind']): FakeNode[] {
  return ctx.nodes.filter((n) => n.kind === kind);
}

/** A stand-in clip player. */
export interface FakeClip {
  currentTime: number;
  volume: number;
  playCalls: number;
  failPlay: boolean;
  listeners: Record<string, (() => void)[]>;
  preload: string;
  src: string;
  play(): Promise<void>;
  load(): void;
  addEventListener(type: string, fn: () => void): void;
  emit(type: string): void;
}

export function makeFakeClip(): FakeClip {
  const clip: FakeClip = {
    currentTime: 0,
    volume: 1,
    playCalls: 0,
    failPlay: false,
    listeners: {},
    preload: '',
    src: '',
    play() {
      if (clip.failPlay) throw new Error('cannot play');
      clip.playCalls += 1;
      return Promise.resolve();
    },
    load() {},
    addEventListener(type, fn) {
      (clip.listeners[type] ??= []).push(fn);
    },
    emit(type) {
      for (const fn of clip.listeners[type] ?? []) fn();
    },
  };
  return clip;
}

/** Makes every new audio graph a fresh fake; the returned list collects them in order. */
export function installFakeContexts(sampleRate = 1000): FakeContext[] {
  const made: FakeContext[] = [];
  setAudioContextFactory(() => {
    const ctx = makeFakeContext(sampleRate);
    made.push(ctx);
    return ctx as unknown as AudioContext;
  });
  return made;
}
