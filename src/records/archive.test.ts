// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LOGBOOK_KEY, resetState } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';
import { contactOf, entryOf } from '../testing/contact.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { loadPage, text } from '../testing/testPage.ts';
import { addLogEntry, readLogbook, renderLogbook } from './logbook.ts';
import { logEntryOf, type ContactContext } from './contact.ts';
import { buildAdif } from './adif.ts';
import { showFlash } from '../dom/flash.ts';
import {
  ARCHIVE_DB_NAME, ARCHIVE_DB_VERSION, ARCHIVE_STORE, ARCHIVE_UNAVAILABLE_TEXT,
  archiveContact, clearArchive, countArchived, deleteArchive, findLogBearings, flushArchive, makeArchiveRecord, readArchive, renderArchiveStatus, resetArchive,
} from './archive.ts';

/**
 * Second 59 makes the archive's utc tell more than the logbook's minute, and contact(1), one
 * second later, already falls in 09:06.
 */
const T0 = Date.UTC(2026, 2, 14, 9, 5, 59);

const ctx = (over: Partial<ContactContext> = {}): ContactContext => ({
  runId: 'run-a', mode: 'Contest', conditions: 'live', mood: 'quiet', freqMHz: 7.1, myLat: 50.684, myLon: -4.692, bearingDeg: 93, myLocator: null, ...over,
});

/** One contact through both records, the way the catch hands it over. */
function contact(i: number, over: Partial<ContactContext> = {}, signal: Partial<Parameters<typeof makeSignal>[0]> = {}): void {
  // The index gives each contact its own call, points and second: contact(3) is DL3ABC with 13
  // points, three seconds after T0.
  const c = contactOf(makeSignal({ call: `DL${i}ABC`, ...signal }), -7, 10 + i, new Date(T0 + i * 1000), ctx(over));
  // Both records come from the same contact, so the key under which archiveContact notes the
  // bearing is the key of the entry added next.
  archiveContact(c);
  addLogEntry(logEntryOf(c));
}

/**
 * Titles come in page order, which is newest contact first.
 */
const titles = (): string[] => [...document.querySelectorAll<HTMLElement>('#logbookEntries .log-entry')].map((b) => b.title);

/** A raw connection, for setting the database up the way an older build or another window left it. */
function rawOpen(version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(ARCHIVE_DB_NAME, version);
    // Runs when the database is new or older than the version asked for. Without an upgrade
    // callback a new database is left with no store at all.
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

beforeEach(async () => {
  resetState();
  loadPage();
  // The privacy notice's archive line is built by the help content; a stand-in will do here.
  document.body.append(Object.assign(document.createElement('p'), { id: 'archiveStatus' }));
  // The archive module keeps its connection, queue and flags between tests, so they are cleared
  // before the new factory gives the test an empty set of databases.
  await resetArchive();
  vi.stubGlobal('indexedDB', new IDBFactory());
  setClocks(null, () => T0);
});
afterEach(async () => {
  // Closes the connection and drops contacts still queued before the globals and mocks are put
  // back, so that nothing is carried into the next test.
  await resetArchive();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the archive keeps every contact', () => {
  test('150 contacts over two runs are all archived while the logbook holds 100', async () => {
    // Contacts 0 to 74 belong to run-a and 75 to 149 to run-b, 75 each. The loop does not yield,
    // so all 150 are queued before the first write opens the database.
    for (let i = 0; i < 150; i++) contact(i, { runId: i < 75 ? 'run-a' : 'run-b' });
    await flushArchive();
    const rows = (await readArchive()) as Record<string, unknown>[];
    expect(rows).toHaveLength(150);
    expect(readLogbook()).toHaveLength(100);
    // Keys are numbered as records are added, so reading by key gives the order of the contacts.
    // Creating the store copies nothing from the logbook here: its 100 rows are skipped by the 150
    // contacts already queued.
    expect(rows.map((r) => r.call)).toEqual(Array.from({ length: 150 }, (_, i) => `DL${i}ABC`));
    expect(rows.filter((r) => r.runId === 'run-b')).toHaveLength(75);
    expect(text('archiveNote')).toBe('');
  });

  test('a record holds every logbook field, the context, the QTH locator and the second', () => {
    const s = makeSignal({ call: 'JA1XYZ', band: '20m', distKm: 9234, snr: -17, pileup: true });
    // The same moment is kept twice, as time to the minute and as utc to the second.
    const rec = makeArchiveRecord(contactOf(s, 3, 48, new Date(T0), ctx({ freqMHz: 14.2, myLocator: 'IO70pq' })));
    expect(rec).toEqual({
      call: 'JA1XYZ', region: 'Europe', band: '20m', distance: 9234, dxSnr: -17, yourSnr: 3, points: 48, special: false, pileup: true,
      time: '2026-03-14 09:05 UTC', runId: 'run-a', mode: 'Contest', conditions: 'live', mood: 'quiet', freqMHz: 14.2,
      myLat: 50.684, myLon: -4.692, bearingDeg: 93, myLocator: 'IO70pq', utc: '2026-03-14T09:05:59Z',
    });
  });

  test("a logbook entry's hover title is the bearing in its contact's archive record, none at one's own station", () => {
    contact(1, { bearingDeg: 288 });
    contact(2, { bearingDeg: 0 }, { distKm: 0 });
    // The second contact comes first and has no title: its distance of 0 makes titleBearing return
    // null, whatever the bearing says.
    expect(titles()).toEqual(['', 'Bearing 288°']);
    // The ten logbook fields do not include the bearing, which is kept apart from the stored
    // entry.
    expect(Object.keys(readLogbook()[1])).toHaveLength(10);
  });

  test('after a reload the titles are found in the archive; an entry whose contact it lacks shows none', async () => {
    contact(1, { bearingDeg: 7 });
    contact(2, { bearingDeg: 123 });
    await flushArchive();
    // Goes to the logbook alone, after the store was created, so it is not copied into the archive
    // either.
    addLogEntry(entryOf(makeSignal({ call: 'NOTARCHIVED' }), 0, 1));
    // Stands in for a reload: the noted bearings are forgotten while the logbook and the database
    // stay.
    await resetArchive();
    renderLogbook();
    expect(titles()).toEqual(['', '', '']);
    await findLogBearings();
    expect(titles()).toEqual(['', 'Bearing 123°', 'Bearing 007°']);
  });

  test('writes wait for the click to finish and go in one batch', async () => {
    // The spy still calls the real method, so the records are written as well as counted.
    const add = vi.spyOn(FakeObjectStore.prototype, 'add');
    contact(1);
    contact(2);
    expect(add).not.toHaveBeenCalled();
    await flushArchive();
    // Copying logbook rows into a new store would also go through add; both rows are this page's
    // own contacts, so the count stays at two.
    expect(add).toHaveBeenCalledTimes(2);
    expect(await countArchived()).toBe(2);
  });

  test('contacts logged before the archive existed come in once, oldest first', async () => {
    // Three, two and one minutes before T0, so OLD0 is the oldest.
    for (let i = 0; i < 3; i++) addLogEntry(entryOf(makeSignal({ call: `OLD${i}` }), -5, 5, new Date(T0 - 60_000 * (3 - i))));
    contact(9);
    await flushArchive();
    const rows = (await readArchive()) as Record<string, unknown>[];
    // The logbook is DL9ABC, OLD2, OLD1, OLD0. Creating the store skips the one contact already
    // queued and adds the rest in reverse, then the queue brings DL9ABC.
    expect(rows.map((r) => r.call)).toEqual(['OLD0', 'OLD1', 'OLD2', 'DL9ABC']);
    await resetArchive();
    contact(10);
    await flushArchive();
    // Four records from before and the new one. The store now exists, so the logbook is not copied
    // in a second time.
    expect(await countArchived()).toBe(5);
  });

  test('a schema upgrade keeps every record of the older version', async () => {
    // Version 1 has the store but not the byRun index, which the second upgrade step adds.
    const old = await rawOpen(1, (db) => db.createObjectStore(ARCHIVE_STORE, { autoIncrement: true }));
    await new Promise<void>((resolve) => {
      const tx = old.transaction(ARCHIVE_STORE, 'readwrite');
      for (const call of ['A1', 'B2', 'C3']) tx.objectStore(ARCHIVE_STORE).add({ call, runId: 'r0' });
      tx.oncomplete = () => resolve();
    });
    // Left open, this connection would block the upgrade that the next flush asks for.
    old.close();
    contact(1, { runId: 'r1' });
    await flushArchive();
    const rows = (await readArchive()) as Record<string, unknown>[];
    expect(rows.map((r) => r.call)).toEqual(['A1', 'B2', 'C3', 'DL1ABC']);
    const db = await rawOpen(ARCHIVE_DB_VERSION);
    const byRun = await new Promise<number>((resolve) => {
      // Counting through the index shows that the records stored before it existed are in it too.
      const req = db.transaction(ARCHIVE_STORE).objectStore(ARCHIVE_STORE).index('byRun').count('r0');
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    expect(byRun).toBe(3);
  });

  test('an older database left without its store is made whole: the store, its index and the logbook\'s contacts', async () => {
    // Leaves a version 1 database without a store. The upgrade then starts at the second step,
    // which has to create the store itself before it can add the index.
    (await rawOpen(1)).close();
    addLogEntry(entryOf(makeSignal({ call: 'OLD0' }), -5, 5, new Date(T0 - 60_000)));
    contact(1);
    await flushArchive();
    expect(((await readArchive()) as Record<string, unknown>[]).map((r) => r.call)).toEqual(['OLD0', 'DL1ABC']);
    expect(text('archiveNote')).toBe('');
    const db = await rawOpen(ARCHIVE_DB_VERSION);
    expect([...db.transaction(ARCHIVE_STORE).objectStore(ARCHIVE_STORE).indexNames]).toEqual(['byRun']);
    db.close();
  });

  test('deleting the archive leaves the logbook alone', async () => {
    for (let i = 0; i < 3; i++) contact(i);
    await flushArchive();
    // The raw stored text is compared, so any rewriting of the logbook would show.
    const logbook = localStorage.getItem(LOGBOOK_KEY);
    await clearArchive();
    expect(await countArchived()).toBe(0);
    expect(localStorage.getItem(LOGBOOK_KEY)).toBe(logbook);
    expect(text('archiveStatus')).toBe('The contact archive is empty.');
  });

  test('the privacy notice counts the archive', async () => {
    contact(1);
    // No flush is needed first, because countArchived writes the queue before it counts.
    await renderArchiveStatus();
    expect(text('archiveStatus')).toBe('The contact archive holds 1 contact.');
  });
});

describe('when IndexedDB fails', () => {
  const noteShown = () => [text('archiveNote'), document.getElementById('archiveNote')?.hidden];

  test.each([
    ['missing', () => vi.stubGlobal('indexedDB', undefined)],
    ['refusing to open', () => vi.stubGlobal('indexedDB', { open: () => { throw new DOMException('denied', 'SecurityError'); } })],
  ])('%s: the catch goes on, its flash untouched, and the footnote says so once', async (_what, breakIt) => {
    // Must come before the first contact, since a connection that is already open would be used
    // again. Both failures end in the catch inside connect.
    breakIt();
    showFlash('DL1ABC gives you 13', 'good');
    contact(1);
    await flushArchive();
    // A failed open is not remembered, so this contact makes the archive try again, yet the note
    // stays as it was.
    contact(2);
    await flushArchive();
    expect(text('flash')).toBe('DL1ABC gives you 13');
    expect(noteShown()).toEqual([ARCHIVE_UNAVAILABLE_TEXT, false]);
    expect(document.querySelectorAll('#archiveNote')).toHaveLength(1);
    expect(readLogbook()).toHaveLength(2);
    // Null means the archive cannot be read, which an empty list would hide.
    expect(await readArchive()).toBeNull();
    expect(await deleteArchive()).toBe(false);
  });

  test('a failed write loses nothing: the batch is written at the next try', async () => {
    contact(1);
    // The store has to exist before add is broken, because creating it may call add as well.
    await flushArchive();
    // The throw reaches the catch in writeQueued, which puts the batch back at the front of the
    // queue.
    const add = vi.spyOn(FakeObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    contact(2);
    await flushArchive();
    expect(noteShown()).toEqual([ARCHIVE_UNAVAILABLE_TEXT, false]);
    add.mockRestore();
    contact(3);
    await flushArchive();
    const rows = (await readArchive()) as Record<string, unknown>[];
    // DL2ABC was put back before DL3ABC was queued, so the order of the contacts survives the
    // failure.
    expect(rows.map((r) => r.call)).toEqual(['DL1ABC', 'DL2ABC', 'DL3ABC']);
  });

  test('blocked by another window on an older version: noted, then written once it lets go', async () => {
    // This connection does not react to the request for a newer version, so it blocks the upgrade
    // until it is closed below.
    const other = await rawOpen(1, (db) => db.createObjectStore(ARCHIVE_STORE, { autoIncrement: true }));
    contact(1);
    // Kept without awaiting, because it cannot finish until the other connection closes; awaiting
    // it here would hang the test.
    const written = flushArchive();
    await vi.waitFor(() => expect(text('archiveNote')).toBe(ARCHIVE_UNAVAILABLE_TEXT));
    other.close();
    await written;
    expect(await countArchived()).toBe(1);
  });

  test('a stored record of the wrong shape is skipped on export and counted', async () => {
    const db = await rawOpen(1, (d) => d.createObjectStore(ARCHIVE_STORE, { autoIncrement: true }));
    await new Promise<void>((resolve) => {
      const tx = db.transaction(ARCHIVE_STORE, 'readwrite');
      // Four values that give no record: three are not plain objects, and the object has no
      // readable time.
      for (const v of ['JA1XYZ', { call: 5, band: '20m' }, [1, 2], null]) tx.objectStore(ARCHIVE_STORE).add(v);
      tx.oncomplete = () => resolve();
    });
    db.close();
    contact(1);
    const rows = await readArchive();
    // The real contact was still queued, and readArchive wrote it before reading. An unreadable
    // archive would give a count of 0 and fail.
    expect(buildAdif(rows ?? [], new Date(T0), null)).toMatchObject({ count: 1, skipped: 4 });
  });
});
