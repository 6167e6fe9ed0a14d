// Placeholder: band retune lands with the controls work.
export function onBandClick(_ev: MouseEvent): void {}
