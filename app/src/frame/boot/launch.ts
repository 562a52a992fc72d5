/** What the start of this run has already done before the route container took over. */
export const launch = {
  /** When the start-up view first drew the logo (ms since the epoch), or null when it did not. */
  logoShownAt: null as number | null,
};
