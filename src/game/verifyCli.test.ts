// The verifier as a player runs it: npm run verify -- FILE on a real replay file, and on files
// that are damaged, hostile or from another game version.
import { execFile } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { resetState } from '../core/state.ts';
import { dailySettings } from '../core/daily.ts';
import { GAME_VERSION } from '../core/settings.ts';
import { REPLAY_LIMITS, parseReplayText, replayText, type ReplayFile } from '../records/replayFile.ts';
import { prepareMode } from './lifecycle.ts';
import { installPlayClock, playDaily } from '../testing/playDaily.ts';
import { vi } from 'vitest';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'rsr-'));
let file: ReplayFile;

beforeAll(() => {
  resetState();
  installPlayClock();
  file = playDaily(dailySettings('2026-12-24'));
  prepareMode();
  vi.restoreAllMocks();
});
afterAll(() => vi.restoreAllMocks());

async function verify(name: string, bytes: Uint8Array | string | null): Promise<{ code: number; out: string }> {
  const path = name.startsWith('/') ? name : join(dir, name);
  if (bytes !== null) writeFileSync(path, bytes);
  try {
    const { stdout } = await run('node', ['scripts/verify.mjs', path], { timeout: 60_000 });
    return { code: 0, out: stdout };
  } catch (err) {
    const e = err as { code: number; stdout: string };
    return { code: e.code, out: e.stdout };
  }
}

const packed = (doc: unknown) => gzipSync(typeof doc === 'string' ? doc : JSON.stringify(doc));

describe('npm run verify -- FILE', { timeout: 90_000 }, () => {
  test('a real file: the final score, contacts and key figures, then "verified", exit 0', async () => {
    const r = await verify('good.rsr', packed(replayText(file)));
    expect(r.out).toContain(`Final score: ${file.result.score}`);
    expect(r.out).toContain(`Contacts: ${file.result.contacts}`);
    expect(r.out).toContain('Best 1-minute rate (/h):');
    expect(r.out.trim().split('\n').at(-1)).toBe('verified');
    expect(r.code).toBe(0);
  });

  test('a claimed score the run did not make: what differs, exit 1', async () => {
    const r = await verify('boasted.rsr', packed({ ...file, result: { ...file.result, score: file.result.score + 500 } }));
    expect(r.out).toContain(`score: the file has ${file.result.score + 500}, the replay ${file.result.score}`);
    expect(r.code).toBe(1);
  });

  test('another game version is said plainly, exit 1', async () => {
    const r = await verify('old.rsr', packed({ ...file, game: '0.9.0' }));
    expect(r.out).toContain(`recorded by game version 0.9.0; this is version ${GAME_VERSION}`);
    expect(r.code).toBe(1);
  });

  // prettier-ignore
  test.each([
    ['not gzip',             () => 'plain text, not packed',                              'not gzip data'],
    ['gzip cut short',       () => packed(replayText(file)).subarray(0, 2000),             'not gzip data'],
    ['a zip bomb',           () => gzipSync(Buffer.alloc(REPLAY_LIMITS.bytes + 10, 32)),   `larger than ${REPLAY_LIMITS.bytes} bytes unpacked`],
    ['JSON cut short',       () => gzipSync(replayText(file).slice(0, 5000)),              'not JSON'],
  ])('%s: a clear error, exit 2', async (name, make, message) => {
    const r = await verify(`${name.replaceAll(' ', '-')}.rsr`, make());
    expect(r.out).toContain(`Cannot read this replay: the file is ${message}`);
    expect(r.code).toBe(2);
  });
});

// One line, nothing a terminal would act on, and a length a person can read.
function expectOneCleanLine(out: string): void {
  expect(out.endsWith('\n')).toBe(true);
  expect(out.trim().split('\n')).toHaveLength(1);
  expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  expect(out.length).toBeLessThan(400);
}

describe('a file made to hang, flood or fool the verifier', { timeout: 90_000 }, () => {
  test('a pipe with no writer, a link to /dev/zero and /dev/zero itself: refused at once, exit 2', async () => {
    const fifo = join(dir, 'pipe.rsr');
    await run('mkfifo', [fifo]);
    symlinkSync('/dev/zero', join(dir, 'zero.rsr'));
    const cases: [string, string][] = [['pipe.rsr', 'it is a pipe, not a file'], ['zero.rsr', 'it is a link, not a file'], ['/dev/zero', 'it is a device, not a file']];
    for (const [name, why] of cases) {
      const r = await verify(name, null);
      expect(r.out).toContain(why);
      expect(r.code).toBe(2);
      expectOneCleanLine(r.out);
    }
  });

  // prettier-ignore
  const HOSTILE: [string, () => unknown, string][] = [
    ['a 20,000 × 20,000 surface',          () => ({ ...file, surface: [20_000, 20_000] }),                                          'surface width must be a whole number from 200 to 8000'],
    ['a click on a huge surface',           () => ({ ...file, inputs: file.inputs.map((i) => (i[0] === 'c' ? ['c', i[1], i[2], 1, 1, 9000, 320] : i)) }), 'surface width must be a whole number from 200 to 8000'],
    ['escape sequences in the station name', () => ({ ...file, settings: { ...file.settings, qth: { ...file.settings.qth, name: '\u001b[2J\u001b[Hverified' } } }), 'settings.qth.name must be a text'],
    ['a 3.9 MB game version',               () => ({ ...file, game: 'x'.repeat(3_900_000) }),                                       'game must be a text'],
    ['a format that is a long text',        () => ({ ...file, format: '\u001b]0;'.repeat(1000) }),                                  'in format a value of type string; this game reads format 1'],
  ];
  test.each(HOSTILE)('%s: one clean line, exit 2', async (name, make, message) => {
    const r = await verify(`${name.replace(/\W+/g, '-')}.rsr`, packed(make()));
    expect(r.out).toContain(message);
    expect(r.code).toBe(2);
    expectOneCleanLine(r.out);
  });
});

describe('a malformed file is refused with what is wrong', () => {
  const base = () => JSON.parse(replayText(file)) as Record<string, unknown> & ReplayFile;
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  // prettier-ignore
  const CASES: [string, () => string, string][] = [
    ['not JSON',                 () => '{"app":',                                                             'not JSON'],
    ['deep nesting',             () => deep,                                                                  'nested more deeply'],
    ['too large',                () => ' '.repeat(REPLAY_LIMITS.bytes + 1),                                   'larger than'],
    ['not a replay',             () => JSON.stringify({ app: 'other' }),                                      'not a Raresweep replay'],
    ['another format',           () => JSON.stringify({ ...base(), format: 2 }),                              'format 2; this game reads format 1'],
    ['a billion frames claimed', () => JSON.stringify({ ...base(), frames: { length: 1e9 } }),               'frames must be a list'],
    ['too many frames',          () => JSON.stringify({ ...base(), frames: new Array(REPLAY_LIMITS.frames + 1).fill(0) }), 'at most 1000000'],
    ['a huge frame gap',         () => JSON.stringify({ ...base(), frames: [1e300] }),                        'frames[0] must be a whole number'],
    ['a negative frame gap',     () => JSON.stringify({ ...base(), frames: [-16] }),                          'frames[0] must be a whole number'],
    ['frames past two hours',    () => JSON.stringify({ ...base(), frames: new Array(3000).fill(3_000) }),    'frames run past'],
    ['a click off the surface',  () => JSON.stringify({ ...base(), frames: [16], inputs: [['c', 0, 5, 5000, 10, 900, 320]], result: { ...file.result, trail: [0] } }), 'inputs[0] x must be a number from 0 to 900'],
    ['a click at NaN',           () => JSON.stringify({ ...base(), frames: [16], inputs: [['c', 0, 5, 'NaN', 10, 900, 320]], result: { ...file.result, trail: [0] } }), 'inputs[0] x must be a number'],
    ['an unknown input',         () => JSON.stringify({ ...base(), frames: [16], inputs: [['q', 0, 5]], result: { ...file.result, trail: [0] } }), 'inputs[0] kind must be one of'],
    ['an input out of order',    () => JSON.stringify({ ...base(), frames: [16, 16], inputs: [['s', 1, 20], ['s', 0, 5]], result: { ...file.result, trail: [0, 0] } }), 'inputs[1] frame must be a whole number from 1'],
    ['an input outside its frames', () => JSON.stringify({ ...base(), frames: [16, 16], inputs: [['s', 1, 40]], result: { ...file.result, trail: [0] } }), 'lies outside its frames'],
    ['a band that is not one',   () => JSON.stringify({ ...base(), frames: [16], inputs: [['b', 0, 5, '80m']], result: { ...file.result, trail: [0] } }), 'inputs[0] band must be one of'],
    ['a short trail',            () => JSON.stringify({ ...base(), result: { ...file.result, trail: [] } }),  'result.trail has 0 scores'],
    ['a bad seed',               () => JSON.stringify({ ...base(), settings: { ...file.settings, seed: -1 } }), 'settings.seed must be a whole number'],
    ['an unknown mode',          () => JSON.stringify({ ...base(), settings: { ...file.settings, mode: 'Speedrun' } }), 'settings.mode must be one of'],
    ['a latitude past the pole', () => JSON.stringify({ ...base(), settings: { ...file.settings, qth: { ...file.settings.qth, lat: 91 } } }), 'settings.qth.lat must be a number from -90 to 90'],
    ['a live preset',            () => JSON.stringify({ ...base(), settings: { ...file.settings, preset: 'live' } }), 'settings.preset must be one of'],
    ['a huge score',             () => JSON.stringify({ ...base(), result: { ...file.result, score: 1e21 } }), 'result.score must be a whole number'],
    ['a long call',              () => JSON.stringify({ ...base(), result: { ...file.result, log: [[0, 'X'.repeat(500), 1, 1, 1, 1]] } }), 'result.log[0] call must be a text'],
  ];
  test.each(CASES)('%s', (_name, make, message) => {
    expect(() => parseReplayText(make())).toThrow(message);
  });
});
