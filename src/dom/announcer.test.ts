// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ANNOUNCE_GAP_MS, ANNOUNCE_LIVE_ID, FLASH_LIVE_ID, announce, announcePassing, resetAnnouncer } from './announcer.ts';
import { showFlash } from './flash.ts';

const GAP = ANNOUNCE_GAP_MS[ANNOUNCE_LIVE_ID];
const heard = (id = ANNOUNCE_LIVE_ID) => document.getElementById(id)?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  document.body.innerHTML = `<div id="flash"></div><div id="${FLASH_LIVE_ID}" aria-live="polite"></div><div id="${ANNOUNCE_LIVE_ID}" aria-live="polite"></div>`;
  resetAnnouncer();
});
afterEach(() => {
  resetAnnouncer();
  vi.useRealTimers();
});

describe('the announcement region', () => {
  test('a burst gets its first text at once and only its newest after one gap: nothing queues', () => {
    announce('one');
    announce('two');
    announce('three');
    expect(heard()).toBe('one');
    vi.advanceTimersByTime(GAP - 1);
    expect(heard()).toBe('one');
    vi.advanceTimersByTime(1);
    expect(heard()).toBe('three');
    // 'two' was never written: the region was 'one' until it became 'three'
    vi.advanceTimersByTime(GAP * 2);
    expect(heard()).toBe('three');
    // long after, a new text is written at once
    vi.advanceTimersByTime(GAP * 5);
    announce('four');
    expect(heard()).toBe('four');
  });

  test('what the player asked for waits its turn and is not pushed out by a passing notice', () => {
    announcePassing('New station: A');
    announce('2 minutes left');
    announcePassing('New station: B');
    vi.advanceTimersByTime(GAP);
    expect(heard()).toBe('2 minutes left');
  });

  test('the same words twice are heard twice', () => {
    announce('same');
    vi.advanceTimersByTime(GAP);
    announce('same');
    expect(heard()).not.toBe('same');
    expect(heard().trim()).toBe('same');
  });

  test('every flash reaches its own region, without its pictographs', () => {
    showFlash('🌍 DXpedition: VP6DX · Pitcairn', 'warn');
    expect(heard(FLASH_LIVE_ID)).toBe('DXpedition: VP6DX · Pitcairn');
    expect(heard()).toBe('');
  });
});
