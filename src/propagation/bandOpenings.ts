// How open each band is now: the share of spawn candidates that would reach the player on it,
// worked out as an expectation over the spawner's own model, with no random draw.
// Layer L1 (propagation/): pure rules; imports core/ and other rule folders only.
import { state, type Region } from '../core/state.ts';
import { BANDS, type Band } from '../core/bands.ts';
import { utcNow } from '../core/clock.ts';
import { roundHalfUp } from '../core/math.ts';
import { haversineKm } from '../geo/distance.ts';
import { REGION_DATA, getSpawnSpread, isOceanApprox, regionWeightOnBand } from './regions.ts';
import { SKIP_ZONE_DROP_CHANCE, isInSkipZone, wrongBandChance } from './bandPath.ts';
import { pathStateFor } from './solar.ts';
import { getAcceptanceWeight } from './spawnRoll.ts';

export type OpeningLevel = 'Closed' | 'Poor' | 'Fair' | 'Good';

export interface BandOpening {
  band: Band;
  /** Expected share of the band's spawn candidates that come on the air on it, 0–1. */
  share: number;
  level: OpeningLevel;
  /** The three regions most likely heard there now, likeliest first. */
  topRegions: string[];
}

// Lower bounds of each level's share. Over a day at the default QTH (50.7° N, 4.7° W) under
// Live, the model gives 40m about 0.93 at night and 0.20 by day (the daytime skip), 20m
// 0.85–0.94 always, 15m 0.36–0.51 at night and 0.71–0.80 by day under a quiet mood, 10m
// 0.14–0.25 at night and 0.39–0.48 by day under a quiet mood (0.47–0.96 when active).
// These bounds sit between those clusters: a quiet day shows 40m Closed, 10m Poor, 15m and
// 20m Good; a quiet night 40m and 20m Good, 15m Fair, 10m Closed.
// prettier-ignore
export const OPENING_LEVELS: readonly Readonly<{ level: OpeningLevel; from: number }>[] = [
  { level: 'Good',   from: 0.7  },
  { level: 'Fair',   from: 0.45 },
  { level: 'Poor',   from: 0.25 },
  { level: 'Closed', from: 0    },
];

/** The level for a share. */
export function openingLevel(share: number): OpeningLevel {
  for (const row of OPENING_LEVELS) if (share >= row.from) return row.level;
  return 'Closed';
}

// The spawn position is uniform over a box round the region's centre; these are the centres
// of a 3 × 3 split of that box, the same fixed sample every time.
const SAMPLE_OFFSETS = [-2 / 3, 0, 2 / 3] as const;
// The spawner's maritime draw: with this chance a second position replaces the first when it is sea.
const MARITIME_CHANCE = 0.08;

function acceptance(band: Band, lat: number, lon: number, date: Date): number {
  const distKm = roundHalfUp(haversineKm(state.you.lat, state.you.lon, lat, lon));
  const path = pathStateFor(lat, lon, date);
  const kept = isInSkipZone(band, distKm, path) ? 1 - SKIP_ZONE_DROP_CHANCE : 1;
  return kept * Math.min(1, getAcceptanceWeight(band, distKm, path));
}

/** Expected chance that a candidate from the region comes on the air on the band. */
export function regionReach(region: Region, band: Band, date: Date): number {
  const spread = getSpawnSpread(region, band);
  let all = 0;
  let atSea = 0;
  let seaShare = 0;
  for (const dy of SAMPLE_OFFSETS) {
    for (const dx of SAMPLE_OFFSETS) {
      const lat = region.lat + dy * spread.lat;
      const lon = region.lon + dx * spread.lon;
      const a = acceptance(band, lat, lon, date);
      all += a;
      if (isOceanApprox(lat, lon)) {
        atSea += a;
        seaShare += 1;
      }
    }
  }
  const n = SAMPLE_OFFSETS.length ** 2;
  // A maritime draw swaps the position for one at sea; otherwise the first position stands.
  return (all / n) * (1 - MARITIME_CHANCE * (seaShare / n)) + MARITIME_CHANCE * (atSea / n);
}

/** One band's opening, as if it were tuned: region draw weights times each region's reach. */
export function bandOpening(band: Band, date: Date = utcNow()): BandOpening {
  let total = 0;
  const heard: { name: string; w: number }[] = [];
  for (const region of REGION_DATA) {
    const weight = regionWeightOnBand(region, band, date);
    total += weight;
    heard.push({ name: region.name, w: weight * regionReach(region, band, date) });
  }
  let reached = 0;
  for (const h of heard) reached += h.w;
  const share = (1 - wrongBandChance(band)) * (reached / total);
  heard.sort((a, b) => b.w - a.w);
  return { band, share, level: openingLevel(share), topRegions: heard.slice(0, 3).map((h) => h.name) };
}

/** Every band's opening at one instant. */
export function computeBandOpenings(date: Date = utcNow()): BandOpening[] {
  return BANDS.map((band) => bandOpening(band, date));
}
