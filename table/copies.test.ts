// The copy index on the embedded database and on PostgreSQL: a run sharing 20 consecutive
// inputs with an earlier run of its date is a copy wherever the stretch lies, 19 is not, and an
// index hit the inputs do not bear out refuses nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { startTable } from './service.mjs';
import { ensureBundle } from './verify/bundle.mjs';
import { PICK, copyKeys } from './verify/copyWindows.mjs';
import { BACKENDS } from './testing/databases.ts';
import { newPlayer, pack, playRuns, submission, type Player } from './testing/replays.ts';
import { inputHandText, inputStretches } from '../src/records/replayIdentity.ts';
import type { ReplayFile, ReplayInput } from '../src/records/replayFile.ts';

const DAY = '2026-12-24';
const NOON = Date.parse(`${DAY}T12:00:00Z`);
let original: ReplayFile;
let player: Player;

beforeAll(async () => {
  expect(ensureBundle()).toBeUndefined();
  [original] = playRuns(DAY, [21]);
  player = await newPlayer();
}, 120_000);

/**
 * A run of its own that keeps `length` inputs of the original from `from` on: the clicks
 * outside moved by dx pixels (a dx per run, so the made runs share nothing), other inputs left out.
 */
function sharing(from: number, length: number, dx: number): ReplayFile {
  const kept: number[] = [];
  const inputs: ReplayInput[] = [];
  original.inputs.forEach((input, i) => {
    if (i >= from && i < from + length) inputs.push(input);
    else if (input[0] === 'c') inputs.push(['c', input[1], input[2], (input[3] + dx) % input[5], input[4], input[5], input[6]]);
    else return;
    kept.push(i);
  });
  return { ...original, inputs, result: { ...original.result, trail: kept.map((i) => original.result.trail[i]) } };
}

type Table = Awaited<ReturnType<typeof startTable>>;

describe.each(BACKENDS)('copies on $name', { timeout: 120_000 }, (backend) => {
  let table: Table;
  let drop: () => Promise<void>;
  let originalId: string;

  beforeAll(async () => {
    const db = await backend.fresh();
    drop = db.drop;
    table = await startTable({ port: 0, workers: 0, nowMs: () => NOON, submitsPerMinute: 10_000, readsPerMinute: 100_000, waitingPerKey: 1_000, waitingPerSender: 1_000, databaseUrl: db.url });
    const first = await submit('Original', original);
    expect(first.status).toBe(202);
    originalId = first.body.id;
  }, 60_000);
  afterAll(async () => {
    await table?.close();
    await drop?.();
  });

  let names = 0;
  async function submit(name: string, file: ReplayFile) {
    const body = await submission(player, `${name} ${names++}`, pack(file), DAY);
    const r = await fetch(`${table.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: r.status, body: await r.json() };
  }

  test('20 shared inputs are a copy wherever they start; 19 are not', async () => {
    expect(original.inputs.length).toBeGreaterThan(3 * PICK + 40);
    const answers = [];
    // the stretch starting at each offset within a run of windows the index picks one of, at
    // the start and later in the run
    for (const base of [0, 2 * PICK]) {
      for (let o = 0; o < PICK; o++) {
        for (const length of [20, 19]) {
          const r = await submit('Maker', sharing(base + o, length, 1 + answers.length));
          answers.push([base + o, length, r.status, r.body.error ?? null]);
        }
      }
    }
    expect(answers).toEqual(answers.map(([from, length]) => [from, length, length === 20 ? 409 : 202, length === 20 ? `copy of run ${originalId}` : null]));
  });

  test('an index hit that the inputs do not bear out refuses nothing: a hash collision, a run whose file is gone', async () => {
    const honest = sharing(0, 0, 97);
    const { positions, keys } = copyKeys(honest.inputs.map(inputHandText));
    // the original, and a run with no file, indexed under keys the honest run keeps
    for (const [runId, k] of [[originalId, 1], ['999999', 2]] as const) {
      await table.db.query('INSERT INTO copy_windows (day, key, run_id, pos) VALUES ($1, $2, $3, $4)', [DAY, keys[k], runId, positions[k]]);
    }
    expect((await submit('Honest', honest)).status).toBe(202);
  });

  test('stretches in the old index are still found', async () => {
    // a day this table has not taken runs for yet, that the index of before covered
    const [run] = playRuns('2026-12-23', [22]);
    const stretch = createHash('sha256').update(inputStretches(run.inputs, 20)[3]).digest('base64url').slice(0, 22);
    await table.db.query('INSERT INTO input_stretches (day, stretch, run_id) VALUES ($1, $2, $3)', ['2026-12-23', stretch, originalId]);
    const body = await submission(player, 'Later', pack(run), '2026-12-23');
    const r = await fetch(`${table.address}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect({ status: r.status, body: await r.json() }).toEqual({ status: 409, body: { error: `copy of run ${originalId}`, code: 'copy' } });
  });
});
