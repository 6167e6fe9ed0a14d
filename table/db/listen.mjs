// Wake-ups between table processes on one PostgreSQL: LISTEN on a connection of its own, straight
// to the server (a transaction-pooling PgBouncer cannot carry LISTEN), reconnected when lost.
export const QUEUED = 'raresweep_queued';
export const FINISHED = 'raresweep_finished';

/**
 * @param {string} url a direct connection URL
 * @param {(channel: string, payload: string) => void} onNotify
 * @param {{ onConnect?: () => void }} [opts] told after each (re)connect: wake-ups may have been missed
 */
export function listenForRuns(url, onNotify, { onConnect = () => {} } = {}) {
  let client = null;
  let stopped = false;
  let retry = null;
  let delay = 500;

  async function connect() {
    const { default: pg } = await import('pg');
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000, keepAlive: true });
    client = c;
    const again = () => {
      if (stopped || client !== c) return;
      client = null;
      c.end().catch(() => {});
      retry = setTimeout(() => void connect(), delay);
      delay = Math.min(delay * 2, 30_000);
    };
    c.on('error', again);
    c.on('end', again);
    c.on('notification', (n) => onNotify(n.channel, n.payload ?? ''));
    try {
      await c.connect();
      await c.query(`LISTEN ${QUEUED}`);
      await c.query(`LISTEN ${FINISHED}`);
      delay = 500;
      onConnect();
    } catch {
      again();
    }
  }
  void connect();
  return {
    stop: async () => {
      stopped = true;
      clearTimeout(retry);
      await client?.end().catch(() => {});
    },
  };
}
