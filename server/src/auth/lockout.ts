/**
 * Lock-out after wrong passwords: after `after` wrong passwords in a row for
 * one key (a mobile number as sent, or an account), the key is locked for
 * `baseMs`, doubled with every further wrong password, up to `maxMs`. A right
 * password clears the count. Keys are the numbers as sent, so an unknown
 * number locks like a known one and the lock tells nothing about accounts.
 */
import type { LockoutLimits, Lockouts } from '../db/backend.js';

interface Entry {
  failures: number;
  lockedUntil: number;
  lastMs: number;
}

export class Lockout implements Lockouts {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: LockoutLimits,
    private readonly now: () => number,
    private readonly max = 100_000,
  ) {}

  /** ms until the key may try again, 0 when it may now */
  lockedFor(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    return Math.max(0, e.lockedUntil - this.now());
  }

  /** counts a wrong password; answers the lock now in force (0 when none) */
  failed(key: string): number {
    const now = this.now();
    let e = this.entries.get(key);
    // a count left alone for longer than the longest lock starts again
    if (e && now - e.lastMs > this.limits.maxMs && e.lockedUntil <= now) e = undefined;
    if (!e) {
      if (this.entries.size >= this.max) this.prune(now);
      e = { failures: 0, lockedUntil: 0, lastMs: now };
    }
    this.entries.delete(key);
    e.failures++;
    e.lastMs = now;
    const over = e.failures - this.limits.after;
    if (over >= 0)
      e.lockedUntil = now + Math.min(this.limits.maxMs, this.limits.baseMs * 2 ** Math.min(over, 30));
    this.entries.set(key, e);
    return Math.max(0, e.lockedUntil - now);
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now) this.entries.delete(k);
      if (this.entries.size < this.max * 0.9) return;
    }
    // all locked: drop the oldest
    const oldest = this.entries.keys().next().value;
    if (oldest !== undefined) this.entries.delete(oldest);
  }
}
