// Dialogs: open and close by id, Close buttons, Escape, backdrop clicks and the
// in-game confirmation. Several can be open at once; later in DIALOG_STACK stands on top.
// The keyboard follows: focus moves into the dialog on top, Tab stays inside it, and closing
// gives focus back to where it was before the dialog opened.
import { byId, setText } from './dom.ts';

/** Every dialog, bottom to top; the z-index rules in the stylesheets follow this order. */
export const DIALOG_STACK = [
  'rulesModal',
  'scoreModal',
  'volumeModal',
  'qthModal',
  'privacyModal',
  'qslModal',
  'runReportModal',
  'licenceModal',
  'aboutModal',
  'tablesModal',
  'confirmModal',
] as const;

/** Callbacks waiting for every dialog to close. */
let waiting: (() => void)[] = [];

/** Where focus goes back to when each open dialog closes. */
const returnFocus = new Map<string, HTMLElement>();

const FOCUSABLE = 'button, a[href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function isShown(el: HTMLElement): boolean {
  if (el.closest('[hidden]') || el.hasAttribute('disabled')) return false;
  return typeof el.checkVisibility !== 'function' || el.checkVisibility();
}

/** The controls of a dialog that Tab reaches, in page order. */
export function focusablesIn(id: string): HTMLElement[] {
  const root = byId(id);
  return root ? Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isShown) : [];
}

function focusInto(id: string): void {
  const root = byId(id);
  if (!root || root.contains(document.activeElement)) return;
  focusablesIn(id)[0]?.focus();
}

/**
 * Opens a dialog; safe with no document (a replay verified under Node opens the QSL card too).
 * `focusAfterPaint`: focus moves in just after the frame that first shows the dialog, so a big
 * dialog's first layout is done by that frame instead of being forced by the focus at once.
 */
export function openDialog(id: string, { focusAfterPaint = false } = {}): void {
  const el = byId(id);
  if (!el) return;
  if (!el.classList.contains('open')) {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) returnFocus.set(id, active);
    else returnFocus.delete(id);
  }
  el.classList.add('open');
  if (focusAfterPaint && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() =>
      setTimeout(() => {
        const top = topmostOpenDialog();
        if (top === id) focusInto(top);
      }, 0),
    );
    return;
  }
  const top = topmostOpenDialog();
  if (top) focusInto(top);
}

/** After a close: focus back where it was, or into the dialog still on top. */
function restoreFocus(id: string, closed: HTMLElement): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || closed.contains(active);
  const back = returnFocus.get(id);
  returnFocus.delete(id);
  if (!lost) return;
  const top = topmostOpenDialog();
  const backOk = back && back.isConnected && isShown(back) && (!back.closest('.modal') || (top !== null && back.closest('.modal')?.id === top));
  if (backOk) back.focus();
  else if (top) focusInto(top);
}

export function closeDialog(id: string): void {
  const el = byId(id);
  const wasOpen = el?.classList.contains('open') ?? false;
  el?.classList.remove('open');
  if (el && wasOpen) restoreFocus(id, el);
  if (id === 'confirmModal') pendingConfirm = null;
  if (waiting.length > 0 && !anyDialogOpen()) waiting.splice(0).forEach((fn) => fn());
}

/** Runs fn now when no dialog is open, else once the last open one closes; returns a cancel. */
export function whenNoDialogOpen(fn: () => void): () => void {
  if (!anyDialogOpen()) {
    fn();
    return () => {};
  }
  waiting.push(fn);
  return () => {
    waiting = waiting.filter((w) => w !== fn);
  };
}

export function isDialogOpen(id: string): boolean {
  return byId(id)?.classList.contains('open') ?? false;
}

/** True while any dialog is shown (keyboard play stays off then). */
export function anyDialogOpen(): boolean {
  return topmostOpenDialog() !== null;
}

/** The open dialog that stands on top, or null. */
export function topmostOpenDialog(): string | null {
  if (typeof document === 'undefined') return null;
  for (let i = DIALOG_STACK.length - 1; i >= 0; i--) {
    if (isDialogOpen(DIALOG_STACK[i])) return DIALOG_STACK[i];
  }
  return null;
}

export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
  onConfirm: () => void;
}

let pendingConfirm: (() => void) | null = null;

/** Asks before something that cannot be undone; the action runs only on the confirm button. */
export function askConfirm(req: ConfirmRequest): void {
  setText('confirmTitle', req.title);
  setText('confirmText', req.text);
  setText('confirmOkBtn', req.confirmLabel);
  openDialog('confirmModal');
  pendingConfirm = req.onConfirm;
  // Cancel takes the focus so a stray Enter keeps the records.
  document.getElementById('confirmCancelBtn')?.focus();
}

function confirmPending(): void {
  const action = pendingConfirm;
  closeDialog('confirmModal');
  action?.();
}

function wireCloseButtons(): void {
  for (const id of DIALOG_STACK) {
    document.getElementById(id)?.querySelector('.modal-head .close')?.addEventListener('click', () => closeDialog(id));
  }
}

// A press that starts inside the box and ends on the backdrop (a text selection
// dragged out) is not a backdrop click.
function wireBackdrops(): void {
  for (const id of DIALOG_STACK) {
    const modal = document.getElementById(id);
    if (!modal) continue;
    let pressedOnBackdrop = false;
    modal.addEventListener('pointerdown', (ev) => {
      pressedOnBackdrop = ev.target === modal;
    });
    modal.addEventListener('click', (ev) => {
      if (ev.target === modal && pressedOnBackdrop) closeDialog(id);
      pressedOnBackdrop = false;
    });
  }
}

/** Tab and Shift+Tab go round the controls of the dialog on top and never leave it. */
function trapTab(ev: KeyboardEvent, top: string): void {
  const list = focusablesIn(top);
  ev.preventDefault();
  if (list.length === 0) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (ev.shiftKey ? list.length - 1 : 0) : (at + (ev.shiftKey ? -1 : 1) + list.length) % list.length;
  list[next].focus();
}

function onDialogKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' && ev.key !== 'Tab') return;
  const top = topmostOpenDialog();
  if (top === null) return;
  if (ev.key === 'Tab') {
    trapTab(ev, top);
    return;
  }
  ev.preventDefault();
  closeDialog(top);
}

let escapeWired = false;

/** Wires every Close button, backdrop closing, Escape and the confirmation buttons. */
export function initDialogs(): void {
  wireCloseButtons();
  wireBackdrops();
  document.getElementById('confirmOkBtn')?.addEventListener('click', confirmPending);
  document.getElementById('confirmCancelBtn')?.addEventListener('click', () => closeDialog('confirmModal'));
  // One listener per document, however often the elements are wired.
  if (!escapeWired) document.addEventListener('keydown', onDialogKey);
  escapeWired = true;
}
