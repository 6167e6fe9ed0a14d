import { afterEach, describe, expect, test } from 'vitest';
import { createServer } from 'node:http';
import { httpGet } from './httpGet.mjs';

/** @type {import('node:http').Server[]} */
const servers = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/** A loopback server whose routes answer as the table says. */
async function serve(routes) {
  const server = createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (!route) return void res.writeHead(404).end('nope');
    route(req, res);
  });
  servers.push(server);
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${server.address().port}`;
}

describe('httpGet', () => {
  test('follows relative and absolute redirects, sends the headers, reads status, headers and body', async () => {
    let agent = '';
    const base = await serve({
      '/a': (_, res) => res.writeHead(301, { Location: '/b' }).end(),
      '/b': (_, res) => res.writeHead(302, { Location: `${base}/c` }).end(),
      '/c': (req, res) => {
        agent = String(req.headers['user-agent']);
        res.writeHead(503, { 'Retry-After': '120' }).end('{"busy":true}');
      },
    });
    const res = await httpGet(`${base}/a`, { headers: { 'User-Agent': 'Raresweep test' } });
    expect([res.status, res.ok, res.headers.get('Retry-After'), res.headers.get('x-none')]).toEqual([503, false, '120', null]);
    expect(await res.text()).toBe('{"busy":true}');
    expect(agent).toBe('Raresweep test');
    const nf = await httpGet(`${base}/missing`);
    expect([nf.status, nf.ok]).toEqual([404, false]);
  });

  test('an endless redirect loop, a refused port and a strange scheme reject', async () => {
    const base = await serve({ '/loop': (_, res) => res.writeHead(302, { Location: '/loop' }).end() });
    await expect(httpGet(`${base}/loop`)).rejects.toThrow('too many redirects');
    const closed = await serve({});
    const port = new URL(closed).port;
    const s = servers.pop();
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
    await expect(httpGet(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    await expect(httpGet('ftp://127.0.0.1/x')).rejects.toThrow('unsupported');
  });

  test('abort stops a request waiting for headers and one stuck in its body', async () => {
    const base = await serve({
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
});
