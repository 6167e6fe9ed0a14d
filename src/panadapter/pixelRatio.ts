/** The window's device pixel ratio, 1 where there is none or it is not a usable number. */
export function devicePixelRatioNow(): number {
  const r = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/**
 * A follower of the ratio in use: called with the ratio a surface was just sized for, it listens
 * to that ratio's resolution query, which fires when the window moves to another screen.
 */
export function pixelRatioFollower(onChange: () => void): (ratio: number) => void {
  let query: MediaQueryList | null = null;
  let watched = 0;
  return (ratio) => {
    if (ratio === watched || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    query?.removeEventListener('change', onChange);
    watched = ratio;
    query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    query.addEventListener('change', onChange);
  };
}
