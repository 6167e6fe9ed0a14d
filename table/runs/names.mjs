// Display names: the game's own name rule, names compared by their look-alike forms, and a
// name bound to one key only once a run under it verifies. A form bound once stays with its
// name, so a change of rule or of the confusables data never frees a name that was bound.
import { gameRules } from '../verify/gameRules.mjs';
import { bindNameForms, formsOwner, namesBefore, setNameRule } from '../db/queries.mjs';

// Raised whenever the name rule or its data changes: names bound before get their new forms.
export const NAME_RULE_VERSION = 1;

/** A reason the name may not be used, or null. */
export async function nameProblem(name) {
  return (await gameRules()).nameProblem(name);
}

/** The forms the name is compared in. */
export async function nameForms(name) {
  return (await gameRules()).nameKeys(name);
}

/** The key a name (or a look-alike of it) is bound to, or undefined when it is free. */
export async function nameOwner(q, name) {
  return formsOwner(q, await nameForms(name));
}

/**
 * Binds the name to the key unless a look-alike is bound to another; returns the key it is bound
 * to now. Called once a run under it verified.
 */
export async function bindName(q, name, keyId) {
  const forms = await nameForms(name);
  const owner = await formsOwner(q, forms);
  if (owner) {
    // the same key's look-alike spelling: it is that name too
    if (owner === keyId) await bindNameForms(q, forms, name, keyId, NAME_RULE_VERSION);
    return owner;
  }
  await bindNameForms(q, forms, name, keyId, NAME_RULE_VERSION);
  return (await formsOwner(q, forms)) ?? keyId;
}

/** Gives every name bound under an older rule its forms under this one (at start). */
export async function refreshNameForms(db) {
  for (;;) {
    const names = await namesBefore(db.query, NAME_RULE_VERSION, 500);
    if (!names.length) return;
    const { nameKeys } = await gameRules();
    for (const n of names) {
      await db.tx(async (q) => {
        await bindNameForms(q, nameKeys(n.name), n.name, n.key_id, NAME_RULE_VERSION, n.name_key);
        await setNameRule(q, n.name_key, NAME_RULE_VERSION);
      });
    }
  }
}

/**
 * Once a run verified, its name is bound to its key (in the transaction that stores the
 * verdict). False when a look-alike was bound to another key meanwhile: the run is refused.
 */
export async function nameStays(q, name, keyId) {
  return (await bindName(q, name, keyId)) === keyId;
}
