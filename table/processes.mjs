// --processes N: one table served by N processes on one port (node:cluster hands each new
// connection to one of them). They share everything through PostgreSQL (limits, queue,
// wake-ups), so this process only starts them, restarts one that dies, and stops them all.
import cluster from 'node:cluster';

const RESTART_MS = 1_000;

/**
 * Runs the table's processes from this one; resolves with the address once all listen. The
 * first starts alone, so it applies the migrations before the others open the database.
 * @param {{ processes: number, describe: (address: string | null) => string }} opts
 */
export async function runProcesses({ processes, describe }) {
  let closing = false;
  let ready = false;
  const fork = () =>
    new Promise((resolve) => {
      const child = cluster.fork();
      let listening = false;
      child.on('message', (m) => {
        if (m?.type !== 'table-ready') return;
        listening = true;
        resolve(m.address);
      });
      child.on('exit', (code, signal) => {
        if (closing) return;
        // one that cannot start stops the table: the next would fail the same way
        if (!listening && !ready) {
          console.error(`npm run table: a table process ended before it was serving (${signal ?? `exit ${code}`})`);
          stopAll(1);
          return;
        }
        console.error(`npm run table: a table process ended (${signal ?? `exit ${code}`}); starting another`);
        setTimeout(() => void fork(), RESTART_MS).unref();
      });
    });

  function stopAll(code) {
    closing = true;
    const children = Object.values(cluster.workers ?? {}).filter(Boolean);
    if (!children.length) process.exit(code);
    let left = children.length;
    for (const c of children) {
      c.once('exit', () => --left === 0 && process.exit(code));
      c.process.kill('SIGTERM');
    }
  }
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => (closing ? process.exit(1) : stopAll(0)));

  const address = await fork();
  await Promise.all(Array.from({ length: processes - 1 }, fork));
  ready = true;
  console.log(describe(address));
  return address;
}

/** In a table process the cluster started: tells it this one is serving. */
export function tellReady(address) {
  if (cluster.isWorker) process.send?.({ type: 'table-ready', address });
}

export const isTableProcess = () => cluster.isWorker;
