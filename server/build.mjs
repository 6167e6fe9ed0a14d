// Building the game when dist/ is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the built game is made from; tests are not part of it. */
const SOURCES = ['index.html', 'src', 'public', 'vite.config.ts', 'package.json'];

/** The newest modification time (ms) of the game's sources under `root`. */
export function newestSourceMtime(root) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (!name.startsWith('.')) visit(join(p, name));
    } else if (!/\.test\.[cm]?[jt]s$/.test(p)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const s of SOURCES) visit(join(root, s));
  return newest;
}

/** True when dist/ has no built page or one older than any source. */
export function needsBuild(root, distDir = join(root, 'dist')) {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return true;
  return statSync(page).mtimeMs < newestSourceMtime(root);
}

/**
 * Runs the bundler in `root`. Returns an error message, or undefined on success.
 * @param {string} root
 */
export function buildGame(root) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite)) return 'the build tool is not installed; run "npm install" first';
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  return r.status === 0 ? undefined : 'the build failed (see above)';
}
