import { beforeEach, expect, test } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { seededSource, setRandomSource } from '../core/random.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { flashMarker, resetHover } from './hover.ts';
import { resetCursor, setCursorX, showCursor } from './tuningCursor.ts';
import { sceneOf } from './scene.ts';

beforeEach(() => {
  resetState();
  resetHover();
  resetCursor();
  setRandomSource(null);
});

test('a station keeps its key for its life, a later station with the same id gets another; hover and flash go by key', () => {
  const a = makeSignal({ id: 7, call: 'DL1AA', marker: {} as never });
  const b = makeSignal({ id: 7, call: 'DL1AB' });
  state.activeSignals.push(a);
  flashMarker(a, 0);
  const first = sceneOf(1, 800, 300, { signal: a, kind: 'sneaky' });
  const keyA = first.stations[0].key;
  expect(first.stations[0]).toMatchObject({ id: 7, label: 'DL1AA EU 40m -10' });
  expect(first.hover).toEqual({ key: keyA, kind: 'sneaky' });
  expect(first.flash?.key).toBe(keyA);
  expect(first.stations[0]).not.toHaveProperty('marker');

  a.px += 3;
  state.activeSignals.push(b);
  showCursor(true);
  setCursorX(200, 800);
  const second = sceneOf(2, 800, 300, null);
  expect(second.stations.map((s) => [s.label.split(' ')[0], s.px, s.key === keyA])).toEqual([
    ['DL1AA', a.px, true],
    ['DL1AB', b.px, false],
  ]);
  expect(second.cursor).toEqual({ shown: true, share: 0.25 });
  expect(second.hover).toBeNull();
});

test('a flash shows only on a station still on the air; the floor’s jitter is one cosmetic draw per step, none when still', () => {
  const a = makeSignal({});
  flashMarker(a, 0);
  expect(sceneOf(1, 800, 300, null).flash).toBeNull();
  setRandomSource(seededSource(3));
  expect(sceneOf(1, 800, 300, null).jitter).toHaveLength(100);
  expect(sceneOf(1, 801, 300, null).jitter).toHaveLength(101);
});
