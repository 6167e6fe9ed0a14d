// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { resetState, state } from '../core/state.ts';
import { startMode, prepareMode } from '../game/lifecycle.ts';
import { startLocationFlow } from './startup.ts';

// Keeps the module's real exports and replaces just initMap, so start-up goes on without building
// a map.
vi.mock('../map/worldMap.ts', async (orig) => ({ ...(await orig<object>()), initMap: () => Promise.resolve() }));

beforeEach(() => {
  loadMainScreen();
  resetState();
  vi.useFakeTimers();
});
// prepareMode runs before the real timers return, so any timer it clears is still on the fake
// clock.
afterEach(() => {
  prepareMode();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('a run started before a slow live reply is kept when the reply comes', async () => {
  let answer: (r: Response) => void = () => {};
  vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
  const settled = startLocationFlow();
  startMode();
  // The stubbed fetch hands its resolver to answer when called, so the request must already be out
  // by this line. The run started in between is what the reply could wrongly reset.
  answer(new Response(JSON.stringify({ ok: true, mood: 'storm' })));
  await settled;
  expect(state.gameRunning).toBe(true);
  expect(state.liveMood).toBe('storm');
});

test('the band-openings strip waits for the first paint: it is drawn in a task after the first frame', async () => {
  vi.stubGlobal('fetch', () => new Promise<Response>(() => {}));
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  void startLocationFlow();
  const strip = document.getElementById('bandOpenings')!;
  expect(strip.children).toHaveLength(0);
  // splice empties the queue first, so frames requested by these callbacks would wait for a later
  // round.
  for (const cb of frames.splice(0)) cb(0); // the first frame
  expect(strip.children).toHaveLength(0);
  vi.advanceTimersByTime(0);
  expect(strip.children.length).toBeGreaterThan(0);
});
