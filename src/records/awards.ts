// Awards and lifetime statistics: one record in the store, loaded and saved whole.
import { AWARDS_KEY, state, type Signal } from '../core/state.ts';
import { readText, removeKey } from './store.ts';
import { writeRecord } from './recordWrite.ts';
import { isPlainObject } from '../core/util.ts';
import { byId } from '../dom/dom.ts';
import './records.css';

export const AWARD_FLAGS = [
  'wac', 'wacPlus', 'hotStreak5', 'hotStreak10', 'dxpHunter3', 'dxpHunter10',
  'mm1', 'mm3', 'mm5', 'q2zvx1', 'q2zvx3', 'q2zvx5', 'ghostReal1', 'lotteryWin',
] as const;
export const RUN_FLAGS = ['workedQ2ZVXThisRun', 'workedMMThisRun', 'workedDXPThisRun'] as const;
export const AWARD_COUNTS = [
  'zoneContacts', 'totalQsos', 'totalGhostsWorked', 'totalRealGhostsWorked', 'dxpeditionsWorked',
  'maritimeWorkedCount', 'q2zvxWorkedCount', 'bestScore', 'bestDx', 'bestCombo', 'wacPlusCycles',
] as const;

export type AwardFlag = (typeof AWARD_FLAGS)[number];
export type RunFlag = (typeof RUN_FLAGS)[number];
export type AwardCount = (typeof AWARD_COUNTS)[number];

export type AwardsRecord = {
  continents: string[];
  zones: number[];
} & Record<AwardCount, number> & {
  awards: Record<AwardFlag, boolean>;
  runFlags: Record<RunFlag, boolean>;
};

export const CONTINENTS = ['Europe', 'North America', 'South America', 'Africa', 'Asia', 'Oceania'] as const;
export const ZONE_COUNT = 40;

// prettier-ignore
const CONTINENT_OF_REGION: Readonly<Record<string, string>> = {
  'Europe':              'Europe',
  'European Russia':     'Europe',
  'North America':       'North America',
  'Caribbean':           'North America',
  'South America North': 'South America',
  'South America South': 'South America',
  'Middle East':         'Africa', // counts for Africa, not Asia
  'Africa':              'Africa',
  'East Asia':           'Asia',
  'Japan':               'Asia',
  'SE Asia':             'Asia',
  'Asiatic Russia':      'Asia',
  'Pacific':             'Oceania',
  'Australia / NZ':      'Oceania',
};

const own = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);

/** The continent a region counts for, or null (DXpeditions, the special station). */
export function getContinentFromRegion(regionName: string): string | null {
  return typeof regionName === 'string' && own(CONTINENT_OF_REGION, regionName) ? CONTINENT_OF_REGION[regionName] : null;
}

function flagsOf<K extends string>(names: readonly K[], read: (k: K) => boolean): Record<K, boolean> {
  const out = {} as Record<K, boolean>;
  for (const k of names) out[k] = read(k);
  return out;
}

export function defaultAwards(): AwardsRecord {
  const counts = {} as Record<AwardCount, number>;
  for (const k of AWARD_COUNTS) counts[k] = 0;
  return {
    continents: [],
    zones: [],
    ...counts,
    awards: flagsOf(AWARD_FLAGS, () => false),
    runFlags: flagsOf(RUN_FLAGS, () => false),
  };
}

// A count that does not read as a finite number counts 0 rather than poisoning every sum.
function readCount(v: unknown): number {
  let n = 0;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  else if (typeof v === 'boolean') n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function readFlag(sub: unknown, key: string): boolean {
  if (!isPlainObject(sub) || !own(sub, key)) return false;
  const v = sub[key];
  return v === true || (typeof v === 'number' && v !== 0 && !Number.isNaN(v)) || (typeof v === 'string' && v !== '');
}

const byCharCodes = (x: string, y: string): number => (x < y ? -1 : x > y ? 1 : 0);

// List elements of the wrong kind, repeats and unknown continents are dropped.
function readContinents(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return CONTINENTS.filter((c) => v.includes(c)).sort(byCharCodes);
}

function readZones(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const zones = v.filter((z): z is number => Number.isInteger(z) && z >= 1 && z <= ZONE_COUNT);
  return [...new Set(zones)].sort((a, b) => a - b);
}

/** The stored record read field by field; anything unreadable gives the default. */
export function loadAwards(): AwardsRecord {
  const text = readText(AWARDS_KEY);
  if (!text) return defaultAwards();
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return defaultAwards();
  }
  if (!isPlainObject(stored)) return defaultAwards();
  const src = stored;
  const counts = {} as Record<AwardCount, number>;
  for (const k of AWARD_COUNTS) counts[k] = own(src, k) ? readCount(src[k]) : 0;
  return {
    continents: readContinents(own(src, 'continents') ? src.continents : undefined),
    zones: readZones(own(src, 'zones') ? src.zones : undefined),
    ...counts,
    awards: flagsOf(AWARD_FLAGS, (k) => own(src, 'awards') && readFlag(src.awards, k)),
    runFlags: flagsOf(RUN_FLAGS, (k) => own(src, 'runFlags') && readFlag(src.runFlags, k)),
  };
}

/** Stores the whole record; false when the store refused it. */
export function saveAwards(record: AwardsRecord): boolean {
  return writeRecord(AWARDS_KEY, record, 'awards');
}

/** A new run starts with no special contacts. */
export function resetRunFlags(): void {
  const record = loadAwards();
  for (const k of RUN_FLAGS) record.runFlags[k] = false;
  saveAwards(record);
}

/** Raises the flags the counters have earned; never lowers one. */
export function applyAwardUnlocks(record: AwardsRecord): void {
  const a = record.awards;
  if (record.continents.length >= CONTINENTS.length) {
    a.wac = true;
    record.wacPlusCycles += 1;
    record.continents = [];
  }
  if (record.bestCombo >= 5) a.hotStreak5 = true;
  if (record.bestCombo >= 10) a.hotStreak10 = true;
  if (record.dxpeditionsWorked >= 3) a.dxpHunter3 = true;
  if (record.dxpeditionsWorked >= 10) a.dxpHunter10 = true;
  if (record.maritimeWorkedCount >= 1) a.mm1 = true;
  if (record.maritimeWorkedCount >= 3) a.mm3 = true;
  if (record.maritimeWorkedCount >= 5) a.mm5 = true;
  if (record.q2zvxWorkedCount >= 1) a.q2zvx1 = true;
  if (record.q2zvxWorkedCount >= 3) a.q2zvx3 = true;
  if (record.q2zvxWorkedCount >= 5) a.q2zvx5 = true;
  if (record.totalRealGhostsWorked >= 1) a.ghostReal1 = true;
  const r = record.runFlags;
  if (r.workedQ2ZVXThisRun && r.workedMMThisRun && r.workedDXPThisRun) a.lotteryWin = true;
}

function countKinds(record: AwardsRecord, signal: Signal): void {
  if (signal.isGhost) {
    record.totalGhostsWorked += 1;
    if (signal.ghostReal) record.totalRealGhostsWorked += 1;
  }
  if (signal.isDxpedition) {
    record.dxpeditionsWorked += 1;
    record.runFlags.workedDXPThisRun = true;
  }
  if (signal.isMaritime) {
    record.maritimeWorkedCount += 1;
    record.runFlags.workedMMThisRun = true;
  }
  if (signal.special || signal.call === 'Q2ZVX') {
    record.q2zvxWorkedCount += 1;
    record.runFlags.workedQ2ZVXThisRun = true;
  }
}

/** The run's score and combo just after a catch. */
export interface CatchFigures {
  score: number;
  combo: number;
}

/** Counts one completed catch (false ghosts too); the figures already include it. */
export function updateAwardsFromSignal(signal: Signal, at: CatchFigures = { score: state.score, combo: state.comboCount }): void {
  const record = loadAwards();
  record.totalQsos += 1;
  record.bestScore = Math.max(record.bestScore, at.score);
  record.bestDx = Math.max(record.bestDx, signal.distKm);
  record.bestCombo = Math.max(record.bestCombo, at.combo);
  const continent = getContinentFromRegion(signal.region?.name);
  if (continent !== null && !record.continents.includes(continent)) record.continents.push(continent);
  if (typeof signal.zone === 'number' && Number.isFinite(signal.zone)) {
    if (!record.zones.includes(signal.zone)) record.zones.push(signal.zone);
    record.zoneContacts += 1;
  }
  countKinds(record, signal);
  record.continents.sort(byCharCodes);
  record.zones.sort((x, y) => x - y);
  applyAwardUnlocks(record);
  // The panel shows what was stored; only a refused write sends it back to the store.
  renderAwards(saveAwards(record) ? record : undefined);
}

export interface AwardRow {
  name: string;
  value: string;
  done: boolean;
}

function wazPlusValue(zones: number, contacts: number): string {
  if (zones < ZONE_COUNT) return 'Locked';
  if (contacts >= 100) return `Gold (${contacts})`;
  if (contacts >= 80) return `Silver (${contacts})`;
  if (contacts >= 60) return `Bronze (${contacts})`;
  return `${contacts}/60`;
}

/** The thirteen panel rows, judged from the counters. */
export function awardRows(r: AwardsRecord): AwardRow[] {
  const z = r.zones.length;
  const k = r.zoneContacts;
  const cycles = r.wacPlusCycles;
  return [
    { name: 'WAC', value: `${r.continents.length}/6${r.awards.wac ? ' ✓' : ''}`, done: r.awards.wac },
    { name: 'WAC+', value: `${cycles} cycle${cycles === 1 ? '' : 's'}`, done: cycles >= 1 },
    { name: 'WAZ', value: `${z}/40${z >= ZONE_COUNT ? ' ✓' : ''}`, done: z >= ZONE_COUNT },
    { name: 'WAZ+', value: wazPlusValue(z, k), done: z >= ZONE_COUNT && k >= 60 },
    { name: 'Q2ZVX', value: String(r.q2zvxWorkedCount), done: r.q2zvxWorkedCount >= 5 },
    { name: '/MM', value: String(r.maritimeWorkedCount), done: r.maritimeWorkedCount >= 5 },
    { name: 'DXpeditions', value: String(r.dxpeditionsWorked), done: r.dxpeditionsWorked >= 10 },
    { name: 'Best Combo', value: String(r.bestCombo), done: r.bestCombo >= 10 },
    { name: 'Best DX', value: `${r.bestDx} km`, done: false },
    { name: 'Best Score', value: String(r.bestScore), done: false },
    { name: 'Total QSOs', value: String(r.totalQsos), done: false },
    { name: 'Real Ghosts', value: String(r.totalRealGhostsWorked), done: r.awards.ghostReal1 },
    { name: 'Lottery Win', value: r.awards.lotteryWin ? 'Yes ✓' : 'No', done: r.awards.lotteryWin },
  ];
}

function awardRowElement(row: AwardRow): HTMLDivElement {
  const el = document.createElement('div');
  el.className = 'award-row';
  const name = document.createElement('span');
  name.className = 'award-name';
  name.textContent = row.name;
  const value = document.createElement('span');
  value.className = row.done ? 'award-value done' : 'award-value';
  value.textContent = row.value;
  el.append(name, value);
  return el;
}

/** The panel's rows as drawn before, when it holds exactly these rows' elements; else null. */
function drawnAwardRows(body: HTMLElement, rows: readonly AwardRow[]): HTMLElement[] | null {
  const drawn = body.children;
  if (drawn.length !== rows.length || body.childNodes.length !== rows.length) return null;
  for (let i = 0; i < rows.length; i++) {
    const el = drawn[i];
    if (el.className !== 'award-row' || el.childNodes.length !== 2 || el.children.length !== 2 || el.children[0].textContent !== rows[i].name) return null;
  }
  return Array.from(drawn) as HTMLElement[];
}

/**
 * Redraws the awards panel from the store (or from the record just stored there). Rows already
 * drawn keep their elements and take only the values that changed, so a catch re-lays out a
 * figure or two rather than the whole panel.
 */
export function renderAwards(stored?: AwardsRecord): void {
  const body = byId('awardsEntries');
  if (!body) return;
  const rows = awardRows(stored ?? loadAwards());
  const drawn = drawnAwardRows(body, rows);
  if (!drawn) {
    body.replaceChildren(...rows.map(awardRowElement));
    return;
  }
  for (let i = 0; i < rows.length; i++) {
    const value = drawn[i].children[1] as HTMLElement;
    const cls = rows[i].done ? 'award-value done' : 'award-value';
    if (value.className !== cls) value.className = cls;
    if (value.textContent !== rows[i].value) value.textContent = rows[i].value;
  }
}

/** The Reset control: wipes every award and statistic. */
export function resetAwards(): void {
  removeKey(AWARDS_KEY);
  renderAwards();
}
