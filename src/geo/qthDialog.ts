// Placeholder: the QTH dialog lands with the station work.
export function openQthModal(): void {}
export function initQthDialog(): void {}
