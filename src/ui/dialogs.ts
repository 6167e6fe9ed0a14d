// Placeholder: dialogs land with the controls work.
export function initDialogs(): void {}
