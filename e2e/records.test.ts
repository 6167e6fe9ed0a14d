// Records in Chromium: a played run fills the logbook, leaderboard and awards; they survive a
// reload; each Clear/Reset empties only its own panel; the QSL card shrinks and reopens; ADIF export.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import { flushQueued, openPage, screenshot, useGameEnv } from './harness.ts';

interface Live {
  state: GameState;
  work: (over: Partial<Signal> & { regionName?: string }) => void;
  peak: (s: Signal) => { x: number; y: number };
}
declare const live: Live;

// Written as text so the test runner does not rewrite the page's own dynamic imports.
const EXPOSE_LIVE = `(async () => {
  const [st, mk, c, rec, rnd, pk] = await Promise.all([
    import('/src/core/state.ts'), import('/src/testing/makeSignal.ts'), import('/src/game/catch.ts'),
    import('/src/records/initRecords.ts'), import('/src/core/random.ts'), import('/src/scoring/peak.ts'),
  ]);
  rec.initRecords();
  rnd.setRandomSource(rnd.seededSource(7));
  window.live = {
    state: st.state,
    peak: pk.getSignalPeakPoint,
    work(over) {
      const { regionName, ...rest } = over;
      const region = regionName ? { ...mk.TEST_REGION, name: regionName } : mk.TEST_REGION;
      const s = mk.makeSignal({ band: st.state.tunedBand, born: performance.now(), lifeMs: 60000, region, ...rest });
      st.state.activeSignals.push(s);
      c.catchSignal(s);
    },
  };
})()`;

const STORED_QTH = JSON.stringify({ lat: 50.684, lon: -4.692, source: 'Saved QTH IO70pq', locator: 'IO70pq' });

const RUN: Array<Partial<Signal> & { regionName?: string }> = [
  { call: 'DL1ABC', distKm: 812, snr: -9 },
  { call: 'JA1XYZ', regionName: 'Japan', distKm: 9234, snr: -17, pileup: true, zone: 25 },
  { call: '3Y0J', regionName: 'Bouvet DXpedition', distKm: 11800, snr: -14, isDxpedition: true, zone: null },
  { call: 'W1AW/MM', regionName: 'North America', distKm: 4100, snr: -12, isMaritime: true, zone: 5 },
  { call: 'Q2ZVX', regionName: 'Tollmere', distKm: 3, snr: -21, special: true, zone: null },
];

const env = useGameEnv();

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  await page.evaluate(EXPOSE_LIVE);
}

/** The game with a stored QTH (no dialog), the live service and tiles held off the network, a paused clock. */
async function openGame(width = 1500, height = 900, initScript?: () => void) {
  const opened = await openPage(env.browser, env.dev.url, {
    width,
    height,
    beforeLoad: async (page) => {
      if (initScript) await page.addInitScript(initScript);
      await page.addInitScript((qth) => {
        if (!localStorage.getItem('raresweep_desktop_qth_v1')) localStorage.setItem('raresweep_desktop_qth_v1', qth);
      }, STORED_QTH);
      await page.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: false } }));
      await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ status: 204, body: '' }));
      await page.clock.install({ time: new Date('2026-03-14T09:05:59Z') });
    },
  });
  await ready(opened.page);
  await opened.page.clock.pauseAt(new Date('2026-03-14T09:06:30Z'));
  return opened;
}

const panelTexts = (page: Page) =>
  page.evaluate(() => ({
    log: [...document.querySelectorAll('#logbookEntries .log-entry')].map((b) => [...b.children].map((c) => c.textContent).join(' | ')),
    board: [...document.querySelectorAll('#boardList li')].map((li) => li.textContent),
    awards: Object.fromEntries([...document.querySelectorAll('#awardsEntries .award-row')].map((r) => [r.children[0].textContent, r.children[1].textContent])),
    logEmpty: document.getElementById('logbookEntries')?.textContent,
  }));

const isOpen = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.classList.contains('open'), id);
const miniShown = (page: Page) => page.isVisible('#miniQsl');

describe('records after a played run', () => {
  test('fill, survive a reload, and clear one panel at a time', async () => {
    const { page, errors } = await openGame();
    let panels = await panelTexts(page);
    expect(panels.logEmpty).toBe('No contacts logged yet.');
    expect(panels.board).toEqual(['No scores yet.']);
    expect(panels.awards['Lottery Win']).toBe('No');

    await page.click('#startBtn');
    for (const over of RUN) await page.evaluate((o) => live.work(o), over);
    expect(await isOpen(page, 'qslModal')).toBe(true);
    await page.clock.runFor(1250);
    expect(await isOpen(page, 'qslModal')).toBe(false);
    const score = await page.evaluate(() => live.state.score);
    await page.click('#stopBtn');
    // the run's end shows and keeps it in the frames after the click
    await flushQueued(page);

    panels = await panelTexts(page);
    expect(panels.log).toHaveLength(5);
    expect(panels.log[0]).toMatch(/^Q2ZVX \| Tollmere · 40m · 3 km \| DX SNR -21 · Your report -?\d+ · \+\d+ pts \| 2026-03-14 09:06 UTC$/);
    expect(panels.log[4]).toMatch(/^DL1ABC \| Europe · 40m · 812 km \| /);
    expect(panels.board).toEqual([`🥇 ${score} pts · Contest · 5 QSOs · 11800 km · 40m · Live`]);
    expect(panels.awards).toMatchObject({
      WAC: '3/6', WAZ: '3/40', 'Q2ZVX': '1', '/MM': '1', DXpeditions: '1', 'Best DX': '11800 km',
      'Best Score': String(score), 'Total QSOs': '5', 'Lottery Win': 'Yes ✓',
    });
    const colours = await page.$$eval('#logbookEntries .log-call', (els) => els.map((e) => getComputedStyle(e).color));
    expect(colours[0]).toBe('rgb(255, 217, 102)'); // special
    expect(colours[3]).toBe('rgb(136, 192, 208)'); // pile-up
    expect(colours[4]).toBe('rgb(244, 201, 107)');
    const sizes = await page.$eval('#logbookEntries .log-entry', (b) => [...b.children].map((c) => getComputedStyle(c).fontSize));
    expect(sizes).toEqual(['12px', '12px', '11px', '11px']);
    await page.evaluate(() => document.getElementById('flash')?.classList.remove('show'));
    await screenshot(page, 'records-panels');
    await page.locator('#sideStack').screenshot({ path: 'test-results/records-log-awards.png' });
    await page.locator('#boardPanel').screenshot({ path: 'test-results/records-board.png' });

    await page.reload();
    await ready(page);
    const reloaded = await panelTexts(page);
    expect(reloaded).toEqual(panels);
    // The hover titles come back from the archive records of the same contacts (the special station stood 3 km away).
    const titles = () => page.$$eval('#logbookEntries .log-entry', (bs) => bs.map((b) => (b as HTMLElement).title));
    await expect.poll(titles).toEqual(Array(5).fill(expect.stringMatching(/^Bearing \d{3}°$/)));

    await page.click('#clearLogBtn');
    await page.click('#confirmOkBtn');
    let after = await panelTexts(page);
    expect(after.logEmpty).toBe('No contacts logged yet.');
    expect([after.board, after.awards]).toEqual([panels.board, panels.awards]);

    await page.click('#resetBoardBtn');
    await page.click('#confirmOkBtn');
    after = await panelTexts(page);
    expect(after.board).toEqual(['No scores yet.']);
    expect(after.awards).toEqual(panels.awards);

    await page.click('#resetAwardsBtn');
    await page.click('#confirmOkBtn');
    after = await panelTexts(page);
    expect(after.awards).toMatchObject({ WAC: '0/6', 'Total QSOs': '0', 'Lottery Win': 'No' });
    expect(await page.evaluate(() => localStorage.getItem('raresweep_desktop_qth_v1'))).not.toBeNull();
    expect(errors.page).toEqual([]);
    await page.context().close();
  });

  test('Export ADIF saves the logbook as raresweep-log.adi', async () => {
    const { page, errors } = await openGame();
    await page.click('#exportAdifBtn');
    // The export reads the archive first, so its answer comes a moment after the click.
    await expect.poll(() => page.textContent('#flash')).toBe('No contacts to export yet');
    await page.click('#startBtn');
    for (const over of RUN.slice(0, 2)) await page.evaluate((o) => live.work(o), over);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportAdifBtn')]);
    expect(download.suggestedFilename()).toBe('raresweep-log.adi');
    const text = readFileSync((await download.path()) as string, 'utf8');
    expect(text).toMatch(/<ADIF_VER:5>3\.1\.4/);
    expect(text).toMatch(/<CREATED_TIMESTAMP:15>20260314 0906\d\d/);
    expect(text.match(/<EOR>/g)).toHaveLength(2);
    expect(text).toMatch(/<CALL:6>DL1ABC <QSO_DATE:8>20260314 <TIME_ON:6>0906\d\d <BAND:3>40m <FREQ:5>7\.\d{3} <MODE:3>SSB <RST_SENT:2>-9 /);
    expect(text).toMatch(/<MY_GRIDSQUARE:6>IO70pq/);
    expect(await page.textContent('#flash')).toBe('Exported 2 contacts to raresweep-log.adi');
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});

describe('special QSL card', () => {
  test.each([
    ['wide', 1500, 900],
    ['narrow', 900, 760],
  ])('shows, shrinks to the mini card after 1250 ms and reopens on click (%s window)', async (name, width, height) => {
    const { page, errors } = await openGame(width, height);
    await page.click('#startBtn');
    await page.evaluate((o) => live.work(o), RUN[4]);
    expect(await isOpen(page, 'qslModal')).toBe(true);
    expect(await page.textContent('#qslLocation')).toBe('Tollmere, Westshire');
    expect(await page.textContent('#qslTime')).toBe('2026-03-14 09:06 UTC');
    // innerText, as the player reads the labels: styling must not recase them.
    expect(await page.$$eval('.qsl-label', (ls) => ls.map((l) => (l as HTMLElement).innerText))).toEqual([
      'Callsign', 'Location', 'Band', 'Distance', 'DX SNR', 'Your Report', 'Score Bonus', 'Time',
    ]);
    await page.waitForFunction(() => (document.querySelector('.qsl-img') as HTMLImageElement | null)?.naturalWidth === 1400);
    const box = await page.locator('#qslModal .modal-box').boundingBox();
    if (name === 'wide') {
      expect(box?.y).toBe(88);
      expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(width - 28);
      expect(box?.width).toBeLessThanOrEqual(470);
    } else {
      expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThan(2);
    }
    await screenshot(page, `qsl-card-${name}`);

    await page.clock.runFor(1249);
    expect(await isOpen(page, 'qslModal')).toBe(true);
    await page.clock.runFor(1);
    expect(await isOpen(page, 'qslModal')).toBe(false);
    expect(await miniShown(page)).toBe(true);
    expect(await page.textContent('#miniQslMeta')).toMatch(/^40m · 3 km · \+\d+ pts$/);
    await page.clock.runFor(300);
    await screenshot(page, `qsl-mini-${name}`);

    await page.click('#miniQsl');
    expect(await isOpen(page, 'qslModal')).toBe(true);
    expect(await miniShown(page)).toBe(false);
    await page.clock.runFor(5000);
    expect(await isOpen(page, 'qslModal')).toBe(true);
    await page.click('#closeQslBtn');
    expect(await isOpen(page, 'qslModal')).toBe(false);
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});

/** The fields of each record of an ADI file, read strictly: every length must match its data. */
function adifRecords(text: string): Record<string, string>[] {
  const body = text.slice(text.indexOf('<EOH>') + 5);
  const records: Record<string, string>[] = [];
  let current: Record<string, string> = {};
  const spec = /<([A-Za-z_]+)(?::(\d+))?>/g;
  for (let m = spec.exec(body); m; m = spec.exec(body)) {
    if (m[1].toUpperCase() === 'EOR') {
      records.push(current);
      current = {};
      continue;
    }
    const start = m.index + m[0].length;
    const value = body.slice(start, start + Number(m[2]));
    expect(body.slice(start + value.length)).toMatch(/^\s*(<|$)/);
    current[m[1]] = value;
    spec.lastIndex = start + value.length;
  }
  expect(current).toEqual({});
  return records;
}

async function exportFile(page: Page): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportAdifBtn')]);
  expect(download.suggestedFilename()).toBe('raresweep-log.adi');
  return readFileSync((await download.path()) as string, 'utf8');
}

const UPLOAD_STATUS = ['QSL_SENT', 'QSL_RCVD', 'LOTW_QSL_SENT', 'EQSL_QSL_SENT', 'CLUBLOG_QSO_UPLOAD_STATUS', 'QRZCOM_QSO_UPLOAD_STATUS', 'HRDLOG_QSO_UPLOAD_STATUS'];

/** Clicks, at its real click point, an ordinary station the spawner put on the tuned band; its call, or null. */
async function clickSpawned(page: Page): Promise<string | null> {
  const target = await page.evaluate(() => {
    const s = live.state.activeSignals.find(
      (x) => x.band === live.state.tunedBand && !x.worked && !x.pileup && !x.isGhost && !x.special && !x.wrongRegionTrap && !x.isDxpedition,
    );
    return s ? { call: s.call, ...live.peak(s) } : null;
  });
  if (!target) return null;
  const box = await page.locator('#panadapter').boundingBox();
  if (!box) throw new Error('no panadapter');
  const before = await page.evaluate(() => live.state.worked);
  await page.mouse.click(box.x + target.x, box.y + target.y);
  return (await page.evaluate(() => live.state.worked)) > before ? target.call : null;
}

describe('the contact archive', () => {
  test('a Free Play run of over 100 contacts: all exported with FREQ and upload statuses, kept over a reload, deleted from Privacy alone', async () => {
    const { page, errors } = await openGame();
    await page.click('#modeBtn');
    expect(await page.evaluate(() => live.state.modeIndex)).toBe(1);
    await page.click('#startBtn');
    // A few stations the spawner put on the air, worked by real clicks.
    const calls: string[] = [];
    for (let i = 0; i < 40 && calls.length < 4; i++) {
      await page.clock.runFor(1000);
      const call = await clickSpawned(page);
      if (call) calls.push(call);
    }
    expect(calls.length).toBeGreaterThanOrEqual(2);
    // Then a long run through the same catch path.
    const worked = await page.evaluate(() => {
      const out: string[] = [];
      for (let i = 0; i < 110; i++) {
        const call = `T${i}EST`;
        live.work({ call, px: 40 + ((i * 37) % 700), lat: -60 + i, lon: -170 + 3 * i });
        out.push(call);
      }
      return out;
    });
    calls.push(...worked);
    await page.click('#stopBtn');
    // a hundred contacts' records, one job a task, then the run's end
    await flushQueued(page);
    const logbook = (await panelTexts(page)).log;
    expect(logbook).toHaveLength(100);

    const text = await exportFile(page);
    expect(await page.textContent('#flash')).toBe(`Exported ${calls.length} contacts to raresweep-log.adi`);
    expect(text.slice(0, text.indexOf('<'))).toMatch(/simulated contacts from a game, not real QSOs/);
    const records = adifRecords(text);
    expect(records.map((r) => r.CALL)).toEqual(calls);
    for (const r of records) {
      expect(Number(r.FREQ)).toBeGreaterThanOrEqual(7.03);
      expect(Number(r.FREQ)).toBeLessThanOrEqual(7.2);
      expect(r.FREQ).toMatch(/^7\.\d{3}$/);
      expect(UPLOAD_STATUS.map((f) => r[f])).toEqual(UPLOAD_STATUS.map(() => 'N'));
      expect(r.COMMENT.startsWith('SIMULATED (Raresweep)')).toBe(true);
      expect(Number(r.ANT_AZ)).toBeGreaterThanOrEqual(0);
      expect(r.TIME_ON).toMatch(/^\d{6}$/);
    }

    await page.reload();
    await ready(page);
    await page.click('#privacyBtn');
    await page.waitForFunction((n) => document.getElementById('archiveStatus')?.textContent === `The contact archive holds ${n} contacts.`, calls.length);
    await page.locator('#privacyModal .privacy-archive').scrollIntoViewIfNeeded();
    await screenshot(page, 'privacy-archive');
    await page.click('#deleteArchiveBtn');
    expect(await page.textContent('#confirmTitle')).toBe('Delete archived contacts?');
    await page.click('#confirmCancelBtn');
    expect(await page.textContent('#archiveStatus')).toBe(`The contact archive holds ${calls.length} contacts.`);
    await page.click('#deleteArchiveBtn');
    await page.click('#confirmOkBtn');
    await page.waitForFunction(() => document.getElementById('archiveStatus')?.textContent === 'The contact archive is empty.');
    await page.click('#closePrivacyBtn');
    expect((await panelTexts(page)).log).toEqual(logbook);

    // With the archive empty the export falls back to the logbook, as before there was one.
    const fallback = adifRecords(await exportFile(page));
    expect(fallback.map((r) => r.CALL)).toEqual(calls.slice(-100));
    expect(await page.textContent('#flash')).toBe('Exported 100 contacts to raresweep-log.adi');
    expect(errors.page).toEqual([]);
    await page.context().close();
  });

  test('with IndexedDB refusing to open, the catch keeps its flash and the footnote says so once', async () => {
    // From the start: the archive is looked at as soon as the page is idle.
    const { page, errors } = await openGame(1500, 900, () => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('denied', 'SecurityError');
      };
    });
    await page.click('#startBtn');
    await page.evaluate((o) => live.work(o), RUN[0]);
    expect(await page.textContent('#flash')).toMatch(/^DL1ABC gives you -?\d+$/);
    await page.evaluate((o) => live.work(o), { ...RUN[0], call: 'DL2XYZ' });
    await page.clock.runFor(1000);
    expect(await page.textContent('#flash')).toMatch(/^DL2XYZ gives you -?\d+$/);
    expect(await page.locator('#archiveNote').textContent()).toMatch(/^The contact archive is unavailable on this device/);
    expect(await page.isVisible('#archiveNote')).toBe(true);
    expect((await panelTexts(page)).log).toHaveLength(2);
    await page.locator('#logbookPanel').screenshot({ path: 'test-results/records-archive-unavailable.png' });
    const records = adifRecords(await exportFile(page));
    expect(records.map((r) => r.CALL)).toEqual(['DL1ABC', 'DL2XYZ']);
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});

describe('an archive database of any shape', () => {
  /** How the database was left before the game opens it: its version and what it holds. */
  type Shape = { version: number; store?: 'plain' | 'keyed'; index?: boolean };
  // Runs in the page before its own scripts, once per test page.
  const leaveDatabase = (shape: Shape) => {
    if (sessionStorage.getItem('shaped')) return;
    sessionStorage.setItem('shaped', '1');
    const req = indexedDB.open('raresweep_archive', shape.version);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!shape.store) return;
      const store = db.createObjectStore('contacts', shape.store === 'keyed' ? { keyPath: 'id' } : { autoIncrement: true });
      if (shape.index) store.createIndex('byRun', 'runId');
      store.add(shape.store === 'keyed' ? { id: 1, call: 'OLD1' } : { call: 'OLD1' });
    };
    req.onsuccess = () => req.result.close();
  };

  // The outcome: how many contacts the archive holds after one (the one left there kept), or unavailable.
  test.each<[string, Shape, number | 'unavailable']>([
    ['an older version without its store', { version: 1 }, 1],
    ['an older version as an earlier build left it', { version: 1, store: 'plain' }, 2],
    ['a newer version', { version: 7, store: 'plain', index: true }, 'unavailable'],
    ['this version without its store', { version: 2 }, 'unavailable'],
    // The index serves no read yet; its store is whole, so the archive goes on.
    ['this version without its index', { version: 2, store: 'plain' }, 2],
    ['this version with a store of another kind', { version: 2, store: 'keyed', index: true }, 'unavailable'],
  ])('%s: no page error and play goes on (%j → %s)', async (_name, shape, outcome) => {
    const { page, errors } = await openPage(env.browser, env.dev.url, {
      beforeLoad: async (p) => {
        await p.addInitScript(leaveDatabase, shape);
        await p.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
        await p.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: false } }));
        await p.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ status: 204, body: '' }));
      },
    });
    await ready(page);
    // The archive is looked at once the page is idle: a database it cannot use is reported before any contact.
    if (outcome === 'unavailable') await page.waitForSelector('#archiveNote', { state: 'visible' });
    await page.click('#startBtn');
    await page.evaluate((o) => live.work(o), RUN[0]);
    expect(await page.textContent('#flash')).toMatch(/^DL1ABC gives you -?\d+$/);
    await page.click('#privacyBtn');
    await page.waitForFunction(() => /^The contact archive (holds|is unavailable)/.test(document.getElementById('archiveStatus')?.textContent ?? ''));
    const status = await page.textContent('#archiveStatus');
    await page.click('#closePrivacyBtn');
    if (outcome === 'unavailable') {
      expect(status).toBe('The contact archive is unavailable on this device.');
    } else {
      expect(status).toBe(`The contact archive holds ${outcome} ${outcome === 1 ? 'contact' : 'contacts'}.`);
      expect(await page.isVisible('#archiveNote')).toBe(false);
    }
    await page.evaluate((o) => live.work(o), { ...RUN[0], call: 'DL2XYZ' });
    expect(await page.textContent('#flash')).toMatch(/^DL2XYZ gives you -?\d+$/);
    await page.waitForFunction(() => document.querySelectorAll('#logbookEntries .log-entry').length === 2);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
    await page.context().close();
  });
});
