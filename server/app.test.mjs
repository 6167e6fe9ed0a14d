/*
 * Exercises the server from outside, through real loopback sockets, and calls the ETag and CSP
 * helpers directly. The temporary dist folder is written while the module loads, so it is complete
 * before beforeAll starts the one server that most tests share. Requests go through raw when
 * Node's HTTP client can send them and through exchange when the exact bytes or the connection's
 * end matter. Because connections count toward a server-wide limit, the limit test first waits for
 * those of earlier tests to go.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { globalAgent, request } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openServer, startServer } from './app.mjs';
import { cspSourceOf, contentSecurityPolicy, etagMatches } from './handler.mjs';
import { BUSY_TEXT, MAX_CONNECTIONS, TWO_HOSTS_TEXT } from './guard.mjs';
import { pingProof } from './serverToken.mjs';
import { SCENARIOS, startFixtureUpstream } from './fixtures/upstream.mjs';

/** Sends the request target exactly as written (fetch would normalise the dots away). */
function raw(port, target, method = 'GET', headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

// dist/ beside a private file that no request may reach.
const top = mkdtempSync(join(tmpdir(), 'rs-app-'));
const dist = join(top, 'dist');
mkdirSync(join(dist, 'assets'), { recursive: true });
writeFileSync(join(top, 'secret.txt'), 'SECRET');
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Raresweep — Desktop Edition</title>');
for (const f of ['app.js', 'style.css', 'icon.svg', 'tile.png', 'q2zvx_qsl.jpg', 'q2zvx_au.mp3', 'favicon.ico', 'font.woff2', 'data.json', 'blob.bin']) {
  // One identical byte in each asset leaves the extension as the sole source of the expected
  // content type.
  writeFileSync(join(dist, 'assets', f), 'x');
}
writeFileSync(join(dist, 'build-settings.json'), JSON.stringify({ tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', liveBase: '' }));
// loadSite resolves links to their real path and skips one that ends outside dist, hence the 404
// for /assets/link.txt.
symlinkSync(join(top, 'secret.txt'), join(dist, 'assets', 'link.txt'));

/**
 * Writes `text` on a fresh connection and collects everything the server sends until it
 * hangs up or 5 s pass.
 */
function exchange(port, text) {
  // The promise never rejects: a reset or a timeout still ends in close, which resolves with
  // whatever arrived, perhaps nothing.
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let got = '';
    const timer = setTimeout(() => s.destroy(), 5000);
    s.setEncoding('utf8');
    s.on('data', (c) => (got += c));
    s.on('error', () => {});
    s.on('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
    s.write(text);
  });
}

const TOKEN = 'ab'.repeat(32);
let server;
let upstream;
beforeAll(async () => {
  upstream = await startFixtureUpstream(SCENARIOS.storm);
  // Port 0 lets the system pick a free port, which the tests read from server.port.
  server = await startServer({ port: 0, distDir: dist, dataDir: join(top, 'data'), upstreamBase: upstream.base, fetchTimeoutMs: 300, token: TOKEN });
});
afterAll(async () => {
  await server?.close();
  await upstream?.close();
});

describe('static files', () => {
  // Each target fails in safeFilePath or names nothing loadSite kept. Segments are decoded once:
  // %252e%252e becomes the plain name %2e%2e, which isn't in the site, whereas %2e%2e becomes two
  // dots and is refused for its leading dot. A cut-off escape such as %e0%a4%a makes
  // decodeURIComponent throw, and /assets/ leaves an empty segment.
  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%00/../secret.txt',
    '/index.html%00.png',
    '//etc/passwd',
    '/%2fetc%2fpasswd',
    `/${encodeURIComponent(join(top, 'secret.txt'))}`,
    '/C:%5cWindows%5cwin.ini',
    '/%252e%252e/secret.txt',
    '/%e0%a4%a/secret.txt',
    '/./index.html',
    '/.env',
    '/assets/link.txt',
    '/assets/',
    '/missing.js',
    'http://127.0.0.1/../secret.txt',
  ])('%s → 404', async (target) => {
    const res = await raw(server.port, target);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('SECRET');
  });

  test.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/assets/icon.svg', 'image/svg+xml'],
    ['/assets/tile.png', 'image/png'],
    ['/assets/q2zvx_qsl.jpg', 'image/jpeg'],
    ['/assets/q2zvx_au.mp3', 'audio/mpeg'],
    ['/assets/favicon.ico', 'image/x-icon'],
    ['/assets/font.woff2', 'font/woff2'],
    ['/assets/data.json', 'application/json; charset=utf-8'],
    ['/assets/blob.bin', 'application/octet-stream'],
    ['/assets/app.js?v=3', 'text/javascript; charset=utf-8'],
  ])('%s is %s', async (target, type) => {
    const res = await raw(server.port, target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  test('the page carries a CSP naming the build\'s tile host and nothing inline', async () => {
    const res = await raw(server.port, '/');
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; img-src 'self' data: https://*.tiles.example.org; connect-src 'self'; media-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  test('a strong ETag per file; If-None-Match naming it gives 304 without a body', async () => {
    const page = await raw(server.port, '/');
    const etag = page.headers.etag;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect((await raw(server.port, '/assets/app.js')).headers.etag).not.toBe(etag);
    // Four ways to name the tag: as it is, weak, inside a list, and the wildcard. etagMatches
    // splits at commas and strips W/ before comparing.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const res = await raw(server.port, '/', 'GET', { 'If-None-Match': header });
      expect(res.status).toBe(304);
      expect(res.body).toBe('');
      expect(res.headers.etag).toBe(etag);
    }
    expect((await raw(server.port, '/', 'GET', { 'If-None-Match': '"other"' })).status).toBe(200);
  });

  test.each(['POST', 'PUT', 'DELETE'])('%s is refused', async (method) => {
    expect((await raw(server.port, '/index.html', method)).status).toBe(405);
  });

  test('HEAD gives the headers without a body', async () => {
    const res = await raw(server.port, '/index.html', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.body).toBe('');
  });
});

describe('live-conditions route', () => {
  test('answers JSON for the game\'s own page only, never cached, extra query ignored', async () => {
    // The path is compared without its query, so mood=quiet can't override the storm the fixture
    // upstream reports.
    const res = await raw(server.port, '/Solar_Weather/live_conditions.php?ts=1766440000000&mood=quiet&__proto__=1');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ ok: true, mood: 'storm', summary: 'SFI 156 · Kp 6.0 · X-ray C1.2 · HF storm' });
  });

  test('ping identifies the server and proves the token on a nonce, never showing it', async () => {
    // toEqual also rejects extra fields, so a ping without a nonce must carry no proof.
    expect(JSON.parse((await raw(server.port, '/__raresweep/ping')).body)).toEqual({ app: 'raresweep' });
    const nonce = '0123456789abcdef'.repeat(2);
    const res = await raw(server.port, `/__raresweep/ping?nonce=${nonce}`);
    expect(JSON.parse(res.body)).toEqual({ app: 'raresweep', proof: pingProof(TOKEN, nonce) });
    expect(res.body).not.toContain(TOKEN);
    expect((await raw(server.port, '/__raresweep/ping?nonce=short')).status).toBe(400);
  });
});

describe('before the routes are in', () => {
  test('requests made as soon as the port listens are answered once the token is given: the page, and the ping under that token', async () => {
    // The promise executor runs at once, so give is the real resolver before openServer is even
    // called.
    let give = (_t) => {};
    // Resolves while the token is still pending; if it waited for the token, this await would
    // never end, as give is called only later.
    const early = await openServer({ port: 0, distDir: dist, dataDir: join(top, 'early'), upstreamBase: 'http://127.0.0.1:9', token: new Promise((r) => (give = r)) });
    try {
      const nonce = 'fedcba9876543210'.repeat(2);
      const page = raw(early.port, '/');
      const ping = raw(early.port, `/__raresweep/ping?nonce=${nonce}`);
      // Gives both requests time to reach the server while it has no token yet.
      await new Promise((r) => setTimeout(r, 100));
      give(TOKEN);
      expect(await page).toMatchObject({ status: 200, body: expect.stringContaining('Raresweep — Desktop Edition') });
      expect(JSON.parse((await ping).body)).toEqual({ app: 'raresweep', proof: pingProof(TOKEN, nonce) });
    } finally {
      await early.close();
    }
  });
});

describe('who may ask', () => {
  const ROUTES = ['/', '/index.html', '/assets/app.js', '/Solar_Weather/live_conditions.php?ts=1', '/__raresweep/ping', '/missing.js'];

  test.each([
    'evil.example',
    'evil.example:{port}',
    '127.0.0.1',
    '127.0.0.1:1',
    '127.0.0.2:{port}',
    '0.0.0.0:{port}',
    'localhost',
    'localhost.evil.example:{port}',
    '127.0.0.1:{port}.evil.example',
    '[::1]',
    '',
  ])('Host "%s" is refused with 403 on every route', async (hostTemplate) => {
    const host = hostTemplate.replace('{port}', String(server.port));
    for (const route of ROUTES) {
      // Connection: close makes the server hang up after its reply, so exchange returns without
      // waiting out its 5 s.
      const reply = await exchange(server.port, `GET ${route} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      expect(reply, `${route}`).toMatch(/^HTTP\/1\.1 403 /);
      const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
      expect(body.trim().split('\n')).toHaveLength(1);
      expect(reply).not.toContain('Raresweep');
    }
  });

  test('an HTTP/1.0 request without a Host is refused too', async () => {
    // HTTP/1.0 does not demand a Host, so the request parses and reaches requestRefusal, where the
    // undefined host gives 403.
    expect(await exchange(server.port, 'GET / HTTP/1.0\r\n\r\n')).toMatch(/^HTTP\/1\.1 403 /);
  });

  // The name is lower-cased before the lookup, and only the header counts: [::1] is accepted
  // although the connection goes to 127.0.0.1.
  test.each(['127.0.0.1:{port}', 'localhost:{port}', 'LocalHost:{port}', '[::1]:{port}'])('Host "%s" is served', async (hostTemplate) => {
    const host = hostTemplate.replace('{port}', String(server.port));
    expect(await exchange(server.port, `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`)).toMatch(/^HTTP\/1\.1 200 /);
  });

  // GARBAGE and the 20,000-character header, which exceeds Node's default limit of 16 KiB, fail in
  // the parser, so guardServer's clientError listener writes those replies with rawReply. The
  // others come from handleRequest, and both paths must add the common headers.
  test.each([
    ['200 page', 'GET / HTTP/1.1\r\nHost: {host}\r\n'],
    ['200 live', 'GET /Solar_Weather/live_conditions.php?ts=1 HTTP/1.1\r\nHost: {host}\r\n'],
    ['200 ping', 'GET /__raresweep/ping HTTP/1.1\r\nHost: {host}\r\n'],
    ['304', 'GET / HTTP/1.1\r\nHost: {host}\r\nIf-None-Match: *\r\n'],
    ['404', 'GET /missing.js HTTP/1.1\r\nHost: {host}\r\n'],
    ['405', 'POST / HTTP/1.1\r\nHost: {host}\r\nContent-Length: 0\r\n'],
    ['403', 'GET / HTTP/1.1\r\nHost: evil.example\r\n'],
    ['400', 'GET / HTTP/1.1\r\nHost: {host}\r\nHost: {host}\r\n'],
    ['400', 'GARBAGE\r\n'],
    ['431', `GET / HTTP/1.1\r\nHost: {host}\r\nX-Big: ${'a'.repeat(20_000)}\r\n`],
  ])('a %s reply carries nosniff, no-referrer and same-origin resource policy', async (status, request) => {
    const reply = await exchange(server.port, `${request.replaceAll('{host}', `127.0.0.1:${server.port}`)}Connection: close\r\n\r\n`);
    // HTTP/1.1 and its space take nine characters, so positions 9 to 11 hold the status code.
    expect(reply.slice(9, 12)).toBe(status.slice(0, 3));
    const head = reply.slice(0, reply.indexOf('\r\n\r\n')).toLowerCase();
    expect(head).toContain('\r\nx-content-type-options: nosniff');
    expect(head).toContain('\r\nreferrer-policy: no-referrer');
    expect(head).toContain('\r\ncross-origin-resource-policy: same-origin');
  });

  test.each([
    ['the same Host twice', ['{host}', '{host}']],
    ['a good Host and another', ['{host}', 'evil.example']],
    ['another Host and a good one', ['evil.example', '{host}']],
    ['two names of this server', ['{host}', 'localhost:{port}']],
  ])('%s → 400 on every route', async (_name, hosts) => {
    // The second name is written host, so the count must ignore case. Node keeps only the first
    // Host in req.headers; with the good one first, only the count over rawHeaders can tell that
    // another followed.
    const lines = hosts.map((h, i) => `${i ? 'host' : 'Host'}: ${h.replace('{host}', `127.0.0.1:${server.port}`).replace('{port}', String(server.port))}\r\n`).join('');
    for (const route of ROUTES) {
      const reply = await exchange(server.port, `GET ${route} HTTP/1.1\r\n${lines}Connection: close\r\n\r\n`);
      expect(reply, route).toMatch(/^HTTP\/1\.1 400 /);
      expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe(TWO_HOSTS_TEXT);
    }
  });

  test('one connection carries 100 requests, the last answered with Connection: close; more end it', async () => {
    const request = `GET /assets/app.js HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
    // All hundred are written at once, without waiting for replies. The count has to equal
    // maxRequestsPerSocket, at which admit turns keep-alive off.
    const reply = await exchange(server.port, request.repeat(100));
    const heads = reply.match(/HTTP\/1\.1 \d+ [^\r]*/g) ?? [];
    expect(heads).toHaveLength(100);
    expect(new Set(heads)).toEqual(new Set(['HTTP/1.1 200 OK']));
    expect(reply.slice(reply.lastIndexOf('HTTP/1.1'))).toMatch(/\r\nConnection: close\r\n/i);
    // A client that piles on more without reading is not a browser: it loses the connection.
    const flooded = (await exchange(server.port, request.repeat(150))).match(/HTTP\/1\.1 \d+/g) ?? [];
    // Request 101 makes admit destroy the socket, and replies still queued go with it, so the
    // number that arrives can vary and only an upper bound is checked.
    expect(flooded.length).toBeLessThan(150);
    expect(flooded).not.toContain('HTTP/1.1 503');
  });

  test('past the connection limit a new connection is told why and closed; a freed slot serves again', async () => {
    const get = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`;
    // The earlier tests' kept-alive connections would take slots.
    globalAgent.destroy();
    // The count falls in the server's close event, a little after the client destroys its end,
    // hence the polling.
    await vi.waitFor(() => expect(server.openConnections()).toBe(0));
    const held = [];
    try {
      for (let i = 0; i < MAX_CONNECTIONS; i++) {
        // An idle connection is enough: guardServer counts a slot on connect, before any request.
        const s = connect(server.port, '127.0.0.1');
        s.on('error', () => {});
        held.push(s);
      }
      // Until all 32 are counted, the next connection could still take a free slot instead of
      // being the 33rd.
      await vi.waitFor(() => expect(server.openConnections()).toBe(MAX_CONNECTIONS));
      const refused = await exchange(server.port, get);
      expect(refused).toMatch(/^HTTP\/1\.1 503 /);
      expect(refused).toMatch(/\r\nConnection: close\r\n/i);
      expect(refused.slice(refused.indexOf('\r\n\r\n') + 4)).toBe(BUSY_TEXT);
      // A refused connection never enters the count.
      expect(server.openConnections()).toBe(MAX_CONNECTIONS);
      held.pop()?.destroy();
      await vi.waitFor(() => expect(server.openConnections()).toBe(MAX_CONNECTIONS - 1));
      expect(await exchange(server.port, get)).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      // Runs on failure too, so a failed check doesn't leave the shared server full.
      for (const s of held) s.destroy();
    }
    await vi.waitFor(() => expect(server.openConnections()).toBe(0));
  });
});

test.each([
  ['"a"', '"a"', true],
  ['W/"a"', '"a"', true],
  ['"b", "a"', '"a"', true],
  ['*', '"a"', true],
  ['"b"', '"a"', false],
  ['a', '"a"', false],
  [undefined, '"a"', false],
])('If-None-Match %s against %s', (header, etag, match) => {
  // The quotes are part of the tag, so a bare a does not match; a missing header gives false.
  expect(etagMatches(header, etag)).toBe(match);
});

describe('CSP sources', () => {
  // The host part runs up to the first slash, so placeholders in the path drop out, while {s} in
  // the host becomes *. In the evil.example row that part holds a semicolon, spaces and quotes,
  // which the host check turns down.
  test.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['http://127.0.0.1:4173/{z}/{x}/{y}.png', 'http://127.0.0.1:4173'],
    ['HTTPS://Tiles.Example.org', 'https://tiles.example.org'],
    ["https://evil.example; script-src 'unsafe-inline'/{z}", undefined],
    ['https://a b.example/x', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (template, source) => {
    expect(cspSourceOf(template)).toBe(source);
  });

  test('a live base on another host is allowed to connect', () => {
    // Only the origin is kept, so /base is gone and the semicolon follows the host directly.
    expect(contentSecurityPolicy({ tileUrl: 'https://t.example/{z}/{x}/{y}.png', liveBase: 'https://live.example/base' })).toContain("connect-src 'self' https://live.example;");
  });
});
