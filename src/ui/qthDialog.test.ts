// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FALLBACK_QTH, QTH_KEY, resetState, state } from '../core/state.ts';
import { loadMainScreen } from '../testing/loadScreen.ts';

// The dialog stack's own behaviour (Escape, backdrop) is tested with it; here open/close is a class.
vi.mock('../dom/dialogs.ts', () => ({
  openDialog: (id: string) => document.getElementById(id)?.classList.add('open'),
  closeDialog: (id: string) => document.getElementById(id)?.classList.remove('open'),
}));

const { initQthDialog, openQthModal, resetQthToDefault, saveQthFromDialog, updateQthPreview } = await import('./qthDialog.ts');

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const field = (id: string) => el<HTMLInputElement>(id);
const preview = () => el('qthPreview');
const previewState = () => ['neutral', 'good', 'bad'].filter((c) => preview().classList.contains(c));
const isOpen = () => el('qthModal').classList.contains('open');
const flash = () => ({ text: el('flash').textContent, bad: el('flash').classList.contains('bad'), warn: el('flash').classList.contains('warn'), good: el('flash').classList.contains('good') });

function fill(loc: string, lat: string, lon: string): void {
  field('qthLocator').value = loc;
  field('qthLatInput').value = lat;
  field('qthLonInput').value = lon;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  localStorage.clear();
  loadMainScreen();
  initQthDialog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('opening', () => {
  test('reads the initial preview before it first opens', () => {
    expect(preview().textContent).toBe('Enter a 4, 6 or 8 character Maidenhead locator.');
    expect(previewState()).toEqual(['neutral']);
  });

  test('with nothing stored: empty locator, the coordinates of you, neutral preview, focus after 50 ms', () => {
    field('qthLocator').value = 'stale';
    openQthModal();
    expect(isOpen()).toBe(true);
    expect(field('qthLocator').value).toBe('');
    expect(field('qthLatInput').value).toBe('50.684000');
    expect(field('qthLonInput').value).toBe('-4.692000');
    expect(preview().textContent).toBe('No saved QTH yet — enter your station locator.');
    expect(previewState()).toEqual(['neutral']);
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(field('qthLocator'));
  });

  test.each([
    ['{"locator":"IO70PQ","lat":50.6875,"lon":-4.708333,"source":"Saved QTH IO70PQ"}', 'IO70PQ', 'Current QTH: IO70PQ'],
    ['{"locator":"","lat":0,"lon":0,"source":"Saved QTH coordinates"}', '', 'Current QTH: saved latitude / longitude'],
    ['{"locator":{"x":1},"lat":0,"lon":0}', '', 'Current QTH: saved latitude / longitude'],
  ])('with %s stored it shows locator %j and %s', (stored, locator, text) => {
    localStorage.setItem(QTH_KEY, stored);
    openQthModal();
    expect(field('qthLocator').value).toBe(locator);
    expect(preview().textContent).toBe(text);
    expect(previewState()).toEqual(['good']);
  });

  test('a stored record that fails the checks opens as if nothing were stored', () => {
    localStorage.setItem(QTH_KEY, '{"lat":"50","lon":-4}');
    openQthModal();
    expect(preview().textContent).toBe('No saved QTH yet — enter your station locator.');
  });

  test('the QTH button opens it', () => {
    el('qthBtn').click();
    expect(isOpen()).toBe(true);
  });
});

describe('live preview', () => {
  test('a good locator is normalised and fills the coordinates', () => {
    fill(' io70pq ', '1', '2');
    field('qthLocator').dispatchEvent(new Event('input'));
    expect(field('qthLocator').value).toBe('IO70PQ');
    expect(field('qthLatInput').value).toBe('50.687500');
    expect(field('qthLonInput').value).toBe('-4.708333');
    expect(preview().textContent).toBe('IO70PQ → 50.6875°, -4.7083°');
    expect(previewState()).toEqual(['good']);
  });

  test.each([
    ['IO7', 'Locator must contain 4, 6 or 8 characters.', 'bad'],
    ['SS00', 'That does not look like a valid Maidenhead locator.', 'bad'],
    ['   ', 'Locator optional — exact latitude/longitude may be entered instead.', 'neutral'],
  ])('%j shows %s and keeps the coordinates', (loc, text, look) => {
    fill(loc, '12.5', '-7.25');
    updateQthPreview();
    expect(preview().textContent).toBe(text);
    expect(previewState()).toEqual([look]);
    expect(field('qthLatInput').value).toBe('12.5');
    expect(field('qthLonInput').value).toBe('-7.25');
  });
});

describe('saving', () => {
  test('coordinates only: stored in field order, live, closed, flashed', () => {
    openQthModal();
    fill('', '0', '0');
    saveQthFromDialog();
    expect(localStorage.getItem(QTH_KEY)).toBe('{"locator":"","lat":0,"lon":0,"source":"Saved QTH coordinates"}');
    expect(state.you).toEqual({ lat: 0, lon: 0, source: 'Saved QTH coordinates' });
    expect(isOpen()).toBe(false);
    expect(flash()).toMatchObject({ text: 'QTH coordinates saved', good: true });
  });

  test('a locator with fine-tuned coordinates keeps the fine-tuned values', () => {
    openQthModal();
    fill(' io70pq', '50.7', '-4.6');
    saveQthFromDialog();
    expect(localStorage.getItem(QTH_KEY)).toBe('{"locator":"IO70PQ","lat":50.7,"lon":-4.6,"source":"Saved QTH IO70PQ"}');
    expect(state.you.source).toBe('Saved QTH IO70PQ');
    expect(flash()).toMatchObject({ text: 'QTH saved: IO70PQ', good: true });
  });

  test('Enter in a field saves', () => {
    openQthModal();
    fill('IO70', '50.5', '-5');
    field('qthLatInput').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(state.you.source).toBe('Saved QTH IO70');
  });

  test.each([
    ['lat 90 is accepted', 'IO70', '90', '-180', true, ''],
    ['lat 90.5', '', '90.5', '0', false, 'Latitude must be -90 to 90 and longitude -180 to 180.'],
    ['lon 180.1', '', '0', '180.1', false, 'Latitude must be -90 to 90 and longitude -180 to 180.'],
    ['emptied latitude', '', '', '0', false, 'Latitude must be -90 to 90 and longitude -180 to 180.'],
    ['bad locator, good coordinates', 'IO70PY', '50', '-4', false, 'That does not look like a valid Maidenhead locator.'],
    ['short locator', 'IO7', '50', '-4', false, 'Locator must contain 4, 6 or 8 characters.'],
  ])('%s', (_name, loc, lat, lon, saved, message) => {
    openQthModal();
    fill(loc, lat, lon);
    saveQthFromDialog();
    expect(localStorage.getItem(QTH_KEY) !== null).toBe(saved);
    expect(isOpen()).toBe(!saved);
    if (!saved) {
      expect(preview().textContent).toBe(message);
      expect(previewState()).toEqual(['bad']);
      expect(state.you.source).toBe(FALLBACK_QTH.source);
    }
  });

  test('a store that refuses the write is not reported as saved', () => {
    const refusing = {
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    vi.stubGlobal('localStorage', refusing);
    openQthModal();
    fill('IO70', '50.5', '-5');
    saveQthFromDialog();
    expect(state.you.source).toBe('Saved QTH IO70');
    expect(flash()).toMatchObject({ text: 'QTH set for this session, but this device refused to store it', warn: true });
  });
});

describe('reset', () => {
  test('removes the stored QTH and goes live with the default', () => {
    localStorage.setItem(QTH_KEY, '{"locator":"JJ00","lat":0.5,"lon":1,"source":"Saved QTH JJ00"}');
    openQthModal();
    resetQthToDefault();
    expect(localStorage.getItem(QTH_KEY)).toBeNull();
    expect(state.you).toEqual({ lat: 50.684, lon: -4.692, source: 'Default QTH (Tollmere-ish)' });
    expect(isOpen()).toBe(false);
    expect(flash()).toMatchObject({ text: 'Saved QTH cleared — using default', warn: true });
  });
});

describe('during a run', () => {
  test.each([
    ['save', () => saveQthFromDialog()],
    ['reset', () => resetQthToDefault()],
  ])('%s is refused with a flash; nothing changes and the dialog stays open', (_name, act) => {
    const stored = '{"locator":"JJ00","lat":0.5,"lon":1,"source":"Saved QTH JJ00"}';
    localStorage.setItem(QTH_KEY, stored);
    openQthModal();
    fill('IO70', '50.5', '-5');
    const before = { ...state.you };
    state.gameRunning = true;
    act();
    expect(flash()).toMatchObject({ text: 'Stop the current run before changing QTH', bad: true });
    expect(localStorage.getItem(QTH_KEY)).toBe(stored);
    expect(state.you).toEqual(before);
    expect(isOpen()).toBe(true);
  });
});

describe('your callsign, beside the locator', () => {
  const note = () => ({ text: el('qthCallsignNote').textContent, look: ['neutral', 'good', 'bad'].filter((c) => el('qthCallsignNote').classList.contains(c)) });
  const type = (text: string) => {
    field('qthCallsign').value = text;
    field('qthCallsign').dispatchEvent(new Event('change'));
  };

  test('opens with the stored callsign and a hint; the QTH, its preview and its saving stay as they were', () => {
    localStorage.setItem('raresweep_desktop_callsign_v1', JSON.stringify({ call: 'G4ABC' }));
    openQthModal();
    expect(field('qthCallsign').value).toBe('G4ABC');
    expect(note()).toEqual({ text: 'Optional — goes on your ADIF export, QSL card and run summary.', look: ['neutral'] });
    expect(preview().textContent).toBe('No saved QTH yet — enter your station locator.');
    fill('', '0', '0');
    saveQthFromDialog();
    expect(JSON.parse(localStorage.getItem(QTH_KEY)!)).toEqual({ locator: '', lat: 0, lon: 0, source: 'Saved QTH coordinates' });
    expect(flash().text).toBe('QTH coordinates saved');
  });

  test('a callsign is kept under its own key as typed is left, in upper case; a bad one is refused with a clear error', () => {
    openQthModal();
    type(' vp8/g4abc ');
    expect(field('qthCallsign').value).toBe('VP8/G4ABC');
    expect(JSON.parse(localStorage.getItem('raresweep_desktop_callsign_v1')!)).toEqual({ call: 'VP8/G4ABC' });
    expect(note()).toEqual({ text: 'Callsign saved: VP8/G4ABC', look: ['good'] });
    type('G4/A/B/C');
    expect(note()).toEqual({ text: 'A callsign is letters and digits, with at most two "/" between them (as G4ABC or VP8/G4ABC/P).', look: ['bad'] });
    expect(JSON.parse(localStorage.getItem('raresweep_desktop_callsign_v1')!)).toEqual({ call: 'VP8/G4ABC' });
    type('');
    expect(localStorage.getItem('raresweep_desktop_callsign_v1')).toBeNull();
    expect(note().look).toEqual(['neutral']);
  });

  test('Enter in the callsign saves callsign and QTH as Enter elsewhere; during a run the callsign alone', () => {
    openQthModal();
    state.gameRunning = true;
    field('qthCallsign').value = 'K1ABC';
    field('qthCallsign').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(localStorage.getItem('raresweep_desktop_callsign_v1')).toBe('{"call":"K1ABC"}');
    expect(localStorage.getItem(QTH_KEY)).toBeNull();
    expect(isOpen()).toBe(true);
    state.gameRunning = false;
    field('qthLocator').value = 'IO70PQ';
    field('qthCallsign').value = 'G4ABC';
    field('qthCallsign').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(localStorage.getItem('raresweep_desktop_callsign_v1')).toBe('{"call":"G4ABC"}');
    expect(JSON.parse(localStorage.getItem(QTH_KEY)!).locator).toBe('IO70PQ');
    expect(isOpen()).toBe(false);
    // a refused callsign keeps the dialog open on its note, the QTH unsaved
    localStorage.removeItem(QTH_KEY);
    openQthModal();
    field('qthCallsign').value = 'G4/A/B/C';
    field('qthCallsign').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect([isOpen(), localStorage.getItem(QTH_KEY)]).toEqual([true, null]);
  });
});
