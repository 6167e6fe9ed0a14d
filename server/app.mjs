// The HTTP server: the handler behind node:http, on loopback only.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { COMMON_HEADERS, MAX_CONNECTIONS, allowedHosts, guardServer } from './guard.mjs';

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
 * The routes and what they serve: the handler, the built game read into memory, the CSP,
 * the live-conditions service and the table relay. Loaded once the port is held, so that
 * `npm start` can open the window first; the browser asks for the page well after.
 * @param {string} root absolute path of the built game
 * @param {number} port the port listened on
 * @param {{ dataDir?: string, upstreamBase?: string, fetchTimeoutMs?: number, relayTimeoutMs?: number, token?: string | Promise<string> }} opts
 */
async function loadRoutes(root, port, { dataDir, upstreamBase, fetchTimeoutMs, relayTimeoutMs, token }) {
  const [{ contentSecurityPolicy, handleRequest, loadSite }, { createLiveConditions }, { createTableRelay }, launchToken] = await Promise.all([
    import('./handler.mjs'),
    import('./liveConditions.mjs'),
    import('./tableRelay.mjs'),
    token ?? import('./serverToken.mjs').then((m) => m.newToken()),
  ]);
  /** @type {import('./handler.mjs').HandlerContext} */
  const ctx = {
    root,
    site: loadSite(root),
    hosts: allowedHosts(port),
    csp: contentSecurityPolicy(readBuildSettings(root)),
    token: launchToken,
    live: createLiveConditions({ upstreamBase, dataDir, fetchTimeoutMs }),
    table: createTableRelay({ dataDir, timeoutMs: relayTimeoutMs }),
  };
  return (req) => handleRequest(req, ctx);
}

/**
 * @typedef {{ url: string, port: number, ready: Promise<void>, openConnections: () => number, close: () => Promise<void> }} OpenServer
 */

/**
 * Holds the port and resolves as soon as it listens; `ready` settles once the routes are
 * loaded. A request that comes before then is answered when they are. token: the launch
 * token the ping proves knowledge of (a fresh random one by default), or a promise of it:
 * the built game is read only once it is given, so the caller may rebuild it meanwhile.
 * @param {{ port: number, host?: string, distDir: string, dataDir?: string, upstreamBase?: string, fetchTimeoutMs?: number, relayTimeoutMs?: number, token?: string | Promise<string> }} opts
 * @returns {Promise<OpenServer>}
 */
export function openServer({ port, host = '127.0.0.1', distDir, dataDir, upstreamBase, fetchTimeoutMs, relayTimeoutMs, token }) {
  const root = resolve(distDir);
  /** @type {((req: any) => any) | undefined} */
  let handle;
  /** @type {Promise<void> | undefined} */
  let ready;
  const { idleTimeout, maxRequestsPerSocket, maxConnections, ...options } = SERVER_LIMITS;
  const server = createServer(options);
  const guard = guardServer(server, { maxConnections, maxRequestsPerSocket });
  const answer = (req, res) => {
    let reply;
    try {
      reply = /** @type {NonNullable<typeof handle>} */ (handle)(req);
    } catch {
      return fail(res);
    }
    if (reply instanceof Promise) reply.then((r) => send(req, res, r)).catch(() => fail(res));
    else send(req, res, reply);
  };
  server.on('request', (req, res) => {
    if (!guard.admit(req, res)) return;
    if (handle) answer(req, res);
    else ready?.then(() => answer(req, res), () => fail(res));
  });
  server.setTimeout(idleTimeout);
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address();
      const actualPort = typeof addr === 'object' && addr ? addr.port : port;
      // After the caller's next step (the window is opened on the address first).
      ready = new Promise((r) => setImmediate(r))
        .then(() => loadRoutes(root, actualPort, { dataDir, upstreamBase, fetchTimeoutMs, relayTimeoutMs, token }))
        .then((h) => {
          handle = h;
        });
      resolvePromise({
        url: `http://${host}:${actualPort}/`,
        port: actualPort,
        ready,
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

/**
 * Starts serving and resolves once every route answers. port 0 picks a free port. The built
 * game is read into memory here, once.
 * @param {Parameters<typeof openServer>[0]} opts
 * @returns {Promise<Omit<OpenServer, 'ready'>>}
 */
export async function startServer(opts) {
  const server = await openServer(opts);
  try {
    await server.ready;
  } catch (e) {
    await server.close();
    throw e;
  }
  return server;
}
