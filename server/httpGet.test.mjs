/*
 * Runs httpGet against real loopback servers, plain and TLS, and checks the response shape, which
 * redirects are followed, and that aborts and oversized bodies end the exchange. Tests start their
 * servers through serve, which adds them to a shared list that is emptied and closed after each
 * test. A server also logs the paths asked of it, so a test can prove that a refused target got no
 * request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { getEventListeners } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTlsServer, globalAgent } from 'node:https';
import { MAX_BODY_BYTES, httpGet } from './httpGet.mjs';

const TLS = { key: readFileSync(new URL('./fixtures/tls/key.pem', import.meta.url)), cert: readFileSync(new URL('./fixtures/tls/cert.pem', import.meta.url)) };

/** @type {import('node:http').Server[]} */
const servers = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over. Connections are cut first
  // because close() waits for open ones, and some routes here never finish their response.
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});
// The loopback HTTPS fixtures carry a certificate of their own; only this test trusts it.
beforeAll(() => {
  // httpGet passes no agent of its own, so its HTTPS requests go through globalAgent and pick up
  // this option.
  globalAgent.options.ca = TLS.cert;
});
afterAll(() => {
  delete globalAgent.options.ca;
});

/**
 * A loopback server whose routes answer as the table says (routes may be added later);
 * `seen` lists every path asked of it.
 * @param {Record<string, (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void>} routes
 */
async function serve(routes = {}, { tls = false } = {}) {
  const seen = [];
  const handler = (req, res) => {
    seen.push(req.url ?? '');
    // Looked up per request, so a route added while the server is listening works at once. The
    // path is already recorded, so even a 404 shows in `seen`.
    const route = routes[req.url ?? ''];
    if (!route) return void res.writeHead(404).end('nope');
    route(req, res);
  };
  const server = tls ? createTlsServer(TLS, handler) : createServer(handler);
  servers.push(server);
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return { base: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`, port, routes, seen };
}

const to = (location) => (_, res) => res.writeHead(302, { Location: location }).end();
const says = (text) => (_, res) => res.end(text);

describe('httpGet', () => {
  test('sends the headers, reads status, headers and body', async () => {
    let agent = '';
    const { base } = await serve({
      '/c': (req, res) => {
        agent = String(req.headers['user-agent']);
        res.writeHead(503, { 'Retry-After': '120' }).end('{"busy":true}');
      },
    });
    const res = await httpGet(`${base}/c`, { headers: { 'User-Agent': 'Raresweep test' } });
    // A 503 resolves with ok false rather than rejecting, and an absent header gives null, not
    // undefined.
    expect([res.status, res.ok, res.headers.get('Retry-After'), res.headers.get('x-none')]).toEqual([503, false, '120', null]);
    expect(await res.text()).toBe('{"busy":true}');
    expect(agent).toBe('Raresweep test');
    const nf = await httpGet(`${base}/missing`);
    expect([nf.status, nf.ok]).toEqual([404, false]);
  });

  test('redirects: only to https on the upstream\'s own host, at most 3; a refused target is never asked', async () => {
    const a = await serve({}, { tls: true });
    const b = await serve({ '/ok': says('from b') }, { tls: true });
    const plain = await serve({ '/ok': says('plain') });
    Object.assign(a.routes, {
      '/ok': says('fine'),
      '/relative': to('/ok'),
      '/hop1': to('/hop2'),
      '/hop2': to('/hop3'),
      '/hop3': to('/ok'),
      '/hop0': to('/hop1'),
      '/loop': to('/loop'),
      '/other-port': to(`${b.base}/ok`),
      '/downgrade': to(`http://127.0.0.1:${plain.port}/down-target`),
      '/other-host': to(`https://localhost:${b.port}/away-target`),
      '/bad-address': to('https://[nonsense/'),
    });
    Object.assign(plain.routes, { '/upgrade': to(`${a.base}/ok`), '/self': to('/ok') });
    const outcome = (url) =>
      httpGet(url).then(
        (res) => res.text(),
        (e) => `✗ ${e.message}`,
      );
    const cases = [
      [`${a.base}/relative`, 'fine'],
      [`${a.base}/hop1`, 'fine'],
      [`${a.base}/other-port`, 'from b'],
      [`${plain.base}/upgrade`, 'fine'],
      [`${a.base}/hop0`, '✗ too many redirects'],
      [`${a.base}/loop`, '✗ too many redirects'],
      [`${a.base}/downgrade`, `✗ redirect refused: http://127.0.0.1:${plain.port}`],
      [`${a.base}/other-host`, `✗ redirect refused: https://localhost:${b.port}`],
      [`${plain.base}/self`, `✗ redirect refused: http://127.0.0.1:${plain.port}`],
      [`${a.base}/bad-address`, '✗ redirect to a malformed address'],
    ];
    const got = [];
    for (const [url] of cases) got.push([url, await outcome(url)]);
    expect(got).toEqual(cases);
    expect(plain.seen).not.toContain('/down-target');
    expect(b.seen).not.toContain('/away-target');
    // The first request plus three followed redirects; the fourth 302 is refused before another
    // request goes out.
    expect(a.seen.filter((p) => p === '/loop')).toHaveLength(4);
  });

  test('a loop of redirects that drip their bodies leaves no listener behind on the signal', async () => {
    const warnings = [];
    const onWarning = (w) => warnings.push(w.name);
    process.on('warning', onWarning);
    const { base } = await serve({
      '/drip': (_, res) => {
        res.writeHead(302, { Location: '/drip' });
        // The body never ends by itself, so the exchange closes only when httpGet destroys the
        // response, which also stops this timer.
        const t = setInterval(() => res.write('.'), 20);
        res.on('close', () => clearInterval(t));
      },
    }, { tls: true });
    const { signal } = new AbortController();
    try {
      // Five chains of four requests on one signal: past Node's warning at 10 if any stayed.
      for (let i = 0; i < 5; i++) await expect(httpGet(`${base}/drip`, { signal })).rejects.toThrow('too many redirects');
      // The abort listener is removed on the request's close event, which may come after the
      // rejection, so the count is polled.
      await vi.waitFor(() => expect(getEventListeners(signal, 'abort')).toHaveLength(0));
      // Node emits process warnings asynchronously; this turn of the event loop lets a pending one
      // arrive before the check.
      await new Promise((r) => setImmediate(r));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  test('a refused port and a strange scheme reject', async () => {
    const closed = await serve();
    const s = servers.pop();
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
    await expect(httpGet(`http://127.0.0.1:${closed.port}/`)).rejects.toThrow();
    await expect(httpGet('ftp://127.0.0.1/x')).rejects.toThrow('unsupported');
  });

  test('abort stops a request waiting for headers and one stuck in its body', async () => {
    // /silent never sends headers, so httpGet itself stays pending; /slow sends headers and half a
    // body, so httpGet resolves and text() is what waits.
    const { base } = await serve({
      '/silent': () => {},
      '/slow': (_, res) => {
        res.writeHead(200);
        res.write('{"half":');
      },
    });
    const c1 = new AbortController();
    const waiting = httpGet(`${base}/silent`, { signal: c1.signal });
    setTimeout(() => c1.abort(), 50);
    await expect(waiting).rejects.toThrow();
    const c2 = new AbortController();
    const res = await httpGet(`${base}/slow`, { signal: c2.signal });
    const body = res.text();
    setTimeout(() => c2.abort(), 50);
    await expect(body).rejects.toThrow();
    await expect(httpGet(`${base}/slow`, { signal: c2.signal })).rejects.toThrow();
  });

  test('the body is counted as it streams: past the cap the read fails and the connection is dropped', async () => {
    const sent = {};
    /** Writes `total` bytes in 64 KB pieces as fast as the reader takes them, counting what went out. */
    const stream = (name, total, headers = {}) => (_, res) => {
      res.writeHead(200, headers);
      const piece = Buffer.alloc(64 * 1024, 0x20);
      sent[name] = 0;
      const more = () => {
        while (sent[name] < total && !res.destroyed) {
          const n = Math.min(piece.length, total - sent[name]);
          sent[name] += n;
          // A false return means the send buffer is full, so writing resumes on drain. Without
          // that wait the loop would queue the full 2 GB whatever the reader did. The last piece
          // may be short: the cap plus 1 is four full pieces and one byte.
          if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) return void res.once('drain', more);
        }
        if (sent[name] >= total) res.end();
      };
      more();
    };
    const GB2 = 2 * 1024 ** 3;
    const { base } = await serve({
      '/at-cap': stream('at-cap', MAX_BODY_BYTES),
      '/over-cap': stream('over-cap', MAX_BODY_BYTES + 1),
      '/endless': stream('endless', GB2),
      '/declared': stream('declared', GB2, { 'Content-Length': String(GB2) }),
    });
    const read = (path) => httpGet(`${base}${path}`).then((res) => res.text()).then((t) => t.length, (e) => e.message);
    // Exactly 262144 bytes pass, since only a size above the cap fails. The filler is ASCII
    // spaces, so text length equals byte count.
    expect(await read('/at-cap')).toBe(MAX_BODY_BYTES);
    expect(await read('/over-cap')).toBe('body too large');
    expect(await read('/endless')).toBe('body too large');
    // Refused from its Content-Length before any chunk is counted; the two above declare no length
    // and are caught by the running count.
    expect(await read('/declared')).toBe('body too large');
    // Dropped within a few socket buffers of the cap, nowhere near the 2 GB on offer.
    expect(sent.endless).toBeLessThan(64 * 1024 ** 2);
    expect(sent.declared).toBeLessThan(64 * 1024 ** 2);
  });
});
