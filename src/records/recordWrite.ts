// Writes a whole record and tells the player, once per handler, when the store refused it.
import { writeJson } from './store.ts';
import { showFlash } from '../dom/flash.ts';

const failedRecords: string[] = [];

function flushFailures(): void {
  if (failedRecords.length === 0) return;
  const names = failedRecords.splice(0).join(' and ');
  showFlash(`Storage full — the ${names} could not be saved`, 'bad');
}

/**
 * Stores the value under the key. On a refused write nothing stored changes, and
 * the flash comes after the handler in progress (a catch) has made its own.
 */
export function writeRecord(key: string, value: unknown, recordName: string): boolean {
  if (writeJson(key, value)) return true;
  if (!failedRecords.includes(recordName)) failedRecords.push(recordName);
  if (failedRecords.length === 1) queueMicrotask(flushFailures);
  return false;
}
