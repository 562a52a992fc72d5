/** Network reachability. */
export interface NetworkMonitor {
  /** The current state (asynchronous on every platform). */
  fetch(): Promise<boolean>;
  /** Follow changes; returns the unsubscribe. */
  subscribe(fn: (isConnected: boolean) => void): () => void;
}
