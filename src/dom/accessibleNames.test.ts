// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { stopWatchingNames, watchAccessibleNames } from './accessibleNames.ts';

const label = (id: string) => document.getElementById(id)!.getAttribute('aria-label');
/**
 * Mutation records reach the observer only after the changing code has finished, so the test
 * yields one timer turn before it reads the renewed labels.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  loadMainScreen();
  watchAccessibleNames();
});
// A leftover observer would make the next watchAccessibleNames return at once, skipping its first
// naming pass.
afterEach(() => stopWatchingNames());

describe('names without pictographs', () => {
  test('every control of the main screen is named by its words', () => {
    // prettier-ignore
    expect([label('qthBtn'), label('rulesBtn'), label('licenceBtn'), label('startBtn'), label('stopBtn'), label('lastRunBtn'), label('saveQthBtn'), label('miniQsl'), label('speakCallBtn')])
      .toEqual(['QTH', 'How to Play', 'Licence', 'Start', 'Stop', 'Last run', 'Save QTH', 'Open the Q2ZVX QSL card', 'Speak calls']);
    // words alone need no second name
    expect(label('modeBtn')).toBeNull();
  });

  test('a label the game rewrites is named afresh, and a control added later is named too', async () => {
    document.getElementById('startBtn')!.textContent = '🔴 On Air';
    const b = document.createElement('button');
    b.textContent = '📋 Copy';
    document.body.append(b);
    await settle();
    expect(label('startBtn')).toBe('On Air');
    expect(b.getAttribute('aria-label')).toBe('Copy');
    // Plain words equal the trimmed text, so nameFromText takes away the label it gave earlier
    // instead of setting it to "Start"; the data-auto-name mark is what permits the removal.
    document.getElementById('startBtn')!.textContent = 'Start';
    await settle();
    expect(label('startBtn')).toBeNull();
  });
});
