/** What the start of this run has already done before the route container took over. */
export const launch = {
  /** When the logo was first drawn (ms since the epoch), or null when it has not been yet. */
  logoShownAt: null as number | null,
};

const earlier = new Set<() => void>();

/**
 * The logo was drawn at this moment. The page itself draws it before any script runs,
 * but the browser tells when only a little later, so an earlier moment learned after
 * the first one replaces it, and those waiting on it are told.
 */
export function logoDrawnAt(at: number): void {
  if (launch.logoShownAt != null && launch.logoShownAt <= at) return;
  const known = launch.logoShownAt != null;
  launch.logoShownAt = at;
  if (known) for (const fn of [...earlier]) fn();
}

/** Follow a moment of the logo learned later than the first; returns the unsubscribe. */
export function onEarlierLogo(fn: () => void): () => void {
  earlier.add(fn);
  return () => earlier.delete(fn);
}
