// Dialogs: open and close by id, Close buttons, Escape, backdrop clicks and the
// in-game confirmation. Several can be open at once; later in DIALOG_STACK stands on top.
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
  'confirmModal',
] as const;

/** Callbacks waiting for every dialog to close. */
let waiting: (() => void)[] = [];

// Safe with no document: a replay verified under Node opens the QSL card too.
export function openDialog(id: string): void {
  byId(id)?.classList.add('open');
}

export function closeDialog(id: string): void {
  byId(id)?.classList.remove('open');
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

function onEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape') return;
  const top = topmostOpenDialog();
  if (top === null) return;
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
  if (!escapeWired) document.addEventListener('keydown', onEscape);
  escapeWired = true;
}
