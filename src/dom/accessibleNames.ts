// Names for screen readers that do not hang on a control's pictograph: a button that reads
// "🔴 On Air" is named "On Air". Controls that carry their own aria-label keep it; the rest are
// named from their text, also when the game rewrites it later.
import { withoutEmoji } from '../core/spoken.ts';

const CONTROLS = 'button, [role="button"], a[href]';
/** Marks a name this module gave, so it may be renewed; a name from the markup is never touched. */
const AUTO = 'data-auto-name';

/** Names one control from its text when that text holds a pictograph. */
export function nameFromText(el: Element): void {
  if (el.hasAttribute('aria-label') && !el.hasAttribute(AUTO)) return;
  // a mark the markup already hides from screen readers leaves the name to the words
  if (el.querySelector('[aria-hidden="true"]')) return;
  const text = el.textContent ?? '';
  const name = withoutEmoji(text);
  if (name !== text.trim() && name !== '') {
    if (el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
    el.setAttribute(AUTO, '');
  } else if (el.hasAttribute(AUTO)) {
    el.removeAttribute('aria-label');
    el.removeAttribute(AUTO);
  }
}

function nameWithin(node: Node): void {
  if (!(node instanceof Element)) {
    const parent = node.parentElement?.closest(CONTROLS);
    if (parent) nameFromText(parent);
    return;
  }
  const own = node.closest(CONTROLS);
  if (own) nameFromText(own);
  node.querySelectorAll(CONTROLS).forEach(nameFromText);
}

let observer: MutationObserver | null = null;

/** Names every control on the page now and whenever its text changes or new ones are added. */
export function watchAccessibleNames(): void {
  if (typeof document === 'undefined' || observer) return;
  nameWithin(document.body);
  observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') nameWithin(r.target);
      else {
        nameWithin(r.target);
        r.addedNodes.forEach(nameWithin);
      }
    }
  });
  observer.observe(document.body, { childList: true, characterData: true, subtree: true });
}

/** Tests: stop watching. */
export function stopWatchingNames(): void {
  observer?.disconnect();
  observer = null;
}
