/**
 * Where the browser build keeps the screens that were shown (routes, their
 * parameters and what the user had chosen on them) for a reload of the same
 * tab. A phone keeps nothing: every start begins at the splash.
 */
export interface SavedScreen {
  key: string;
  name: string;
  params?: object;
  /** the screen's own choices (dates, plans, coupons...) */
  kept?: Record<string, unknown>;
}

export interface ScreenMemory {
  load(): SavedScreen[] | null;
  save(screens: SavedScreen[]): void;
  clear(): void;
  /** Screens that Back took off (the tab's Forward entries), kept across a reload. */
  loadLeft?(): SavedScreen[];
  saveLeft?(screens: SavedScreen[]): void;
}
