// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { AWARDS_KEY, resetState, state, type Region } from '../core/state.ts';
import { makeSignal, TEST_REGION } from '../testing/makeSignal.ts';
import { applyAwardUnlocks, awardRows, defaultAwards, getContinentFromRegion, loadAwards, renderAwards, resetAwards, resetRunFlags, saveAwards, updateAwardsFromSignal } from './awards.ts';
import { fillStore, loadPage, text } from '../testing/testPage.ts';

const region = (name: string): Region => ({ ...TEST_REGION, name });
const work = (over: Parameters<typeof makeSignal>[0] = {}) => updateAwardsFromSignal(makeSignal({ zone: null, ...over }));
const panel = (): Record<string, { value: string; done: boolean }> =>
  Object.fromEntries(
    [...document.querySelectorAll('#awardsEntries .award-row')].map((r) => [
      r.children[0].textContent,
      { value: r.children[1].textContent ?? '', done: r.children[1].classList.contains('done') },
    ]),
  );

beforeEach(() => {
  resetState();
  loadPage();
});

test.each([
  ['Europe', 'Europe'], ['European Russia', 'Europe'], ['Caribbean', 'North America'],
  ['South America South', 'South America'], ['Middle East', 'Africa'], ['Asiatic Russia', 'Asia'],
  ['Australia / NZ', 'Oceania'], ['Tollmere', null], ['Bouvet Island DXpedition', null],
  ['constructor', null], ['__proto__', null],
])('getContinentFromRegion(%s) is %s', (name, want) => {
  expect(getContinentFromRegion(name)).toBe(want);
});

describe('loadAwards', () => {
  test.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{nope'],
    ['a list', '[1,2]'],
    ['a text', '"awards"'],
    ['null', 'null'],
  ])('a stored value that is %s gives a new record', (_what, stored) => {
    if (stored !== null) localStorage.setItem(AWARDS_KEY, stored);
    expect(loadAwards()).toEqual(defaultAwards());
  });

  test('reads field by field and drops what it does not know', () => {
    localStorage.setItem(AWARDS_KEY, JSON.stringify({
      extra: 'gone',
      continents: ['Europe', 'Mars', 7, 'Asia', 'Europe'],
      zones: [14, 'x', 14, 99, 3.5, 2],
      totalQsos: '12', bestDx: 'far', bestScore: false, bestCombo: null, zoneContacts: 1e400, q2zvxWorkedCount: true,
      awards: { wac: 1, mm1: 'yes', mm3: '', mm5: 0, q2zvx1: [], lotteryWin: true, bogus: true },
      runFlags: 'set',
    }));
    const r = loadAwards();
    expect(r.continents).toEqual(['Asia', 'Europe']);
    expect(r.zones).toEqual([2, 14]);
    expect([r.totalQsos, r.bestDx, r.bestScore, r.bestCombo, r.zoneContacts, r.q2zvxWorkedCount]).toEqual([12, 0, 0, 0, 0, 1]);
    expect(r.awards).toMatchObject({ wac: true, mm1: true, mm3: false, mm5: false, q2zvx1: false, lotteryWin: true });
    expect(r.runFlags).toEqual({ workedQ2ZVXThisRun: false, workedMMThisRun: false, workedDXPThisRun: false });
    saveAwards(r);
    const saved = JSON.parse(localStorage.getItem(AWARDS_KEY) ?? '{}');
    expect(Object.keys(saved)).toEqual(Object.keys(defaultAwards()));
    expect(saved.awards).not.toHaveProperty('bogus');
  });
});

describe('updateAwardsFromSignal', () => {
  test('the sixth continent closes a WAC cycle; the next opens the following one', () => {
    for (const name of ['Europe', 'Caribbean', 'South America North', 'Middle East', 'Japan']) work({ region: region(name) });
    expect(loadAwards().continents).toEqual(['Africa', 'Asia', 'Europe', 'North America', 'South America']);
    expect(panel().WAC).toEqual({ value: '5/6', done: false });
    work({ region: region('Pacific') });
    expect(loadAwards()).toMatchObject({ continents: [], wacPlusCycles: 1, awards: { wac: true } });
    expect(panel().WAC).toEqual({ value: '0/6 ✓', done: true });
    expect(panel()['WAC+']).toEqual({ value: '1 cycle', done: true });
    work({ region: region('Africa') });
    expect(panel().WAC.value).toBe('1/6 ✓');
  });

  test('a false ghost counts everywhere but as a real ghost', () => {
    state.score = -24;
    work({ isGhost: true, ghostReal: false, distKm: 4321, zone: 21, region: region('East Asia') });
    expect(loadAwards()).toMatchObject({
      totalQsos: 1, bestDx: 4321, bestScore: 0, continents: ['Asia'], zones: [21], zoneContacts: 1,
      totalGhostsWorked: 1, totalRealGhostsWorked: 0, awards: { ghostReal1: false },
    });
  });

  test('a repeated zone adds one zone and two zone contacts; a signal without a zone adds neither', () => {
    work({ zone: 14 });
    work({ zone: 14 });
    work({ zone: null });
    expect(loadAwards()).toMatchObject({ zones: [14], zoneContacts: 2 });
  });

  test('best values follow score, distance and combo at the catch', () => {
    state.score = 500;
    state.comboCount = 10;
    work({ distKm: 9000 });
    state.score = 100;
    state.comboCount = 2;
    work({ distKm: 10 });
    expect(loadAwards()).toMatchObject({ bestScore: 500, bestDx: 9000, bestCombo: 10, awards: { hotStreak5: true, hotStreak10: true } });
    expect(panel()['Best Combo']).toEqual({ value: '10', done: true });
    expect(panel()['Best Score']).toEqual({ value: '500', done: false });
  });

  test('Lottery Win needs all three kinds between one Start and the next', () => {
    resetRunFlags();
    work({ special: true, call: 'Q2ZVX', region: region('Tollmere') });
    work({ isMaritime: true, call: 'W1AW/MM' });
    resetRunFlags();
    work({ isDxpedition: true, region: region('Bouvet DXpedition') });
    expect(loadAwards().awards.lotteryWin).toBe(false);
    work({ call: 'Q2ZVX' });
    work({ isMaritime: true });
    const r = loadAwards();
    expect(r.awards.lotteryWin).toBe(true);
    expect(r.continents).toEqual(['Europe']);
    expect([r.q2zvxWorkedCount, r.maritimeWorkedCount, r.dxpeditionsWorked]).toEqual([2, 2, 1]);
    expect(panel()['Lottery Win']).toEqual({ value: 'Yes ✓', done: true });
  });

  test('a full store loses nothing, does not throw and flashes bad', async () => {
    work();
    const restore = fillStore();
    try {
      expect(() => work()).not.toThrow();
      expect(loadAwards().totalQsos).toBe(1);
      await Promise.resolve();
      expect(text('flash')).toBe('Storage full — the awards could not be saved');
    } finally {
      restore();
    }
  });
});

describe('award rows', () => {
  const withZones = (z: number, k: number) => ({ ...defaultAwards(), zones: Array.from({ length: z }, (_, i) => i + 1), zoneContacts: k });

  test.each([
    [40, 59, '59/60', false],
    [40, 60, 'Bronze (60)', true],
    [40, 80, 'Silver (80)', true],
    [40, 100, 'Gold (100)', true],
    [40, 250, 'Gold (250)', true],
    [39, 500, 'Locked', false],
  ])('WAZ+ with %d zones and %d contacts reads %s', (z, k, value, done) => {
    const rows = awardRows(withZones(z, k));
    expect(rows.find((r) => r.name === 'WAZ+')).toEqual({ name: 'WAZ+', value, done });
    expect(rows.find((r) => r.name === 'WAZ')?.value).toBe(z >= 40 ? '40/40 ✓' : `${z}/40`);
  });

  test.each([
    [0, '0 cycles'],
    [1, '1 cycle'],
    [2, '2 cycles'],
  ])('WAC+ at %d reads %s', (n, want) => {
    expect(awardRows({ ...defaultAwards(), wacPlusCycles: n })[1].value).toBe(want);
  });

  test('a new or reset record shows all thirteen rows at their start', () => {
    work();
    resetAwards();
    expect(localStorage.getItem(AWARDS_KEY)).toBeNull();
    expect(Object.entries(panel()).map(([name, v]) => `${name}=${v.value}`)).toEqual([
      'WAC=0/6', 'WAC+=0 cycles', 'WAZ=0/40', 'WAZ+=Locked', 'Q2ZVX=0', '/MM=0', 'DXpeditions=0', 'Best Combo=0',
      'Best DX=0 km', 'Best Score=0', 'Total QSOs=0', 'Real Ghosts=0', 'Lottery Win=No',
    ]);
    expect(Object.values(panel()).some((v) => v.done)).toBe(false);
  });

  test('applyAwardUnlocks raises thresholds and never lowers a flag', () => {
    const r = { ...defaultAwards(), maritimeWorkedCount: 3, q2zvxWorkedCount: 5, dxpeditionsWorked: 3 };
    r.awards.wacPlus = true;
    r.awards.dxpHunter10 = true;
    applyAwardUnlocks(r);
    expect(r.awards).toMatchObject({ mm1: true, mm3: true, mm5: false, q2zvx5: true, dxpHunter3: true, dxpHunter10: true, wacPlus: true });
  });
});

test('render with nothing stored draws the default rows', () => {
  renderAwards();
  expect(document.querySelectorAll('#awardsEntries .award-row')).toHaveLength(13);
});

test('a later render keeps the drawn rows and writes only what changed, and a reset brings the defaults back', () => {
  const body = document.getElementById('awardsEntries')!;
  body.textContent = 'No award progress yet.';
  renderAwards();
  const rows = [...body.children];
  const before = panel();
  for (let i = 0; i < 10; i++) work({ call: `EA${i}AA` });
  expect([...body.children]).toEqual(rows);
  expect(rows.every((r, i) => r === body.children[i])).toBe(true);
  expect(panel()['Total QSOs']).toEqual({ value: '10', done: false });
  expect(panel()['WAC']).not.toEqual(before['WAC']);
  resetAwards();
  expect(panel()).toEqual(before);
  // a panel not holding the rows (markup from elsewhere) is drawn afresh
  body.replaceChildren(document.createElement('p'));
  renderAwards();
  expect(panel()).toEqual(before);
  expect(body.querySelector('p')).toBeNull();
});
