// In Chromium: a daily run's leaderboard line stays inside its panel at 1500 and 1024 px and its
// link says where the replay went; the optional callsign beside the locator goes on the ADIF export.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { openReadyGame, useGameEnv } from './harness.ts';

const env = useGameEnv({ tiles: true });

const ROW = { score: 1234567, worked: 88, bestDx: 19876, band: '15m', mode: 'Contest', cond: 'Contest Conditions' };
// Any packed bytes will do for the download: "hello", gzipped.
const PACKED = 'H4sIAAAAAAAAA8tIzcnJBwCGphA2BQAAAA==';
const FILE = 'raresweep-contest-20261223-1712.rsr';
/**
 * Both stores describe the same two results, told apart by their scores, 1234567 and 99. The score
 * after the spread replaces the one from ROW, and only the day with 99 is marked as practice,
 * which makes it the second line on the board.
 */
const STORED = {
  raresweep_v63_scores: JSON.stringify([ROW, { ...ROW, score: 99 }]),
  raresweep_desktop_daily_v1: JSON.stringify({
    tried: ['2026-12-23'],
    days: [
      { date: '2026-12-23', ...ROW, fileName: FILE, replay: PACKED, practice: false },
      { date: '2026-12-23', ...ROW, score: 99, fileName: FILE, replay: PACKED, practice: true },
    ],
  }),
};

describe('the leaderboard and the callsign', () => {
  test.each([1500, 1024])('at %d px a daily line with "practice · replay" keeps inside its panel; its link says where the file went', async (width) => {
    const { page, errors } = await openReadyGame(env, { width, stored: STORED });
    // Two replay links mean that both leaderboard lines have been matched with a stored daily run,
    // so the text and the layout are ready to check.
    await page.waitForFunction(() => document.querySelectorAll('#boardList .board-replay').length === 2);
    expect(await page.textContent('#boardList li:nth-child(2)')).toContain('🎲 Daily 2026-12-23 · practice · replay');
    const overflow = await page.evaluate(() => {
      const body = document.querySelector('#boardPanel .panel-body')!;
      // The difference is how many pixels the content is wider than its box; 0 means nothing
      // sticks out sideways, in the panel or on the page as a whole.
      return { body: body.scrollWidth - body.clientWidth, page: document.documentElement.scrollWidth - document.documentElement.clientWidth };
    });
    expect(overflow).toEqual({ body: 0, page: 0 });
    await page.locator('#boardPanel').screenshot({ path: `test-results/leaderboard-daily-${width}.png` });

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#boardList li:nth-child(2) .board-replay')]);
    expect(download.suggestedFilename()).toBe(FILE);
    expect(await page.textContent('#flash')).toBe(`${FILE} saved to your downloads`);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test('a callsign typed beside the locator is kept, refused when it is not one, and goes on the ADIF export', async () => {
    const { page, errors } = await openReadyGame(env, {
      stored: { raresweep_v63_logbook: JSON.stringify([{ call: 'JA1XYZ', region: 'Japan', band: '20m', distance: 9234, dxSnr: -17, yourSnr: 3, points: 48, special: false, pileup: false, time: '2026-12-23 09:05 UTC' }]) },
    });
    await page.click('#qthBtn');
    // Three slashes make this no valid callsign, so Enter must bring up the note and not save it.
    await page.fill('#qthCallsign', 'g4/a/b/c');
    await page.press('#qthCallsign', 'Enter');
    expect(await page.textContent('#qthCallsignNote')).toContain('A callsign is letters and digits');
    await page.fill('#qthCallsign', 'vp8/g4abc');
    // Leaving the field with Tab saves as well as Enter does, and the lower-case input is stored
    // and shown in capitals.
    await page.press('#qthCallsign', 'Tab');
    expect(await page.textContent('#qthCallsignNote')).toBe('Callsign saved: VP8/G4ABC');
    expect(await page.inputValue('#qthCallsign')).toBe('VP8/G4ABC');
    await page.locator('#qthModal .modal-box').screenshot({ path: 'test-results/qth-dialog-callsign.png' });
    await page.click('#closeQthBtn');

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportAdifBtn')]);
    // The path is given once the download has finished, so the file is complete when it is read.
    const text = readFileSync((await download.path())!, 'utf8');
    // An ADIF tag carries the length of its value, and VP8/G4ABC has 9 characters with the slash.
    // A wrong count would make other programs cut the field short or read past it.
    expect(text).toContain('<STATION_CALLSIGN:9>VP8/G4ABC');
    expect(text).toContain('<OPERATOR:9>VP8/G4ABC');
    // The stored contact names only the region Japan and no continent, so AS has to be worked out
    // during the export.
    expect(text).toContain('<CONT:2>AS');
    // the next start opens the dialog with it
    await page.reload();
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
    await page.click('#qthBtn');
    // The test seeds only the logbook, so a callsign found here after the reload was kept by the
    // game itself.
    expect(await page.inputValue('#qthCallsign')).toBe('VP8/G4ABC');
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});
