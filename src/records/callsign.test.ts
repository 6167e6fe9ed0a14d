// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { CALLSIGN_KEY, loadCallsign, normaliseCallsign, storeCallsign } from './callsign.ts';

beforeEach(() => localStorage.clear());

// The refusals cover different rules: 'GABC' has no digit, '1234' has no letter, and 'W1AW' six
// times is 24 characters, over the limit of 20.
test.each([
  ['G4ABC', 'G4ABC'],
  ['  g4abc ', 'G4ABC'],
  ['VP8/G4ABC', 'VP8/G4ABC'],
  ['VP8/G4ABC/P', 'VP8/G4ABC/P'],
  ['', ''],
  ['   ', ''],
  // not a callsign: a clear refusal, never a silent fix
  ['G4ABC/P/MM/X', null],
  ['/G4ABC', null],
  ['G4ABC/', null],
  ['G4//ABC', null],
  ['G4 ABC', null],
  ['G4-ABC', null],
  ['GABC', null],
  ['1234', null],
  ['<b>G4ABC</b>', null],
  ['W1AW'.repeat(6), null],
])('%j reads as %j', (input, call) => {
  expect(normaliseCallsign(input)).toBe(call);
});

test('kept under its own key; a stored value of the wrong shape reads as none', () => {
  expect(loadCallsign()).toBe('');
  expect(storeCallsign('K1ABC')).toBe(true);
  expect(JSON.parse(localStorage.getItem(CALLSIGN_KEY)!)).toEqual({ call: 'K1ABC' });
  expect(loadCallsign()).toBe('K1ABC');
  // The number 42 becomes the text '42', which fits the pattern but has no letter, so it is
  // refused. The broken JSON must read as none too.
  for (const bad of ['"K1ABC"', '{"call":"not a call"}', '{"call":42}', '{oops']) {
    localStorage.setItem(CALLSIGN_KEY, bad);
    expect(loadCallsign()).toBe('');
  }
  // Storing '' removes the key instead of writing an empty call.
  storeCallsign('');
  expect(localStorage.getItem(CALLSIGN_KEY)).toBeNull();
});
