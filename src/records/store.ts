// The only door to the key-value store. Every call fails soft: a store that is
// missing, full or refusing gives "nothing stored" on read and false on write.
// Layer L2 (records/): what is kept on this device; imports core/, the rules and dom/ only.

// While a replay plays back, the game runs as usual but nothing it writes reaches the store.
let writesHeld = false;

/** Holds every write and removal (on) or lets them through again (off). */
export function holdStoreWrites(on: boolean): void {
  writesHeld = on;
}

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
  if (writesHeld) return true;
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
  if (writesHeld) return;
  try {
    storage()?.removeItem(key);
  } catch {
    /* nothing to undo */
  }
}
