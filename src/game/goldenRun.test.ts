// The golden run: a daily run of a fixed date, recorded once and kept beside the tests as the
// packed replay file a player saves. Played again under today's rules it must give the score it
// recorded. When it does not, the rules changed, and with them every daily run: the game's
// version (package.json's "version") must go up, so no file recorded under the old rules is
// verified under the new ones, and the golden run is recorded again under the new version:
//   GOLDEN_RECORD=1 npx vitest run --project unit src/game/goldenRun.test.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, expect, test, vi } from 'vitest';
import { resetState } from '../core/state.ts';
import { dailySettings } from '../core/daily.ts';
import { GAME_VERSION } from '../core/settings.ts';
import { parseReplayText, replayText, type ReplayFile } from '../records/replayFile.ts';
import { installPlayClock, playDaily } from '../testing/playDaily.ts';
import { prepareMode } from './lifecycle.ts';
import { verifyReplay } from './verifyReplay.ts';

const GOLDEN_PATH = new URL('./fixtures/goldenDaily-2026-12-23.rsr', import.meta.url);
const GOLDEN_DATE = '2026-12-23';
const RECORD = 'GOLDEN_RECORD=1 npx vitest run --project unit src/game/goldenRun.test.ts';

afterEach(() => {
  prepareMode();
  vi.restoreAllMocks();
});

test('the golden daily run replays to the score it recorded', { timeout: 60_000 }, () => {
  if (process.env.GOLDEN_RECORD) {
    resetState();
    installPlayClock();
    const played = playDaily(dailySettings(GOLDEN_DATE), 7);
    writeFileSync(GOLDEN_PATH, gzipSync(replayText(played), { level: 9 }));
    resetState();
  }
  const golden: ReplayFile = parseReplayText(gunzipSync(readFileSync(GOLDEN_PATH)).toString('utf8'));
  expect(golden.settings.date).toBe(GOLDEN_DATE);
  expect(golden.result.contacts, 'the golden run should be a real game, with contacts').toBeGreaterThan(5);
  expect(
    golden.game,
    `The golden run was recorded by game version ${golden.game}, and this is ${GAME_VERSION}: record it again under this version (${RECORD}).`,
  ).toBe(GAME_VERSION);

  const replay = verifyReplay(golden);
  expect(
    replay.differences,
    `The golden daily run of ${GOLDEN_DATE} recorded ${golden.result.score} points and now replays to ${replay.outcome?.score ?? 'no end'}: the game's rules changed, and with them every daily run. ` +
      `Raise the game's version ("version" in package.json), then record the golden run again (${RECORD}).`,
  ).toEqual([]);
  expect(replay.outcome?.score).toBe(golden.result.score);
});
