// Placeholder: solar geometry lands with the propagation work.
export function getGreylineStatusText(): string {
  return 'Outside local greyline window';
}
