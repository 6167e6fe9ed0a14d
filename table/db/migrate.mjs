// Forward-only migrations: the SQL files of migrations/ applied in name order, each whole (so a
// function body or a DO block stays one statement) in its own transaction, recorded with its
// checksum, under a lock so that table processes starting together apply each once. A file that
// changed after it was applied stops the start: the database no longer matches what it says.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const LOCK = 47864; // any number the table alone uses

/** The migration files in the order they apply, each with its text and checksum. */
export function migrationFiles(dir = DIR) {
  return readdirSync(dir)
    .filter((f) => /^\d+_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(dir, name), 'utf8');
      return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
    });
}

export class MigrationError extends Error {}

/** Applies what is not applied yet; returns the names applied now. Throws MigrationError on a changed or unknown migration. */
export async function migrate(db, dir = DIR) {
  const files = migrationFiles(dir);
  await db.tx(async (q) => {
    await q('SET LOCAL statement_timeout = 0');
    await q('SELECT pg_advisory_xact_lock($1)', [LOCK]);
    await q('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    // tables migrated before checksums were kept get theirs at this start, from the files as they are
    await q('ALTER TABLE schema_migrations ADD COLUMN IF NOT EXISTS checksum text');
    const known = new Set(files.map((f) => f.name));
    const unknown = (await q('SELECT name FROM schema_migrations ORDER BY name')).map((r) => r.name).filter((n) => !known.has(n));
    if (unknown.length) {
      throw new MigrationError(`the database has migration${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')} that this table does not have: it was upgraded by a newer version of the table; run that version`);
    }
  });
  const applied = [];
  for (const file of files) {
    const done = await db.tx(async (q) => {
      // a migration may take long on a big table, and the others wait for its lock meanwhile
      await q('SET LOCAL statement_timeout = 0');
      await q('SELECT pg_advisory_xact_lock($1)', [LOCK]);
      const row = (await q('SELECT checksum FROM schema_migrations WHERE name = $1', [file.name]))[0];
      if (row) {
        if (row.checksum === null) await q('UPDATE schema_migrations SET checksum = $2 WHERE name = $1', [file.name, file.checksum]);
        else if (row.checksum !== file.checksum) {
          throw new MigrationError(
            `migration ${file.name} was changed after it was applied (applied checksum ${row.checksum.slice(0, 12)}…, the file's now ${file.checksum.slice(0, 12)}…): ` +
              'put the file back as it was and make the change in a new migration',
          );
        }
        return false;
      }
      await q.script(file.sql);
      await q('INSERT INTO schema_migrations (name, checksum) VALUES ($1, $2)', [file.name, file.checksum]);
      return true;
    });
    if (done) applied.push(file.name);
  }
  return applied;
}
