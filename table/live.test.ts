// Live runs on the table under a test clock, on the embedded database and on PostgreSQL: the
// table's word on first try and practice, runs not played live kept off the ranking, copies
// known by what they are, and names bound only by a run that verifies.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { gzipSync } from 'node:zlib';
import { startTable } from './service.mjs';
import { ensureBundle } from './verify/bundle.mjs';
import { BACKENDS } from './testing/databases.ts';
import { newPlayer, pack, playRuns, submission, type Player } from './testing/replays.ts';
import { openLive, postBatch, streamRun, type StreamPlan, type TestClock } from './testing/live.ts';
import { refreshNameForms } from './runs/names.mjs';
import { liveRun } from './db/queries.mjs';
import { replayText, type ReplayFile } from '../src/records/replayFile.ts';
import { GAME_VERSION } from '../src/core/settings.ts';
import { until } from './testing/until.ts';

const DAY = '2026-12-24';
const NOON = Date.parse(`${DAY}T12:00:00Z`);
let runs: ReplayFile[];
let players: Player[];

beforeAll(async () => {
  expect(ensureBundle()).toBeUndefined();
  runs = playRuns(DAY, [11, 12, 13, 14, 15, 16, 17]);
  players = await Promise.all(Array.from({ length: 8 }, newPlayer));
}, 120_000);

type Table = Awaited<ReturnType<typeof startTable>>;


describe.each(BACKENDS)('live runs on $name', { timeout: 120_000 }, (backend) => {
  let table: Table;
  let drop: () => Promise<void>;
  let base: string;
  const clock: TestClock = { now: NOON };

  beforeAll(async () => {
    const db = await backend.fresh();
    drop = db.drop;
    table = await startTable({ port: 0, workers: 2, nowMs: () => clock.now, submitsPerMinute: 10_000, readsPerMinute: 100_000, databaseUrl: db.url });
    base = table.address as string;
  }, 60_000);
  afterAll(async () => {
    await table?.close();
    await drop?.();
  }, 60_000);

  const get = async (path: string) => (await fetch(`${base}${path}`)).json();
  const settled = (id: string) => until(`run ${id}`, async () => {
    const r = await get(`/api/v1/runs/${id}`);
    return r.status === 'queued' ? undefined : r;
  });
  async function submit(player: Player, name: string, bytes: Uint8Array) {
    const r = await fetch(`${base}/api/v1/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(await submission(player, name, bytes, DAY)) });
    return { status: r.status, body: await r.json() };
  }
  /** Opens a run at the clock's moment, streams it, and submits the finished file. */
  async function playLive(player: Player, name: string, file: ReplayFile, plan: StreamPlan = {}) {
    const opened = await openLive(base, player, name, DAY, GAME_VERSION);
    expect(opened.status).toBe(201);
    const live = await streamRun(base, clock, opened.body, file, plan);
    clock.now += 1000;
    return { file: live, answer: await submit(player, name, pack(live)) };
  }

  test('the first try played live ranks; a later one is practice whatever its file says; a run without a ticket never ranks', async () => {
    const first = await playLive(players[0], 'DL1ABC', runs[0]);
    expect(first.answer.status).toBe(202);
    expect((await openLive(base, players[0], 'dl1abc', DAY, GAME_VERSION)).body.firstTry).toBe(false);
    const again = await playLive(players[0], 'DL1ABC', { ...runs[1], practice: false });
    const offline = await submit(players[1], 'OfflineOK', pack(runs[2]));
    const [a, b, c] = await Promise.all([first, again, { answer: offline }].map((x) => settled(x.answer.body.id)));
    expect(a).toMatchObject({ status: 'verified', rank: 1, practice: false, unranked: null });
    expect(b).toMatchObject({ status: 'verified', rank: null, practice: true, unranked: 'practice' });
    expect(c).toMatchObject({ status: 'verified', rank: null, unranked: 'not played live' });
    const day = await get(`/api/v1/days/${DAY}`);
    expect(day.entries.map((e: { id: string }) => e.id)).toEqual([a.id]);
    expect(day.practice.map((e: { id: string }) => e.id).sort()).toEqual([b.id, c.id].sort());
  });

  test('an offline run streamed at once, and a stream that stops mid-run, are unranked; the stopped one\'s file is kept', async () => {
    const fast = await playLive(players[2], 'Speedy', runs[3], { allAtOnce: true });
    const stopped = await playLive(players[3], 'Stopper', runs[4], { stopAtMs: 60_000 });
    const [f, s] = await Promise.all([settled(fast.answer.body.id), settled(stopped.answer.body.id)]);
    expect(f).toMatchObject({ status: 'verified', rank: null, unranked: 'not played live: its inputs arrived before their moment in the run' });
    expect(s).toMatchObject({ status: 'verified', rank: null, unranked: 'not played live: its stream stopped before the run ended' });
    expect((await fetch(`${base}/api/v1/runs/${s.id}/replay`)).status).toBe(200);
  });

  test('a ranked run repacked in any way is a duplicate; one built on its first 150 s is a copy', async () => {
    const [ranked] = (await get(`/api/v1/days/${DAY}`)).entries;
    const file = (await streamRunFile(ranked.id)) as ReplayFile & Record<string, unknown>;
    const text = replayText(file);
    const member = (b: Buffer) => b;
    const withName = (bytes: Buffer) => {
      // FLG.FNAME set, a name after the 10-byte header
      const out = Buffer.concat([bytes.subarray(0, 10), Buffer.from('copy.json\0'), bytes.subarray(10)]);
      out[3] |= 0x08;
      return out;
    };
    const mtime = (bytes: Buffer) => {
      const out = Buffer.from(bytes);
      out.writeUInt32LE(1_700_000_000, 4);
      return out;
    };
    const reversed = JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(text)).reverse()));
    // prettier-ignore
    const VARIANTS: [string, Buffer][] = [
      ['gzip level 1',        gzipSync(text, { level: 1 })],
      ['gzip level 9',        gzipSync(text, { level: 9 })],
      ['another gzip mtime',  mtime(gzipSync(text))],
      ['a file name in the gzip header', withName(gzipSync(text))],
      ['two gzip members',    member(Buffer.concat([gzipSync(text.slice(0, 500)), gzipSync(text.slice(500))]))],
      ['pretty-printed JSON', gzipSync(JSON.stringify(JSON.parse(text), null, 2))],
      ['reversed key order',  gzipSync(reversed)],
      ['no ticket',           gzipSync(JSON.stringify({ ...JSON.parse(text), ticket: undefined }))],
    ];
    const thief = players[4];
    const answers = [];
    for (const [what, bytes] of VARIANTS) answers.push([what, (await submit(thief, 'Thief', bytes)).body]);
    for (const [what, body] of answers) expect([what, body]).toEqual([what, expect.objectContaining({ id: ranked.id, duplicate: true, note: `duplicate of run ${ranked.id}` })]);
    // a field the game does not know is no repacking: the file is refused
    const added = (await submit(thief, 'Thief', gzipSync(JSON.stringify({ ...JSON.parse(text), comment: 'mine now' })))).body;
    expect(added).toMatchObject({ code: 'unreadable_replay', error: expect.stringContaining('the file has a field this game does not know: "comment"') });

    const cut = file.inputs.findIndex((i) => i[2] >= 150_000);
    expect(cut).toBeGreaterThan(20);
    const derived = { ...file, ticket: undefined, inputs: file.inputs.slice(0, cut), result: { ...file.result, trail: file.result.trail.slice(0, cut) } };
    expect(await submit(thief, 'Thief', pack(derived))).toEqual({ status: 409, body: { error: `copy of run ${ranked.id}`, code: 'copy' } });
  });

  async function streamRunFile(id: string): Promise<ReplayFile> {
    const { gunzipSync } = await import('node:zlib');
    return JSON.parse(gunzipSync(Buffer.from(await (await fetch(`${base}/api/v1/runs/${id}/replay`)).arrayBuffer())).toString('utf8'));
  }

  test('a name is bound only when a run under it verifies, and a look-alike of a bound name is taken', async () => {
    const [m, n] = [players[5], players[6]];
    // a file that can never verify binds nothing
    const tiny = gzipSync(JSON.stringify({ app: 'raresweep-replay', format: 1, frames: [], inputs: [] }));
    expect(tiny.length).toBeLessThan(100);
    expect((await submit(m, 'Mallory', tiny)).status).toBe(400);
    // a run is known by what it is: the boasted file and the fair one are two runs here
    const boasted = pack({ ...runs[6], result: { ...runs[6].result, score: runs[6].result.score + 1 } });
    const refused = await settled((await submit(m, 'Mallory', boasted)).body.id);
    expect(refused.status).toBe('refused');
    const fair = await settled((await submit(n, 'Mallory', pack(runs[5]))).body.id);
    expect(fair).toMatchObject({ status: 'verified', name: 'Mallory' });
    // now bound to n: look-alikes and other cases are the same name
    const other = pack({ ...runs[6], frames: [...runs[6].frames.slice(0, -1), runs[6].frames.at(-1)! + 1] });
    for (const name of ['mallory', 'MALLORY', 'Ma11ory']) expect([name, (await submit(m, name, other)).body.error]).toEqual([name, 'name taken']);
    expect((await openLive(base, m, 'MaIlory', DAY, GAME_VERSION)).body.error).toBe('name taken');
    expect((await openLive(base, m, 'Mall\u043ery', DAY, GAME_VERSION)).body.error).toContain('one script');
    // the player of the name opens runs under it, under any spelling of it
    expect((await openLive(base, n, 'mallory', DAY, GAME_VERSION)).status).toBe(201);
  });

  test('opening a run: another game version, a bad signature, a bad name; batches out of order or after the end', async () => {
    const p = players[7];
    expect((await openLive(base, p, 'Victor', DAY, '0.0.1')).body.error).toBe(`this table verifies game versions ${GAME_VERSION}; update the game`);
    expect((await openLive(base, p, 'Vic\u3164tor', DAY, GAME_VERSION)).body.error).toContain('invisible');
    expect((await openLive(base, p, 'Victor', '2026-12-20', GAME_VERSION)).status).toBe(400);
    const o = (await openLive(base, p, 'Victor', DAY, GAME_VERSION)).body;
    expect(o).toEqual({ ticket: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), startMs: clock.now, firstTry: true });
    expect((await postBatch(base, o.ticket, { seq: 1, frames: 1, inputs: [], end: false })).body.error).toBe('batch 0 is missing');
    expect((await postBatch(base, o.ticket, { seq: 0, frames: 1, inputs: [], end: true })).status).toBe(200);
    // a run that ends with no input is its name's try all the same
    expect((await table.db.query('SELECT count(*)::int AS n FROM day_tries WHERE ticket = $1', [o.ticket]))[0].n).toBeGreaterThan(0);
    expect((await postBatch(base, o.ticket, { seq: 0, frames: 1, inputs: [], end: true })).body).toEqual({ ok: true, again: true });
    expect((await postBatch(base, o.ticket, { seq: 1, frames: 1, inputs: [], end: true })).body.error).toBe('this run has ended');
    expect((await postBatch(base, 'A'.repeat(43), { seq: 0, frames: 1, inputs: [], end: true })).status).toBe(404);
  });

  test('a batch that breaks its own order or the run\'s is refused and changes nothing', async () => {
    const o = (await openLive(base, players[7], 'Victor', DAY, GAME_VERSION)).body;
    clock.now = o.startMs + 3000;
    expect((await postBatch(base, o.ticket, { seq: 0, frames: 120, inputs: [['m', 5, 1500]], end: false })).status).toBe(200);
    // prettier-ignore
    const CASES: [string, unknown[][], number, string][] = [
      ['inputs out of order',          [['m', 6, 1700], ['m', 7, 1600]],  130, 'inputs must be in time order'],
      ['an input before the last one', [['m', 6, 1400]],                  130, 'inputs must be in time order'],
      ['an input of no known kind',    [['q', 6, 1700]],                  130, 'an input must be [kind, frame, ms'],
      ['a frame that is not whole',    [['m', 6.5, 1700]],                130, 'an input must be [kind, frame, ms'],
      ['a time past any run',          [['m', 6, 2 ** 31]],               130, 'an input must be [kind, frame, ms'],
      ['a frame count going back',     [['m', 6, 1700]],                  119, 'the frame count never goes back'],
    ];
    for (const [what, inputs, frames, error] of CASES) {
      const r = await postBatch(base, o.ticket, { seq: 1, frames, inputs: inputs as never, end: false });
      expect([what, r.status, r.body.code, r.body.error]).toEqual([what, 400, 'invalid_batch', expect.stringContaining(error)]);
    }
    expect((await postBatch(base, o.ticket, { seq: 1, frames: 130, inputs: [['m', 6, 1700]], end: false })).status).toBe(200);
    expect((await liveRun(table.db.query, o.ticket))?.inputs).toEqual([['m', 5, 1500], ['m', 6, 1700]]);
  });

  test('a batch arriving before or long after its inputs\' moments marks the run, the first fault kept', async () => {
    // prettier-ignore
    const CASES: [string, unknown[][], number, string | null][] = [
      ['inputs arriving after their moment',   [['m', 1, 1000]],                     1200,  null],
      ['an input arriving at its own moment',  [['m', 1, 1000]],                     1000,  null],
      ['an input arriving before its moment',  [['m', 1, 1000]],                     999,   'before their moment'],
      ['the last input before its moment',     [['m', 1, 1000], ['m', 2, 1500]],     1400,  'before their moment'],
      ['an input 10 s late',                   [['m', 1, 1000]],                     11000, null],
      ['an input later than that',             [['m', 1, 1000]],                     11001, 'more than 10 s after'],
      ['a late input and an early one',        [['m', 1, 1000], ['m', 2, 20000]],    12000, 'more than 10 s after'],
    ];
    for (const [what, inputs, arrivedAt, fault] of CASES) {
      const o = (await openLive(base, players[7], 'Victor', DAY, GAME_VERSION)).body;
      clock.now = o.startMs + arrivedAt;
      expect((await postBatch(base, o.ticket, { seq: 0, frames: 60, inputs: inputs as never, end: false })).status).toBe(200);
      // a later fault never replaces the first
      clock.now = o.startMs + 100_000;
      expect((await postBatch(base, o.ticket, { seq: 1, frames: 70, inputs: [['m', 3, 99_000]], end: false })).status).toBe(200);
      const stored = (await liveRun(table.db.query, o.ticket))?.fault;
      expect([what, stored]).toEqual([what, fault === null ? null : expect.stringContaining(fault)]);
    }
    clock.now = NOON;
  });

  test('a batch sent again, or twice at once, is stored once; the try is claimed by the first input', async () => {
    const o = (await openLive(base, players[7], 'Replayer', DAY, GAME_VERSION)).body;
    const batch = (seq: number, end = false) => ({ seq, frames: 60 * (seq + 1), inputs: [['m', seq * 60, 1000 * seq + 500]] as never, end });
    clock.now = o.startMs + 2000;
    // an empty first batch claims nothing
    expect((await postBatch(base, o.ticket, { seq: 0, frames: 30, inputs: [], end: false })).status).toBe(200);
    expect(await table.db.query('SELECT ticket FROM day_tries WHERE ticket = $1', [o.ticket])).toEqual([]);
    // the answer to batch 1 lost on the way: the game sends it again
    expect((await postBatch(base, o.ticket, batch(1))).body).toEqual({ ok: true });
    expect((await postBatch(base, o.ticket, batch(1))).body).toEqual({ ok: true, again: true });
    const claims = await table.db.query('SELECT form FROM day_tries WHERE ticket = $1', [o.ticket]);
    expect(claims.length).toBeGreaterThan(0);
    // two copies of one batch at the same moment: one is stored, the other told it came
    const both = await Promise.all([postBatch(base, o.ticket, batch(2)), postBatch(base, o.ticket, batch(2))]);
    expect(both.map((r) => r.body).sort((a, b) => Number(!!a.again) - Number(!!b.again))).toEqual([{ ok: true }, { ok: true, again: true }]);
    expect((await postBatch(base, o.ticket, batch(3, true))).body).toEqual({ ok: true });
    const live = await liveRun(table.db.query, o.ticket);
    expect(live).toMatchObject({ next_seq: 4, frames: 240, input_count: 3, last_t: 3500, ended_ms: clock.now });
    expect(live?.inputs).toEqual([1, 2, 3].map((s) => ['m', s * 60, 1000 * s + 500]));
    expect(await table.db.query('SELECT form FROM day_tries WHERE ticket = $1', [o.ticket])).toEqual(claims);
    clock.now = NOON;
  });

  test('40 runs streaming at once, one batch sent twice each time, keep their own inputs in order', async () => {
    const opened = [];
    for (let i = 0; i < 40; i++) opened.push((await openLive(base, players[i % 8], `Crowd ${i}`, DAY, GAME_VERSION)).body);
    const input = (i: number, seq: number) => ['m', seq * 120 + i, seq * 2000 + i] as const;
    clock.now = opened[39].startMs + 1000;
    for (let seq = 0; seq < 5; seq++) {
      clock.now += 2000;
      const sends = opened.map((o, i) => postBatch(base, o.ticket, { seq, frames: (seq + 1) * 120, inputs: [input(i, seq)], end: seq === 4 }));
      sends.push(postBatch(base, opened[seq].ticket, { seq, frames: (seq + 1) * 120, inputs: [input(seq, seq)], end: seq === 4 }));
      const answers = await Promise.all(sends);
      expect(answers.filter((a) => a.status === 200 && a.body.again).length).toBe(1);
      expect(answers.every((a) => a.status === 200)).toBe(true);
    }
    for (const [i, o] of opened.entries()) {
      const live = await liveRun(table.db.query, o.ticket);
      expect([i, live?.next_seq, live?.inputs, live?.fault]).toEqual([i, 5, [0, 1, 2, 3, 4].map((seq) => input(i, seq)), null]);
    }
    // every name's try is its one run
    const tries = await table.db.query("SELECT count(DISTINCT ticket)::int AS n FROM day_tries WHERE ticket = ANY($1::text[])", [opened.map((o) => o.ticket)]);
    expect(tries[0].n).toBe(40);
    clock.now = NOON;
  });

  test('names bound under an older rule keep their binding and gain the new forms', async () => {
    await table.db.query("INSERT INTO names (name_key, name, key_id, rule_version) VALUES ('oldtimer', 'OldTimer', 'some-key', 0)");
    await refreshNameForms(table.db);
    expect((await openLive(base, players[7], 'O1dTimer', DAY, GAME_VERSION)).body.error).toBe('name taken');
  });
});
