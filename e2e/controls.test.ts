// Controls and dialogs in Chromium: openers, Close, stacking, Escape and backdrop, Reset/Clear, retune, keys.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, screenshot, useGameEnv } from './harness.ts';

const env = useGameEnv();

const STORED = {
  raresweep_desktop_qth_v1: JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Test QTH', locator: 'IO91wm' }),
  raresweep_desktop_audio_v1: JSON.stringify({ masterVolumeDb: 2 }),
  raresweep_v63_logbook: JSON.stringify([
    { time: '2026-03-20 12:00 UTC', call: 'JA1XYZ', band: '20m', mode: 'Contest', region: 'Japan', distKm: 9560, dxSnr: -14, yourSnr: 12, points: 88, kind: 'normal', conditions: 'Live' },
  ]),
  raresweep_v63_scores: JSON.stringify([{ score: 420, mode: 'Contest', worked: 9, bestDx: 9560, date: '2026-03-20 12:00 UTC', conditions: 'Live' }]),
  raresweep_v63_awards: JSON.stringify({ totalContacts: 9 }),
};
type StoreKey = keyof typeof STORED;
// A 1×1 PNG stands in for every map tile.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** The game ready to play: stored QTH and records, local tiles and live conditions, a page clock. */
async function readyGame(): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openPage(env.browser, env.dev.url, {
    beforeLoad: async (page) => {
      await page.addInitScript((stored) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      }, STORED);
      await page.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
      await page.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: true, mood: 'active', summary: 'SFI 150 · Kp 2 · HF active', source: 'test' } }));
      await page.clock.install({ time: new Date('2026-03-20T12:00:00Z') });
    },
  });
  await opened.page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  return opened;
}

const isOpen = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.classList.contains('open'), id);
const openIds = (page: Page) => page.$$eval('.modal.open', (ms) => ms.map((m) => m.id));
const topAtCentre = (page: Page) =>
  page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.modal')?.id ?? null);
const stored = (page: Page) => page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), Object.keys(STORED));

const INFO_DIALOGS = [
  ['rulesBtn', 'rulesModal', 'closeRulesBtn', 'How to Play'],
  ['privacyBtn', 'privacyModal', 'closePrivacyBtn', 'Privacy Notice'],
  ['aboutBtn', 'aboutModal', 'closeAboutBtn', 'About Raresweep'],
  ['licenceBtn', 'licenceModal', 'closeLicenceBtn', '⚖ Licence & Third-Party Notices'],
  ['volumeBtn', 'volumeModal', 'closeVolumeBtn', '🔊 Audio Level'],
  ['qthBtn', 'qthModal', 'closeQthBtn', '📍 Station QTH'],
] as const;

describe('dialogs', () => {
  test('each top-bar button opens its dialog, Close closes it; screenshots of each', async () => {
    const { page, errors } = await readyGame();
    for (const [btn, modal, close, title] of INFO_DIALOGS) {
      await page.click(`#${btn}`);
      expect(await isOpen(page, modal)).toBe(true);
      expect(await page.textContent(`#${modal} h2`)).toBe(title);
      expect(await topAtCentre(page)).toBe(modal);
      await screenshot(page, `dialog-${modal}`);
      if (modal === 'aboutModal') await page.locator('#aboutBody .about-art').screenshot({ path: 'test-results/about-emblem.png', scale: 'device' });
      await page.click(`#${close}`);
      expect(await openIds(page)).toEqual([]);
    }
    // The scoring help is opened from How to Play, over it.
    await page.click('#rulesBtn');
    await page.click('#scoreHelpBtn');
    expect(await openIds(page)).toEqual(['rulesModal', 'scoreModal']);
    expect(await topAtCentre(page)).toBe('scoreModal');
    await screenshot(page, 'dialog-scoreModal');
    await page.click('#closeScoreBtn');
    expect(await topAtCentre(page)).toBe('rulesModal');
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test('frame: darkened backdrop, box within 760 px and 85 % of the height, later dialogs on top', async () => {
    const { page } = await openPage(env.browser, env.dev.url, { width: 700, height: 600 });
    await page.evaluate(() => document.querySelectorAll('.modal').forEach((m) => m.classList.add('open')));
    const frame = await page.evaluate(() => {
      const order = ['rulesModal', 'scoreModal', 'volumeModal', 'qthModal', 'privacyModal', 'qslModal', 'licenceModal', 'aboutModal', 'confirmModal'];
      const z = order.map((id) => Number(getComputedStyle(document.getElementById(id)!).zIndex));
      const rules = document.querySelector('#rulesModal .modal-box')!.getBoundingClientRect();
      const volume = document.querySelector('#volumeModal .modal-box')!.getBoundingClientRect();
      return {
        ascending: z.every((v, i) => i === 0 || v > z[i - 1]),
        backdrop: getComputedStyle(document.getElementById('rulesModal')!).backgroundColor,
        rulesWidth: rules.width,
        rulesHeight: rules.height,
        volumeWidth: volume.width,
      };
    });
    expect(frame.ascending).toBe(true);
    expect(frame.backdrop).toBe('rgba(0, 0, 0, 0.65)');
    expect(frame.rulesWidth).toBe(700 - 24);
    expect(frame.rulesHeight).toBeLessThanOrEqual(600 * 0.85 + 0.5);
    expect(frame.volumeWidth).toBeLessThanOrEqual(460);
    await page.context().close();
    const wide = await openPage(env.browser, env.dev.url, { width: 1500, height: 900 });
    await wide.page.evaluate(() => document.getElementById('licenceModal')!.classList.add('open'));
    expect((await wide.page.locator('#licenceModal .modal-box').boundingBox())!.width).toBe(760);
    await wide.page.context().close();
  });

  test('Escape closes the top dialog; a backdrop click closes its own dialog', async () => {
    const { page, errors } = await readyGame();
    await page.click('#rulesBtn');
    await page.click('#scoreHelpBtn');
    await page.keyboard.press('Escape');
    expect(await openIds(page)).toEqual(['rulesModal']);
    await page.keyboard.press('Escape');
    expect(await openIds(page)).toEqual([]);
    await page.click('#aboutBtn');
    await page.mouse.click(4, 4); // the backdrop, outside the box
    expect(await openIds(page)).toEqual([]);
    await page.click('#licenceBtn');
    await page.click('#licenceBody h3'); // inside the box
    expect(await openIds(page)).toEqual(['licenceModal']);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test('the About emblem moves, and keeps still for players who ask for reduced motion', async () => {
    // A stored station, so the first-start QTH dialog cannot cover the About button.
    const { page } = await readyGame();
    const ringAnimation = () => page.evaluate(() => getComputedStyle(document.querySelector('.about-emblem .emblem-ring')!).animationName);
    await page.click('#aboutBtn');
    expect(await ringAnimation()).toBe('emblemPulse');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await ringAnimation()).toBe('none');
    await page.context().close();
  });

  test('a help dialog open during a run does not stop the clock', async () => {
    const { page } = await readyGame();
    await page.click('#startBtn');
    await page.click('#rulesBtn');
    await page.clock.runFor(3000);
    expect(await page.textContent('#timeLeft')).toBe('02:57');
    await page.context().close();
  });
});

describe('Reset and Clear', () => {
  test.each([
    ['clearLogBtn', 'raresweep_v63_logbook', '#logbookEntries', 'No contacts logged yet.'],
    ['resetBoardBtn', 'raresweep_v63_scores', '#boardList', 'No scores yet.'],
    ['resetAwardsBtn', 'raresweep_v63_awards', '#awardsEntries', null],
  ] as const)('%s asks first, then wipes only its own key', async (btn, key, panel, emptyText) => {
    const { page, errors } = await readyGame();
    const before = await page.textContent(panel);
    await page.click(`#${btn}`);
    expect(await topAtCentre(page)).toBe('confirmModal');
    await screenshot(page, `confirm-${btn}`);
    await page.click('#confirmCancelBtn');
    expect(await stored(page)).toEqual(Object.keys(STORED));
    expect(await page.textContent(panel)).toBe(before);

    await page.click(`#${btn}`);
    await page.click('#confirmOkBtn');
    expect(await stored(page)).toEqual(Object.keys(STORED).filter((k) => k !== (key as StoreKey)));
    if (emptyText) expect(await page.textContent(panel)).toContain(emptyText);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});

describe('Multi-Band Strategy retune', () => {
  test('the Start button blinks while the ATU tunes, then the new band opens', async () => {
    const { page, errors } = await readyGame();
    for (let i = 0; i < 5; i++) await page.click('#modeBtn');
    expect(await page.textContent('#modeBtn')).toBe('Mode: Multi-Band Strategy');
    await page.click('#startBtn');
    await page.clock.runFor(2000);
    await page.click('#bandControls button[data-band="15m"]');
    expect(await page.textContent('#flash')).toBe('ATU running… 15m');
    const look = await page.evaluate(() => {
      const b = document.getElementById('startBtn')!;
      return { cls: b.className, animation: getComputedStyle(b).animationName, duration: getComputedStyle(b).animationDuration };
    });
    expect(look.cls).toMatch(/running/);
    expect(look.cls).toMatch(/onair-tuning/);
    expect([look.animation, look.duration]).toEqual(['onairBlink', '0.7s']);
    expect(await page.$$eval('#bandControls button.active', (bs) => bs.map((b) => b.textContent))).toEqual(['15m']);
    await screenshot(page, 'retune-blinking');

    await page.clock.runFor(3000);
    await page.click('#bandControls button[data-band="20m"]');
    expect(await page.textContent('#flash')).toBe('ATU still tuning…');
    await page.clock.runFor(1300);
    expect(await page.getAttribute('#startBtn', 'class')).not.toMatch(/onair-tuning/);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});

describe('keyboard', () => {
  test('shortcuts drive the top bar, and rest while a dialog is open', async () => {
    const { page, errors } = await readyGame();
    await page.keyboard.press('2');
    expect(await page.$$eval('#bandControls button.active', (bs) => bs.map((b) => b.textContent))).toEqual(['20m']);
    await page.keyboard.press('m');
    expect(await page.textContent('#modeBtn')).toBe('Mode: Free Play');
    await page.keyboard.press('c');
    expect(await page.textContent('#conditionsBtn')).not.toBe('Conditions: Live');
    await page.keyboard.press('Shift+?');
    expect(await openIds(page)).toEqual(['rulesModal']);
    await page.keyboard.press('4'); // resting: a dialog is open
    expect(await page.$$eval('#bandControls button.active', (bs) => bs.map((b) => b.textContent))).toEqual(['20m']);
    await page.keyboard.press('Escape');
    await page.keyboard.press('v');
    expect(await openIds(page)).toEqual(['volumeModal']);
    await page.keyboard.press('Escape');
    await page.keyboard.press('s');
    expect(await page.textContent('#startBtn')).toBe('🔴 On Air');
    await page.clock.runFor(1000);
    // a stray M or C never throws the run away, and S or D during a run say why nothing happens
    const mode = await page.textContent('#modeBtn');
    const conditions = await page.textContent('#conditionsBtn');
    for (const key of ['m', 'c', 's', 'd']) {
      await page.evaluate(() => (document.getElementById('flash')!.textContent = ''));
      await page.keyboard.press(key);
      expect(await page.textContent('#flash')).toBe('Stop the run first (X)');
      expect(await page.getAttribute('#flash', 'class')).toContain('warn');
    }
    expect(await page.textContent('#startBtn')).toBe('🔴 On Air');
    expect([await page.textContent('#modeBtn'), await page.textContent('#conditionsBtn')]).toEqual([mode, conditions]);
    await page.keyboard.press('x');
    // the end shows in the frames after the key
    await page.clock.runFor(50);
    expect(await page.textContent('#startBtn')).toBe('▶ Start');
    expect(await page.textContent('#flash')).toBe('Free Play stopped');
    // the Mode button itself still drops a run
    await page.keyboard.press('s');
    await page.click('#modeBtn');
    expect(await page.textContent('#startBtn')).toBe('▶ Start');
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});
