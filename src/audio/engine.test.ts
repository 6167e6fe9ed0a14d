// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AUDIO_PREFS_KEY, resetState, state } from '../core/state.ts';
import { scriptedSource, setCosmeticSource, setRandomSource } from '../core/random.ts';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { applyMasterVolume, initAudioControls, setMasterVolumeDb } from '../ui/audioControls.ts';
import { clampAudioDb, formatVolumeDb, masterVolumeMultiplier } from '../core/audioLevel.ts';
import { ensureAudio, isClipRouted, loadSpecialAudio, noiseBurst, playBandChange, playBonusDing, playCatch, playMiss, playPileupSuccess, playQ2ZVX, playRare, playStorm, resetAudioEngine, setAudioContextFactory, tone } from './engine.ts';
import { loadAudioPrefs } from '../records/audioPrefs.ts';
import { isHissRunning, startBackgroundNoise, stopBackgroundNoise } from './noise.ts';
import { makeRadioNoise } from './speech.ts';
import { drawSpareNoiseWhenIdle } from './noiseChain.ts';
import { makeFakeClip, makeFakeContext, installFakeContexts, nodesOf, type FakeClip, type FakeContext, type FakeNode } from '../testing/fakeAudioGraph.ts';

let contexts: FakeContext[];
let clip: FakeClip;

function install(): void {
  contexts = installFakeContexts();
}

beforeEach(() => {
  resetState();
  resetAudioEngine();
  stopBackgroundNoise();
  setRandomSource(null);
  localStorage.clear();
  install();
  clip = makeFakeClip();
  loadSpecialAudio(clip as unknown as HTMLAudioElement);
});
afterEach(() => {
  setAudioContextFactory(null);
  setRandomSource(null);
  setCosmeticSource(null);
});

/** Each note as [freq, dur, type, peak, offset], read back from the recorded graph. */
function notesPlayed(ctx: FakeContext): [number, number, string, number, number][] {
  return nodesOf(ctx, 'oscillator').map((osc) => {
    const g = osc.connections[0] as FakeNode;
    const [start, peak, end] = g.gain!.events;
    return [osc.frequency!.value, round(end.time - start.time), osc.type!, round(peak.value), round(osc.startedAt! - ctx.currentTime)];
  });
}
const round = (v: number) => Math.round(v * 1e6) / 1e6;

test('a shared graph made before the clip starts loading still routes the clip through it', () => {
  resetAudioEngine();
  state.sfxEnabled = true;
  ensureAudio();
  expect(isClipRouted()).toBe(false);
  loadSpecialAudio(makeFakeClip() as unknown as HTMLAudioElement);
  expect(isClipRouted()).toBe(true);
  expect(nodesOf(contexts[0], 'mediaElementSource')).toHaveLength(1);
  loadSpecialAudio(makeFakeClip() as unknown as HTMLAudioElement);
  expect(nodesOf(contexts[0], 'mediaElementSource')).toHaveLength(1);
});

describe('cue sounds', () => {
  test.each([
    ['playCatch', playCatch, [[700, 0.05, 'sine', 0.035, 0], [980, 0.05, 'sine', 0.03, 0.07]]],
    ['playPileupSuccess', playPileupSuccess, [[820, 0.05, 'triangle', 0.035, 0], [1120, 0.06, 'triangle', 0.032, 0.07], [1480, 0.08, 'triangle', 0.03, 0.15]]],
    ['playMiss', playMiss, [[180, 0.045, 'square', 0.02, 0]]],
    ['playBandChange', playBandChange, [[320, 0.03, 'square', 0.02, 0], [220, 0.03, 'square', 0.02, 0.04]]],
    ['playRare', playRare, [[880, 0.08, 'triangle', 0.03, 0], [1320, 0.09, 'triangle', 0.025, 0.1]]],
    ['playBonusDing', playBonusDing, [[1040, 0.05, 'sine', 0.025, 0], [1320, 0.06, 'sine', 0.022, 0.08]]],
    ['playQ2ZVX before the clip loads', playQ2ZVX, [[620, 0.07, 'sawtooth', 0.03, 0], [880, 0.07, 'sawtooth', 0.03, 0.1], [1240, 0.1, 'sawtooth', 0.03, 0.22]]],
  ] as const)('%s plays its notes', (_name, cue, notes) => {
    state.sfxEnabled = true;
    ensureAudio();
    contexts[0].currentTime = 3;
    cue();
    expect(notesPlayed(contexts[0])).toEqual(notes);
  });

  test('tone: envelope, master level, wiring and stop time', () => {
    state.sfxEnabled = true;
    state.masterVolumeDb = 6;
    ensureAudio();
    const ctx = contexts[0];
    ctx.currentTime = 2;
    tone(1850, 0.5, 'sine', 0.02, 0.25);
    const [osc] = nodesOf(ctx, 'oscillator');
    const g = osc.connections[0] as FakeNode;
    expect(g.gain!.events.map((e) => [e.kind, round(e.value), round(e.time)])).toEqual([
      ['set', 0.0001, 2.25],
      ['expRamp', round(0.02 * 1.995262315), 2.26],
      ['expRamp', 0.0001, 2.75],
    ]);
    expect(g.connections).toEqual([ctx.destination]);
    expect([osc.startedAt, round(osc.stoppedAt!)]).toEqual([2.25, 2.77]);
  });

  test('noiseBurst: floor(rate × dur) samples fading linearly, fixed level', () => {
    state.sfxEnabled = true;
    state.masterVolumeDb = -6;
    setRandomSource(scriptedSource([0.75])); // every draw gives +0.5
    noiseBurst(0.0405, 0.025);
    const ctx = contexts[0];
    const [src] = nodesOf(ctx, 'bufferSource');
    const data = src.buffer!.getChannelData(0);
    expect(data.length).toBe(40);
    expect([data[0], data[20], data[39]].map(round)).toEqual([0.5, 0.25, 0.0125]);
    const g = src.connections[0] as FakeNode;
    expect(round(g.gain!.value)).toBe(round(0.025 * 0.501187234));
    expect(src.startedAt).toBe(0);
  });

  test('playStorm is a 0.12 s burst at 0.03', () => {
    state.sfxEnabled = true;
    playStorm();
    const [src] = nodesOf(contexts[0], 'bufferSource');
    expect(src.buffer!.length).toBe(120);
    expect((src.connections[0] as FakeNode).gain!.value).toBeCloseTo(0.03, 9);
  });

  test('with SFX off no cue makes a sound or a graph', () => {
    clip.emit('canplaythrough');
    for (const cue of [playCatch, playPileupSuccess, playMiss, playBandChange, playRare, playStorm, playBonusDing, playQ2ZVX]) cue();
    tone(1850, 1);
    noiseBurst();
    expect(contexts).toHaveLength(0);
    expect(clip.playCalls).toBe(0);
  });
});

describe('a new graph warms up when the page is idle', () => {
  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  });
  afterEach(() => vi.unstubAllGlobals());
  const runIdle = (): number => {
    let n = 0;
    while (idle.length) {
      idle.shift()!();
      n += 1;
    }
    return n;
  };

  test('one step a callback: both looping noises, then one oscillator of each shape, none started or heard', () => {
    state.sfxEnabled = true;
    ensureAudio();
    const ctx = contexts[0];
    const routed = ctx.nodes.length; // the clip's source and gain, made with the graph
    expect(idle).toHaveLength(1);
    expect(runIdle()).toBe(6);
    const oscs = nodesOf(ctx, 'oscillator');
    expect(oscs.map((o) => o.type)).toEqual(['sine', 'triangle', 'square', 'sawtooth']);
    expect(oscs.every((o) => o.startedAt === undefined && o.connections.length === 0)).toBe(true);
    expect(ctx.nodes).toHaveLength(routed + 4);
  });

  test('the hiss and a callout channel then loop the noise made while idle, drawing nothing more', () => {
    state.sfxEnabled = true;
    ensureAudio();
    runIdle();
    let draws = 0;
    setRandomSource(() => (draws++, 0.5));
    startBackgroundNoise();
    const radio = makeRadioNoise(contexts[0] as unknown as AudioContext, 0.7);
    expect(draws).toBe(0);
    const [hiss, channel] = nodesOf(contexts[0], 'bufferSource');
    expect([hiss.buffer!.length, channel.buffer!.length]).toEqual([2000, 2000]);
    expect(channel.buffer).not.toBe(hiss.buffer);
    expect(radio.source).toBe(channel);
    // the hiss's samples are the draws themselves, the channel's twelve hundredths of them
    const a = hiss.buffer!.getChannelData(0);
    const b = channel.buffer!.getChannelData(0);
    expect(a.some((v) => v !== 0)).toBe(true);
    expect(a.every((v) => v >= -1 && v < 1)).toBe(true);
    expect(b.every((v) => Math.abs(v) <= 0.12)).toBe(true);
  });

  test('noise drawn while the page was idle, before any graph, is the first hiss, copied once at 48 kHz or less', () => {
    let draws = 0;
    let gameDraws = 0;
    setRandomSource(() => (gameDraws++, 0.5));
    setCosmeticSource(() => (draws++, 0.75));
    drawSpareNoiseWhenIdle();
    runIdle();
    expect(draws).toBe(96000);
    expect(gameDraws).toBe(0); // an idle moment never takes the game's stream
    state.sfxEnabled = true;
    startBackgroundNoise();
    expect(draws).toBe(96000); // the click's hiss draws nothing
    const [hiss] = nodesOf(contexts[0], 'bufferSource');
    expect([hiss.buffer!.length, hiss.buffer!.getChannelData(0)[1999]]).toEqual([2000, 0.5]);
    // the callout's channel, at its own level, and any later graph draw their own
    makeRadioNoise(contexts[0] as unknown as AudioContext, 0.7);
    expect(draws).toBe(98000);
  });

  test('a graph closed before its idle moment is left alone', () => {
    state.sfxEnabled = true;
    ensureAudio();
    const routed = contexts[0].nodes.length;
    contexts[0].state = 'closed';
    runIdle();
    expect(contexts[0].nodes).toHaveLength(routed);
  });
});

describe('graph and special clip', () => {
  test('ensureAudio, even with SFX off, makes one graph, routes the clip at the master level and resumes every time', () => {
    state.masterVolumeDb = 6;
    ensureAudio();
    ensureAudio();
    expect(contexts).toHaveLength(1);
    const ctx = contexts[0];
    const [source] = nodesOf(ctx, 'mediaElementSource');
    expect(source.element).toBe(clip);
    const gain = source.connections[0] as FakeNode;
    expect(gain.gain!.value).toBeCloseTo(1.995262, 6);
    expect(gain.connections).toEqual([ctx.destination]);
    expect(isClipRouted()).toBe(true);
    ctx.state = 'suspended';
    ensureAudio();
    expect(ctx.resumeCalls).toBe(2);
  });

  test.each([
    [6, 1],
    [0, 1],
    [-6, 0.501187],
  ])('a graph that cannot route the clip plays it directly: at %i dB volume %f', (db, volume) => {
    state.masterVolumeDb = db;
    setAudioContextFactory(() => {
      const ctx = makeFakeContext();
      ctx.failMediaElementSource = true;
      contexts.push(ctx);
      return ctx as unknown as AudioContext;
    });
    ensureAudio();
    expect(isClipRouted()).toBe(false);
    expect(nodesOf(contexts[0], 'gain')).toHaveLength(0);
    expect(clip.volume).toBeCloseTo(volume, 6);
  });

  test('a loaded clip restarts from the beginning and needs no graph', () => {
    state.sfxEnabled = true;
    state.masterVolumeDb = -3;
    clip.emit('canplaythrough');
    clip.currentTime = 2.4;
    playQ2ZVX();
    expect([clip.currentTime, clip.playCalls]).toEqual([0, 1]);
    expect(clip.volume).toBeCloseTo(0.707946, 6);
    expect(contexts).toHaveLength(0);
  });

  test('a routed clip keeps its player volume: the gain stage carries the level', () => {
    state.sfxEnabled = true;
    state.masterVolumeDb = 6;
    clip.emit('canplaythrough');
    ensureAudio();
    clip.volume = 1;
    playQ2ZVX();
    expect([clip.volume, clip.playCalls]).toEqual([1, 1]);
    expect(nodesOf(contexts[0], 'oscillator')).toHaveLength(0);
  });

  test('a clip that refuses to start falls back to the tones, at once or when its start is rejected', async () => {
    state.sfxEnabled = true;
    clip.emit('canplaythrough');
    ensureAudio();
    clip.failPlay = true;
    playQ2ZVX();
    expect(nodesOf(contexts[0], 'oscillator').map((o) => o.frequency!.value)).toEqual([620, 880, 1240]);
    clip.failPlay = false;
    clip.play = () => Promise.reject(new Error('NotAllowedError'));
    playQ2ZVX();
    await Promise.resolve();
    await Promise.resolve();
    expect(nodesOf(contexts[0], 'oscillator')).toHaveLength(6);
  });
});

describe('master level', () => {
  test.each([
    [-6, 0.501187], [-5, 0.562341], [-4, 0.630957], [-3, 0.707946], [-2, 0.794328], [-1, 0.891251], [0, 1],
    [1, 1.122018], [2, 1.258925], [3, 1.412538], [4, 1.584893], [5, 1.778279], [6, 1.995262],
  ])('%i dB multiplies by %f', (db, mult) => {
    state.masterVolumeDb = db;
    expect(masterVolumeMultiplier()).toBeCloseTo(mult, 6);
  });

  test.each([
    [-2.5, -2], [2.5, 3], [-6.5, -6], [9, 6], [-40, -6], ['3', 3], ['loud', 0], [undefined, 0], [null, 0], [Number.NaN, 0], [Infinity, 6],
  ])('clampAudioDb(%s) is %i', (input, db) => {
    expect(clampAudioDb(input)).toBe(db);
  });

  test.each([
    ['{"masterVolumeDb":9}', 6],
    ['{"masterVolumeDb":-2.5}', -2],
    ['{"masterVolumeDb":"loud"}', 0],
    ['{"masterVolumeDb":"-4"}', -4],
    ['{"masterVolumeDb":{"toString":1}}', 0],
    [`{"masterVolumeDb":${'['.repeat(20000)}${']'.repeat(20000)}}`, 0],
    ['not json', 0],
    ['null', 0],
    ['[]', 0],
    [null, 0],
  ])('stored %s loads as %i dB and stays as stored', (stored, db) => {
    if (stored !== null) localStorage.setItem(AUDIO_PREFS_KEY, stored);
    state.masterVolumeDb = 4;
    loadAudioPrefs();
    expect(state.masterVolumeDb).toBe(db);
    expect(localStorage.getItem(AUDIO_PREFS_KEY)).toBe(stored);
  });

  test.each([
    [0, '0 dB'], [4, '+4 dB'], [-3, '-3 dB'],
  ])('formatVolumeDb at %i is "%s"', (db, text) => {
    state.masterVolumeDb = db;
    expect(formatVolumeDb()).toBe(text);
  });

  test('a level change glides the routed clip and is stored whole', () => {
    ensureAudio();
    const ctx = contexts[0];
    ctx.currentTime = 7;
    setMasterVolumeDb(12);
    expect(state.masterVolumeDb).toBe(6);
    expect(localStorage.getItem(AUDIO_PREFS_KEY)).toBe('{"masterVolumeDb":6}');
    const gain = nodesOf(ctx, 'mediaElementSource')[0].connections[0] as FakeNode;
    const last = gain.gain!.events.at(-1)!;
    expect([last.kind, round(last.value), last.time, last.timeConstant]).toEqual(['target', 1.995262, 7, 0.03]);
  });

  test('applyMasterVolume without a graph only writes the texts', () => {
    loadMainScreen();
    state.masterVolumeDb = -4;
    applyMasterVolume();
    expect(document.getElementById('volumeBtn')!.textContent).toBe('🔊 Vol -4 dB');
    expect(document.getElementById('volumeReadout')!.textContent).toBe('-4 dB');
    expect(contexts).toHaveLength(0);
  });
});

describe('controls', () => {
  const click = (id: string) => document.getElementById(id)!.click();
  const text = (id: string) => document.getElementById(id)!.textContent;

  beforeEach(() => {
    loadMainScreen();
    initAudioControls();
  });

  test('the SFX button switches sound, wakes the graph and starts or stops the hiss at once', () => {
    const title = () => document.getElementById('sfxBtn')!.title;
    expect([text('sfxBtn'), title()]).toEqual(['🔇 SFX Off', 'Sound is off — press for callouts and cues']);
    click('sfxBtn');
    expect([state.sfxEnabled, text('sfxBtn'), contexts.length, isHissRunning()]).toEqual([true, '🔊 SFX On', 1, true]);
    expect(title()).not.toMatch(/off —/);
    click('sfxBtn');
    expect([state.sfxEnabled, text('sfxBtn'), isHissRunning()]).toEqual([false, '🔇 SFX Off', false]);
  });

  test('the hiss button gates only the hiss', () => {
    click('hissBtn');
    expect([state.hissEnabled, text('hissBtn')]).toEqual([false, '📻 Hiss Off']);
    click('sfxBtn');
    expect(isHissRunning()).toBe(false);
    click('hissBtn');
    expect([text('hissBtn'), isHissRunning()]).toEqual(['📻 Hiss On', true]);
    click('hissBtn');
    expect(isHissRunning()).toBe(false);
  });

  test('switching SFX on during a run arms the solar-noise schedule; between runs it does not', () => {
    click('sfxBtn');
    expect(state.solarNoiseTimer).toBeNull();
    click('sfxBtn');
    state.gameRunning = true;
    click('sfxBtn');
    expect(state.solarNoiseTimer).not.toBeNull();
    clearTimeout(state.solarNoiseTimer!);
  });

  test('the volume dialog opens, steps, resets and closes', () => {
    click('volumeBtn');
    expect(document.getElementById('volumeModal')!.classList.contains('open')).toBe(true);
    state.masterVolumeDb = 5;
    click('volUpBtn');
    click('volUpBtn');
    expect([text('volumeReadout'), text('volumeBtn'), localStorage.getItem(AUDIO_PREFS_KEY)]).toEqual(['+6 dB', '🔊 Vol +6 dB', '{"masterVolumeDb":6}']);
    click('volResetBtn');
    expect([text('volumeReadout'), masterVolumeMultiplier()]).toEqual(['0 dB', 1]);
    click('volDownBtn');
    expect(text('volumeReadout')).toBe('-1 dB');
    click('closeVolumeBtn');
    expect(document.getElementById('volumeModal')!.classList.contains('open')).toBe(false);
  });

  test('the dialog texts use the minus sign', () => {
    expect(text('volDownBtn')).toBe('− 1 dB');
    expect(text('volUpBtn')).toBe('+ 1 dB');
    expect(document.querySelector('#volumeBody .vol-range')!.textContent).toBe('Range: −6 dB to +6 dB. The setting is saved locally.');
  });
});
