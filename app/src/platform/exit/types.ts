/** Ending the app (the exit prompts of Login and Home). */
export interface AppExit {
  exit(): void;
}

/** Whether the app has been ended, for a platform that shows a closed page afterwards. */
export interface ExitState {
  readonly exited: boolean;
  /** For `useSyncExternalStore`: returns the unsubscribe. */
  subscribe(fn: () => void): () => void;
  getSnapshot(): boolean;
  /** Start the app again from the closed page. */
  reopen(): void;
}
