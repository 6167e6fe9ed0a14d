import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app.mjs';
import { cspSourceOf, contentSecurityPolicy } from './handler.mjs';
import { SCENARIOS, startFixtureUpstream } from './fixtures/upstream.mjs';

/** Sends the request target exactly as written (fetch would normalise the dots away). */
function raw(port, target, method = 'GET') {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, method }, (res) => {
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
  writeFileSync(join(dist, 'assets', f), 'x');
}
writeFileSync(join(dist, 'build-settings.json'), JSON.stringify({ tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', liveBase: '' }));
symlinkSync(join(top, 'secret.txt'), join(dist, 'assets', 'link.txt'));

let server;
let upstream;
beforeAll(async () => {
  upstream = await startFixtureUpstream(SCENARIOS.storm);
  server = await startServer({ port: 0, distDir: dist, dataDir: join(top, 'data'), upstreamBase: upstream.base, fetchTimeoutMs: 300 });
});
afterAll(async () => {
  await server?.close();
  await upstream?.close();
});

describe('static files', () => {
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
      "default-src 'self'; img-src 'self' data: https://*.tiles.example.org; connect-src 'self'; media-src 'self'; script-src 'self'; style-src 'self'; object-src 'none'; base-uri 'self'",
    );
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
  test('answers JSON the game can read from anywhere, never cached, extra query ignored', async () => {
    const res = await raw(server.port, '/Solar_Weather/live_conditions.php?ts=1766440000000&mood=quiet&__proto__=1');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(res.body)).toMatchObject({ ok: true, mood: 'storm', summary: 'SFI 156 · Kp 6.0 · X-ray C1.2 · HF storm' });
  });

  test('ping identifies the server', async () => {
    expect(JSON.parse((await raw(server.port, '/__raresweep/ping')).body)).toEqual({ app: 'raresweep' });
  });
});

describe('CSP sources', () => {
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
    expect(contentSecurityPolicy({ tileUrl: 'https://t.example/{z}/{x}/{y}.png', liveBase: 'https://live.example/base' })).toContain("connect-src 'self' https://live.example;");
  });
});
