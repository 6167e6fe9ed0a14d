// The HTTP server under the app, bounded: a request's headers must arrive within a few seconds
// and its body soon after, one address may hold only so many connections, and the process
// holds fewer connections than it has file descriptors.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

/** Fallback limits when the process cannot say its own (not Linux). */
const UNKNOWN_FD_LIMIT = Infinity;

// prettier-ignore
export const CONNECTION_DEFAULTS = {
  headersTimeoutMs: 5_000,    // the request line and headers, from the first byte
  requestTimeoutMs: 10_000,   // the whole request, body included (a 160 KB submission on a slow line)
  idleTimeoutMs: 60_000,      // a socket with nothing moving either way
  keepAliveTimeoutMs: 72_000, // between one request and the next on a kept connection (Fastify's own)
  perAddress: 256,            // a club of 50 behind one address, each with a few at once
};

const TOO_MANY_BODY = '{"error":"too many connections from this address; try again in a few seconds","code":"too_many_connections"}';
const TOO_MANY = `HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\nContent-Type: application/json\r\nContent-Length: ${TOO_MANY_BODY.length}\r\nConnection: close\r\n\r\n${TOO_MANY_BODY}`;

/** The soft limit on open files of this process, or Infinity when it cannot be read. */
export function descriptorLimit() {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : UNKNOWN_FD_LIMIT;
  } catch {
    return UNKNOWN_FD_LIMIT;
  }
}

/**
 * The most connections the process may hold: the setting, or the descriptor limit less what the
 * database, the verifiers and the files need. A setting past that is refused at start.
 * @returns {{ max: number } | { error: string }}
 */
export function connectionCap(setting, reserve, limit = descriptorLimit()) {
  const room = limit - reserve;
  if (setting !== undefined) {
    if (setting > room) return { error: `--max-connections ${setting} is more than this process can hold: its limit of open files is ${limit}, ${reserve} of them kept for the database, the verifiers and files; use at most ${Math.max(room, 0)} or raise the limit (ulimit -n)` };
    return { max: setting };
  }
  if (room < 64) return { error: `the limit of open files (${limit}) is too low for a table; raise it (ulimit -n) to at least ${reserve + 1024}` };
  return { max: Math.min(room, 20_000) };
}

/**
 * A server factory for Fastify with those bounds. `perAddress` is not applied when a proxy is
 * trusted: every connection then comes from the proxy, which holds the per-client limits.
 * @param {{ maxConnections: number, perAddress?: number, trustProxy?: unknown, headersTimeoutMs?: number, requestTimeoutMs?: number, idleTimeoutMs?: number, keepAliveTimeoutMs?: number }} limits
 */
export function boundedServerFactory(limits) {
  const l = { ...CONNECTION_DEFAULTS, ...limits };
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: Math.min(l.headersTimeoutMs, l.requestTimeoutMs),
        requestTimeout: l.requestTimeoutMs,
        keepAliveTimeout: l.keepAliveTimeoutMs,
        // how often the two timeouts above are checked: a second late at most
        connectionsCheckingInterval: Math.min(1_000, l.headersTimeoutMs),
      },
      handler,
    );
    server.timeout = l.idleTimeoutMs;
    server.maxConnections = l.maxConnections;
    if (!l.trustProxy) {
      const open = new Map();
      server.on('connection', (socket) => {
        const who = socket.remoteAddress ?? '';
        const n = (open.get(who) ?? 0) + 1;
        if (n > l.perAddress) {
          // said once, in a few bytes, then closed: no request is read
          socket.end(TOO_MANY);
          setTimeout(() => socket.destroy(), 1_000).unref();
          return;
        }
        open.set(who, n);
        socket.once('close', () => {
          const left = open.get(who) - 1;
          if (left > 0) open.set(who, left);
          else open.delete(who);
        });
      });
    }
    return server;
  };
}
