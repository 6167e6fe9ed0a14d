// A worker thread of bench:table's live-batch part: streams its share of the open runs, each
// run's batches one after another, over kept-alive connections. One thread's fetch() tops out
// near the rate being measured, so the clients are spread over a few threads of plain requests.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { address, tickets, batchesPerRun } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: tickets.length });
const url = new URL(address);

// each batch: about 2 s of play, a few clicks and a band change
const batch = (seq) =>
  JSON.stringify({ seq, frames: (seq + 1) * 120, end: seq === batchesPerRun - 1, inputs: [0, 1, 2, 3].map((k) => ['c', seq * 120 + k * 30, seq * 2000 + k * 500, 300 + k, 120, 1000, 400]).concat([['b', seq * 120 + 119, seq * 2000 + 1990, '20m']]) });

function post(ticket, body) {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: `/api/v1/live/${ticket}/batches`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// every thread starts when told, so the wall time is the streaming alone
await new Promise((resolve) => parentPort.once('message', resolve));
const times = [];
const statuses = {};
await Promise.all(
  tickets.map(async (ticket) => {
    for (let seq = 0; seq < batchesPerRun; seq++) {
      const t = performance.now();
      const status = await post(ticket, batch(seq));
      times.push(performance.now() - t);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
);
agent.destroy();
parentPort.postMessage({ times, statuses });
