// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';
import { makeSignal, TEST_REGION } from '../testing/makeSignal.ts';
import { isDialogOpen } from '../dom/dialogs.ts';
import { initQslCard, QSL_MODAL_RESIDENCE_MS, showQslPopup } from './qslCard.ts';
import { loadPage, text } from '../testing/testPage.ts';
import { CALLSIGN_KEY } from './callsign.ts';

/**
 * A page without the mini card also reads as hidden, so false alone does not prove the element is
 * there.
 */
const miniShown = (): boolean => document.getElementById('miniQsl')?.classList.contains('show') ?? false;
/**
 * The overrides are spread last and only one level deep, so a test that changes the region has to
 * pass a whole one.
 */
const q2zvx = (over = {}) => makeSignal({ call: 'Q2ZVX', special: true, band: '20m', distKm: 312, snr: -19, region: { ...TEST_REGION, name: 'Tollmere' }, ...over });

beforeEach(() => {
  resetState();
  loadPage();
  // The listeners go on the element found at this moment, so the page must be loaded first or the
  // clicks below would do nothing.
  initQslCard();
  vi.useFakeTimers();
  // Date.UTC counts months from 0, so 5 is June; the card shows 21:07 and drops the 42 seconds.
  setClocks(null, () => Date.UTC(2026, 5, 1, 21, 7, 42));
});
afterEach(() => vi.useRealTimers());

test('the page starts with the card fields at their start values and the mini card hidden', () => {
  expect(['qslCall', 'qslLocation', 'qslBand', 'qslDistance', 'qslDxSnr', 'qslYourSnr', 'qslPoints', 'qslTime', 'qslBearing'].map(text))
    .toEqual(['Q2ZVX', 'Tollmere, Westshire', '20m', '0 km', '0', '0', '0 pts', '—', 'Bearing —']);
  expect(miniShown()).toBe(false);
});

test('a special contact shows the full card, which shrinks to the mini card after 1250 ms', () => {
  // The region is named differently here to show that the location line comes from QSL_LOCATION,
  // not from the signal.
  showQslPopup(q2zvx({ region: { ...TEST_REGION, name: 'Elsewhere' } }), -3, 802);
  expect(isDialogOpen('qslModal')).toBe(true);
  expect(['qslCall', 'qslLocation', 'qslBand', 'qslDistance', 'qslDxSnr', 'qslYourSnr', 'qslPoints', 'qslTime'].map(text))
    .toEqual(['Q2ZVX', 'Tollmere, Westshire', '20m', '312 km', '-19', '-3', '+802 pts', '2026-06-01 21:07 UTC']);
  // the test signal stands at 50° N 10° E, due east of the default station
  expect(text('qslBearing')).toBe('Bearing 088°');
  // Stopping at 1249 ms and then adding 1 pins the shrink to the exact delay.
  vi.advanceTimersByTime(QSL_MODAL_RESIDENCE_MS - 1);
  expect(isDialogOpen('qslModal')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(isDialogOpen('qslModal')).toBe(false);
  expect(miniShown()).toBe(true);
  expect(text('miniQslMeta')).toBe('20m · 312 km · +802 pts');
  expect(state.qslAutoMinTimer).toBeNull();
});

test('worked from its own village the card has no bearing to show', () => {
  // The bearing is worked out from the coordinates alone, so it is the equal lat and lon that
  // bring the dash, not the zero distance.
  showQslPopup(q2zvx({ lat: state.you.lat, lon: state.you.lon, distKm: 0 }), 0, 500);
  expect(text('qslBearing')).toBe('Bearing —');
});

test('a click on the mini card reopens the card, which then stays', () => {
  showQslPopup(q2zvx(), 0, 500);
  vi.advanceTimersByTime(QSL_MODAL_RESIDENCE_MS);
  document.getElementById('miniQsl')?.click();
  expect(isDialogOpen('qslModal')).toBe(true);
  expect(miniShown()).toBe(false);
  // Reopening does not fill the card again; the points are still those written by showQslPopup.
  expect(text('qslPoints')).toBe('+500 pts');
  // A reopen starts no timer, so even 12,500 ms later nothing closes the card.
  vi.advanceTimersByTime(10 * QSL_MODAL_RESIDENCE_MS);
  expect(isDialogOpen('qslModal')).toBe(true);
  expect(miniShown()).toBe(false);
});

test('a second special contact while the mini card shows refills the card and restarts the shrink', () => {
  showQslPopup(q2zvx(), 0, 500);
  vi.advanceTimersByTime(QSL_MODAL_RESIDENCE_MS);
  vi.advanceTimersByTime(5000);
  showQslPopup(q2zvx({ band: '15m', distKm: 77 }), 4, 1200);
  expect(miniShown()).toBe(false);
  expect([text('qslBand'), text('qslDistance'), text('qslPoints')]).toEqual(['15m', '77 km', '+1200 pts']);
  // The delay counts from the second call, and the mini text below is built from that call's
  // signal.
  vi.advanceTimersByTime(QSL_MODAL_RESIDENCE_MS - 1);
  expect(isDialogOpen('qslModal')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(text('miniQslMeta')).toBe('15m · 77 km · +1200 pts');
});

test('a reopen just before the shrink cancels it', () => {
  showQslPopup(q2zvx(), 0, 500);
  vi.advanceTimersByTime(QSL_MODAL_RESIDENCE_MS - 10);
  document.getElementById('miniQsl')?.click();
  // The click came at 1240 ms, so this runs to 1340, past the point where an uncancelled timer
  // would have closed the card.
  vi.advanceTimersByTime(100);
  expect(isDialogOpen('qslModal')).toBe(true);
  expect(miniShown()).toBe(false);
});

test("the card names the player's callsign when one is set, and says nothing of it otherwise", () => {
  showQslPopup(q2zvx(), -3, 802);
  expect(document.getElementById('qslOperator')?.hidden).toBe(true);
  // The callsign is read afresh on each fill, so the next popup picks it up without another init.
  localStorage.setItem(CALLSIGN_KEY, JSON.stringify({ call: 'G4ABC' }));
  showQslPopup(q2zvx(), -3, 802);
  expect(document.getElementById('qslOperator')?.hidden).toBe(false);
  expect(text('qslOperator')).toBe('Worked by G4ABC');
  localStorage.removeItem(CALLSIGN_KEY);
});
