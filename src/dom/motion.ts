// Whether the player asked the system for reduced motion. Read live, so a change of the
// setting takes effect from the next frame.

let query: MediaQueryList | null | undefined;

export function prefersReducedMotion(): boolean {
  if (query === undefined) {
    query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
  }
  return query?.matches ?? false;
}

/** Tests: ask the platform again. */
export function resetMotionQuery(): void {
  query = undefined;
}
