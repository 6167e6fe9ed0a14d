// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { DIALOG_STACK, askConfirm, initDialogs, isDialogOpen, openDialog, topmostOpenDialog } from './dialogs.ts';

const el = (id: string) => document.getElementById(id)!;
/**
 * Filtering DIALOG_STACK lists the open dialogs bottom to top, so expected arrays follow stack
 * order, not the order of opening.
 */
const openIds = () => DIALOG_STACK.filter(isDialogOpen);
const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

/**
 * Closing by backdrop depends on both events: pointerdown records where the press began and click
 * checks where it ended. Separate targets let a test imitate a drag.
 */
function pointerClick(down: Element, up: Element): void {
  down.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  up.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// The Close, backdrop and confirm listeners sit on elements, so the screen must be loaded before
// they are wired; the document's keydown listener is added only on the first call.
beforeEach(() => {
  loadMainScreen();
  initDialogs();
});

test.each(DIALOG_STACK)('%s: its Close button closes it and only it', (id) => {
  // rulesModal is lowest in the stack, so every other dialog opens above it. When id is rulesModal
  // itself there is no second dialog to check.
  openDialog('rulesModal');
  openDialog(id);
  el(id).querySelector<HTMLElement>('.modal-head .close')!.click();
  expect(isDialogOpen(id)).toBe(false);
  if (id !== 'rulesModal') expect(isDialogOpen('rulesModal')).toBe(true);
});

describe('Escape', () => {
  test('closes the dialog on top, whatever order they were opened in', () => {
    openDialog('aboutModal');
    openDialog('rulesModal');
    openDialog('scoreModal');
    expect(topmostOpenDialog()).toBe('aboutModal');
    pressEscape();
    expect(openIds()).toEqual(['rulesModal', 'scoreModal']);
    pressEscape();
    expect(openIds()).toEqual(['rulesModal']);
    pressEscape();
    // The third Escape closes rulesModal; this fourth one finds nothing open and must pass without
    // effect.
    pressEscape();
    expect(openIds()).toEqual([]);
  });

  test('works while typing in a field of the dialog', () => {
    openDialog('qthModal');
    const field = el('qthModal').querySelector('input') ?? el('qthModal').appendChild(document.createElement('input'));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isDialogOpen('qthModal')).toBe(false);
  });
});

describe('backdrop', () => {
  test('a click on the backdrop closes that dialog only', () => {
    openDialog('rulesModal');
    openDialog('licenceModal');
    pointerClick(el('licenceModal'), el('licenceModal'));
    expect(openIds()).toEqual(['rulesModal']);
  });

  test('a click inside the box, or a drag from the box onto the backdrop, keeps it open', () => {
    openDialog('privacyModal');
    const body = el('privacyBody');
    pointerClick(body, body);
    // The click does land on the modal here, but the press began in the body, so pressedOnBackdrop
    // is false and the dialog stays.
    pointerClick(body, el('privacyModal'));
    expect(isDialogOpen('privacyModal')).toBe(true);
  });
});

describe('confirmation', () => {
  const ask = (onConfirm: () => void) => askConfirm({ title: 'Clear it?', text: 'Gone for good.', confirmLabel: 'Clear it', onConfirm });

  test('shows its texts on top of the others and runs the action only on confirm', () => {
    const action = vi.fn();
    openDialog('aboutModal');
    ask(action);
    expect([el('confirmTitle').textContent, el('confirmText').textContent, el('confirmOkBtn').textContent]).toEqual(['Clear it?', 'Gone for good.', 'Clear it']);
    expect(topmostOpenDialog()).toBe('confirmModal');
    // openDialog first focuses the dialog's first control; askConfirm then moves focus to Cancel,
    // so a stray Enter does not confirm.
    expect(document.activeElement).toBe(el('confirmCancelBtn'));
    expect(action).not.toHaveBeenCalled();
    el('confirmOkBtn').click();
    // confirmPending picks up the action before closeDialog clears it, then runs it once the
    // dialog is shut.
    expect(action).toHaveBeenCalledTimes(1);
    expect(openIds()).toEqual(['aboutModal']);
  });

  // All four ways end in closeDialog('confirmModal'), which drops the pending action, so the later
  // click on the confirm button has nothing to run.
  test.each([
    ['Cancel', () => el('confirmCancelBtn').click()],
    ['Close', () => el('closeConfirmBtn').click()],
    ['Escape', pressEscape],
    ['backdrop', () => pointerClick(el('confirmModal'), el('confirmModal'))],
  ])('%s dismisses it without the action, and a stale confirm does nothing', (_how, dismiss) => {
    const action = vi.fn();
    ask(action);
    dismiss();
    expect(isDialogOpen('confirmModal')).toBe(false);
    el('confirmOkBtn').click();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('waiting for every dialog to close', () => {
  test('runs at once with none open, else when the last one closes, and not at all once cancelled', async () => {
    const { whenNoDialogOpen, closeDialog } = await import('./dialogs.ts');
    const now = vi.fn();
    whenNoDialogOpen(now);
    expect(now).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    const dropped = vi.fn();
    openDialog('rulesModal');
    openDialog('aboutModal');
    whenNoDialogOpen(later);
    // The returned cancel is called straight away, taking the callback out of the waiting list
    // before any dialog closes.
    whenNoDialogOpen(dropped)();
    closeDialog('aboutModal');
    expect(later).not.toHaveBeenCalled();
    closeDialog('rulesModal');
    expect(later).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    // The list was emptied when its callbacks ran, so a second round of opening and closing must
    // not call them again.
    openDialog('rulesModal');
    closeDialog('rulesModal');
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('the keyboard in dialogs', () => {
  // The key starts at the focused element and bubbles up to the document's listener, as real
  // typing would.
  const press = (key: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  const focused = () => (document.activeElement as HTMLElement | null)?.id ?? '';

  test('focusAfterPaint: focus moves in only after the frame that shows the dialog, and not if it was shut or covered meanwhile', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Callbacks are only collected, so the test decides when a frame happens; push returns a
    // number, which serves as the request id.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // openDialog waits for a frame and then a zero timeout, so both are played here. splice(0)
    // empties the list first, running each callback once.
    const frameThenTask = () => {
      for (const cb of frames.splice(0)) cb(0);
      vi.advanceTimersByTime(0);
    };
    try {
      el('volumeBtn').focus();
      openDialog('volumeModal', { focusAfterPaint: true });
      expect(focused()).toBe('volumeBtn');
      frameThenTask();
      expect(focused()).toBe('closeVolumeBtn');
      press('Escape');
      expect(focused()).toBe('volumeBtn');

      openDialog('volumeModal', { focusAfterPaint: true });
      // Closing before the frame leaves focus on the opener. The late callback then finds that
      // volumeModal is not the top dialog and moves nothing.
      press('Escape');
      frameThenTask();
      expect(focused()).toBe('volumeBtn');
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the stubbed frames
      // and stopped timers.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  test('opening moves focus in; Escape closes and gives focus back to the opener', () => {
    el('volumeBtn').focus();
    openDialog('volumeModal');
    expect(focused()).toBe('closeVolumeBtn');
    press('Escape');
    expect(isDialogOpen('volumeModal')).toBe(false);
    expect(focused()).toBe('volumeBtn');
  });

  test('Tab and Shift+Tab go round the dialog on top and never leave it', () => {
    el('volumeBtn').focus();
    openDialog('volumeModal');
    const seen = [focused()];
    // With five controls, the fifth Tab goes from index 4 to (4 + 1 + 5) % 5 = 0, back to Close;
    // Shift+Tab from 0 gives (0 - 1 + 5) % 5 = 4, the last one.
    for (let i = 0; i < 5; i++) {
      press('Tab');
      seen.push(focused());
    }
    // the body scrolls by keyboard too, so it is on the way
    expect(seen).toEqual(['closeVolumeBtn', 'volumeBody', 'volDownBtn', 'volResetBtn', 'volUpBtn', 'closeVolumeBtn']);
    press('Tab', true);
    expect(focused()).toBe('volUpBtn');
  });

  test('a dialog opened from another gives focus back inside the first; the first then gives it back to the page', () => {
    el('rulesBtn').focus();
    openDialog('rulesModal');
    const scoreBtn = document.createElement('button');
    scoreBtn.id = 'scoreHelpBtn';
    el('rulesBody').append(scoreBtn);
    // Focus must be here before scoreModal opens, since that is when the return place is stored.
    // It is accepted on closing because its own dialog, rulesModal, is then on top.
    scoreBtn.focus();
    openDialog('scoreModal');
    expect(focused()).toBe('closeScoreBtn');
    press('Escape');
    expect(focused()).toBe('scoreHelpBtn');
    press('Escape');
    expect(focused()).toBe('rulesBtn');
  });

  test('a dialog opened under one already on top leaves focus in the top one', () => {
    openDialog('aboutModal');
    expect(focused()).toBe('closeAboutBtn');
    // focusInto targets the top dialog, which already holds focus, so nothing moves.
    openDialog('rulesModal');
    expect(focused()).toBe('closeAboutBtn');
    // aboutModal opened with nothing focused and so has no return place; focus falls to the first
    // control of the dialog still open.
    press('Escape');
    expect(focused()).toBe('closeRulesBtn');
  });
});
