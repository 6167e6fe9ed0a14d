// The relay to the player's score table: only the game's own page may use it, it reaches only
// the one saved address, and it bounds what goes out and comes back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, request } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app.mjs';
import { TABLE_ADDRESS_FILE, createTableRelay, fromOwnPage, tableAddress } from './tableRelay.mjs';

function call(port, path, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A stand-in table that records what it is asked and answers as told. */
function fakeTable() {
  const seen = [];
  let answer = (req, res) => {
    res.writeHead(202, { 'Content-Type': 'application/json' });
    res.end('{"id":"7","status":"queued"}');
  };
  const server = createServer((req, res) => {
    const parts = [];
    req.on('data', (c) => parts.push(c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, body: Buffer.concat(parts).toString('utf8'), headers: req.headers });
      answer(req, res);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, seen, port: server.address().port, answerWith: (f) => (answer = f) })));
}

const top = mkdtempSync(join(tmpdir(), 'rs-relay-'));
const dist = join(top, 'dist');
mkdirSync(dist, { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html>');
const dataDir = join(top, 'data');
let game;
let table;
let other;
beforeAll(async () => {
  table = await fakeTable();
  other = await fakeTable();
  game = await startServer({ port: 0, distDir: dist, dataDir, relayTimeoutMs: 500 });
});
afterAll(async () => {
  await game?.close();
  table?.server.close();
  other?.server.close();
});

const own = () => ({ Origin: `http://127.0.0.1:${game.port}`, 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'same-origin' });

describe('the table relay', () => {
  test('with no address set nothing is sent anywhere', async () => {
    const r = await call(game.port, '/__raresweep/table/runs', { method: 'POST', headers: own(), body: '{}' });
    expect(r.status).toBe(409);
    expect(JSON.parse(r.body).error).toContain('No table address');
    expect(table.seen).toEqual([]);
  });

  test('the saved address is kept in the data folder and read back by the next start', async () => {
    const r = await call(game.port, '/__raresweep/table/address', { method: 'POST', headers: own(), body: JSON.stringify({ address: `http://127.0.0.1:${table.port}/club/` }) });
    expect(JSON.parse(r.body)).toEqual({ address: `http://127.0.0.1:${table.port}/club` });
    expect(JSON.parse(readFileSync(join(dataDir, TABLE_ADDRESS_FILE), 'utf8')).address).toBe(`http://127.0.0.1:${table.port}/club`);
    expect(createTableRelay({ dataDir }).address()).toBe(`http://127.0.0.1:${table.port}/club`);
    expect(JSON.parse((await call(game.port, '/__raresweep/table/address', { headers: { 'Sec-Fetch-Site': 'same-origin' } })).body).address).toContain('/club');
  });

  test('a submission goes to the saved table only, and its answer comes back', async () => {
    const r = await call(game.port, '/__raresweep/table/runs', { method: 'POST', headers: own(), body: '{"name":"DL1ABC"}' });
    expect([r.status, JSON.parse(r.body)]).toEqual([202, { id: '7', status: 'queued' }]);
    expect(table.seen.at(-1)).toMatchObject({ method: 'POST', url: '/club/api/v1/runs', body: '{"name":"DL1ABC"}' });
    expect(table.seen.at(-1).headers.origin).toBeUndefined();
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  test('a live run goes to the two fixed live routes of the saved table; another ticket shape goes nowhere', async () => {
    const ticket = 'T'.repeat(43);
    const before = table.seen.length;
    await call(game.port, '/__raresweep/table/live', { method: 'POST', headers: own(), body: '{"date":"x"}' });
    expect(table.seen.at(-1)).toMatchObject({ method: 'POST', url: '/club/api/v1/live', body: '{"date":"x"}' });
    await call(game.port, `/__raresweep/table/live/${ticket}/batches`, { method: 'POST', headers: own(), body: '{"seq":0}' });
    expect(table.seen.at(-1)).toMatchObject({ method: 'POST', url: `/club/api/v1/live/${ticket}/batches` });
    for (const path of [`/__raresweep/table/live/${ticket}/../x`, '/__raresweep/table/live/abc/batches', `/__raresweep/table/live/${ticket}`]) {
      expect((await call(game.port, path, { method: 'POST', headers: own(), body: '{}' })).status).not.toBe(202);
    }
    expect((await call(game.port, '/__raresweep/table/live', { headers: { 'Sec-Fetch-Site': 'same-origin' } })).status).toBe(405);
    expect(table.seen.length).toBe(before + 2);
  });

  test('reads map to fixed table routes; anything else is not relayed', async () => {
    table.answerWith((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
    const key = 'a'.repeat(43);
    await call(game.port, `/__raresweep/table/days/2026-12-24?key=${key}&limit=9999`);
    expect(table.seen.at(-1).url).toBe(`/club/api/v1/days/2026-12-24?limit=50&key=${key}`);
    const before = table.seen.length;
    // prettier-ignore
    for (const path of [
      '/__raresweep/table/runs/1/../../x',
      `/__raresweep/table/http://127.0.0.1:${other.port}/`,
      '/__raresweep/table/runs/abc',
      '/__raresweep/table/days/tomorrow',
      '/__raresweep/table/runs/1/replay/more',
    ]) expect((await call(game.port, path)).status).toBe(404);
    expect(table.seen.length).toBe(before);
    expect(other.seen).toEqual([]);
  });

  // prettier-ignore
  test.each([
    ['another site\'s page',         { Origin: 'http://evil.example', 'Content-Type': 'application/json' }, 403],
    ['a cross-site fetch',           { 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'application/json' }, 403],
    ['a POST naming no origin',      { 'Content-Type': 'application/json' },                                  403],
    ['a form post from the page',    { Origin: 'ORIGIN', 'Content-Type': 'text/plain' },                      415],
  ])('%s cannot post through it', async (_what, headers, status) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? `http://127.0.0.1:${game.port}` : v]));
    const before = table.seen.length;
    const r = await call(game.port, '/__raresweep/table/address', { method: 'POST', headers: h, body: JSON.stringify({ address: `http://127.0.0.1:${other.port}` }) });
    expect(r.status).toBe(status);
    expect((await call(game.port, '/__raresweep/table/runs', { method: 'POST', headers: h, body: '{}' })).status).toBe(status);
    expect(table.seen.length).toBe(before);
  });

  test('a foreign Host is refused before the relay', async () => {
    const r = await call(game.port, '/__raresweep/table/address', { headers: { Host: 'evil.example' } });
    expect(r.status).toBe(403);
  });

  test('a redirect is not followed, a slow table times out, a huge answer or request is cut', async () => {
    table.answerWith((req, res) => {
      res.writeHead(302, { Location: `http://127.0.0.1:${other.port}/x`, 'Content-Type': 'text/html' });
      res.end();
    });
    expect((await call(game.port, '/__raresweep/table/runs/5')).status).toBe(502);
    expect(other.seen).toEqual([]);
    table.answerWith(() => {});
    const slow = await call(game.port, '/__raresweep/table/runs/5');
    expect([slow.status, JSON.parse(slow.body).error]).toEqual([502, 'the table did not answer within 0.5 s']);
    // a table that drips its answer a byte at a time is held to the same deadline
    table.answerWith((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write(' ')), 100);
      res.on('close', () => clearInterval(drip));
    });
    const dripping = await call(game.port, '/__raresweep/table/runs/5');
    expect([dripping.status, JSON.parse(dripping.body).error]).toEqual([502, 'the table did not answer within 0.5 s']);
    table.answerWith((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(`"${'x'.repeat(400_000)}"`);
    });
    expect((await call(game.port, '/__raresweep/table/runs/5')).status).toBe(502);
    const big = await call(game.port, '/__raresweep/table/runs', { method: 'POST', headers: own(), body: 'x'.repeat(200_000) });
    expect(big.status).toBe(413);
  });
});

// prettier-ignore
test.each([
  ['https://table.club.example/',       'https://table.club.example'],
  ['http://192.168.1.20:47864',         'http://192.168.1.20:47864'],
  ['  https://x.example/t/  ',          'https://x.example/t'],
  ['',                                  ''],
  ['ftp://x.example',                   'must start with https:// or http://'],
  ['https://me:pw@x.example',           'user name or password'],
  ['https://x.example/?a=1',            'query'],
  ['javascript:alert(1)',               'must start with https:// or http://'],
  ['not an address',                    'not a web address'],
])('the address %j → %s', (text, out) => {
  const v = tableAddress(text);
  if (v.error) expect(v.error).toContain(out);
  else expect(v.address).toBe(out);
});

test('an address file that is not ours is ignored', () => {
  const d = mkdtempSync(join(tmpdir(), 'rs-relay-bad-'));
  writeFileSync(join(d, TABLE_ADDRESS_FILE), '{"address": "file:///etc/passwd"}');
  expect(createTableRelay({ dataDir: d }).address()).toBe('');
  expect(existsSync(join(d, TABLE_ADDRESS_FILE))).toBe(true);
});

test('reads from the own page may omit Origin; writes may not', () => {
  expect(fromOwnPage({}, 'h:1', false)).toBe(true);
  expect(fromOwnPage({}, 'h:1', true)).toBe(false);
  expect(fromOwnPage({ origin: 'http://h:1' }, 'h:1', true)).toBe(true);
  expect(fromOwnPage({ origin: 'null' }, 'h:1', false)).toBe(false);
});

test('a status read may wait for the verdict, held inside the relay time limit', async () => {
  const t = await fakeTable();
  t.answerWith((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{}');
  });
  const d = mkdtempSync(join(tmpdir(), 'rs-relay-wait-'));
  writeFileSync(join(d, TABLE_ADDRESS_FILE), JSON.stringify({ address: `http://127.0.0.1:${t.port}` }));
  const relay = createTableRelay({ dataDir: d, timeoutMs: 10_000 });
  const get = (wait) => relay.handle({ method: 'GET', headers: {} }, 'runs/5', new URLSearchParams(wait === undefined ? '' : { wait }), 'h:1');
  for (const wait of ['8', '60', '0', 'x', '-3', undefined]) await get(wait);
  t.server.close();
  expect(t.seen.map((s) => s.url)).toEqual(['/api/v1/runs/5?wait=8', '/api/v1/runs/5?wait=8', '/api/v1/runs/5', '/api/v1/runs/5', '/api/v1/runs/5', '/api/v1/runs/5']);
});
