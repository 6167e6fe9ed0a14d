import { beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import type { PenaltyKind } from '../scoring/penalties.ts';
import { applyPenalty } from './penalty.ts';

const fx = vi.hoisted(() => ({ events: [] as string[], recorded: [] as [string, number, number][] }));
vi.mock('../dom/flash.ts', () => ({ showFlash: (text: string, cls: string) => fx.events.push(`flash ${cls} ${text}`) }));
vi.mock('../dom/stats.ts', () => ({ updateStats: () => fx.events.push('stats') }));
vi.mock('../audio/engine.ts', () => ({ playMiss: () => fx.events.push('miss cue') }));
vi.mock('./runRecord.ts', () => ({
  recordRunPenalty: (kind: string, before: number) => {
    fx.events.push('record');
    fx.recorded.push([kind, before, state.score]);
  },
}));

beforeEach(() => {
  resetState();
  fx.events.length = 0;
  fx.recorded.length = 0;
  state.gameRunning = true;
  // a streak of three in progress
  state.comboCount = 3;
  state.lastCatchTime = 1234;
});

describe('every penalty kind through the one function', () => {
  // prettier-ignore
  test.each<[PenaltyKind, string, number, number, string, boolean]>([
    // kind,           region,    score, after, flash,                                       breaks combo
    ['miss',           '',        1000,  974,  'Miss',                                      true],
    ['nearPileup',     '',        1000,  976,  'Miss',                                      true],
    ['listeningUp',    '',        1000,  955,  'Listening up!',                             true],
    ['wrongBand',      '',        1000,  953,  'Wrong band',                                true],
    ['wrongBand',      '',        40,    23,   'Wrong band',                                true],
    ['wrongBand',      '',        10,    0,    'Wrong band',                                true],
    ['regionTrap',     'Europe',  1000,  935,  'Europe only! Penalty.',                     true],
    ['markerClick',    '',        1000,  990,  'Map markers are for context only — −10',    false],
    ['markerClick',    '',        4,     0,    'Map markers are for context only — −10',    false],
    ['atuImpatience',  '',        1000,  995,  'ATU still tuning…',                         false],
    ['miss',           '',        0,     0,    'Miss',                                      true],
  ])('%s (%s) at score %i leaves %i, flashes "%s"; breaks the combo: %s', (kind, region, score, after, flash, breaks) => {
    state.score = score;
    applyPenalty(kind, region);
    expect(state.score).toBe(after);
    expect([state.comboCount, state.lastCatchTime]).toEqual(breaks ? [0, 0] : [3, 1234]);
    expect(fx.recorded).toEqual([[kind, score, after]]);
    expect(fx.events).toEqual(['record', 'stats', `flash bad ${flash}`, 'miss cue']);
  });
});
