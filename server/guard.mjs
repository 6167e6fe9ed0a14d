// What every connection and request passes before any route: a cap on open connections and
// on requests per connection, exactly one Host naming this server, and the headers every
// reply carries, refusals included. A new route gets all of it by being one more branch of
// handleRequest behind startServer.

/** Open connections at once; a browser keeps six per host, so this leaves room for several windows. */
export const MAX_CONNECTIONS = 32;
/** A connection past the cap gets its refusal and is closed after this long, read or not. */
const REFUSED_LINGER_MS = 2_000;

/**
 * Headers on every reply, whatever the route. X-Frame-Options is for browsers that predate
 * frame-ancestors; Cross-Origin-Resource-Policy keeps pages of other sites from loading
 * anything of ours (an icon that loads would tell them the game is running).
 */
export const COMMON_HEADERS = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
});

/** Host header values that name this server: a loopback address and the port it listens on. */
export function allowedHosts(port) {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
}

const FORBIDDEN_TEXT = 'Forbidden: this server answers only requests addressed to its own loopback address and port.\n';
export const TWO_HOSTS_TEXT = 'Bad request: more than one Host header.\n';
export const BUSY_TEXT = 'Too many connections to this server; try again shortly.\n';

/**
 * Why a request may not be served, as a status and a one-line text, or undefined when it
 * may. A page on another name that resolves here (DNS rebinding) must not read anything,
 * and two Host headers leave in doubt which one the request is for.
 * @param {{ headers?: Record<string, string | string[] | undefined>, rawHeaders?: string[] }} req
 * @param {Set<string>} hosts
 * @returns {{ status: number, text: string } | undefined}
 */
export function requestRefusal(req, hosts) {
  const raw = req.rawHeaders ?? [];
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') count++;
  if (count > 1) return { status: 400, text: TWO_HOSTS_TEXT };
  const host = req.headers?.host;
  if (typeof host !== 'string' || !hosts.has(host.toLowerCase())) return { status: 403, text: FORBIDDEN_TEXT };
  return undefined;
}

const REASONS = { 400: 'Bad Request', 408: 'Request Timeout', 413: 'Payload Too Large', 431: 'Request Header Fields Too Large', 500: 'Internal Server Error', 503: 'Service Unavailable' };

/** A whole reply as the bytes to write on a socket that no request handler answers. */
function rawReply(status, text) {
  const body = Buffer.from(text);
  const headers = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...COMMON_HEADERS, 'Content-Length': String(body.length), Connection: 'close' };
  const head = [`HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)].join('\r\n');
  return Buffer.concat([Buffer.from(`${head}\r\n\r\n`), body]);
}

// As Node's own answer to a request it could not parse, with our headers on it.
const CLIENT_ERROR_STATUS = { HPE_HEADER_OVERFLOW: 431, HPE_CHUNK_EXTENSIONS_OVERFLOW: 413, ERR_HTTP_REQUEST_TIMEOUT: 408 };

/**
 * Puts the connection and request limits on `server`. Returns `admit(req, res)`, which the
 * request handler calls first: false means the request is not to be answered (its
 * connection was refused, or it is one too many on its connection and the connection ends).
 * @param {import('node:http').Server} server
 * @param {{ maxConnections?: number, maxRequestsPerSocket: number }} limits
 */
export function guardServer(server, { maxConnections = MAX_CONNECTIONS, maxRequestsPerSocket }) {
  /** @type {WeakSet<import('node:net').Socket>} */
  const refused = new WeakSet();
  /** @type {WeakMap<import('node:net').Socket, { served: number, inFlight: number }>} */
  const sockets = new WeakMap();
  let open = 0;

  // Node's own connection listener (the HTTP parser) runs only for connections within the
  // cap: a refused one gets its 503, its input is read and dropped so closing it does not
  // reset the reply away, and it holds no parser or request objects meanwhile.
  const httpListeners = server.listeners('connection');
  server.removeAllListeners('connection');
  server.on('connection', (socket) => {
    socket.on('error', () => {});
    if (open >= maxConnections) {
      refused.add(socket);
      socket.end(rawReply(503, BUSY_TEXT));
      socket.resume();
      const linger = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
      socket.once('close', () => clearTimeout(linger));
      return;
    }
    open++;
    sockets.set(socket, { served: 0, inFlight: 0 });
    socket.once('close', () => open--);
    for (const listener of httpListeners) listener.call(server, socket);
  });

  server.on('clientError', (err, socket) => {
    const s = sockets.get(/** @type {import('node:net').Socket} */ (socket));
    const code = /** @type {NodeJS.ErrnoException} */ (err).code ?? '';
    // A reply under way must not be cut into, and a reset socket has nobody to tell.
    if (refused.has(socket) || !socket.writable || code === 'ECONNRESET' || (s && s.inFlight > 0)) return void socket.destroy();
    socket.end(rawReply(Object.hasOwn(CLIENT_ERROR_STATUS, code) ? CLIENT_ERROR_STATUS[code] : 400, 'Bad request.\n'));
  });

  // Not Node's own per-socket cap: it writes a 503 for every request past it, and a client
  // that never reads can send those without end. Only a pipelining flood gets past the cap,
  // so that ends the connection, answers still queued on it included.
  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  function admit(req, res) {
    const s = sockets.get(req.socket);
    if (!s || refused.has(req.socket)) return false;
    s.served += 1;
    if (s.served > maxRequestsPerSocket) {
      req.socket.destroy();
      return false;
    }
    if (s.served === maxRequestsPerSocket) res.shouldKeepAlive = false;
    s.inFlight += 1;
    res.once('close', () => (s.inFlight -= 1));
    return true;
  }

  return { admit, openConnections: () => open };
}
