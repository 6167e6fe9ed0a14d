import { afterEach, beforeEach, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { resetState, state } from '../core/state.ts';
import { BANDS } from '../core/bands.ts';
import { setClocks } from '../core/clock.ts';
import { MODES, type ModeName } from '../core/modes.ts';
import { seededSource, setRandomSource } from '../core/random.ts';
import { DX_EXPEDITIONS } from './rareEvents.ts';
import { rollSignal, type SpawnKind } from './spawnRoll.ts';

beforeEach(() => resetState());
afterEach(() => {
  setRandomSource(null);
  setClocks(null, null);
});

// The modes and bands rolled are named, so a new mode's row leaves the digest as it is.
const ROLLED_MODES: readonly ModeName[] = ['Contest', 'Free Play', 'Raresweep', 'Greyline Challenge', 'Survival', 'Multi-Band Strategy'];
const KINDS: readonly SpawnKind[] = ['normal', 'ghost', 'pileup', 'q2zvx', 'dxpedition'];
const PRESETS = ['live', 'nightside', 'solarmax', 'storm'] as const;
// Three QTHs on different sides of the greyline at the chosen instant.
const QTHS = [[50.684, -4.692], [35.69, 139.692], [-33.925, 18.424]] as const;

// Every field of every roll, for every mode, kind, band, preset and QTH, from one seeded
// source: the digest moves if any step draws differently or in another order.
function rollDigest(): string {
  const hash = createHash('sha256');
  setClocks(() => 1000, () => Date.parse('2026-03-20T06:10:00Z'));
  setRandomSource(seededSource(20260320));
  for (const mode of ROLLED_MODES)
    for (const band of BANDS)
      for (const preset of PRESETS)
        for (const [lat, lon] of QTHS)
          for (const kind of KINDS) {
            resetState();
            state.modeIndex = MODES.indexOf(mode);
            state.tunedBand = band;
            state.conditionsKey = preset;
            state.you = { lat, lon, source: 'test' };
            for (let i = 0; i < 6; i++) {
              const roll = rollSignal(kind, DX_EXPEDITIONS[i]);
              hash.update(JSON.stringify(roll ? { ...roll.signal, region: roll.signal.region.name, local: roll.local } : null));
            }
          }
  return hash.digest('hex');
}

test('a station is rolled with the same draws, in the same order, to the same record', () => {
  expect(rollDigest()).toBe('c044608340d42bd1d6e0793955a336382490eac99ace05c5125e60becac45985');
});
