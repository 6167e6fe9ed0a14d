import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { MODES } from '../core/modes.ts';
import { setClocks } from '../core/clock.ts';
import { scriptedSource, setRandomSource } from '../core/random.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { DX_EXPEDITIONS, TUNER_REBUKES, dxpeditionChance, rareChances, tunerChance } from '../propagation/rareEvents.ts';
import { maybeSpawnDxpedition, maybeSpawnRare, maybeSpawnTuner } from './rare.ts';

const fakes = vi.hoisted(() => ({ spawnSignal: vi.fn(), tone: vi.fn(), showFlash: vi.fn(), speakDX: vi.fn() }));
vi.mock('./spawn.ts', () => ({ spawnSignal: fakes.spawnSignal }));
vi.mock('../audio/engine.ts', () => ({ tone: fakes.tone, TUNER_TONE_HZ: 1850, TUNER_TONE_GAIN: 0.02 }));
vi.mock('../audio/speech.ts', () => ({ speakDX: fakes.speakDX }));
vi.mock('../dom/flash.ts', () => ({ showFlash: fakes.showFlash }));

/** A scripted source that also counts the draws made. */
function script(draws: number[]): { count: () => number } {
  let n = 0;
  const src = scriptedSource(draws);
  setRandomSource(() => {
    n++;
    return src();
  });
  return { count: () => n };
}

function useMode(mode: string): void {
  state.modeIndex = MODES.indexOf(mode as (typeof MODES)[number]);
}

let now = 0;
beforeEach(() => {
  resetState();
  now = 1000;
  setClocks(() => now);
  for (const f of Object.values(fakes)) f.mockReset();
});
afterEach(() => {
  setRandomSource(null);
  setClocks(null);
  vi.useRealTimers();
});

describe('chances per tick', () => {
  test.each([
    ['Contest', 'live', 0.064, 0.008, 0.0035, 0.00035, 0.0012],
    ['Contest', 'contest', 0.09088, 0.008, 0.0035, 0.00035, 0.0012],
    ['Free Play', 'quiet', 0.018, 0.01, 0.002, 0.00055, 0.0003],
    ['Raresweep', 'storm', 0.0172, 0.0135, 0.0012, 0.0009, 0.0007],
    ['Greyline Challenge', 'solarmax', 0.022, 0.0115, 0.0015, 0.00045, 0.0005],
    ['Survival', 'active', 0.0216, 0.01, 0.001, 0.00045, 0.0005],
    ['Multi-Band Strategy', 'nightside', 0.0204, 0.01, 0.0013, 0.00045, 0.0005],
  ])('%s under %s', (mode, preset, pileup, ghost, special, dxp, tuner) => {
    useMode(mode);
    state.conditionsKey = preset;
    const c = rareChances();
    expect(c.pileup).toBeCloseTo(pileup, 10);
    expect(c.ghost).toBeCloseTo(ghost, 10);
    expect(c.special).toBe(special);
    expect(dxpeditionChance()).toBe(dxp);
    expect(tunerChance()).toBe(tuner);
  });
});

describe('maybeSpawnRare', () => {
  test('pile-up, ghost and special station can all come in one tick, in that order', () => {
    script([0, 0, 0]);
    maybeSpawnRare();
    expect(fakes.spawnSignal.mock.calls).toEqual([['pileup'], ['ghost'], ['q2zvx']]);
  });

  test('a special draw starts the 90 s cooldown even when nothing came on the air', () => {
    const src = script([0.99, 0.99, 0, 0.99, 0.99, 0.99, 0.99, 0]);
    maybeSpawnRare();
    expect(fakes.spawnSignal).toHaveBeenCalledWith('q2zvx');
    expect(state.activeSignals).toEqual([]);
    expect(state.eventCooldownUntil).toBe(91000);

    now = 90999;
    maybeSpawnRare();
    expect(src.count()).toBe(5); // no special draw while the cooldown runs
    expect(fakes.spawnSignal).toHaveBeenCalledTimes(1);

    now = 91000;
    maybeSpawnRare();
    expect(src.count()).toBe(8);
    expect(fakes.spawnSignal).toHaveBeenCalledTimes(2);
    expect(state.eventCooldownUntil).toBe(181000);
  });

  test('the draw passes only strictly below the chance', () => {
    useMode('Free Play');
    script([0.02, 0.01, 0.002]);
    maybeSpawnRare();
    expect(fakes.spawnSignal).not.toHaveBeenCalled();
    expect(state.eventCooldownUntil).toBe(0);
  });
});

describe('maybeSpawnDxpedition', () => {
  test('draws one of the fifteen rows uniformly', () => {
    expect(DX_EXPEDITIONS).toHaveLength(15);
    script([0, 0.999]);
    maybeSpawnDxpedition();
    expect(fakes.spawnSignal).toHaveBeenCalledWith('dxpedition', DX_EXPEDITIONS[14]);
    script([0.00034, 0]);
    maybeSpawnDxpedition();
    expect(fakes.spawnSignal).toHaveBeenLastCalledWith('dxpedition', expect.objectContaining({ name: 'Bouvet', call: '3Y0' }));
  });
});

describe('maybeSpawnTuner', () => {
  beforeEach(() => {
    state.gameRunning = true;
  });

  test('no valuable signal on the air: no tuner and no draw', () => {
    state.activeSignals.push(makeSignal(), makeSignal({ pileup: true, tunerHit: true }), makeSignal({ special: true, worked: true }));
    const src = script([0]);
    maybeSpawnTuner();
    expect(state.activeTuner).toBeNull();
    expect(src.count()).toBe(0);
  });

  test.each([
    ['no run going', { gameRunning: false }],
    ['a tuner already on the air', { activeTuner: { targetId: 1, until: 99999, x: 10 } }],
  ])('does nothing with %s', (_why, over) => {
    Object.assign(state, over);
    const tuner = state.activeTuner;
    state.activeSignals.push(makeSignal({ pileup: true }));
    script([0]);
    maybeSpawnTuner();
    expect(state.activeTuner).toBe(tuner);
    expect(fakes.tone).not.toHaveBeenCalled();
  });

  test('sits on a split pile-up at its UP spot and adds two hits for good', () => {
    const plain = makeSignal();
    const target = makeSignal({ call: 'VP8X', pileup: true, isSplitPileup: true, px: 300, splitOffset: 50, requiresHits: 3, hits: 1 });
    state.activeSignals.push(plain, target);
    // chance, target pick, duration draw
    script([0.0011, 0, 0.5]);
    maybeSpawnTuner();
    expect(state.activeTuner).toEqual({ targetId: target.id, until: 1000 + 3200, x: 350 });
    expect(target).toMatchObject({ requiresHits: 5, hits: 1, tunerHit: true });
    expect(fakes.tone).toHaveBeenCalledWith(1850, 3.2, 'sine', 0.02, 0);
    expect(fakes.showFlash).toHaveBeenCalledWith('Tuner on VP8X!', 'bad', expect.any(Function));
    expect(fakes.speakDX).not.toHaveBeenCalled();
  });

  test('with sound on, may speak a rebuke 80 ms later', () => {
    vi.useFakeTimers();
    state.sfxEnabled = true;
    state.activeSignals.push(makeSignal({ isDxpedition: true, pileup: true }));
    script([0, 0, 0.5, 0.44, 0.999]);
    maybeSpawnTuner();
    vi.advanceTimersByTime(79);
    expect(fakes.speakDX).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fakes.speakDX).toHaveBeenCalledWith(TUNER_REBUKES[7]);
  });
});
