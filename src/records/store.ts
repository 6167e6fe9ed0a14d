// The only door to the key-value store. Every call fails soft: a store that is
// missing, full or refusing gives "nothing stored" on read and false on write.
// Layer L2 (records/): what is kept on this device; imports core/, the rules and dom/ only.

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored text, or null when absent or unreadable. */
export function readText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The stored value parsed as JSON; undefined when absent, unreadable or not JSON. */
export function readJson(key: string): unknown {
  const text = readText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes the value as JSON; false when the store refused it (full, missing). */
export function writeJson(key: string, value: unknown): boolean {
  try {
    const s = storage();
    if (!s) return false;
    s.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; failures are ignored. */
export function removeKey(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    /* nothing to undo */
  }
}
