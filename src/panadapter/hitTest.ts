// Placeholder: click hit-testing lands with the catching work.
export function onPanadapterClick(_ev: MouseEvent): void {}
