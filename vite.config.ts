import { defineConfig, loadEnv, type Plugin } from 'vite';
import { liveRoute, LIVE_PATH } from './server/handler.mjs';
import { createLiveConditions } from './server/liveConditions.mjs';
import { BUILD_SETTINGS_FILE, DEFAULT_TILE_URL } from './server/app.mjs';

// Settings of the build: VITE_LIVE_BASE (live-conditions base address, default the
// game's own origin) and VITE_TILE_URL (map tile template, default OpenStreetMap).

/**
 * Serves the live-conditions route from the dev and preview servers with the same handler
 * as `npm start`. RARESWEEP_UPSTREAM points it at another space-weather upstream (tests use
 * a loopback fixture); RARESWEEP_DATA_DIR gives it a disk cache (memory only without).
 */
function liveConditionsRoute(): Plugin {
  const attach = (middlewares: { use: (fn: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, next: () => void) => void) => void }) => {
    const live = createLiveConditions({
      upstreamBase: process.env.RARESWEEP_UPSTREAM || undefined,
      dataDir: process.env.RARESWEEP_DATA_DIR || undefined,
      fetchTimeoutMs: Number(process.env.RARESWEEP_FETCH_TIMEOUT_MS) || undefined,
    });
    // Vite has refused a foreign Host before this middleware runs.
    middlewares.use((req, res, next) => {
      if ((req.url ?? '').split('?')[0] !== LIVE_PATH) return next();
      liveRoute(req.method, live).then(
        (reply) => {
          res.writeHead(reply.status, reply.headers);
          res.end(req.method === 'HEAD' ? undefined : reply.body);
        },
        () => next(),
      );
    });
  };
  return {
    name: 'raresweep-live-conditions',
    configureServer: (server) => attach(server.middlewares),
    configurePreviewServer: (server) => attach(server.middlewares),
  };
}

/** Writes the hosts the build will talk to, so the server's CSP can allow exactly those. */
function buildSettingsFile(env: Record<string, string>): Plugin {
  return {
    name: 'raresweep-build-settings',
    apply: 'build',
    generateBundle() {
      const settings = { tileUrl: env.VITE_TILE_URL || DEFAULT_TILE_URL, liveBase: (env.VITE_LIVE_BASE ?? '').replace(/\/+$/, '') };
      this.emitFile({ type: 'asset', fileName: BUILD_SETTINGS_FILE, source: JSON.stringify(settings, null, 1) + '\n' });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
    server: { host: '127.0.0.1' },
    // Only the game's page: sample HTML under server/fixtures is not an entry.
    optimizeDeps: { entries: ['index.html'] },
    plugins: [liveConditionsRoute(), buildSettingsFile(env)],
  };
});
