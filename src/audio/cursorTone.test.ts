/*
 * Checks the pitch and pan functions as plain arithmetic, then plays a tick on a recording fake
 * graph and reads back its nodes and gain events. Shared state and the engine's graph are reset
 * before each test, so a created context can come only from the test itself.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { installFakeContexts, nodesOf, type FakeContext } from '../testing/fakeAudioGraph.ts';
import { CURSOR_TONE, cursorToneHz, cursorTonePan, playCursorTone } from './cursorTone.ts';
import { resetAudioEngine, setAudioContextFactory } from './engine.ts';

let contexts: FakeContext[] = [];

beforeEach(() => {
  resetState();
  resetAudioEngine();
  contexts = installFakeContexts();
});
afterEach(() => {
  setAudioContextFactory(null);
  resetAudioEngine();
});

describe("the cursor's tick", () => {
  // prettier-ignore
  test.each([
    [-30, 330], [-25, 330], [-12.5, 660], [0, 1320], [5, 1320],
  ])('SNR %s dB sounds at %s Hz', (snr, hz) => {
    expect(cursorToneHz(snr)).toBeCloseTo(hz, 6);
  });

  test('its place: left edge, middle, right edge, and off the surface', () => {
    expect([cursorTonePan(0, 900), cursorTonePan(450, 900), cursorTonePan(900, 900), cursorTonePan(1200, 900), cursorTonePan(10, 0)]).toEqual([-1, 0, 1, 1, 0]);
  });

  test('silent with SFX off; with SFX on one short note at the master level', () => {
    playCursorTone(-12.5, 450, 900);
    expect(contexts).toHaveLength(0);
    state.sfxEnabled = true;
    state.masterVolumeDb = 6;
    playCursorTone(-12.5, 450, 900);
    const [osc] = nodesOf(contexts[0], 'oscillator');
    expect(osc.frequency?.value).toBeCloseTo(660, 6);
    const gain = nodesOf(contexts[0], 'gain')[0];
    expect(gain.gain?.events.map((e) => e.value)).toEqual([0.0001, CURSOR_TONE.gain * 1.9952623149688795, 0.0001]);
    expect(osc.stoppedAt).toBeCloseTo(CURSOR_TONE.dur + 0.02, 9);
  });
});
