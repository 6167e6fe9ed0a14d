import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { DAILY_PRESETS, DAILY_QTHS, dailyDateKey, dailySettings, dateKeyMs, dayClosedText } from './daily.ts';
import { BANDS } from './bands.ts';
import { GAME_VERSION } from './settings.ts';

describe('daily settings', () => {
  test('two players on the same date get the same run; the next date another', () => {
    const dates = ['2026-12-23', '2026-12-24', '2026-12-31', '2027-01-01', '2028-02-29'];
    const runs = dates.map((d) => dailySettings(d));
    dates.forEach((d, i) => expect(dailySettings(d)).toEqual(runs[i]));
    for (let i = 1; i < runs.length; i++) expect(runs[i].seed).not.toBe(runs[i - 1].seed);
    expect(new Set(runs.map((r) => JSON.stringify({ ...r, date: '', seed: 0, utcStartMs: 0 }))).size).toBeGreaterThan(1);
  });

  test('a Contest on a band, station and preset from the tables, starting within its own UTC day', () => {
    for (let day = 0; day < 60; day++) {
      const date = dailyDateKey(new Date(Date.UTC(2026, 11, 1) + day * 86_400_000));
      const s = dailySettings(date);
      expect(s.mode).toBe('Contest');
      expect(BANDS).toContain(s.band);
      expect(DAILY_PRESETS).toContain(s.preset);
      expect(DAILY_QTHS.map((q) => q.name)).toContain(s.qth.name);
      expect(dailyDateKey(new Date(s.utcStartMs))).toBe(date);
      expect(s.utcStartMs % 900_000).toBe(0);
    }
  });

  test('the UTC date decides, not the local one; text that is no date is refused', () => {
    expect(dailyDateKey(new Date('2026-12-23T23:59:59Z'))).toBe('2026-12-23');
    expect(dailyDateKey(new Date('2026-12-24T00:00:00Z'))).toBe('2026-12-24');
    for (const bad of ['2026-02-30', '2026-13-01', '26-12-23', '']) expect(dateKeyMs(bad)).toBeNull();
    expect(() => dailySettings('2026-02-30')).toThrow('Not a date');
  });

  test('the game version is the package version', () => {
    expect(GAME_VERSION).toBe(JSON.parse(readFileSync('package.json', 'utf8')).version);
  });
});

describe('whether the table can still take a run of a date', () => {
  const now = new Date(Date.UTC(2026, 11, 28, 0, 2));
  // prettier-ignore
  test.each([
    ['2026-12-28', null],
    ['2026-12-27', null],
    ['2026-12-26', 'The day of this run (2026-12-26) has passed: the table takes runs of today and yesterday only (UTC).'],
    ['2026-12-29', 'This run is dated 2026-12-29, after today (2026-12-28).'],
  ])('%s', (date, said) => {
    expect(dayClosedText(date, now)).toBe(said);
  });
});
