/*
 * Checks how the two ear settings are loaded from and saved to storage, with localStorage replaced
 * by a plain object the tests can read and fill. The table feeds raw texts to loadEarPrefs, and
 * the last test makes a round trip through saveEarPrefs. The settings object is shared by the
 * whole module, so each test sets it before it loads.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EAR_PREFS_KEY, earPrefs, loadEarPrefs, saveEarPrefs } from './earPrefs.ts';

/**
 * The stub's functions read this variable at call time, so they see the new object each test
 * assigns.
 */
let stored: Record<string, string> = {};

beforeEach(() => {
  stored = {};
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored[k] ?? null,
    setItem: (k: string, v: string) => {
      stored[k] = v;
    },
    removeItem: (k: string) => delete stored[k],
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the keyboard-and-ear settings', () => {
  // prettier-ignore
  test.each([
    ['nothing stored',        undefined,                                          { speakCall: false, announceNewStations: false }],
    ['both on',               '{"speakCall":true,"announceNewStations":true}',    { speakCall: true,  announceNewStations: true }],
    ['one field of the right shape', '{"speakCall":"yes","announceNewStations":true}', { speakCall: false, announceNewStations: true }],
    ['not JSON',              '{speakCall',                                       { speakCall: false, announceNewStations: false }],
    ['an array',              '[true,true]',                                      { speakCall: false, announceNewStations: false }],
  ])('%s', (_name, text, loaded) => {
    // Both start on, so an expected false can only come from the load itself.
    earPrefs.speakCall = true;
    earPrefs.announceNewStations = true;
    if (text !== undefined) stored[EAR_PREFS_KEY] = text;
    loadEarPrefs();
    expect({ ...earPrefs }).toEqual(loaded);
  });

  test('a change is kept under its own key and read back; the audio level is not touched', () => {
    stored.raresweep_desktop_audio_v1 = '{"masterVolumeDb":3}';
    earPrefs.speakCall = true;
    earPrefs.announceNewStations = false;
    saveEarPrefs();
    // Turned off in memory only, so the true below must have come from storage.
    earPrefs.speakCall = false;
    loadEarPrefs();
    expect(earPrefs.speakCall).toBe(true);
    expect(stored.raresweep_desktop_audio_v1).toBe('{"masterVolumeDb":3}');
    expect(Object.keys(stored).sort()).toEqual(['raresweep_desktop_audio_v1', EAR_PREFS_KEY]);
  });
});
