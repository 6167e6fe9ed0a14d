// The HTTP server: the handler behind node:http, on loopback only.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { contentSecurityPolicy, handleRequest } from './handler.mjs';
import { createLiveConditions } from './liveConditions.mjs';

/** Same default as the game's own build setting. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const BUILD_SETTINGS_FILE = 'build-settings.json';

/**
 * The build settings the bundler wrote next to the game (tile template, live base),
 * so the CSP names the hosts the game will really use.
 * @param {string} distDir
 * @returns {{ tileUrl: string, liveBase: string }}
 */
export function readBuildSettings(distDir) {
  let v = {};
  try {
    v = JSON.parse(readFileSync(join(distDir, BUILD_SETTINGS_FILE), 'utf8'));
  } catch {
    // an older build without the file: the defaults are what it was built with
  }
  return {
    tileUrl: typeof v?.tileUrl === 'string' && v.tileUrl ? v.tileUrl : DEFAULT_TILE_URL,
    liveBase: typeof v?.liveBase === 'string' ? v.liveBase : '',
  };
}

/**
 * Starts serving. port 0 picks a free port.
 * @param {{ port: number, host?: string, distDir: string, dataDir?: string, upstreamBase?: string, fetchTimeoutMs?: number }} opts
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export function startServer({ port, host = '127.0.0.1', distDir, dataDir, upstreamBase, fetchTimeoutMs }) {
  const root = resolve(distDir);
  const ctx = {
    distDir: root,
    csp: contentSecurityPolicy(readBuildSettings(root)),
    live: createLiveConditions({ upstreamBase, dataDir, fetchTimeoutMs }),
  };
  const server = createServer((req, res) => {
    handleRequest({ method: req.method, url: req.url }, ctx)
      .then((reply) => {
        res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(reply.body?.length ?? 0) });
        res.end(req.method === 'HEAD' ? undefined : reply.body);
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address();
      const actualPort = typeof addr === 'object' && addr ? addr.port : port;
      resolvePromise({
        url: `http://${host}:${actualPort}/`,
        port: actualPort,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
