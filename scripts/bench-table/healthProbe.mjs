// bench:table's /healthz prober, in a process of its own so the clients' work never delays it:
// asks one at a time, 2 ms apart, and while told to record keeps each answer's time.
//   node scripts/bench-table/healthProbe.mjs ADDRESS   (IPC: 'start', 'stop' → times, 'exit')
import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let times = null;
process.on('message', (m) => {
  if (m === 'start') times = [];
  else if (m === 'stop') {
    process.send(times ?? []);
    times = null;
  } else if (m === 'exit') process.exit(0);
});
const ask = () =>
  new Promise((resolve) => {
    const t0 = performance.now();
    http
      .get(`${process.argv[2]}/healthz`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - t0));
      })
      .on('error', () => resolve(null));
  });
for (;;) {
  const ms = await ask();
  if (times && ms !== null) times.push(ms);
  await new Promise((r) => setTimeout(r, 2));
}
