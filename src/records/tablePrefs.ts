// The player's display name on score tables, kept on this device. (The table's address is
// kept by the game's own server, the only one that talks to it.)
import { readJson, writeJson } from './store.ts';
import { loadCallsign } from './callsign.ts';

export const TABLE_NAME_KEY = 'raresweep_table_name';

const NAME_RE = /^[\p{L}\p{Nd}/-][\p{L}\p{Nd} /-]{1,18}[\p{L}\p{Nd}/-]$/u;

/** Why a display name would be refused by a table, or null when it is fine. */
export function tableNameProblem(name: string): string | null {
  if ([...name].length < 3 || [...name].length > 20) return 'A display name has 3 to 20 characters.';
  if (!NAME_RE.test(name) || / {2}/.test(name)) return 'A display name holds letters, digits, single spaces, "/" and "-" only.';
  return null;
}

/** The saved display name; else the player's callsign when it makes one; else ''. */
export function readTableName(): string {
  const v = readJson(TABLE_NAME_KEY);
  if (typeof v === 'string' && tableNameProblem(v) === null) return v;
  const call = loadCallsign();
  return call && tableNameProblem(call) === null ? call : '';
}

export function saveTableName(name: string): boolean {
  return writeJson(TABLE_NAME_KEY, name);
}
