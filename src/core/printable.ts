// Text from a file a stranger sent, made safe to print on a terminal: control characters and the
// marks that reorder or hide text shown as escapes, and the text cut short, so no field can move
// the cursor, clear the screen, overprint the verdict or flood the output.

/** How many characters of a file's text field are printed. */
export const PRINTED_TEXT_CHARS = 40;

// C0 and C1 controls, DEL, line and paragraph separators, bidi marks and overrides, zero-width marks, BOM.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\\]/g;

function escapeOne(c: string): string {
  if (c === '\\') return '\\\\';
  const n = c.charCodeAt(0);
  return n <= 0xff ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${n.toString(16).padStart(4, '0')}`;
}

/** The text cut to max characters (an ellipsis marks the cut) with every unsafe character escaped. */
export function printable(text: string, max: number = PRINTED_TEXT_CHARS): string {
  const chars = Array.from(text.length > max * 2 + 2 ? text.slice(0, max * 2 + 2) : text);
  const cut = chars.length > max;
  return (cut ? chars.slice(0, max).join('') : chars.join('')).replace(UNSAFE, escapeOne) + (cut ? '…' : '');
}

/** A value of unknown type named by its type only, or by itself when it is a small whole number. */
export function printableKind(v: unknown): string {
  if (typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < 1e6) return String(v);
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return `a value of type ${typeof v}`;
}
