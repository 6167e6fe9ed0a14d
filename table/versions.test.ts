// Every version verified by its own rules, on the embedded database and (with DATABASE_URL) on
// PostgreSQL: a run of a released version is replayed by that version's verifier, one of today's
// by today's, every replay is held to today's human limits, and a version the table does not keep
// is refused before anything is stored.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTable } from './service.mjs';
import { ensureBundle } from './verify/bundle.mjs';
import { BACKENDS } from './testing/databases.ts';
import { openLive } from './testing/live.ts';
import { newPlayer, pack, playRuns, submission, type Player } from './testing/replays.ts';
import { GAME_VERSION } from '../src/core/settings.ts';
import type { ReplayFile } from '../src/records/replayFile.ts';

const DAY = '2026-12-24';
const NOW = Date.parse(`${DAY}T15:00:00Z`);
let runs: ReplayFile[];
let players: Player[];
// a released 1.0.0 whose rule is its own (every run scores 4242) and whose own verdict knew no human limit
const OLD = join(import.meta.dirname, 'testing', 'oldVerifier.mjs');
const versionsDir = mkdtempSync(join(tmpdir(), 'rs-versions-'));

/** The run with the window hidden just before its first click, and never shown again. */
function hiddenAtFirstClick(file: ReplayFile): ReplayFile {
  const k = file.inputs.findIndex((i) => i[0] === 'c');
  const at = file.inputs[k];
  const inputs = [...file.inputs.slice(0, k), ['h', at[1], at[2], 1] as const, ...file.inputs.slice(k)];
  const trail = [...file.result.trail.slice(0, k), file.result.trail[k - 1] ?? 0, ...file.result.trail.slice(k)];
  return { ...file, inputs, result: { ...file.result, trail } };
}

beforeAll(async () => {
  expect(ensureBundle()).toBeUndefined();
  writeFileSync(join(versionsDir, '1.0.0.mjs'), `export * from ${JSON.stringify(pathToFileURL(OLD).href)};\n`);
  runs = playRuns(DAY, [51, 52, 53, 54]);
  players = await Promise.all(Array.from({ length: 4 }, () => newPlayer()));
});

describe.each(BACKENDS)('game versions on $name', (backend) => {
  let table: Awaited<ReturnType<typeof startTable>>;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const db = await backend.fresh();
    drop = db.drop;
    table = await startTable({ port: 0, workers: 1, databaseUrl: db.url, nowMs: () => NOW, versionsDir, invalidPerMinute: 1000 });
  }, 60_000);
  afterAll(async () => {
    await table?.close();
    await drop?.();
  });
  const submit = async (p: number, name: string, file: ReplayFile) => {
    const r = await fetch(`${table.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(await submission(players[p], name, pack(file), DAY)) });
    return { status: r.status, body: await r.json() };
  };
  const verdict = async (id: string) => {
    for (let i = 0; i < 600; i++) {
      const s = await (await fetch(`${table.address}/api/v1/runs/${id}`)).json();
      if (s.status !== 'queued') return s;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no verdict for run ${id}`);
  };

  test('a run of a released version verifies by its own rules, one of today by today\'s', async () => {
    const old = await submit(0, 'Oldtimer', { ...runs[0], game: '1.0.0' });
    const now = await submit(1, 'Newcomer', runs[1]);
    expect([old.status, now.status]).toEqual([202, 202]);
    expect(await verdict(old.body.id)).toMatchObject({ status: 'verified', score: 4242 });
    expect(await verdict(now.body.id)).toMatchObject({ status: 'verified', score: runs[1].result.score });
  });

  test("an older version's verifier only replays the run: today's human limits judge it", async () => {
    const sneaky = hiddenAtFirstClick({ ...runs[3], game: '1.0.0' });
    // its own verdict lets the run through
    const old = await import(OLD);
    expect(old.verifyReplayBytes(pack(sneaky))).toMatchObject({ ok: true, score: 4242 });
    const sent = await submit(3, 'Sneaky', sneaky);
    expect(sent.status).toBe(202);
    const judged = await verdict(sent.body.id);
    expect(judged.status).toBe('refused');
    expect(judged.reason).toMatch(/^not verified: no click while the window is hidden; first broken by a click at \d+\.\d{3} s$/);
  });

  test('a version the table does not keep is refused at the opening and at submission, before anything is stored', async () => {
    const said = `this table verifies game versions 1.0.0, ${GAME_VERSION}; update the game`;
    const opened = await openLive(table.address as string, players[2], 'Stranger', DAY, '0.9.0');
    expect([opened.status, opened.body]).toEqual([409, { error: said, code: 'wrong_version' }]);
    const before = await table.db.query('SELECT count(*)::int AS n FROM runs');
    const sent = await submit(2, 'Stranger', { ...runs[2], game: '0.9.0' });
    expect([sent.status, sent.body]).toEqual([409, { error: said, code: 'wrong_version' }]);
    expect(await table.db.query('SELECT count(*)::int AS n FROM runs')).toEqual(before);
    expect(await table.db.query("SELECT name FROM names WHERE name = 'Stranger'")).toEqual([]);
  });
});
