// Placeholder: regions land with the propagation work.
export function getPlayerRegionCall(): string {
  return 'Europe';
}
