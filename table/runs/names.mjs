// Display names: 3–20 letters, digits, spaces, '/' and '-', compared without case.

const NAME_RE = /^[\p{L}\p{Nd}/-](?:[\p{L}\p{Nd} /-]{1,18})[\p{L}\p{Nd}/-]$/u;

/** A reason the name is not a display name, or null. */
export function nameProblem(name) {
  if (typeof name !== 'string') return 'name must be a text';
  const n = name.normalize('NFC');
  if (n !== name) return 'name must be in Unicode NFC form';
  const len = [...n].length;
  if (len < 3 || len > 20) return 'name must be 3 to 20 characters';
  if (!NAME_RE.test(n)) return 'name may hold only letters, digits, spaces, "/" and "-", and must not start or end with a space';
  if (/ {2}/.test(n)) return 'name must not hold two spaces in a row';
  return null;
}

/** The form two names are compared in: "DL1ABC" and "dl1abc" are one name. */
export function nameKey(name) {
  return name.normalize('NFC').toLowerCase();
}
