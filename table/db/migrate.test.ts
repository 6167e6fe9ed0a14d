// Migrations on the embedded database and (with DATABASE_URL) on PostgreSQL: a table holding
// runs upgraded from its first migration to today's, checksums kept, a changed file refused.
import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from './connect.mjs';
import { migrate, migrationFiles, MigrationError } from './migrate.mjs';
import { dayRanking, dayTry, liveRun, runReplay, runState } from './queries.mjs';
import { acceptBatch } from '../runs/live.mjs';
import { nameForms } from '../runs/names.mjs';
import { startTable } from '../service.mjs';
import { BACKENDS } from '../testing/databases.ts';

const DAY = '2026-12-24';
const FILES = migrationFiles();

/** A folder holding the first n of today's migrations, and any extra files given. */
function folder(n: number, extra: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'rs-migrations-'));
  for (const f of FILES.slice(0, n)) copyFileSync(join(import.meta.dirname, 'migrations', f.name), join(dir, f.name));
  for (const [name, sql] of Object.entries(extra)) writeFileSync(join(dir, name), sql);
  return dir;
}

// A table as the first migration left it, holding a verified run with its file, a refused one and a queued one.
async function seedFirstSchema(db: Db) {
  await db.query("INSERT INTO names (name_key, name, key_id) VALUES ('dl1abc', 'DL1ABC', 'k1'), ('bob', 'Bob', 'k2')");
  const jwk = JSON.stringify({ kty: 'EC', crv: 'P-256', x: 'x'.repeat(43), y: 'y'.repeat(43) });
  const insert = `INSERT INTO runs (sha256, day, name, key_id, public_key, signature, status, attempts, score, contacts, figures, reason, finished_at)
                  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, CASE WHEN $7 = 'queued' THEN NULL ELSE now() END) RETURNING id::text AS id`;
  const [v] = await db.query(insert, ['a'.repeat(64), DAY, 'DL1ABC', 'k1', jwk, 's'.repeat(86), 'verified', 1, 1234, 56, JSON.stringify({ score: 1234 }), null]);
  const [r] = await db.query(insert, ['b'.repeat(64), DAY, 'Bob', 'k2', jwk, 's'.repeat(86), 'refused', 1, null, null, null, 'score: the file has 9, the replay 8']);
  const [q] = await db.query(insert, ['c'.repeat(64), DAY, 'Bob', 'k2', jwk, 's'.repeat(86), 'queued', 0, null, null, null, null]);
  for (const id of [v.id, r.id, q.id]) await db.query("INSERT INTO replays (run_id, bytes) VALUES ($1, decode('1f8b0800', 'hex'))", [id]);
  return { verified: v.id, refused: r.id, queued: q.id };
}

describe.each(BACKENDS)('migrations on $name', (backend) => {
  const open: { db: Db; drop: () => Promise<void> }[] = [];
  afterEach(async () => {
    for (const o of open.splice(0)) {
      await o.db.close().catch(() => {});
      await o.drop();
    }
  });
  async function fresh() {
    const { url, drop } = await backend.fresh();
    const db = await openDatabase({ url, dataDir: undefined });
    open.push({ db, drop });
    return { db, url };
  }

  test('a table holding runs, migrated before checksums were kept, upgrades to today with its runs intact', async () => {
    const { db } = await fresh();
    expect(await migrate(db, folder(1))).toEqual([FILES[0].name]);
    const ids = await seedFirstSchema(db);
    // as the table was before checksums: the record of applied files has no such column
    await db.query('ALTER TABLE schema_migrations DROP COLUMN checksum');

    expect(await migrate(db)).toEqual(FILES.slice(1).map((f) => f.name));
    const recorded = await db.query('SELECT name, checksum FROM schema_migrations ORDER BY name');
    expect(recorded).toEqual(FILES.map((f) => ({ name: f.name, checksum: f.checksum })));

    expect(await runState(db.query, ids.verified)).toMatchObject({ status: 'verified', name: 'DL1ABC', score: 1234, day: DAY, rank: 1 });
    expect(await runState(db.query, ids.refused)).toMatchObject({ status: 'refused', reason: 'score: the file has 9, the replay 8' });
    expect(await runState(db.query, ids.queued)).toMatchObject({ status: 'queued' });
    expect((await dayRanking(db.query, DAY, 10)).entries.map((e: { id: string }) => e.id)).toEqual([ids.verified]);
    expect((await runReplay(db.query, ids.verified))?.bytes.toString('hex')).toBe('1f8b0800');
    expect(await migrate(db)).toEqual([]);
  });

  test('a live run streaming across the upgrade that stores batches in rows of their own keeps its inputs and claims its try', async () => {
    const { db } = await fresh();
    const before = FILES.findIndex((f) => f.name.startsWith('009_'));
    await migrate(db, folder(before));
    await db.query(
      `INSERT INTO live_runs (ticket, day, name, key_id, game, nonce, started_ms, next_seq, frames, inputs, last_t)
       VALUES ('T1', $1, 'Upgrader', 'k1', 'g', 'nonce-upgrade-000', 0, 1, 120, '[["m", 5, 1500], ["s", 9, 1800]]', 1800)`,
      [DAY],
    );
    await migrate(db);
    // its next batch: the inputs after the ones it had, and the name's try claimed under its forms
    expect(await acceptBatch(db, 'T1', { seq: 1, frames: 240, inputs: [['m', 130, 3000]], end: false }, { nowMs: 3500 })).toEqual({ status: 200, body: { ok: true } });
    expect((await liveRun(db.query, 'T1'))?.inputs).toEqual([['m', 5, 1500], ['s', 9, 1800], ['m', 130, 3000]]);
    expect(await dayTry(db.query, DAY, await nameForms('Upgrader'))).toBe('T1');
  });

  test('a file is applied whole: a function body with its own semicolons is one statement', async () => {
    const { db } = await fresh();
    const fn = `-- a helper whose body holds statements of its own
CREATE FUNCTION rs_test_double(n integer) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  m integer;
BEGIN
  m := n * 2;
  RETURN m;
END;
$$;
CREATE TABLE rs_test_after (n integer);
INSERT INTO rs_test_after VALUES (rs_test_double(21));
`;
    await migrate(db, folder(FILES.length, { '900_function.sql': fn }));
    expect(await db.query('SELECT n FROM rs_test_after')).toEqual([{ n: 42 }]);
  });

  test('a file that fails part-way leaves nothing of itself behind and is not recorded', async () => {
    const { db } = await fresh();
    const dir = folder(FILES.length, { '900_broken.sql': 'CREATE TABLE rs_test_half (n integer);\nSELECT no_such_function();\n' });
    await expect(migrate(db, dir)).rejects.toThrow('no_such_function');
    expect(await db.query("SELECT to_regclass('rs_test_half') IS NULL AS gone")).toEqual([{ gone: true }]);
    expect((await db.query('SELECT name FROM schema_migrations')).map((r: { name: string }) => r.name)).not.toContain('900_broken.sql');
  });

  test('a migration edited after it was applied stops the start, saying which and what to do', async () => {
    const { url, drop } = await backend.fresh();
    const dir = folder(FILES.length);
    // the embedded database lives as long as its handle, so it goes through a data folder here
    const dataDir = url ? undefined : mkdtempSync(join(tmpdir(), 'rs-migrations-data-'));
    const first = await startTable({ port: 0, workers: 0, http: false, databaseUrl: url, dataDir, migrationsDir: dir });
    await first.close();
    writeFileSync(join(dir, FILES[0].name), `${FILES[0].sql}\n-- an afterthought\n`);
    const err = await startTable({ port: 0, workers: 0, http: false, databaseUrl: url, dataDir, migrationsDir: dir }).catch((e) => e);
    expect(err).toBeInstanceOf(MigrationError);
    expect(err.message).toMatch(new RegExp(`^migration ${FILES[0].name} was changed after it was applied .*make the change in a new migration$`));
    // nor does a table that lacks a migration the database has start on it
    const behind = folder(FILES.length - 1);
    writeFileSync(join(dir, FILES[0].name), FILES[0].sql);
    writeFileSync(join(dir, '999_newer.sql'), 'SELECT 1;');
    const newer = await startTable({ port: 0, workers: 0, http: false, databaseUrl: url, dataDir, migrationsDir: dir });
    await newer.close();
    const older = await startTable({ port: 0, workers: 0, http: false, databaseUrl: url, dataDir, migrationsDir: behind }).catch((e) => e);
    expect(older.message).toContain('999_newer.sql that this table does not have');
    await drop();
  });
});
