// Tests only: a plain signal record with neutral values, overridden per case.
import type { Region, Signal } from '../core/state.ts';

export const TEST_REGION: Region = {
  name: 'Europe',
  short: 'EU',
  lat: 50,
  lon: 10,
  zones: [14, 15],
  cls: 'dx-eu',
  prefixes: ['G', 'DL'],
  rarity: 1.0,
  weight: { '40m': 5.8, '20m': 4.0, '15m': 2.0, '10m': 1.0 },
};

let nextId = 1000;

export function makeSignal(over: Partial<Signal> = {}): Signal {
  return {
    id: nextId++,
    call: 'DL1ABC',
    band: '40m',
    region: TEST_REGION,
    zone: 14,
    lat: 50,
    lon: 10,
    distKm: 1000,
    snr: -10,
    rarity: 1.0,
    born: 0,
    lifeMs: 10000,
    marker: null,
    worked: false,
    isDxpedition: false,
    isGhost: false,
    ghostReal: false,
    isMaritime: false,
    driftLat: 0,
    driftLon: 0,
    px: 200,
    width: 20,
    drift: 0,
    strengthJitter: 1,
    special: false,
    pileup: false,
    wrongRegionTrap: false,
    targetRegion: null,
    greylineStrength: 0,
    requiresHits: 1,
    hits: 0,
    flutterPhase: 0,
    splitOffset: 0,
    sneakyBonusOffset: 0,
    isSplitPileup: false,
    tunerHit: false,
    swarm: [],
    ...over,
  };
}
