// Placeholder: rare events land with the panadapter work.
export function maybeSpawnRare(): void {}
export function maybeSpawnDxpedition(): void {}
export function maybeSpawnTuner(): void {}
