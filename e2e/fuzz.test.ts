// Broken stored values set before start-up, and a live-conditions service that misbehaves in
// every way a real network can: real page loads in Chromium against a loopback service.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { launchBrowser, openPage, screenshot, startDevServer } from './harness.ts';
import { startTileServer, type TileServer } from './tileServer.ts';

/**
 * Short names for the localStorage keys. SAMPLES, the seeding in openGame and storedShapes all
 * share them, so a renamed key is changed here alone.
 */
const KEYS = {
  qth: 'raresweep_desktop_qth_v1',
  audio: 'raresweep_desktop_audio_v1',
  logbook: 'raresweep_v63_logbook',
  board: 'raresweep_v63_scores',
  awards: 'raresweep_v63_awards',
} as const;
type Key = keyof typeof KEYS;

// Stand-ins the init script expands, so the page is not handed megabytes of script text.
const MEGA = '\u0001mega';
/**
 * Like MEGA, it starts with a control character, so it cannot be mistaken for ordinary sample
 * text, and it may stand inside a longer value, as in the audio list.
 */
const DEEP = '\u0001deep';
/**
 * If any panel inserted this as HTML, the image would fail to load and its handler would set
 * window.__pwned, which the load test reads afterwards.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">';

// Broken values per key, all of which must give the defaults. Load i takes entry i of every
// list; the megabyte string sits at a different place in each, so one load never holds two.
const SAMPLES: Record<Key, string[]> = {
  qth: [MEGA, 'NaN', '{"lat":"50.5","lon":"-4"}', '{"lat":91,"lon":0}', '{"lat":1e400,"lon":0}', DEEP, MARKUP, '{"lat":50}', '[50.5,-4]', '{"lat":null,"lon":null,"source":"<b>x</b>"}'],
  audio: ['{"masterVolumeDb":{"toString":1}}', MEGA, '{"masterVolumeDb":"loud"}', 'NaN', '[]', `{"masterVolumeDb":${DEEP}}`, MARKUP, '{"masterVolumeDb":null}', '{', '"+6"'],
  logbook: ['{"call":"X"}', 'NaN', MEGA, '[1,"a",null,[2]]', '[{', DEEP, MARKUP, '""', 'null', '{"__proto__":[]}'],
  board: ['7', '{"score":5}', 'undefined', MEGA, '[[]]', DEEP, MARKUP, '[', 'true', '[null,"<li>1</li>"]'],
  awards: ['[]', '"awards"', '42', '{"zones":', MEGA, DEEP, MARKUP, 'null', '[{"totalQsos":9}]', '{oops}'],
};
/**
 * Taken from the qth list, so the other lists must be just as long; a shorter one would seed
 * undefined. Entries 5 and 6 are the deep nesting and the markup in all five lists, so those two
 * loads break every key the same way.
 */
const LOADS = SAMPLES.qth.length;

/**
 * Compared by position with the award values on the page, so adding or moving an award means
 * changing this list.
 */
const DEFAULT_AWARDS = ['0/6', '0 cycles', '0/40', 'Locked', '0', '0', '0', '0', '0 km', '0', '0', '0', 'No'];

// ---- a live-conditions service that answers however the case says ----------------------

type Behaviour = (res: ServerResponse, socket: Socket) => void;
/**
 * The page comes from the dev server's port, which makes this service another origin; without the
 * first header the browser would withhold the body. With no-store, no test can be given an earlier
 * test's answer from the cache.
 */
const CORS = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
/**
 * Builds a reusable answer. A null body ends the response without content.
 */
const reply = (status: number, body: string | null, type = 'application/json'): Behaviour => (res) => {
  res.writeHead(status, { ...CORS, 'Content-Type': type });
  res.end(body ?? undefined);
};

/**
 * The answer in force, looked up at each request, so a test can swap it without restarting the
 * server. It must be set before the page opens. This first value serves the warm-up visit and the
 * broken-store loads.
 */
let behaviour: Behaviour = reply(200, JSON.stringify({ ok: true, mood: 'active', summary: 'Fuzz sky', source: 'fixture' }));
/**
 * Holds connections still open, including those a test leaves hanging, so that the clean-up can
 * cut them.
 */
const openSockets = new Set<Socket>();
let liveRequests = 0;
/**
 * Follows the latest request alone. The response's close event fires both when an answer is
 * complete and when the browser drops the connection.
 */
let lastRequestClosed = true;
let live: Server;
let liveBase: string;

async function startLiveService(): Promise<void> {
  live = createServer((req, res) => {
    liveRequests += 1;
    lastRequestClosed = false;
    res.on('close', () => (lastRequestClosed = true));
    behaviour(res, req.socket);
  });
  live.on('connection', (s) => {
    openSockets.add(s);
    s.on('close', () => openSockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((r) => live.listen(0, '127.0.0.1', r));
  const addr = live.address();
  liveBase = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

let browser: Browser;
let dev: Awaited<ReturnType<typeof startDevServer>>;
let tiles: TileServer;

beforeAll(async () => {
  browser = await launchBrowser();
  tiles = await startTileServer();
  await startLiveService();
  // Has to come after the tile server and the live service, because both addresses are handed to
  // the dev server when it starts.
  dev = await startDevServer({ VITE_TILE_URL: tiles.template, VITE_LIVE_BASE: liveBase });
  // The first visit lets Vite prepare its dependencies, which may reload the page.
  const warm = await openPage(browser, dev.url);
  await warm.page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'), null, { timeout: 60_000 });
  await warm.page.context().close();
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  await tiles?.close();
  // Closing an HTTP server waits for its open connections, and a hung one would hold up the
  // clean-up, so they are cut first.
  for (const s of openSockets) s.destroy();
  await new Promise((r) => live?.close(r));
});

interface Game {
  page: Page;
  errors: { console: string[]; page: string[] };
  /** Console errors about a failed live-conditions load; the browser logs these itself. */
  liveLoadErrors: string[];
}

/**
 * Opens the game with the given values already stored; keys left out stay unset. The clock
 * argument adds a page clock for tests that must jump past a deadline.
 */
async function openGame(stored: Partial<Record<Key, string>>, clock = false): Promise<Game> {
  const liveLoadErrors: string[] = [];
  const opened = await openPage(browser, dev.url, {
    beforeLoad: async (page) => {
      // Attached before the page loads, so failures of the very first request are caught. The
      // address in the message's location tells these from other console errors.
      page.on('console', (m) => {
        if (m.type() === 'error' && m.location().url.includes('/Solar_Weather/')) liveLoadErrors.push(m.text());
      });
      const entries = Object.entries(stored).map(([k, v]) => [KEYS[k as Key], v]);
      await page.addInitScript(
        ({ entries, MEGA, DEEP }) => {
          // Runs in the page. MEGA becomes a valid JSON string of 1,048,576 letters and DEEP
          // becomes 20,000 nested arrays, 40,000 characters of valid JSON. Any other text passes
          // through unchanged.
          const expand = (v: string) =>
            v.replace(MEGA, () => JSON.stringify('M'.repeat(1 << 20))).replace(DEEP, () => '['.repeat(20000) + ']'.repeat(20000));
          // Only on the first load of this page: a reload must see what the game wrote.
          if (sessionStorage.getItem('fuzz-seeded')) return;
          sessionStorage.setItem('fuzz-seeded', '1');
          for (const [k, v] of entries) localStorage.setItem(k, expand(v));
        },
        { entries, MEGA, DEEP },
      );
      if (clock) await page.clock.install();
    },
  });
  return { ...opened, liveLoadErrors };
}

const ready = (page: Page) =>
  page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'), null, { timeout: 30_000 });
/**
 * A missing element reads as empty text, so a comparison fails with a plain difference instead of
 * an exception.
 */
const textOf = (page: Page, id: string) => page.evaluate((id) => document.getElementById(id)?.textContent ?? '', id);

const liveState = (page: Page) =>
  page.evaluate(() => {
    const { state } = (window as unknown as { __raresweep: { state: Record<string, string> } }).__raresweep;
    return [state.liveMood, state.liveSolarSummary, state.liveSolarSource];
  });

/** One contact worked through the real catch path, on a spawned signal. */
const WORK_ONE = `(async () => {
  const [{ state }, { spawnSignal }, { catchSignal }] = await Promise.all([
    import('/src/core/state.ts'), import('/src/game/spawn.ts'), import('/src/game/catch.ts'),
  ]);
  // A signal the catch completes: on the tuned band and not a region trap.
  const workable = () => state.activeSignals.find((s) => s.band === state.tunedBand && !s.wrongRegionTrap && !s.pileup);
  for (let i = 0; i < 500 && !workable(); i++) spawnSignal('normal');
  const s = workable();
  if (!s) return null;
  s.requiresHits = 1;
  catchSignal(s);
  return s.call;
})()`;

/** The five stored values after the game's own writes, each checked for its shape. */
async function storedShapes(page: Page): Promise<Record<Key, unknown>> {
  return page.evaluate((keys) => {
    // A key that was never written reads as null, while text that is not JSON throws and fails the
    // test.
    const read = (k: string): unknown => JSON.parse(localStorage.getItem(k) ?? 'null');
    // Null and arrays also have the type object, so both are ruled out by hand.
    const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
    const qth = read(keys.qth);
    const audio = read(keys.audio);
    const logbook = read(keys.logbook);
    const board = read(keys.board);
    const awards = read(keys.awards);
    // Times, scores and calls differ from run to run, so records are reduced to field names or
    // counts. Anything that is not an object is passed through as it is, so a failure shows the
    // wrong value. Field order counts where names are listed.
    return {
      qth: isObj(qth) ? Object.keys(qth) : qth,
      audio,
      logbook: Array.isArray(logbook) ? logbook.map((r) => (isObj(r) ? Object.keys(r).length : r)) : logbook,
      board: Array.isArray(board) ? board.map((r) => (isObj(r) ? Object.keys(r) : r)) : board,
      awards: isObj(awards) ? [Object.keys(awards).length, awards.totalQsos] : awards,
    };
  }, KEYS);
}

describe('broken stored values before start-up', () => {
  test.each(Array.from({ length: LOADS }, (_, i) => [i, Object.fromEntries(Object.entries(SAMPLES).map(([k, list]) => [k, list[i]]))]))(
    'load %i starts clean on the defaults, and the next writes store well-shaped values',
    async (i, stored) => {
      const { page, errors } = await openGame(stored as Record<Key, string>);
      await ready(page);
      expect(await textOf(page, 'statusLine')).toContain('QTH: Default QTH — please set QTH');
      expect(await textOf(page, 'volumeBtn')).toBe('🔊 Vol 0 dB');
      expect(await textOf(page, 'logbookEntries')).toBe('No contacts logged yet.');
      expect(await textOf(page, 'boardList')).toBe('No scores yet.');
      expect(await page.$$eval('#awardsEntries .award-value', (els) => els.map((e) => e.textContent))).toEqual(DEFAULT_AWARDS);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      // No stored QTH that can be used: the dialog asks for one.
      await page.waitForSelector('#qthModal', { state: 'visible' });
      if (i === 0) await screenshot(page, 'fuzz-broken-store-start');

      await page.fill('#qthLocator', 'JN58td');
      await page.click('#saveQthBtn');
      await page.click('#volumeBtn');
      await page.click('#volUpBtn');
      await page.click('#closeVolumeBtn');
      await page.click('#startBtn');
      expect(await page.evaluate(WORK_ONE)).not.toBeNull();
      await page.click('#stopBtn');

      // the run's end and the catch's records land in the frames after the click
      await expect.poll(() => storedShapes(page)).toEqual({
        qth: ['locator', 'lat', 'lon', 'source'],
        audio: { masterVolumeDb: 1 },
        logbook: [10], // exactly the ten specified fields
        board: [['score', 'worked', 'bestDx', 'band', 'mode', 'cond']],
        awards: [15, 1],
      });
      expect(await textOf(page, 'statusLine')).toContain('QTH: Saved QTH JN58TD');
      expect(errors).toEqual({ console: [], page: [] });
      await page.context().close();
    },
  );
});

describe('live-conditions service misbehaving', () => {
  const FALLBACK = 'Live solar data unavailable';

  /** Waits for the fallback, then plays a short run: Start, a contact, Stop. */
  async function expectFallbackAndPlayable(game: Game, shot?: string): Promise<void> {
    const { page, errors } = game;
    await ready(page);
    expect(await liveState(page)).toEqual(['quiet', FALLBACK, 'fallback']);
    await page.click('#startBtn');
    expect(await textOf(page, 'startBtn')).toBe('🔴 On Air');
    expect(await textOf(page, 'statusLine')).toContain(`Conditions: Live · ${FALLBACK}`);
    expect(await page.evaluate(WORK_ONE)).not.toBeNull();
    await page.click('#stopBtn');
    // the run's end shows in the frames after the click
    await expect.poll(() => textOf(page, 'startBtn')).toBe('▶ Start');
    await expect.poll(() => textOf(page, 'boardList')).toMatch(/^🥇 \d+ pts · Contest · 1 QSOs/);
    if (shot) await screenshot(page, shot);
    expect(errors.page).toEqual([]);
    // The browser itself logs a failed load of the service; nothing else may be logged.
    expect(errors.console.filter((m) => !game.liveLoadErrors.includes(m))).toEqual([]);
    await page.context().close();
  }

  // With a stored station the first-start QTH dialog stays away and cannot cover the Start button.
  const STORED_QTH = { qth: JSON.stringify({ locator: 'IO70', lat: 50.5, lon: -4, source: 'Saved QTH IO70' }) };

  test.each([
    ['a 500 with an HTML page', reply(500, '<html><body><h1>Internal Server Error</h1></body></html>', 'text/html')],
    ['a 200 with no body', reply(200, null)],
    ['a 204', reply(204, null)],
    ['a 200 with JSON that is not an object', reply(200, '[{"ok":true,"mood":"storm"}]')],
    ['ok true with a mood it does not know', reply(200, '{"ok":true,"mood":"<b>solar</b>","summary":"<img src=x onerror=alert(1)>"}')],
    ['a 404 with ok false', reply(404, '{"ok":false,"mood":"storm"}')],
    ['headers, then the connection dropped mid-body', (res: ServerResponse, socket: Socket) => {
      // The header promises 400 bytes, but far fewer are sent before the socket is cut, so the
      // browser reports a failed load instead of a short but complete body.
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json', 'Content-Length': '400' });
      res.write('{"ok": true, "mood": "st');
      setTimeout(() => socket.destroy(), 200);
    }],
    ['a connection that hangs and is then dropped', (_res: ServerResponse, socket: Socket) => {
      // No headers are ever sent here. The delay is real time, since these cases open the game
      // without a page clock.
      setTimeout(() => socket.destroy(), 1500);
    }],
  ])('%s: quiet, "unavailable", and a run plays', async (_what, answer) => {
    behaviour = answer;
    await expectFallbackAndPlayable(await openGame(STORED_QTH));
  });

  test('an error status whose body is a good reply is judged by the body alone', async () => {
    behaviour = reply(503, '{"ok":true,"mood":"storm"}');
    const { page, errors } = await openGame(STORED_QTH);
    await ready(page);
    // The body carries a mood alone, so the summary and source are the game's own wording for a
    // good reply. The status is the difference from the 404 case above, whose body says ok false.
    expect(await liveState(page)).toEqual(['storm', 'Live solar data loaded', 'live cache']);
    // Console errors are left out of this test, because the browser itself logs the 503.
    expect(errors.page).toEqual([]);
    await page.context().close();
  });

  test.each([
    ['a connection that hangs and never answers', () => undefined],
    ['a slow trickle that never ends', (res: ServerResponse) => {
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
      res.write('{"ok": true, "mood": "storm", "summary": "');
      // The string in the JSON is never closed, so the body stays incomplete however long it runs.
      // Bytes keep arriving every 100 ms, so a limit on silence alone would not end this case.
      const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write('x')), 100);
      res.on('close', () => clearInterval(drip));
    }],
  ])('%s: the game gives up on it, falls back and plays', async (_what, answer) => {
    behaviour = answer;
    // Earlier tests have raised the counter, so the wait below is for one more request than this.
    const before = liveRequests;
    const game = await openGame(STORED_QTH, true);
    // The service has the request; the game waits for it until its own deadline.
    await expect.poll(() => liveRequests).toBe(before + 1);
    // Shows that the game is still waiting when the clock is moved; otherwise the fallback could
    // have come from an early failure instead of the deadline.
    expect(await liveState(game.page)).toEqual(['active', 'Loading live solar data…', 'pending']);
    // Jumps page time by 15 seconds, so a deadline within that span fires without a real wait.
    await game.page.clock.fastForward(15_000);
    await ready(game.page);
    // Giving up closed the request: nothing is left dripping while the game goes on.
    await expect.poll(() => lastRequestClosed, { timeout: 5000 }).toBe(true);
    await expectFallbackAndPlayable(game, 'fuzz-live-gave-up');
  });
});
