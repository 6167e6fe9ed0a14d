import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, screenshot, startDevServer } from './harness.ts';

let browser: Browser;
let dev: Awaited<ReturnType<typeof startDevServer>>;

beforeAll(async () => {
  browser = await launchBrowser();
  dev = await startDevServer();
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

describe('main screen', () => {
  test('shows its title and start texts', async () => {
    const { page, errors } = await openPage(browser, dev.url);
    expect(await page.title()).toBe('Raresweep — Desktop Edition');
    expect(await page.textContent('#gameTitle')).toBe('📡 RARESWEEP — V6.3');
    await screenshot(page, 'main-wide');
    expect(errors.page).toEqual([]);
  });
});
