/*
 * Runs a real Vite dev server with the project's config against a fixture upstream and checks one
 * live-conditions reply.
 */
import { afterAll, expect, test } from 'vitest';
import { createServer } from 'vite';
import { SCENARIOS, startFixtureUpstream } from './fixtures/upstream.mjs';

const closers = [];
afterAll(async () => {
  // Closes in reverse order of opening, so the dev server stops before the upstream it asks.
  for (const c of closers.reverse()) await c();
});

test('the dev server answers the live-conditions route with the same service', async () => {
  const upstream = await startFixtureUpstream(SCENARIOS.flare);
  closers.push(upstream.close);
  // Must be set before createServer loads the config; it is deleted straight afterwards so that
  // nothing later in this process sees it.
  process.env.RARESWEEP_UPSTREAM = upstream.base;
  const dev = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true },
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  delete process.env.RARESWEEP_UPSTREAM;
  closers.push(() => dev.close());
  await dev.listen();
  const { port } = dev.httpServer.address();
  const res = await fetch(`http://127.0.0.1:${port}/Solar_Weather/live_conditions.php?ts=1`);
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(res.headers.get('access-control-allow-origin')).toBeNull();
  expect(await res.json()).toMatchObject({ ok: true, mood: 'storm', summary: 'SFI 95 · Kp 1.3 · X-ray X1.3 · HF storm' });
});
