/** Ending the app (the exit prompts of Login and Home). */
export interface AppExit {
  exit(): void;
}
