import { expect, test } from 'vitest';
import { LIVE_LIMITS, whyUnranked } from './standing.mjs';

const inputs = [['c', 10, 1000, 5, 5, 800, 300], ['s', 500, 9000]];
const file = { frames: [3000, 3000, 3000], inputs };
const live = { ticket: 'T', started_ms: 50_000, ended_ms: 50_000 + 9000 + 500, frames: 3, inputs, fault: null };

// prettier-ignore
test.each([
  ['played live to the end, the first try',          { file, live, tryTicket: 'T' },                                      null],
  ['a later try of the name',                        { file, live, tryTicket: 'U' },                                      'practice'],
  ['no ticket',                                      { file, live: null },                                                'not played live'],
  ['a ticket another run used',                      { file, live, tryTicket: 'T', ticketTaken: true },                   'used by another run'],
  ['a stream that broke the clock',                  { file, live: { ...live, fault: 'its inputs arrived early' }, tryTicket: 'T' }, 'arrived early'],
  ['a stream that stopped',                          { file, live: { ...live, ended_ms: null }, tryTicket: 'T' },         'stream stopped'],
  ['a file with other inputs than streamed',         { file: { ...file, inputs: [inputs[0]] }, live, tryTicket: 'T' },    'not the ones streamed'],
  ['a file with other frames than streamed',         { file: { ...file, frames: [3000, 6000] }, live, tryTicket: 'T' },  'not the ones streamed'],
  ['ended just within its length plus the margin',   { file, live: { ...live, ended_ms: 50_000 + 9000 + LIVE_LIMITS.runOverMs }, tryTicket: 'T' }, null],
  ['ended later than that',                          { file, live: { ...live, ended_ms: 50_000 + 9000 + LIVE_LIMITS.runOverMs + 1 }, tryTicket: 'T' }, 'longer than its length'],
])('%s', (_what, run, why) => {
  const got = whyUnranked(run);
  if (why === null) expect(got).toBeNull();
  else expect(got).toContain(why);
});
