// Rare events: the chances per spawn tick of pile-ups, ghosts, the special station, DXpeditions
// and tuner-ups, and the tables they draw from.
import type { Signal } from '../core/state.ts';
import type { Ms } from '../core/units.ts';
import { currentMode } from '../core/modes.ts';
import { getPresetValue } from '../core/presets.ts';

export interface Expedition {
  name: string;
  call: string;
  lat: number;
  lon: number;
  short: string;
  regionCls: string;
  rarity: number;
}

// prettier-ignore
export const DX_EXPEDITIONS: readonly Readonly<Expedition>[] = [
  { name: 'Bouvet',           call: '3Y0',  lat: -54.42, lon: 3.38,    short: 'BVT', regionCls: 'dx-af', rarity: 3.4 },
  { name: 'Mt Athos',         call: 'SV/A', lat: 40.16,  lon: 24.33,   short: 'ATH', regionCls: 'dx-eu', rarity: 2.6 },
  { name: 'Peter I',          call: '3Y0P', lat: -68.84, lon: -90.57,  short: 'PET', regionCls: 'dx-sa', rarity: 3.5 },
  { name: 'Scarborough Reef', call: 'BS7H', lat: 15.08,  lon: 117.75,  short: 'SCR', regionCls: 'dx-ja', rarity: 3.3 },
  { name: 'Kiritimati',       call: 'T31',  lat: 1.87,   lon: -157.40, short: 'KIT', regionCls: 'dx-vk', rarity: 2.8 },
  { name: 'Marshall Is',      call: 'V7',   lat: 7.13,   lon: 171.18,  short: 'MHL', regionCls: 'dx-vk', rarity: 2.8 },
  { name: 'Palau',            call: 'T8',   lat: 7.50,   lon: 134.50,  short: 'PLW', regionCls: 'dx-ja', rarity: 2.7 },
  { name: 'St Helena',        call: 'ZD7',  lat: -15.95, lon: -5.72,   short: 'HEL', regionCls: 'dx-af', rarity: 2.5 },
  { name: 'Chad',             call: 'TT',   lat: 15.45,  lon: 18.73,   short: 'TCD', regionCls: 'dx-af', rarity: 2.7 },
  { name: 'São Tomé',         call: 'S9',   lat: 0.33,   lon: 6.73,    short: 'STP', regionCls: 'dx-af', rarity: 2.6 },
  { name: 'Crozet',           call: 'FT5W', lat: -46.42, lon: 51.75,   short: 'CRZ', regionCls: 'dx-af', rarity: 3.0 },
  { name: 'Kerguelen',        call: 'FT5X', lat: -49.35, lon: 70.22,   short: 'KER', regionCls: 'dx-af', rarity: 3.0 },
  { name: 'Amsterdam',        call: 'FT5Z', lat: -37.83, lon: 77.57,   short: 'AMS', regionCls: 'dx-af', rarity: 2.9 },
  { name: 'Ethiopia',         call: 'ET',   lat: 9.15,   lon: 40.49,   short: 'ETH', regionCls: 'dx-af', rarity: 2.4 },
  { name: 'Central Africa',   call: 'TL',   lat: 4.37,   lon: 18.56,   short: 'CAF', regionCls: 'dx-af', rarity: 2.5 },
] as const;

export const TUNER_REBUKES = ['UP!', 'LID!', 'QRL?', 'NOT THERE!', 'Listening up!', 'Who’s tuning?!', 'Not on the DX!', 'Tuning on frequency?!'] as const;

/** The special station comes at most once per this span. */
export const SPECIAL_COOLDOWN_MS: Ms = 90000;

const BASE_PILEUP_CHANCE = 0.02;
const BASE_GHOST_CHANCE = 0.01;

/** This tick's chances of a pile-up, a ghost and (cooldown aside) the special station. */
export function rareChances(): { pileup: number; ghost: number; special: number } {
  return {
    pileup: BASE_PILEUP_CHANCE * getPresetValue('pileupBoost', 1.0) * currentMode().pileupFactor,
    ghost: BASE_GHOST_CHANCE * currentMode().ghostFactor,
    special: currentMode().specialChance,
  };
}

export function dxpeditionChance(): number {
  return currentMode().dxpeditionChance;
}

export function tunerChance(): number {
  return currentMode().tunerChance;
}

/** A signal a tuner-up may sit on: valuable and not yet worked or tuned over. */
export function isTunerTarget(s: Signal): boolean {
  return !s.worked && !s.tunerHit && (s.pileup || s.isDxpedition || s.special);
}

