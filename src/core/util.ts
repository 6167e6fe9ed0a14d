// Small helpers every layer shares: safe table lookups, shape checks, padding.

/** The table's own value for a key from outside text; "constructor" or "__proto__" find nothing. */
export function own<T extends object>(table: T, key: string): T[keyof T] | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key as keyof T] : undefined;
}

/** A plain JSON object (not null, not an array). */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Two digits at least: 7 → "07". */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Runs fn and swallows what it throws: for stopping platform objects that may already be gone. */
export function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* already stopped or gone */
  }
}
