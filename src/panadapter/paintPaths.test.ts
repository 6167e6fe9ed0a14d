// The painter on the page and the painter in its worker paint one scene alike: every frame of a
// seeded run of scenes, for every mode and band, drawn on the page and sent (copied, as
// postMessage does) to a fresh copy of the worker's modules, gives the same drawing calls.
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { resetState, state, type Signal } from '../core/state.ts';
import { BANDS, type Band } from '../core/bands.ts';
import { MODES } from '../core/modes.ts';
import { seededSource, setRandomSource, rand, chance } from '../core/random.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { fakeContext, type Call } from '../testing/fakeContext.ts';
import { flashMarker, resetHover } from './hover.ts';
import { resetCursor, setCursorX, showCursor } from './tuningCursor.ts';
import { drawFrame } from './draw.ts';
import { packScene } from './paintThread.ts';
import { sceneOf, type Scene } from './scene.ts';
import type { SceneMessage } from './paintMessages.ts';

const W = 900;
const H = 280;
const FRAMES = 8;

// A worker has its own copy of every module: nothing of the page's state reaches it. The cases
// run in order on both copies, so what each painter keeps between frames goes alike.
let paintMessage: (g: CanvasRenderingContext2D, m: SceneMessage) => void;
beforeAll(async () => {
  vi.resetModules();
  ({ paintMessage } = await import('./paintWorker.ts'));
});

afterEach(() => {
  setRandomSource(null);
  resetHover();
  resetCursor();
});

/** A station of a seeded kind: plain, ghost, special, pile-up with callers, split, greyline. */
function seededStation(band: Band, i: number): Signal {
  const kind = i % 6;
  const pileup = kind === 3 || kind === 4;
  return makeSignal({
    call: `K${i}XYZ`,
    band,
    snr: Math.round(rand(-24, 2)),
    born: 0,
    lifeMs: rand(4000, 20000),
    px: rand(20, W - 20),
    width: rand(10, 30),
    strengthJitter: rand(0.5, 2),
    flutterPhase: rand(0, 6),
    isGhost: kind === 1,
    special: kind === 2,
    pileup,
    isSplitPileup: kind === 4,
    splitOffset: kind === 4 ? rand(30, 60) : 0,
    sneakyBonusOffset: rand(-10, 10),
    requiresHits: pileup ? 3 : 1,
    hits: pileup ? 1 : 0,
    greylineStrength: kind === 5 ? 2 : chance(0.5) ? 1 : 0,
    swarm: pileup ? Array.from({ length: 4 }, () => ({ offsetX: rand(-20, 20), offsetY: rand(-8, 8), width: rand(4, 12), speed: rand(0.5, 2), phase: rand(0, 6) })) : [],
  });
}

/** The scene of each frame of a seeded little run: stations drift, one leaves, one arrives. */
function* seededScenes(modeIndex: number, band: Band, seed: number): Generator<Scene> {
  resetState();
  resetHover();
  resetCursor();
  setRandomSource(seededSource(seed));
  state.modeIndex = modeIndex;
  state.tunedBand = band;
  state.gameRunning = true;
  const list = state.activeSignals;
  for (let i = 0; i < 9; i++) list.push(seededStation(band, i));
  state.activeTuner = { targetId: list[0].id, until: 1e9, x: list[0].px };
  state.sparkleBursts.push({ x: 300, y: 120, color: '#ffd966', scale: 1, born: 0, lifeMs: 900, sparks: [{ angle: 1, speed: 20, size: 3 }, { angle: 4, speed: 30, size: 2 }] });
  for (let f = 0; f < FRAMES; f++) {
    const now = 100 + f * 16.7;
    for (const s of list) s.px += rand(-3, 3);
    if (f === 2) list.splice(3, 1); // a pile-up leaves
    if (f === 3) list.push(seededStation(band, 3)); // and another comes
    if (f === 1) flashMarker(list[1], now);
    showCursor(f >= 4);
    setCursorX(list[0].px, W);
    const sc = sceneOf(now, W, H, f % 2 ? { signal: list[2], kind: f % 4 === 1 ? 'work' : 'sneaky' } : f === 6 ? { signal: list[4], kind: 'listeningUp' } : null);
    sc.still = f === FRAMES - 1;
    yield sc;
  }
}

test.each(MODES.flatMap((mode, m) => BANDS.map((band, b) => [mode, band, m, b] as const)))('%s on %s: the worker paints what the page paints', (_mode, band, m, b) => {
  const onPage: Call[][] = [];
  const messages: SceneMessage[] = [];
  for (const sc of seededScenes(m, band, 1000 + 10 * m + b)) {
    const { g, calls } = fakeContext();
    drawFrame(g, sc);
    onPage.push(calls);
    packScene(sc, (msg) => messages.push(structuredClone(msg.scene)));
  }
  const leftOut = messages.slice(1).some((msg) => msg.stations.some((st) => st.swarm === null));
  const inWorker = messages.map((msg) => {
    const { g, calls } = fakeContext();
    paintMessage(g, msg);
    return calls;
  });
  expect(inWorker).toEqual(onPage);
  // the run shows what it should: markers, labels, callers, the cursor's lit label
  const ops = onPage.flat().map((c) => c.op);
  expect(ops.filter((op) => op === 'fillText').length).toBeGreaterThan(FRAMES * 9);
  expect(leftOut).toBe(true);
});
