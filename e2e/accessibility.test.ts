// The page as assistive technology meets it, in Chromium: axe-core on the main screen and on
// every dialog, Chromium's own accessibility tree naming every control and the panadapter,
// and reduced motion stopping every animation while the game plays on.
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openReadyGame, screenshot, useGameEnv } from './harness.ts';

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

const env = useGameEnv({ tiles: true });

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

/** axe-core's violations on the page as it stands (WCAG 2.x A and AA and its best practices). */
async function axeViolations(page: Page, include?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // axe waits on timers, and the page clock stands still: it is moved along until axe is done
  let done = false;
  const running = page
    .evaluate(async (sel) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
      const r = await axe.run(sel ? { include: [sel] } : document, { resultTypes: ['violations'] });
      return r.violations;
    }, include ?? null)
    .finally(() => {
      done = true;
    });
  for (let i = 0; i < 400 && !done; i++) await page.clock.runFor(20);
  const found = await running;
  return found.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

// Each dialog with how it opens; the QSL card and the run report are opened as the game opens them.
// prettier-ignore
const DIALOGS: readonly [string, (page: Page) => Promise<void>][] = [
  ['rulesModal',     (p) => p.keyboard.press('?')],
  ['scoreModal',     async (p) => { await p.keyboard.press('?'); await p.focus('#scoreHelpBtn'); await p.keyboard.press('Enter'); }],
  ['volumeModal',    (p) => p.keyboard.press('v')],
  ['qthModal',       async (p) => { await p.focus('#qthBtn'); await p.keyboard.press('Enter'); }],
  ['privacyModal',   async (p) => { await p.focus('#privacyBtn'); await p.keyboard.press('Enter'); }],
  ['licenceModal',   async (p) => { await p.focus('#licenceBtn'); await p.keyboard.press('Enter'); }],
  ['aboutModal',     async (p) => { await p.focus('#aboutBtn'); await p.keyboard.press('Enter'); }],
  ['tablesModal',    async (p) => { await p.focus('#tablesBtn'); await p.keyboard.press('Enter'); }],
  ['confirmModal',   async (p) => { await p.focus('#clearLogBtn'); await p.keyboard.press('Enter'); }],
  ['runReportModal', async (p) => { await p.focus('#lastRunBtn'); await p.keyboard.press('Enter'); await p.waitForSelector('#runReportModal.open'); }],
  // text, so the test runner leaves the page's own dynamic imports alone
  ['qslModal',       (p) => p.evaluate(`(async () => {
    const [{ showQslPopup }, { makeSignal }] = await Promise.all([import('/src/records/qslCard.ts'), import('/src/testing/makeSignal.ts')]);
    showQslPopup(makeSignal({ call: 'Q2ZVX', special: true, band: '20m', distKm: 210 }), -5, 1200);
  })()`)],
];

describe('axe-core', () => {
  test('the main screen, idle and during a run with the cursor shown, has no violations', async () => {
    const { page, errors } = await openReadyGame(env);
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('s');
    await page.clock.runFor(4000);
    await page.focus('#panadapter');
    await page.keyboard.press('PageDown');
    expect(await axeViolations(page)).toEqual([]);
    expect(errors.page).toEqual([]);
    await page.context().close();
  });

  test('one Tab from the top bar\'s last control reaches the panadapter, during a run too', async () => {
    const { page } = await openReadyGame(env);
    await page.keyboard.press('s');
    await page.clock.runFor(4000);
    await page.focus('#stopBtn');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('panadapter');
    await page.context().close();
  });

  test.each(DIALOGS)('%s has no violations, takes the focus, keeps Tab inside and gives focus back on Escape', async (id, open) => {
    const { page, errors } = await openReadyGame(env);
    await page.focus('#modeBtn');
    await open(page);
    await page.waitForSelector(`#${id}.open`);
    expect(await axeViolations(page, `#${id}`)).toEqual([]);
    const inside = () => page.evaluate((d) => document.getElementById(d)!.contains(document.activeElement), id);
    expect(await inside()).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await inside()).toBe(true);
    }
    const opener = await page.evaluate(() => document.activeElement?.id);
    await page.keyboard.press('Escape');
    expect(await page.evaluate((d) => document.getElementById(d)!.classList.contains('open'), id)).toBe(false);
    // back to the control that opened it: the first dialog's opener for one opened from another
    const back = await page.evaluate(() => document.activeElement?.id ?? '');
    if (id === 'scoreModal') expect(back).toBe('scoreHelpBtn');
    else expect(back, `after ${opener}`).not.toBe('');
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});

interface AXNode {
  role?: { value: string };
  name?: { value: string };
  ignored: boolean;
  properties?: { name: string; value: { value: unknown } }[];
}

describe("Chromium's accessibility tree", () => {
  test('names every control and the panadapter, in words', async () => {
    const { page, errors } = await openReadyGame(env);
    await page.keyboard.press('s');
    await page.clock.runFor(3000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const controls = nodes.filter((n) => !n.ignored && ['button', 'link', 'textbox', 'spinbutton', 'application', 'checkbox'].includes(n.role?.value ?? ''));
    const names = controls.map((n) => `${n.role?.value}: ${n.name?.value ?? ''}`);
    expect(controls.length).toBeGreaterThan(20);
    for (const n of controls) {
      const name = n.name?.value ?? '';
      expect(name.trim(), `${n.role?.value} without a name`).not.toBe('');
      expect(name, `${n.role?.value} named by a pictograph`).not.toMatch(/\p{Extended_Pictographic}/u);
    }
    expect(names).toContain('application: Panadapter: tuning cursor');
    expect(names).toEqual(expect.arrayContaining(['button: QTH', 'button: How to Play', 'button: About', 'button: On Air', 'button: Stop', 'button: Daily', 'button: Speak calls', 'button: Announce new stations', 'button: SFX Off', 'button: Vol 0 dB', 'button: Zoom in', 'button: World view']));
    // the switches say whether they are on
    const pressed = controls.filter((n) => n.properties?.some((p) => p.name === 'pressed')).map((n) => n.name?.value);
    expect(pressed).toEqual(expect.arrayContaining(['SFX Off', 'Hiss On', 'Speak calls', 'Announce new stations']));
    // the strip and the stats read in order, words first
    const strip = await page.evaluate(() => document.getElementById('bandOpenings')!.textContent!.replace(/\s+/g, ' ').trim());
    expect(strip).toMatch(/^40m: \w+, about \d+ % of callers get through20m: \w+, about \d+ % of callers get through15m: .+10m: \w+/);
    const stats = await page.evaluate(() => (document.querySelector('#statsBlock .stats') as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
    expect(stats).toMatch(/^Time 02:57 Score 0 Worked 0 Best DX —$/);
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});

describe('reduced motion', () => {
  test('nothing blinks, pulses or slides, and the run plays the same', async () => {
    const { page, errors } = await openReadyGame(env);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Multi-Band Strategy: the ATU retune is the On Air light's blink; the first run's SFX hint pulses
    for (let i = 0; i < 5; i++) await page.keyboard.press('m');
    await page.keyboard.press('s');
    await page.clock.runFor(2000);
    await page.keyboard.press('3');
    expect(await page.getAttribute('#startBtn', 'class')).toMatch(/onair-tuning/);
    expect(await page.getAttribute('#sfxBtn', 'class')).toMatch(/hint/);
    await page.evaluate(`(async () => {
      const [{ showMiniQsl }, { makeSignal }, { addSparkleBurst }] = await Promise.all([
        import('/src/records/qslCard.ts'), import('/src/testing/makeSignal.ts'), import('/src/game/sparkles.ts'),
      ]);
      showMiniQsl(makeSignal({ call: 'Q2ZVX', special: true }), 0, 100);
      addSparkleBurst(300, 120);
    })()`);
    await page.focus('#aboutBtn');
    await page.keyboard.press('Enter');
    await page.clock.runFor(100);
    await screenshot(page, 'reduced-motion');
    const still = await page.evaluate(() => ({
      running: document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? a.constructor.name),
      named: ['#startBtn', '#sfxBtn', '#miniQsl', '.about-emblem .emblem-ring', '.about-emblem .emblem-antenna', '.about-emblem .emblem-wave']
        .map((sel) => getComputedStyle(document.querySelector(sel)!).animationName)
        .filter((n) => n !== 'none'),
    }));
    expect(still).toEqual({ running: [], named: [] });
    // the same page with motion allowed does animate: the check above can fail
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // and it plays on: the clock runs and stations come and go
    await page.keyboard.press('Escape');
    await page.clock.runFor(5000);
    expect(await page.evaluate(`import('/src/core/state.ts').then((m) => m.state.gameRunning)`)).toBe(true);
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});
