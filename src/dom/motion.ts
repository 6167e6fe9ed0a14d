// Whether the player asked the system for reduced motion. Followed live, so a change of the
// setting takes effect from the next frame: the platform reports a change before it runs that
// frame's callbacks, so the answer is kept from the report instead of asked for every frame.

let query: MediaQueryList | null | undefined;
/** The answer as last reported, or null while the list cannot report changes (asked each time). */
let kept: boolean | null = null;

function followQuery(q: MediaQueryList): void {
  if (typeof q.addEventListener !== 'function') return;
  kept = q.matches;
  q.addEventListener('change', (ev) => {
    if (q === query) kept = ev.matches;
  });
}

export function prefersReducedMotion(): boolean {
  if (query === undefined) {
    query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
    kept = null;
    if (query) followQuery(query);
  }
  return kept ?? query?.matches ?? false;
}

/** Tests: ask the platform again. */
export function resetMotionQuery(): void {
  query = undefined;
  kept = null;
}
