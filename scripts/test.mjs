// npm test: type-check, unit tests, build, browser tests. Any failure fails the run.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../server/findChromium.mjs';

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

run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['vitest', 'run', '--project', 'unit']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--project', 'e2e'], { CHROME_PATH: chromium });
