// Placeholder: the spawner lands with the panadapter work.
export type SpawnKind = 'normal' | 'ghost' | 'pileup' | 'q2zvx' | 'dxpedition';
export function spawnSignal(_kind: SpawnKind = 'normal', _dxp?: unknown): void {}
export function getTrapCallout(targetRegion: string): string {
  return `${targetRegion} only`;
}
