/**
 * Requests per key in a fixed time window, in memory and bounded: the second
 * limit of a throttled route (per account), next to @fastify/rate-limit's per
 * address (which applies one limit per request).
 */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; startMs: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly keep = 50_000,
  ) {}

  /** counts a request; answers the ms until the key may try again when it is over the limit, else 0 */
  hit(key: string): number {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || w.startMs + this.windowMs <= now) {
      if (!w && this.windows.size >= this.keep) this.prune(now);
      w = { count: 0, startMs: now };
    }
    // kept in the order of last use: the oldest go first when the map is full
    this.windows.delete(key);
    w.count++;
    this.windows.set(key, w);
    return w.count > this.max ? w.startMs + this.windowMs - now : 0;
  }

  private prune(now: number): void {
    for (const [k, w] of this.windows) {
      if (w.startMs + this.windowMs <= now || this.windows.size >= this.keep) this.windows.delete(k);
      if (this.windows.size < this.keep * 0.9) return;
    }
  }
}
