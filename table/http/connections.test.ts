// Connections on loopback: slow sockets are cut by the caps and the timeouts while honest
// requests from other addresses (and a club's many from one) are answered.
import { connect, type Socket } from 'node:net';
import { expect, test } from 'vitest';
import { connectionCap } from './connections.mjs';
import { startTable } from '../service.mjs';

/** Opens a socket from `from` (another loopback address) and writes `text`, leaving it hanging. */
function hang(port: number, from: string, text: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      s.write(text);
      resolve(s);
    });
    s.on('error', () => {});
    s.once('error', reject);
    // read what the server says, so its closing reaches us
    s.resume();
  });
}
const closed = (s: Socket) => (s.closed ? Promise.resolve() : new Promise<void>((r) => s.once('close', () => r())));

test('2,000 slow sockets from one address: past the cap cut at once, the rest by the header timeout; /healthz answers all along', { timeout: 60_000 }, async () => {
  const t = await startTable({ port: 0, workers: 0, readsPerMinute: 100_000, connections: { perAddress: 200 } });
  const port = Number(new URL(t.address as string).port);
  const slow: Socket[] = [];
  const probe = () =>
    new Promise<string>((resolve) => {
      const s = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
      let text = '';
      s.on('data', (d) => (text += d)).on('close', () => resolve(text)).on('error', () => {});
    });
  let told = '';
  try {
    for (let i = 0; i < 2000; i++) {
      slow.push(await hang(port, '127.0.0.2', 'GET /healthz HTTP/1.1\r\nHost: x\r\n'));
      // one past the cap, while the first 200 are held, is told why it is closed
      if (i === 300) told = await probe();
    }
    expect(told).toMatch(/^HTTP\/1\.1 503[^]*"code":"too_many_connections"/);
    // the server cuts all but the address's cap (a loaded machine may take a moment to say so)
    const stillOpen = () => slow.filter((s) => !s.closed && !s.destroyed).length;
    for (let i = 0; i < 200 && stillOpen() > 200; i++) await new Promise((r) => setTimeout(r, 50));
    expect(stillOpen()).toBeLessThanOrEqual(200);
    // a club of 50 behind another address, four requests each at once, all answered
    const club = await Promise.all(Array.from({ length: 200 }, () => fetch(`${t.address}/healthz`).then((r) => r.status)));
    expect(club.every((s) => s === 200)).toBe(true);
    // the held ones are dropped by the header timeout, without a request ever completing
    await Promise.all(slow.map(closed));
  } finally {
    for (const s of slow) s.destroy();
    await t.close();
  }
});

test('a body that stops coming is cut by the request timeout with 408', { timeout: 30_000 }, async () => {
  const t = await startTable({ port: 0, workers: 0, connections: { requestTimeoutMs: 1_500 } });
  const port = Number(new URL(t.address as string).port);
  try {
    const s = await hang(port, '127.0.0.3', 'POST /api/v1/runs HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"name":');
    let answer = '';
    s.on('data', (d) => (answer += d));
    await closed(s);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect((await fetch(`${t.address}/healthz`)).status).toBe(200);
  } finally {
    await t.close();
  }
});

// prettier-ignore
test.each([
  [undefined, 300,  20_000, { max: 19_700 }],
  [undefined, 300,  1_000_000, { max: 20_000 }],
  [5_000,     300,  20_000, { max: 5_000 }],
  [19_701,    300,  20_000, 'is more than this process can hold: its limit of open files is 20000'],
  [undefined, 300,  256,    'too low for a table'],
])('connections %s with %s kept, limit %s → %j', (setting, reserve, limit, want) => {
  const got = connectionCap(setting, reserve, limit);
  if (typeof want === 'string') expect('error' in got && got.error).toContain(want);
  else expect(got).toEqual(want);
});
