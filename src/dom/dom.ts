// The generic DOM helpers: every other folder reaches the page through these.
// Each one is safe to call with no document (under Node), where it does nothing.
// Layer L2 (dom/): the generic page helpers; imports core/ and the rules, never another platform folder.

/** The element with this id, or null (also when there is no document). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** Sets an element's text (as text, never markup); unchanged text is not written again. */
export function setText(id: string, text: string): void {
  const el = byId(id);
  if (!el || el.textContent === text) return;
  // A lone text node takes the new text in place: replacing the node rebuilds its part of the layout tree.
  const only = el.firstChild;
  if (only !== null && only === el.lastChild && only.nodeType === 3 && text !== '') (only as Text).data = text;
  else el.textContent = text;
}

/** A click listener on the element with this id, when it exists. */
export function on(id: string, handler: (ev: MouseEvent) => void): void {
  byId(id)?.addEventListener('click', handler);
}
