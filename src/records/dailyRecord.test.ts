// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { DAILY_KEEP, DAILY_KEY, base64Bytes, bytesBase64, dailyEntryForRow, dailyTried, markDailyTried, readDailyRecord, saveDailyEntry, type DailyEntry } from './dailyRecord.ts';

/**
 * A complete scored entry that readEntry accepts. `over` is spread last, so a test can replace one
 * figure and leave the rest valid.
 */
const entry = (over: Partial<DailyEntry> = {}): DailyEntry => ({
  date: '2026-12-23', score: 420, worked: 12, bestDx: 9000, band: '20m', mode: 'Contest', cond: 'Storm Override', fileName: 'raresweep-contest-20261223-1700.rsr', replay: bytesBase64(new Uint8Array([31, 139, 8, 0])), practice: false, ...over,
});

// The module reads localStorage afresh on each call, so a date left over from one test would count
// as tried in the next.
beforeEach(() => localStorage.clear());

describe('the daily record', () => {
  // prettier-ignore
  test.each([
    ['not JSON',          '{'],
    ['a list',            '[]'],
    ['bad lists',         '{"tried": 5, "days": "x"}'],
    ['bad dates',         '{"tried": ["yesterday", 3], "days": [{"date": "today"}]}'],
    ['an entry missing',  JSON.stringify({ tried: [], days: [{ ...entry(), score: 'lots' }] })],
  ])('%s reads as nothing tried, and never throws', (_name, stored) => {
    // The raw text goes in directly, since writeRecord would only store a well-formed record. In
    // the last row only the score is wrong, and that alone makes readEntry drop the whole entry.
    localStorage.setItem(DAILY_KEY, stored);
    expect(readDailyRecord()).toEqual({ tried: [], days: [] });
    expect(dailyTried('2026-12-23')).toBe(false);
  });

  test('the first try of a date marks it; one scored entry per date; practice tries kept beside it', () => {
    expect(markDailyTried('2026-12-23')).toBe(true);
    expect(dailyTried('2026-12-23')).toBe(true);
    expect(dailyTried('2026-12-24')).toBe(false);
    expect(saveDailyEntry(entry())).toBe(true);
    expect(saveDailyEntry(entry({ score: 999 }))).toBe(false);
    // Practice entries skip the one-per-date check, so this saves although the date already has a
    // scored entry.
    expect(saveDailyEntry(entry({ score: 999, practice: true }))).toBe(true);
    expect(readDailyRecord().days.map((d) => [d.score, d.practice])).toEqual([[420, false], [999, true]]);
  });

  test('only the last entries and dates are kept', () => {
    // With 14 days kept this saves 17 dates, 2026-11-01 to 2026-11-17. The slice drops the three
    // oldest, so 2026-11-04 comes first.
    for (let i = 0; i < DAILY_KEEP.days + 3; i++) saveDailyEntry(entry({ date: `2026-11-${String(i + 1).padStart(2, '0')}` }));
    const days = readDailyRecord().days;
    expect(days).toHaveLength(DAILY_KEEP.days);
    expect(days[0].date).toBe('2026-11-04');
  });

  test('a leaderboard row finds its entry by its figures, each entry once', () => {
    const a = entry();
    // Differs from `a` only in its date, which is not among the compared figures, so `used` alone
    // decides which of the two is handed out.
    const b = entry({ date: '2026-12-24' });
    const row = { score: 420, worked: 12, bestDx: 9000, band: '20m', mode: 'Contest', cond: 'Storm Override' };
    const used = new Set<DailyEntry>();
    expect(dailyEntryForRow(row, [a, b], used)).toBe(a);
    expect(dailyEntryForRow(row, [a, b], used)).toBe(b);
    expect(dailyEntryForRow(row, [a, b], used)).toBeNull();
    expect(dailyEntryForRow({ ...row, score: 421 }, [a, b], new Set())).toBeNull();
  });

  test('base64 both ways; text that is not base64 gives null', () => {
    // More than two 0x8000 chunks (32768 + 32768 + 4464), so the joins between chunks are tested
    // too.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    expect(base64Bytes(bytesBase64(bytes))).toEqual(bytes);
    expect(base64Bytes('not base64 !!')).toBeNull();
  });
});
