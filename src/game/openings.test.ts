// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { BANDS } from '../core/bands.ts';
import { setClocks } from '../core/clock.ts';
import { BAND_COLORS } from '../core/bands.ts';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { computeBandOpenings } from '../propagation/bandOpenings.ts';
import { refreshBandOpenings } from './openings.ts';
import { applyQth } from './qth.ts';
import { selectBand } from './band.ts';
import { onConditionsClick } from './live.ts';
import { dailySettings } from '../core/daily.ts';
import { startDailyRun } from './dailyRun.ts';
import { onStopClick } from './lifecycle.ts';
import { setSurfaceSize } from '../core/surface.ts';
import { flushAfterPaint } from './afterPaint.ts';

vi.mock('../map/worldMap.ts', () => ({ isMapBuilt: () => false, updateYouMarker: () => {}, drawGreylineHint: () => {}, removeMarker: () => {}, fadeContactPaths: () => {} }));
vi.mock('../audio/engine.ts', () => ({ ensureAudio: () => {}, playBandChange: () => {}, playMiss: () => {}, playStorm: () => {} }));
vi.mock('../audio/noise.ts', () => ({ startBackgroundNoise: () => {}, stopBackgroundNoise: () => {}, updateBackgroundNoiseProfile: () => {} }));

const rows = () => [...document.querySelectorAll<HTMLElement>('#bandOpenings .opening')];
const levels = () => rows().map((r) => r.querySelector('.opening-level')?.textContent);
const NOON = Date.UTC(2026, 2, 20, 12);

beforeEach(() => {
  resetState();
  loadMainScreen();
  setClocks(null, () => NOON);
});
afterEach(() => setClocks(null, null));

describe('the band-openings strip', () => {
  test('one entry per band beside the buttons, never inside them: name, bar in the band tint, level, title', () => {
    refreshBandOpenings();
    expect(rows().map((r) => r.dataset.band)).toEqual([...BANDS]);
    expect(document.querySelector('#bandControls .opening')).toBeNull();
    const expected = computeBandOpenings(new Date(NOON));
    expect(levels()).toEqual(expected.map((o) => o.level));
    rows().forEach((row, i) => {
      const o = expected[i];
      const fill = row.querySelector<HTMLElement>('.opening-fill')!;
      expect(fill.style.width).toBe(`${Math.round(o.share * 100)}%`);
      expect(fill.style.background).toBe(BAND_COLORS[o.band]);
      expect(row.title).toBe(`${o.band}: ${o.level} now · about ${Math.round(o.share * 100)} % of callers get through · most likely heard: ${o.topRegions.join(', ')}`);
    });
    expect(rows().filter((r) => r.classList.contains('tuned')).map((r) => r.dataset.band)).toEqual(['40m']);
    // a second refresh updates in place
    refreshBandOpenings();
    expect(rows()).toHaveLength(BANDS.length);
  });

  test('a new QTH, a band change and a preset change redraw it at once', async () => {
    refreshBandOpenings();
    const home = levels();
    // Tokyo at 12:00 UTC is at night: 40m opens, 15m and 10m close down
    applyQth({ lat: 35.68, lon: 139.69 });
    expect(levels()).not.toEqual(home);
    expect(levels()).toEqual(computeBandOpenings(new Date(NOON)).map((o) => o.level));

    selectBand('15m');
    expect(rows().filter((r) => r.classList.contains('tuned')).map((r) => r.dataset.band)).toEqual(['15m']);

    const before = rows().map((r) => r.title);
    await onConditionsClick(); // live → quiet override
    expect(state.conditionsKey).toBe('quiet');
    expect(rows().map((r) => r.title)).not.toEqual(before);
    expect(levels()).toEqual(computeBandOpenings(new Date(NOON)).map((o) => o.level));
  });

  test("a daily run's strip is its own station's at its own moment from the run's start, the player's again after it", () => {
    // the run's clock gives the platform's back when it ends: the platform's is the one to pin
    setClocks(null, null);
    vi.useFakeTimers({ now: NOON, toFake: ['Date'] });
    state.you = { lat: 51.5, lon: -0.12, source: 'Test QTH' };
    refreshBandOpenings();
    const home = rows().map((r) => r.title);
    // a date whose station stands far from London
    let date = '2026-12-01';
    for (let d = 1; d <= 28 && Math.abs(dailySettings(date).qth.lon) < 90; d++) date = `2026-12-${String(d).padStart(2, '0')}`;
    const settings = dailySettings(date);
    expect(Math.abs(settings.qth.lon)).toBeGreaterThanOrEqual(90);
    setSurfaceSize(900, 320);
    expect(startDailyRun(settings)).toBe(true);
    flushAfterPaint();
    const atStart = rows().map((r) => r.title);
    expect(atStart).not.toEqual(home);
    // no 60 s refresh needed: what the strip shows is already the run's own
    refreshBandOpenings();
    expect(rows().map((r) => r.title)).toEqual(atStart);
    onStopClick();
    flushAfterPaint();
    expect(rows().map((r) => r.title)).toEqual(home);
    vi.useRealTimers();
  });
});

