/** The share sheet. */

/** How a share ended: shared (or handed to the sheet), copied to the clipboard instead, cancelled by the user, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareSheet {
  share(message: string): Promise<ShareOutcome>;
}
