// The contact archive: every contact ever made, kept without limit in IndexedDB beside the
// hundred-entry logbook. Writes are queued and written in batches after the click has been
// answered; a database that is missing or failing never touches the catch, and the logbook
// panel's footnote says so once.
import type { DBSchema, IDBPDatabase, IDBPTransaction } from 'idb';
import { byId, setText } from '../dom/dom.ts';
import { LOGBOOK_LIMIT, forgetLogBearings, logEntryKey, noteLogBearings, readLogbook, type LogEntry } from './logbook.ts';
import { logEntryOf, type Contact, type ContactContext } from './contact.ts';

export const ARCHIVE_DB_NAME = 'raresweep_archive';
export const ARCHIVE_STORE = 'contacts';

export interface ArchivedContact extends LogEntry, ContactContext {
  /** The UTC moment to the second, as "2026-03-14T09:05:59Z". */
  utc: string;
}

interface ArchiveSchema extends DBSchema {
  contacts: { key: number; value: ArchivedContact | LogEntry; indexes: { byRun: string } };
}

type ArchiveDb = IDBPDatabase<ArchiveSchema>;
type UpgradeTx = IDBPTransaction<ArchiveSchema, ArchiveStoreName[], 'versionchange'>;
type ArchiveStoreName = 'contacts';

// Step n takes a database from version n to n + 1. No step may drop or rewrite a record.
// Each step adds only what is missing, so a database left without its store at any older
// version (an interrupted first open, say) comes out whole.
const UPGRADES: readonly ((db: ArchiveDb, tx: UpgradeTx) => void)[] = [
  addStoreIfMissing,
  (db, tx) => {
    addStoreIfMissing(db, tx);
    const store = tx.objectStore(ARCHIVE_STORE);
    if (!store.indexNames.contains('byRun')) store.createIndex('byRun', 'runId');
  },
];

function addStoreIfMissing(db: ArchiveDb, tx: UpgradeTx): void {
  if (db.objectStoreNames.contains(ARCHIVE_STORE)) return;
  db.createObjectStore(ARCHIVE_STORE, { autoIncrement: true });
  seedFromLogbook(tx);
}

export const ARCHIVE_DB_VERSION = UPGRADES.length;

export const ARCHIVE_UNAVAILABLE_TEXT = 'The contact archive is unavailable on this device: only the logbook’s last 100 contacts are kept.';

// A database that stays away keeps at most this many contacts waiting in memory.
const MAX_QUEUED = 5000;
// An export or a count never waits longer than this for a blocked or hung database.
const READ_TIMEOUT_MS = 3000;

let dbPromise: Promise<ArchiveDb | null> | null = null;
let queue: ArchivedContact[] = [];
let flushScheduled = false;
let writes: Promise<void> = Promise.resolve();
let archivedThisLoad = 0;
let noted = false;

// Contacts logged before the archive existed come in once, oldest first, when it is created.
// The newest rows of the logbook are this page's own contacts, already queued.
function seedFromLogbook(tx: UpgradeTx): void {
  const older = readLogbook().slice(archivedThisLoad).reverse();
  const store = tx.objectStore(ARCHIVE_STORE);
  for (const row of older) store.add(row as unknown as LogEntry).catch(() => {});
}

/** Says once, in the logbook panel's footnote, that contacts are not being archived. */
function noteUnavailable(): void {
  if (noted) return;
  const el = byId('archiveNote');
  if (!el) return;
  el.textContent = ARCHIVE_UNAVAILABLE_TEXT;
  el.hidden = false;
  noted = true;
}

/**
 * Whether an open database holds the store this build writes: auto-numbered, without a key
 * path. One left so by no version this build knows (its store gone, or made by something
 * else) is passed over, never changed.
 */
function hasOurStore(db: ArchiveDb): boolean {
  if (!db.objectStoreNames.contains(ARCHIVE_STORE)) return false;
  const tx = db.transaction(ARCHIVE_STORE);
  void tx.done.catch(() => {});
  return tx.store.autoIncrement && tx.store.keyPath === null;
}

async function connect(): Promise<ArchiveDb | null> {
  try {
    if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('IndexedDB is missing');
    const { openDB } = await import('idb');
    const db = await openDB<ArchiveSchema>(ARCHIVE_DB_NAME, ARCHIVE_DB_VERSION, {
      upgrade(db, oldVersion, _newVersion, tx) {
        // A step that fails aborts the upgrade, so the open fails here instead of throwing in the page.
        void tx.done.catch(() => {});
        try {
          for (let v = oldVersion; v < UPGRADES.length; v++) UPGRADES[v](db, tx);
        } catch {
          tx.abort();
        }
      },
      // Another window holds an older version open: say so, and write when it lets go.
      blocked: noteUnavailable,
      // A newer version wants in: step aside; the next write opens afresh.
      blocking(_current, _wanted, ev) {
        (ev.target as IDBDatabase).close();
        dbPromise = null;
      },
      terminated() {
        dbPromise = null;
      },
    });
    if (hasOurStore(db)) return db;
    db.close();
    throw new Error('the archive database is of another shape');
  } catch {
    noteUnavailable();
    return null;
  }
}

function openArchive(): Promise<ArchiveDb | null> {
  if (dbPromise) return dbPromise;
  const opening = connect();
  dbPromise = opening;
  // A failed open is tried afresh at the next write, in case the failure passes.
  void opening.then((db) => {
    if (!db && dbPromise === opening) dbPromise = null;
  });
  return opening;
}

async function writeQueued(): Promise<void> {
  if (queue.length === 0) return;
  const db = await openArchive();
  if (!db) return;
  const batch = queue;
  queue = [];
  try {
    const tx = db.transaction(ARCHIVE_STORE, 'readwrite');
    for (const row of batch) tx.store.add(row).catch(() => {});
    await tx.done;
  } catch {
    // The batch is all or nothing: put it back for the next try, oldest first.
    queue = batch.concat(queue).slice(-MAX_QUEUED);
    noteUnavailable();
  }
}

/** Runs the queued writes after everything before them; a failure never rejects. */
export function flushArchive(): Promise<void> {
  writes = writes.then(writeQueued, writeQueued);
  return writes;
}

let pagehideWired = false;

function scheduleFlush(): void {
  // A window closed within the idle wait still gets its last contacts written.
  if (!pagehideWired && typeof addEventListener === 'function') {
    addEventListener('pagehide', () => void flushArchive());
    pagehideWired = true;
  }
  if (flushScheduled) return;
  flushScheduled = true;
  const run = (): void => {
    flushScheduled = false;
    void flushArchive();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 0);
}

/**
 * Opens the archive once the page is idle, so a database it cannot use is reported in the
 * logbook's footnote at start, before the first contact.
 */
export function checkArchiveSoon(): void {
  const check = (): void => void openArchive();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(check);
  else setTimeout(check, 0);
}

function isoSecond(d: Date): string {
  return `${d.toISOString().slice(0, 19)}Z`;
}

/** The archive record of one contact: its logbook entry, the game's context and the second. */
export function makeArchiveRecord(c: Readonly<Contact>): ArchivedContact {
  const { runId, mode, conditions, mood, freqMHz, myLat, myLon, bearingDeg, myLocator } = c;
  return { ...logEntryOf(c), runId, mode, conditions, mood, freqMHz, myLat, myLon, bearingDeg, myLocator, utc: isoSecond(c.when) };
}

// A contact at one's own station has no direction to show.
function titleBearing(record: { distance?: unknown; bearingDeg?: unknown }): number | null {
  return record.distance === 0 || typeof record.bearingDeg !== 'number' ? null : record.bearingDeg;
}

/** Queues one contact for the archive; it is written after the click, with any others. */
export function archiveContact(c: Readonly<Contact>): void {
  const record = makeArchiveRecord(c);
  queue.push(record);
  if (queue.length > MAX_QUEUED) queue.shift();
  archivedThisLoad += 1;
  noteLogBearings([[logEntryKey(logEntryOf(c)), titleBearing(record)]]);
  scheduleFlush();
}

// The logbook's rows are the newest contacts; a few more are read in case some were never archived.
const BEARING_SCAN_LIMIT = 2 * LOGBOOK_LIMIT;
let bearingsLooked = false;

/** Once a page: the logbook entries' bearings, from the newest archive records of the same contacts. */
export async function findLogBearings(): Promise<void> {
  if (bearingsLooked) return;
  bearingsLooked = true;
  const wanted = new Set(readLogbook().map(logEntryKey));
  // With no database at all there is nothing to look in; the first contact says so.
  if (wanted.size === 0 || typeof indexedDB === 'undefined' || !indexedDB) return;
  try {
    const db = await openArchive();
    if (!db) return;
    const found: [string, number | null][] = [];
    let cursor = await db.transaction(ARCHIVE_STORE).store.openCursor(null, 'prev');
    for (let seen = 0; cursor && seen < BEARING_SCAN_LIMIT && wanted.size > 0; seen++) {
      const record = cursor.value as unknown as Record<string, unknown>;
      const key = logEntryKey(record);
      if (wanted.delete(key)) found.push([key, titleBearing(record)]);
      cursor = await cursor.continue();
    }
    noteLogBearings(found);
  } catch {
    // No archive to read: the entries show no bearing.
  }
}

function withTimeout<T>(work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), READ_TIMEOUT_MS);
    void work.then((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

/** Every stored record, oldest first (whatever its shape), or null when the archive cannot be read. */
export function readArchive(): Promise<unknown[] | null> {
  const read = async (): Promise<unknown[] | null> => {
    await flushArchive();
    const db = await openArchive();
    return db ? await db.getAll(ARCHIVE_STORE) : null;
  };
  return withTimeout(read().catch(() => null), null);
}

/** How many contacts the archive holds, or null when it cannot be read. */
export function countArchived(): Promise<number | null> {
  const count = async (): Promise<number | null> => {
    await flushArchive();
    const db = await openArchive();
    return db ? await db.count(ARCHIVE_STORE) : null;
  };
  return withTimeout(count().catch(() => null), null);
}

/** Forgets every archived contact, queued ones too; the logbook is left alone. False when it cannot. */
export async function deleteArchive(): Promise<boolean> {
  queue = [];
  const clear = async (): Promise<boolean> => {
    await writes;
    const db = await openArchive();
    if (!db) return false;
    await db.clear(ARCHIVE_STORE);
    return true;
  };
  return withTimeout(clear().catch(() => false), false);
}

function archiveStatusText(n: number | null): string {
  if (n === null) return 'The contact archive is unavailable on this device.';
  if (n === 0) return 'The contact archive is empty.';
  return `The contact archive holds ${n} ${n === 1 ? 'contact' : 'contacts'}.`;
}

/** The privacy notice's line saying how many contacts the archive holds. */
export async function renderArchiveStatus(): Promise<void> {
  setText('archiveStatus', archiveStatusText(await countArchived()));
}

/** "Delete archived contacts", once confirmed; says in the privacy notice how it went. */
export async function clearArchive(): Promise<void> {
  if (await deleteArchive()) await renderArchiveStatus();
  else setText('archiveStatus', 'The contact archive could not be deleted on this device.');
}

/** Tests: close the database and forget this page's queue and notes. */
export async function resetArchive(): Promise<void> {
  await writes.catch(() => {});
  const db = await dbPromise;
  db?.close();
  dbPromise = null;
  queue = [];
  flushScheduled = false;
  writes = Promise.resolve();
  archivedThisLoad = 0;
  noted = false;
  bearingsLooked = false;
  forgetLogBearings();
}
