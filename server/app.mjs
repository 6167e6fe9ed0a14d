// The HTTP server: the handler behind node:http, on loopback only.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { contentSecurityPolicy, handleRequest, loadSite } from './handler.mjs';
import { COMMON_HEADERS, MAX_CONNECTIONS, allowedHosts, guardServer } from './guard.mjs';
import { createLiveConditions } from './liveConditions.mjs';
import { newToken } from './serverToken.mjs';
import { createTableRelay } from './tableRelay.mjs';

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
 * Limits of a careful server: a slow or stuck client loses its connection instead of
 * holding it, and one connection cannot queue requests without end.
 */
export const SERVER_LIMITS = Object.freeze({
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 2_000,
  maxHeaderSize: 16 * 1024,
  /** The last is answered with Connection: close; one more ends the connection at once. */
  maxRequestsPerSocket: 100,
  /** Open at once; one more is answered 503 and closed. */
  maxConnections: MAX_CONNECTIONS,
  /** A connection with no traffic either way for this long is dropped. */
  idleTimeout: 60_000,
});

function send(req, res, reply) {
  const headers = reply.status === 304 ? reply.headers : { ...reply.headers, 'Content-Length': String(reply.body?.length ?? 0) };
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' || reply.status === 304 ? undefined : reply.body);
}

function fail(res) {
  if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...COMMON_HEADERS });
  res.end('Internal error');
}

/**
 * Starts serving. port 0 picks a free port. The built game is read into memory here, once.
 * token: the launch token the ping proves knowledge of (a fresh random one by default).
 * @param {{ port: number, host?: string, distDir: string, dataDir?: string, upstreamBase?: string, fetchTimeoutMs?: number, relayTimeoutMs?: number, token?: string }} opts
 * @returns {Promise<{ url: string, port: number, openConnections: () => number, close: () => Promise<void> }>}
 */
export function startServer({ port, host = '127.0.0.1', distDir, dataDir, upstreamBase, fetchTimeoutMs, relayTimeoutMs, token = newToken() }) {
  const root = resolve(distDir);
  const ctx = {
    root,
    site: loadSite(root),
    hosts: allowedHosts(port),
    csp: contentSecurityPolicy(readBuildSettings(root)),
    token,
    live: createLiveConditions({ upstreamBase, dataDir, fetchTimeoutMs }),
    table: createTableRelay({ dataDir, timeoutMs: relayTimeoutMs }),
  };
  const { idleTimeout, maxRequestsPerSocket, maxConnections, ...options } = SERVER_LIMITS;
  const server = createServer(options);
  const guard = guardServer(server, { maxConnections, maxRequestsPerSocket });
  server.on('request', (req, res) => {
    if (!guard.admit(req, res)) return;
    let reply;
    try {
      reply = handleRequest(req, ctx);
    } catch {
      return fail(res);
    }
    if (reply instanceof Promise) reply.then((r) => send(req, res, r)).catch(() => fail(res));
    else send(req, res, reply);
  });
  server.setTimeout(idleTimeout);
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address();
      const actualPort = typeof addr === 'object' && addr ? addr.port : port;
      ctx.hosts = allowedHosts(actualPort);
      resolvePromise({
        url: `http://${host}:${actualPort}/`,
        port: actualPort,
        openConnections: guard.openConnections,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
