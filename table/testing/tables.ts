// Tables of one suite, each on a fresh database of the suite's backend, all closed and their
// databases dropped once the suite is done.
import { afterAll } from 'vitest';
import { startTable } from '../service.mjs';
import type { Backend } from './databases.ts';

export type Table = Awaited<ReturnType<typeof startTable>>;

/** `fresh(more, url)` starts a table with the suite's defaults and `more` (on `url`, else a new database); `stop(t)` closes one early. */
export function suiteTables(backend: Backend, defaults: object) {
  const tables: Table[] = [];
  const drops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const t of tables) await t.close();
    for (const d of drops) await d();
  });
  return {
    async fresh(more: object = {}, url?: string): Promise<Table> {
      let databaseUrl = url;
      if (!databaseUrl) {
        const db = await backend.fresh();
        drops.push(db.drop);
        databaseUrl = db.url;
      }
      const t = await startTable({ port: 0, ...defaults, databaseUrl, ...more });
      tables.push(t);
      return t;
    },
    async stop(t: Table): Promise<void> {
      tables.splice(tables.indexOf(t), 1);
      await t.close();
    },
  };
}
