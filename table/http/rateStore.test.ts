// The shared rate-limit store on each backend: hits that come together are written together,
// yet every hit is counted and told the count it makes, as if they had come one by one.
import { afterAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../db/connect.mjs';
import { migrate } from '../db/migrate.mjs';
import { databaseRateStore } from './rateStore.mjs';
import { BACKENDS } from '../testing/databases.ts';

describe.each(BACKENDS)('the rate-limit store on $name', (backend) => {
  const open: { db: Db; drop: () => Promise<void> }[] = [];
  afterAll(async () => {
    for (const o of open) {
      await o.db.close();
      await o.drop();
    }
  });

  test('200 hits at once from one address: counts 1 to 200, all stored, in far fewer statements', async () => {
    const { url, drop } = await backend.fresh();
    const db = await openDatabase({ url, dataDir: undefined });
    open.push({ db, drop });
    await migrate(db);
    let statements = 0;
    const counted = { ...db, query: (sql: string, params?: unknown[]) => (sql.includes('rate_hits') && statements++, db.query(sql, params)) };
    const Store = await databaseRateStore(counted, { nowMs: () => 120_500 });
    const store = new Store();
    const other = new Store().child({ routeInfo: { method: 'POST', url: '/elsewhere' } });
    const hit = (s: typeof store, key: string) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) => s.incr(key, (err: Error | null, r: { current: number; ttl: number }) => (err ? reject(err) : resolve(r)), 60_000));

    const answers = await Promise.all([...Array.from({ length: 200 }, () => hit(store, '10.0.0.1')), hit(store, '10.0.0.2'), hit(other, '10.0.0.1')]);
    expect(answers.slice(0, 200).map((a) => a.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    // another address, and another route's scope, count apart
    expect(answers.slice(200).map((a) => a.current)).toEqual([1, 1]);
    expect(answers[0].ttl).toBe(59_500);
    expect((await db.query('SELECT sum(n)::int AS n FROM rate_hits'))[0].n).toBe(202);
    expect(statements).toBeLessThan(50);
    // the next hit follows on from what is stored
    expect((await hit(store, '10.0.0.1')).current).toBe(201);
  });
});
