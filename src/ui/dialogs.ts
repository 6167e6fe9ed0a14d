// Dialogs: open and close by id. Stacking follows the page order of the dialogs.

export function openDialog(id: string): void {
  document.getElementById(id)?.classList.add('open');
}

export function closeDialog(id: string): void {
  document.getElementById(id)?.classList.remove('open');
}

export function isDialogOpen(id: string): boolean {
  return document.getElementById(id)?.classList.contains('open') ?? false;
}

export function initDialogs(): void {}
