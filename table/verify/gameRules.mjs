// The game's own rules the table judges with outside verification (the name rule, a run's
// identity, the file's schema), loaded once from the verifier bundle into this process.
import { pathToFileURL } from 'node:url';
import { VERIFIER_BUNDLE } from './verifyRun.mjs';

let loaded = null;

/** The verifier bundle's exports. */
export function gameRules() {
  loaded ??= import(pathToFileURL(VERIFIER_BUNDLE).href).catch((err) => {
    loaded = null;
    throw err;
  });
  return loaded;
}
