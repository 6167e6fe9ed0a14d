import { describe, expect, test } from 'vitest';
import { makeSignal } from '../testing/makeSignal.ts';
import { briefStationText, newStationText, runStartText, runSummaryText, stationText, timeLeftText } from './announceTexts.ts';

describe('the summary T says', () => {
  // prettier-ignore
  test.each([
    [{ running: true, timeLeft: 130, score: 640, contacts: 14, perHour: 380 },     '2 minutes 10 left, 640 points, 14 contacts, 380 an hour'],
    [{ running: true, timeLeft: 61, score: 1, contacts: 1, perHour: 59.5 },       '1 minute 1 left, 1 point, 1 contact, 60 an hour'],
    [{ running: true, timeLeft: 120, score: 0, contacts: 0, perHour: 0 },         '2 minutes left, 0 points, 0 contacts, 0 an hour'],
    [{ running: true, timeLeft: 9, score: 20, contacts: 2, perHour: 120 },        '9 seconds left, 20 points, 2 contacts, 120 an hour'],
    [{ running: true, timeLeft: -3, score: 20, contacts: 2, perHour: 120 },       '0 seconds left, 20 points, 2 contacts, 120 an hour'],
    [{ running: true, timeLeft: null, score: 5, contacts: 1, perHour: 60 },       'no time limit, 5 points, 1 contact, 60 an hour'],
    [{ running: false, timeLeft: 0, score: 640, contacts: 14, perHour: 0 },       'Not on air. Last run 640 points, 14 contacts. Press S to start.'],
  ])('%o', (figures, said) => {
    expect(runSummaryText(figures)).toBe(said);
  });

  test('time left alone', () => {
    expect([timeLeftText(60), timeLeftText(1), timeLeftText(179.6)]).toEqual(['1 minute left', '1 second left', '2 minutes 59 left']);
  });
});

describe('a station as it is announced', () => {
  // prettier-ignore
  test.each([
    [{},                                                            'DL1ABC, Europe, 40m, -10 dB'],
    [{ greylineStrength: 2 as const },                              'DL1ABC, Europe, strong greyline, 40m, -10 dB'],
    [{ isGhost: true },                                             'DL1ABC, ghost, 40m, -10 dB'],
    [{ pileup: true, isSplitPileup: true, requiresHits: 3, hits: 1 },'DL1ABC, Europe, 40m, -10 dB, split pile-up, 1 of 3 calls'],
    [{ isDxpedition: true, pileup: true },                          'DL1ABC, Europe, 40m, -10 dB, DXpedition'],
    [{ special: true, call: 'Q2ZVX', snr: 3 },                      'Q2ZVX, Europe, 40m, 3 dB, special station'],
  ])('%o', (over, said) => {
    expect(stationText(makeSignal(over))).toBe(said);
  });

  test('new stations and run starts', () => {
    expect(newStationText(makeSignal({ band: '20m' }), false)).toBe('New station: DL1ABC, Europe, 20m, -10 dB');
    expect(newStationText(makeSignal({ band: '20m' }), true)).toBe('New station: DL1ABC, -10 dB');
    expect(briefStationText(makeSignal({ pileup: true, isSplitPileup: true }))).toBe('DL1ABC, split pile-up, -10 dB');
    expect(briefStationText(makeSignal({ isGhost: true, snr: 4 }))).toBe('DL1ABC, ghost, 4 dB');
    expect(runStartText('Contest', '20m', 180)).toBe('Contest on air, 20m, 3 minutes');
    expect(runStartText('Free Play', '40m', null)).toBe('Free Play on air, 40m, no time limit');
  });
});
