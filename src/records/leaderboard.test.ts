import { expect, test } from 'vitest';
import { boardModesText } from './leaderboard.ts';

test('the leaderboard foot lists every mode with its length, from the mode rows', () => {
  expect(boardModesText()).toBe('Modes: Contest (3 min), Free Play (manual stop), Raresweep (4 min), Greyline Challenge (4 min), Survival (3 min), Multi-Band Strategy (4 min).');
});
