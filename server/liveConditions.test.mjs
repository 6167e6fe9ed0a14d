/*
 * Drives the live-conditions service against a fixture upstream on a hand-moved clock, and checks
 * its mood rule and Retry-After parser directly. The clock governs cache age and back-off, while
 * request timeouts still run on real time. Where caching or back-off matters, a test takes one
 * reply, moves the clock or switches the upstream's scenario, and asks again; the upstream's call
 * count shows whether the cache or the network answered.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLiveConditions, FRESH_MS, moodFor, parseRetryAfter, USER_AGENT } from './liveConditions.mjs';
import { SCENARIOS, startFixtureUpstream } from './fixtures/upstream.mjs';

/**
 * Month 11 is December. The 22:05 reappears in the expected reply texts.
 */
const T0 = Date.UTC(2026, 11, 22, 22, 5);
const MIN = 60_000;

/** @type {Awaited<ReturnType<typeof startFixtureUpstream>>[]} */
let upstreams = [];
afterEach(async () => {
  await Promise.all(upstreams.map((u) => u.close()));
  upstreams = [];
});

async function upstream(scenario) {
  const u = await startFixtureUpstream(scenario);
  upstreams.push(u);
  return u;
}

/** For an upstream that does answer: time enough for a loaded machine, so no product is cut off. */
const ANSWERS = { fetchTimeoutMs: 3000 };

/** A service on a clock the test moves by hand. */
function service(base, extra = {}) {
  const clock = { t: T0 };
  // `extra` is spread last so a test can override the short timeout or add a dataDir. The 300 ms
  // are real time: a hanging upstream costs about that long, however the clock is set.
  const live = createLiveConditions({ upstreamBase: base, fetchTimeoutMs: 300, now: () => clock.t, ...extra });
  return { live, clock };
}

describe('mood rule', () => {
  // 14/3 is 4.666…, below 4.67 until moodFor rounds it to two decimals. Storm is tested before
  // flux, and a reading with no values falls through to quiet.
  test.each([
    [{ kp: 4.67, flux: 90 }, 'storm'],
    [{ kp: 14 / 3, flux: 90 }, 'storm'], // Kp 5− written as a third
    [{ kp: 4.33, flux: 200 }, 'active'],
    [{ kp: 1, flux: 120 }, 'active'],
    [{ kp: 1, flux: 119.9 }, 'quiet'],
    [{ kp: 1, flux: 90, xray: 'X1.3' }, 'storm'],
    [{ kp: 1, flux: 90, xray: 'M9.9' }, 'quiet'],
    [{ xray: 'X2.0' }, 'storm'],
    [{}, 'quiet'],
  ])('%j → %s', (reading, mood) => {
    expect(moodFor(reading)).toBe(mood);
  });
});

describe('live replies from the upstream', () => {
  test.each([
    ['quiet', { ok: true, mood: 'quiet', summary: 'SFI 95 · Kp 1.3 · X-ray B5.7 · HF quiet', source: 'NOAA SWPC 22:05 UTC' }],
    ['active', { ok: true, mood: 'active', summary: 'SFI 156 · Kp 1.3 · X-ray C1.2 · HF active' }],
    ['oldShape', { ok: true, mood: 'active', summary: 'SFI 130 · Kp 2.7 · X-ray C1.2 · HF active' }],
    ['storm', { ok: true, mood: 'storm', summary: 'SFI 156 · Kp 6.0 · X-ray C1.2 · HF storm' }],
    ['flare', { ok: true, mood: 'storm', summary: 'SFI 95 · Kp 1.3 · X-ray X1.3 · HF storm' }],
    ['junkTails', { ok: true, mood: 'active', summary: 'SFI 120 · Kp 2.3 · X-ray B5.7 · HF active' }],
    // the Kp 9 row dated 30 February is skipped, so no storm
    ['badDate', { ok: true, mood: 'quiet', summary: 'SFI 95 · Kp 1.7 · X-ray B5.7 · HF quiet' }],
    ['broken', { ok: false }],
  ])('%s sky', async (name, reply) => {
    const u = await upstream(SCENARIOS[name]);
    const { live } = service(u.base, ANSWERS);
    const got = await live.getReply();
    // Compares only the fields a row lists; the failure reply is then matched exactly, so it
    // cannot carry a mood or summary.
    expect(got).toMatchObject(reply);
    if (!reply.ok) expect(got).toEqual({ ok: false });
  });

  test('one product broken: the others still give a mood', async () => {
    const u = await upstream({ ...SCENARIOS.storm, kp: 'html-error.html' });
    const { live } = service(u.base, ANSWERS);
    // Without Kp nothing votes for a storm, so SFI 156 decides: active. The summary leaves the
    // missing product out.
    expect(await live.getReply()).toMatchObject({ ok: true, mood: 'active', summary: 'SFI 156 · X-ray C1.2 · HF active' });
  });

  test('asks with a real User-Agent', async () => {
    const u = await upstream(SCENARIOS.quiet);
    await service(u.base, ANSWERS).live.getReply();
    expect(u.userAgents).toEqual([USER_AGENT, USER_AGENT, USER_AGENT]);
  });
});

describe('an upstream that fails', () => {
  test.each([
    ['hanging', async () => (await upstream(SCENARIOS.hanging)).base],
    ['refusing connections', async () => {
      const u = await startFixtureUpstream(SCENARIOS.quiet);
      await u.close();
      return u.base;
    }],
    ['unknown host', async () => 'http://raresweep-upstream.invalid'],
  ])('%s: ok false, and the request does not hang', async (_name, baseOf) => {
    // A request left waiting on the upstream would run into the test's own timeout.
    const { live } = service(await baseOf());
    expect(await live.getReply()).toEqual({ ok: false });
  });

  test('after a failed refresh the next request answers at once without asking again', async () => {
    const u = await upstream(SCENARIOS.hanging);
    const { live, clock } = service(u.base);
    await live.getReply();
    const calls = u.calls();
    clock.t += 10_000;
    // The failed refresh set a 60 s back-off, so at 10 s the service answers from its empty cache.
    expect(await live.getReply()).toEqual({ ok: false });
    expect(u.calls()).toBe(calls);
  });
});

describe('caching', () => {
  test('many requests, one upstream refresh (three products)', async () => {
    const u = await upstream(SCENARIOS.storm);
    const { live, clock } = service(u.base);
    // The twelve calls overlap and share one refresh promise, so three product requests serve them
    // all.
    const replies = await Promise.all(Array.from({ length: 12 }, () => live.getReply()));
    expect(new Set(replies.map((r) => r.mood))).toEqual(new Set(['storm']));
    // 14 minutes old is still inside the 15-minute window. The next step makes it 16, which
    // triggers three more requests.
    clock.t += FRESH_MS - MIN;
    await live.getReply();
    expect(u.calls()).toBe(3);
    clock.t += 2 * MIN;
    await live.getReply();
    expect(u.calls()).toBe(6);
  });

  test('stale up to 6 h says how old it is, then nothing', async () => {
    const u = await upstream(SCENARIOS.storm);
    const { live, clock } = service(u.base);
    await live.getReply();
    u.use(SCENARIOS.hanging);
    // The refresh attempted at 3 h fails but leaves the cached record in place, so the reply keeps
    // the original reading and its time. At 6 h 1 min the record is past STALE_MS and no longer
    // used.
    clock.t += 3 * 3600_000;
    const stale = await live.getReply();
    expect(stale).toEqual({ ok: true, mood: 'storm', summary: 'SFI 156 · Kp 6.0 · X-ray C1.2 · HF storm · as of 22:05 UTC', source: 'NOAA SWPC 22:05 UTC' });
    clock.t += 3 * 3600_000 + MIN;
    expect(await live.getReply()).toEqual({ ok: false });
  });

  test('the disk cache serves the next start without asking upstream', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rs-live-'));
    const u = await upstream(SCENARIOS.flare);
    await service(u.base, { ...ANSWERS, dataDir }).live.getReply();
    expect(JSON.parse(readFileSync(join(dataDir, 'live-conditions.json'), 'utf8'))).toMatchObject({ fetchedAt: T0, xray: 'X1.3' });
    // A second service starts with an empty memory cache; at the same clock time the stored record
    // has age zero, so it is served as fresh.
    const { live } = service(u.base, { ...ANSWERS, dataDir });
    expect(await live.getReply()).toMatchObject({ ok: true, mood: 'storm' });
    expect(u.calls()).toBe(3);
  });

  // The last record is an hour ahead, beyond the one minute checkCache tolerates; its Kp 8 would
  // give a storm if it were used.
  test.each([
    ['not JSON', '{"fetchedAt": 1'],
    ['wrong types', JSON.stringify({ fetchedAt: 'yesterday', kp: 'high' })],
    ['from the future', JSON.stringify({ fetchedAt: T0 + 3600_000, kp: 8 })],
  ])('a disk cache that is %s is ignored', async (_name, text) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rs-live-'));
    writeFileSync(join(dataDir, 'live-conditions.json'), text);
    const u = await upstream(SCENARIOS.quiet);
    expect(await service(u.base, { ...ANSWERS, dataDir }).live.getReply()).toMatchObject({ ok: true, mood: 'quiet' });
  });

  // Whatever sits at the cache file's name, the first request is answered from the upstream
  // without reading it, and the next good refresh puts a real cache file in its place.
  const MB = 1024 * 1024;
  test.each([
    ['a FIFO nobody writes to', (file) => execFileSync('mkfifo', [file])],
    ['a link to /dev/zero', (file) => symlinkSync('/dev/zero', file)],
    ['a 1.5 GB file', (file) => {
      writeFileSync(file, '');
      truncateSync(file, 1.5 * 1024 * MB); // sparse: costs the disk nothing
    }],
    ['a file just over 64 KB', (file) => writeFileSync(file, JSON.stringify({ fetchedAt: T0, kp: 8, pad: 'x'.repeat(64 * 1024) }))],
    ['a directory', (file) => {
      mkdirSync(file);
      // With something inside, the folder can only go by the recursive removal saveDisk does
      // before its rename.
      writeFileSync(join(file, 'inside.txt'), 'x');
    }],
    ['a link to a good cache outside the data folder', (file) => {
      const outside = join(mkdtempSync(join(tmpdir(), 'rs-outside-')), 'c.json');
      // A valid, fresh record, so being a link is the only reason to pass it over.
      writeFileSync(outside, JSON.stringify({ fetchedAt: T0, kp: 8 }));
      symlinkSync(outside, file);
    }],
  ])('a cache file that is %s is passed over and replaced', async (_name, plant) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rs-live-'));
    const file = join(dataDir, 'live-conditions.json');
    plant(file);
    const u = await upstream(SCENARIOS.quiet);
    const rssBefore = process.memoryUsage().rss;
    let peak = rssBefore;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    let timer;
    const hung = new Promise((resolve) => {
      timer = setTimeout(() => resolve('no answer within 5 s'), 5000);
    });
    try {
      // Kp 8 in a planted record would make a storm: quiet shows it was not read.
      expect(await Promise.race([service(u.base, { ...ANSWERS, dataDir }).live.getReply(), hung])).toMatchObject({ ok: true, mood: 'quiet' });
    } finally {
      clearTimeout(timer);
      clearInterval(sampler);
    }
    // Resident size covers the whole process, so the limit allows ordinary growth yet stays far
    // below what loading the 1.5 GB file would take.
    expect(peak - rssBefore).toBeLessThan(100 * MB);
    // lstat does not follow links, so a link left at this name would fail here even if it pointed
    // to a regular file.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ fetchedAt: T0, flux: 95 });
    rmSync(dataDir, { recursive: true, force: true });
  });

  test.each([429, 503])('%i with Retry-After holds off the upstream', async (status) => {
    const u = await upstream({ kp: { status, retryAfter: '600' }, flux: { status, retryAfter: '600' }, xray: { status, retryAfter: '600' } });
    const { live, clock } = service(u.base);
    expect(await live.getReply()).toEqual({ ok: false });
    u.use(SCENARIOS.quiet);
    // 600 s from T0 is ten minutes. Five minutes is already past the 60 s failure back-off, so
    // only the header can be holding the service back; at eleven it asks again.
    clock.t += 5 * MIN;
    expect(await live.getReply()).toEqual({ ok: false });
    expect(u.calls()).toBe(3);
    clock.t += 6 * MIN;
    expect(await live.getReply()).toMatchObject({ ok: true, mood: 'quiet' });
  });
});

// The date is 1 h 55 min after T0, giving 6,900,000 ms, under the 6 h cap. 'soon' does not parse
// as a date, and '-5' is not digits only, so it takes the date branch, which yields no positive
// delay.
test.each([
  ['120', 120_000],
  ['Wed, 23 Dec 2026 00:00:00 GMT', Date.UTC(2026, 11, 23) - T0],
  ['soon', undefined],
  ['-5', undefined],
  [null, undefined],
])('Retry-After %s', (header, ms) => {
  expect(parseRetryAfter(header, T0)).toBe(ms);
});
