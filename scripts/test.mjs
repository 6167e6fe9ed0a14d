// npm test: type-check, unit tests, build, browser tests. Any failure fails the run.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../server/findChromium.mjs';
import { findPgBin, startCluster } from './pgCluster.mjs';

let cluster = null;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status || 1);
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium-family browser found for the browser tests.\nInstall one (on Debian: apt-get install -y chromium) or set CHROME_PATH to its executable.');
  process.exit(1);
}

// The score table's suites run on PostgreSQL too: the server in DATABASE_URL, or a throwaway
// cluster of this machine's PostgreSQL when there is one.
if (!process.env.DATABASE_URL && findPgBin()) {
  cluster = await startCluster();
  process.env.DATABASE_URL = cluster.url;
  // stopped however this run ends (a signal is acted on once the step running now returns)
  process.on('exit', () => cluster?.stop());
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));
  console.log(`PostgreSQL for the table tests: ${cluster.url}`);
} else if (!process.env.DATABASE_URL) {
  console.log('No PostgreSQL here (DATABASE_URL unset, no pg_ctl): the table tests run on the embedded database only.');
}

run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('node', ['scripts/build-verifier.mjs']);
run('npx', ['vitest', 'run', '--project', 'unit']);
cluster?.stop();
cluster = null;
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--project', 'e2e'], { CHROME_PATH: chromium });
