// A daily run with a score table set, under Node with the game's server faked at fetch: opened
// on the table first, refused before anything is played, unranked when the table cannot be
// reached, and a stream that fails losing the table for the rest of the run.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState } from '../core/state.ts';
import { dailySettings } from '../core/daily.ts';
import { installPlayClock } from '../testing/playDaily.ts';
import { beginDailyRun } from './dailyRun.ts';
import { prepareMode } from './lifecycle.ts';
import { sessionKind } from './runSession.ts';
import { loadTableAddress } from './tableClient.ts';
import { endLiveStream, startLiveStream, stopLiveStream } from './liveRun.ts';
import { TABLE_NAME_KEY } from '../records/tablePrefs.ts';

const flashes = vi.hoisted(() => [] as string[]);
vi.mock('../dom/flash.ts', async (importOriginal) => ({ ...(await importOriginal<typeof import('../dom/flash.ts')>()), showFlash: (text: string) => void flashes.push(text) }));

const store = new Map<string, string>([[TABLE_NAME_KEY, '"DL1ABC"']]);
Object.assign(globalThis, { localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v), removeItem: (k: string) => store.delete(k) } });

type Answer = { status: number; body: unknown };
/** The game's server as fetch sees it: a table address set, and the answers of the live routes. */
function fakeServer(live: Answer, batch: Answer = { status: 200, body: { ok: true } }) {
  const seen: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = String(input);
    seen.push(url);
    const a = url.endsWith('/address') ? { status: 200, body: { address: 'http://table.example' } } : url.endsWith('/live') ? live : batch;
    return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json' } });
  });
  return seen;
}

const DATE = dailySettings('2026-12-23').date;

beforeEach(() => {
  resetState();
  installPlayClock();
  flashes.length = 0;
  vi.spyOn(Date, 'now').mockReturnValue(Date.parse(`${DATE}T12:00:00Z`));
});
afterEach(() => {
  stopLiveStream();
  prepareMode();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('🎲 Daily with a table set', () => {
  test('the table refusing the run starts nothing, and says why', async () => {
    fakeServer({ status: 409, body: { error: 'name taken', code: 'name_taken' } });
    await loadTableAddress();
    expect(await beginDailyRun()).toBe(false);
    expect(sessionKind()).toBeNull();
    expect(flashes.at(-1)).toBe('The table refused this daily run: name taken');
  });

  test('a table that cannot be reached leaves the run unranked, said as it starts', async () => {
    fakeServer({ status: 502, body: { error: 'the table cannot be reached (ECONNREFUSED)' } });
    await loadTableAddress();
    expect(await beginDailyRun()).toBe(true);
    expect(sessionKind()).toBe('daily');
    expect(flashes.at(-1)).toContain('· unranked: the table cannot be reached (ECONNREFUSED)');
  });

  test("opened on the table, the run is practice by the table's word", async () => {
    fakeServer({ status: 201, body: { ticket: 'T'.repeat(43), startMs: 1, firstTry: false } });
    await loadTableAddress();
    expect(await beginDailyRun()).toBe(true);
    expect(flashes.at(-1)).toMatch(/^🎲 Daily \d{4}-\d{2}-\d{2} · practice: /);
  });
});

test('a batch the table does not take loses the table for the rest of the run, said once', async () => {
  vi.useFakeTimers();
  const seen = fakeServer({ status: 201, body: {} }, { status: 502, body: { error: 'the table did not answer within 10 s' } });
  const lost: string[] = [];
  startLiveStream('T'.repeat(43), (why) => lost.push(why));
  await vi.advanceTimersByTimeAsync(2000);
  await vi.advanceTimersByTimeAsync(4000);
  expect(lost).toEqual(['the table did not answer within 10 s']);
  expect(seen.filter((u) => u.includes('/batches'))).toHaveLength(1);
  expect(await endLiveStream()).toEqual({ ticket: 'T'.repeat(43), lost: 'the table did not answer within 10 s' });
});
