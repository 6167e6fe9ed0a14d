// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { earPrefs } from '../records/earPrefs.ts';
import { SPEECH_DETAIL_KEY } from '../records/speechDetail.ts';
import { NO_SPEECH_NOTE, NO_VOICE_NOTE, VOICE_WAIT_MS, initEarControls } from './earControls.ts';

const speak = () => document.getElementById('speakCallBtn')!;
const g = globalThis as unknown as Record<string, unknown>;

/** A platform voice whose list of voices the test sets, with its change event. */
function fakeSpeech(voices: { lang: string; name: string }[]): { setVoices: (v: { lang: string; name: string }[]) => void } {
  const target = new EventTarget();
  let list = voices;
  g.speechSynthesis = Object.assign(target, { getVoices: () => list, speak() {}, cancel() {} });
  g.SpeechSynthesisUtterance = function Utterance() {};
  return {
    setVoices: (v) => {
      list = v;
      target.dispatchEvent(new Event('voiceschanged'));
    },
  };
}

beforeEach(() => {
  loadMainScreen();
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  delete g.speechSynthesis;
  delete g.SpeechSynthesisUtterance;
  vi.useRealTimers();
});

describe('🗣 says when no voice can speak', () => {
  test('no speech at all: unavailable at once, and pressing it says why without switching it on', () => {
    initEarControls();
    expect(speak().classList.contains('disabled')).toBe(true);
    expect(speak().title).toBe(NO_SPEECH_NOTE);
    expect(document.getElementById('speakCallNote')!.textContent).toBe(NO_SPEECH_NOTE);
    speak().click();
    expect(earPrefs.speakCall).toBe(false);
    expect(document.getElementById('flash')!.textContent).toBe(NO_SPEECH_NOTE);
    // the other switch is untouched
    expect(document.getElementById('announceNewBtn')!.classList.contains('disabled')).toBe(false);
  });

  test('an empty list of voices is waited for, judged after the wait, and mended by voices arriving later', () => {
    const speech = fakeSpeech([]);
    initEarControls();
    expect(speak().classList.contains('disabled')).toBe(false);
    vi.advanceTimersByTime(VOICE_WAIT_MS);
    expect(speak().classList.contains('disabled')).toBe(true);
    expect(speak().title).toBe(NO_VOICE_NOTE);
    speech.setVoices([{ lang: 'en-GB', name: 'Test' }]);
    expect(speak().classList.contains('disabled')).toBe(false);
    expect(speak().title).toMatch(/^Speak the call .*: off$/);
    speak().click();
    expect(earPrefs.speakCall).toBe(true);
  });

  test('voices there from the start: never marked', () => {
    fakeSpeech([{ lang: 'en-US', name: 'Test' }]);
    initEarControls();
    vi.advanceTimersByTime(VOICE_WAIT_MS);
    expect(speak().classList.contains('disabled')).toBe(false);
    expect(document.getElementById('speakCallNote')!.textContent).toBe('');
  });
});

describe('"Speech detail"', () => {
  test('brief at first, full when pressed, kept on this computer under its own key; a stored value of the wrong shape is brief', () => {
    const btn = () => document.getElementById('speechDetailBtn')!;
    initEarControls();
    expect([btn().dataset.detail, btn().getAttribute('aria-label')]).toEqual(['brief', 'Speech detail: brief']);
    btn().click();
    expect(btn().getAttribute('aria-label')).toBe('Speech detail: full');
    expect(localStorage.getItem(SPEECH_DETAIL_KEY)).toBe('{"detail":"full"}');
    loadMainScreen();
    initEarControls();
    expect(btn().dataset.detail).toBe('full');
    localStorage.setItem(SPEECH_DETAIL_KEY, '{"detail":"loud"}');
    loadMainScreen();
    initEarControls();
    expect(btn().dataset.detail).toBe('brief');
  });
});
