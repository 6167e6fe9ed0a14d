// Forward-only migrations: the SQL files of migrations/ applied in name order, each in its own
// transaction and recorded, under a lock so that table processes starting together apply each once.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const LOCK = 47864; // any number the table alone uses

/** The migration files in the order they apply. */
function migrationFiles(dir = DIR) {
  return readdirSync(dir).filter((f) => /^\d+_[a-z0-9_]+\.sql$/.test(f)).sort();
}

/** Applies what is not applied yet; returns the names applied now. */
export async function migrate(db, dir = DIR) {
  await db.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())').catch(async (err) => {
    // two processes creating it at once: one wins, the other finds it there
    if (err.code !== '23505' && err.code !== '42P07') throw err;
  });
  const applied = [];
  for (const name of migrationFiles(dir)) {
    const done = await db.tx(async (q) => {
      await q('SELECT pg_advisory_xact_lock($1)', [LOCK]);
      if ((await q('SELECT 1 FROM schema_migrations WHERE name = $1', [name])).length) return false;
      for (const stmt of splitStatements(readFileSync(join(dir, name), 'utf8'))) await q(stmt);
      await q('INSERT INTO schema_migrations (name) VALUES ($1)', [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}

// Our migrations hold plain statements (no functions with bodies), so ';' at a line's end splits them.
function splitStatements(sql) {
  const noComments = sql.replace(/--[^\n]*/g, '');
  return noComments.split(/;\s*(?:\n|$)/).map((s) => s.trim()).filter(Boolean);
}
