// The player's display name on score tables, kept on this device. (The table's address is
// kept by the game's own server, the only one that talks to it.)
import { readJson, writeJson } from './store.ts';
import { loadCallsign } from './callsign.ts';
import { nameProblem } from '../core/playerName.ts';

export const TABLE_NAME_KEY = 'raresweep_table_name';

/** Why a display name would be refused by a table, or null when it is fine (the table's own rule). */
export function tableNameProblem(name: string): string | null {
  return nameProblem(name);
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
