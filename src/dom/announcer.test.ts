// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ANNOUNCE_LIVE_ID, FLASH_LIVE_ID, MIN_GAP_MS, announce, asAsked, announceNews, resetAnnouncer, restAfter, say, wordCount } from './announcer.ts';
import { showFlash } from './flash.ts';

const heard = (id = ANNOUNCE_LIVE_ID) => document.getElementById(id)?.textContent ?? '';

/** Every text written into either region, in order. */
let writes: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  document.body.innerHTML = `<div id="flash"></div><div id="${FLASH_LIVE_ID}" aria-live="polite"></div><div id="${ANNOUNCE_LIVE_ID}" aria-live="polite"></div>`;
  resetAnnouncer();
  writes = [];
});
afterEach(() => {
  resetAnnouncer();
  vi.useRealTimers();
});

/** Runs the clock until the channel has said everything waiting, noting each write. */
function drain(): void {
  for (let i = 0; i < 20; i++) {
    const before = heard() + '|' + heard(FLASH_LIVE_ID);
    vi.advanceTimersByTime(100);
    const after = heard() + '|' + heard(FLASH_LIVE_ID);
    if (after !== before) writes.push(after);
  }
}

describe('the announcement channel', () => {
  test('rests after each write for as long as its words take to say, at least the least gap', () => {
    expect(wordCount('  K1ABC,  5 dB ')).toBe(3);
    expect(restAfter('one')).toBe(MIN_GAP_MS);
    expect(restAfter('2 minutes 10 left, 640 points, 14 contacts, 380 an hour')).toBe(11 * 400);
    announce('one two three four five');
    announce('next');
    vi.advanceTimersByTime(1999);
    expect(heard()).toBe('one two three four five');
    vi.advanceTimersByTime(1);
    expect(heard()).toBe('next');
  });

  // prettier-ignore
  test.each([
    ['a newer text of its own rank takes the waiting place', [['selection', 'A'], ['selection', 'B']],                 'B'],
    ['a higher rank pushes out what waits',                  [['newStation', 'N'], ['selection', 'S'], ['news', 'W']], 'W'],
    ['a lower rank is dropped while a higher one waits',     [['asked', 'T'], ['selection', 'S'], ['newStation', 'N']], 'T'],
  ] as const)('%s', (_name, texts, said) => {
    announce('busy');
    for (const [priority, text] of texts) say({ text, priority });
    vi.advanceTimersByTime(MIN_GAP_MS);
    expect(heard()).toBe(said);
    // nothing else was queued behind it
    vi.advanceTimersByTime(MIN_GAP_MS * 5);
    expect(heard()).toBe(said);
  });

  test('a waiting text is looked at again when its turn comes: one that no longer holds is never written', () => {
    let stillSelected = true;
    announce('busy');
    say({ text: 'K1ABC, 5 dB', priority: 'selection', current: () => (stillSelected ? 'K1ABC, 5 dB' : null) });
    stillSelected = false;
    vi.advanceTimersByTime(MIN_GAP_MS * 3);
    expect(heard()).toBe('busy');
    // the channel is free again at once for the next text
    announce('T');
    expect(heard()).toBe('T');
  });

  test('new stations that come while the channel is busy are summed up, not named one by one', () => {
    const sumUp = (n: number) => `${n} new stations`;
    say({ text: 'New station: A', priority: 'newStation', sumUp });
    expect(heard()).toBe('New station: A');
    for (const c of ['B', 'C', 'D']) say({ text: `New station: ${c}`, priority: 'newStation', sumUp });
    vi.advanceTimersByTime(restAfter('New station: A'));
    expect(heard()).toBe('3 new stations');
  });

  test('the same words twice are heard twice', () => {
    announce('same');
    vi.advanceTimersByTime(MIN_GAP_MS);
    announce('same');
    expect(heard()).not.toBe('same');
    expect(heard().trim()).toBe('same');
  });

  test('a flash reaches its own region without its pictographs, in its spoken words when it has them; as asked inside asAsked', () => {
    showFlash('🌍 DXpedition: VP6DX · Pitcairn', 'warn');
    expect(heard(FLASH_LIVE_ID)).toBe('DXpedition: VP6DX · Pitcairn');
    expect(heard()).toBe('');
    vi.advanceTimersByTime(5000);
    showFlash('Pile-up on VP6DX · 20m · OC', 'warn', () => 'Pile-up on 20m · OC');
    expect(heard(FLASH_LIVE_ID)).toBe('Pile-up on 20m · OC');
    // the run's news waits; the result of the player's own key goes before it
    announceNews('Off the air');
    asAsked(() => showFlash('VP6DX gives you -5 dB', 'good'));
    drain();
    expect(writes).toEqual(['|VP6DX gives you -5 dB']);
  });
});
