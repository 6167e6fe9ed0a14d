// npm run soak: the full three-hour soak on the page clock (the everyday test run plays a shorter span).
// `npm run soak -- 60` plays another number of simulated minutes.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../server/findChromium.mjs';

const minutes = process.argv[2] ?? process.env.SOAK_SIM_MINUTES ?? '180';
if (!/^\d+$/.test(minutes) || Number(minutes) < 1) {
  console.error(`Simulated minutes must be a whole number of 1 or more, not "${minutes}".`);
  process.exit(2);
}
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium-family browser found for the soak.\nInstall one (on Debian: apt-get install -y chromium) or set CHROME_PATH to its executable.');
  process.exit(1);
}
console.log(`Soak: ${minutes} simulated minutes; the figures land in test-results/soak-${minutes}min.json`);
const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', 'e2e/soak.test.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium, SOAK_SIM_MINUTES: minutes },
});
process.exit(r.status ?? 1);
