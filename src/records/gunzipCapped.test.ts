import { gzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { gunzipCapped } from './gunzipCapped.ts';
import { verifyReplayBytes } from '../game/verifyReplay.ts';

const TEXT = '{"app":"raresweep-replay"}'.repeat(200);
const good = gzipSync(TEXT);
const flipped = (b: Buffer, fromEnd: number): Buffer => {
  const c = Buffer.from(b);
  c[c.length - fromEnd] ^= 1;
  return c;
};
const twoMembers = Buffer.concat([gzipSync(TEXT.slice(0, 100)), gzipSync(TEXT.slice(100))]);

// prettier-ignore
test.each([
  ['a whole file',                        good,                                               TEXT],
  ['two members, each whole',             twoMembers,                                         TEXT],
  ['a CRC-32 that does not match',        flipped(good, 8),                                   'checksum or length'],
  ['a length that does not match',        flipped(good, 1),                                   'checksum or length'],
  ['a first member with a wrong CRC-32',  Buffer.concat([flipped(gzipSync('abc'), 8), good]), 'checksum or length'],
  ['a file cut short',                    good.subarray(0, good.length - 20),                 'damaged or cut short'],
  ['no trailer at all',                   good.subarray(0, good.length - 8),                  'damaged'],
])('%s', (_what, bytes, expected) => {
  const got = (() => {
    try {
      return gunzipCapped(new Uint8Array(bytes), 1_000_000);
    } catch (err) {
      return (err as Error).message;
    }
  })();
  if (expected === TEXT) expect(got).toBe(TEXT);
  else expect(got).toContain(expected);
});

test('the verifier calls a file whose trailer does not match damaged (exit 2)', () => {
  const v = verifyReplayBytes(new Uint8Array(flipped(good, 8)));
  expect([v.exitCode, v.reason]).toEqual([2, expect.stringContaining('does not match its gzip checksum or length')]);
});
