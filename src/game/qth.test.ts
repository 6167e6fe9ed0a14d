// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { loadMainScreen } from '../testing/loadScreen.ts';

const mapStub = vi.hoisted(() => ({ built: false, updates: 0 }));
vi.mock('../map/worldMap.ts', () => ({
  isMapBuilt: () => mapStub.built,
  updateYouMarker: () => {
    mapStub.updates += 1;
  },
}));

const { QTH_KEY } = await import('../core/state.ts');
const { loadSavedQth } = await import('../records/qthRecord.ts');
const { applyQth } = await import('./qth.ts');

beforeEach(() => {
  resetState();
  localStorage.clear();
  loadMainScreen();
  mapStub.built = false;
  mapStub.updates = 0;
});

describe('loadSavedQth', () => {
  test('gives the parsed record with all its fields', () => {
    localStorage.setItem(QTH_KEY, JSON.stringify({ locator: 'IO70PQ', lat: 50.6875, lon: -4.7, source: 'Saved QTH IO70PQ', note: 1 }));
    expect(loadSavedQth()).toEqual({ locator: 'IO70PQ', lat: 50.6875, lon: -4.7, source: 'Saved QTH IO70PQ', note: 1 });
  });

  test.each([
    ['inclusive bounds', '{"lat":90,"lon":-180}', { lat: 90, lon: -180 }],
    ['other bounds', '{"lat":-90,"lon":180}', { lat: -90, lon: 180 }],
    ['locator and source of another type read as absent', '{"locator":{"a":1},"lat":1,"lon":2,"source":[3]}', { lat: 1, lon: 2 }],
    ['null locator and numeric source read as absent', '{"locator":null,"lat":1,"lon":2,"source":7}', { lat: 1, lon: 2 }],
  ])('accepts %s', (_name, text, expected) => {
    localStorage.setItem(QTH_KEY, text);
    expect(loadSavedQth()).toEqual(expected);
  });

  test.each([
    ['missing key', null],
    ['empty text', ''],
    ['not JSON', '{lat: 50'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a text', '"IO70"'],
    ['an array', '[50, -4]'],
    ['lat missing', '{"lon":-4}'],
    ['lon missing', '{"lat":50}'],
    ['lat as a text', '{"lat":"50","lon":-4}'],
    ['lon as a boolean', '{"lat":50,"lon":true}'],
    ['lat just above 90', '{"lat":90.000001,"lon":0}'],
    ['lon below -180', '{"lat":0,"lon":-180.5}'],
    ['lat null (NaN stringified)', '{"lat":null,"lon":0}'],
    ['lat overflowing to Infinity', '{"lat":1e999,"lon":0}'],
    ['a huge text', JSON.stringify({ lat: 1, lon: 2, source: 'x'.repeat(100_000) })],
  ])('gives none for %s, and leaves the text stored', (_name, text) => {
    if (text !== null) localStorage.setItem(QTH_KEY, text);
    expect(loadSavedQth()).toBeNull();
    expect(localStorage.getItem(QTH_KEY)).toBe(text);
  });

  test('"__proto__" in the stored record changes no prototype', () => {
    localStorage.setItem(QTH_KEY, '{"lat":1,"lon":2,"__proto__":{"source":"polluted"}}');
    const qth = loadSavedQth();
    expect(qth?.source).toBeUndefined();
    expect(({} as { source?: string }).source).toBeUndefined();
  });
});

describe('applyQth', () => {
  test.each([
    [{ lat: 1, lon: 2, source: 'Somewhere', locator: 'JJ00' }, 'Somewhere', 'JJ00'],
    [{ lat: 1, lon: 2, source: '', locator: 'JJ00' }, 'Saved QTH JJ00', 'JJ00'],
    [{ lat: 1, lon: 2, locator: 'JJ00' }, 'Saved QTH JJ00', 'JJ00'],
    [{ lat: 1, lon: 2, locator: '' }, 'Saved QTH coordinates', null],
    [{ lat: 1, lon: 2 }, 'Saved QTH coordinates', null],
  ])('%j goes live with the source %s and the locator %s', (qth, source, locator) => {
    state.youLocator = 'XX99';
    applyQth(qth);
    expect(state.you).toEqual({ lat: 1, lon: 2, source });
    expect('locator' in state.you).toBe(false);
    expect(state.youLocator).toBe(locator);
  });

  test('before the map exists it sets you and the status line, touching no map', () => {
    applyQth({ lat: 10, lon: 20, locator: 'JK10' });
    expect(mapStub.updates).toBe(0);
    expect(document.getElementById('statusLine')?.textContent).toContain('QTH: Saved QTH JK10');
  });

  test('once the map exists it also redraws the station marker', () => {
    mapStub.built = true;
    applyQth({ lat: 10, lon: 20 });
    expect(mapStub.updates).toBe(1);
    expect(document.getElementById('statusLine')?.textContent).toContain('QTH: Saved QTH coordinates');
  });

  test('a source holding markup stays text on screen', () => {
    applyQth({ lat: 10, lon: 20, source: '<img src=x onerror=alert(1)>' });
    const line = document.getElementById('statusLine');
    expect(line?.querySelector('img')).toBeNull();
    expect(line?.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
