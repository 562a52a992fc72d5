/**
 * What every reader of sessions shares: the hash a token is kept as (SHA-256; the token itself
 * is never stored), and when a session still stands.
 */
import { createHash } from 'node:crypto';

/** The stored form of a session token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a session lives: without use, and at most. */
export interface SessionLimits {
  idleMs: number;
  maxAgeMs: number;
}

/** Whether a session created and last used at these times still stands at `nowMs`. */
export function sessionLive(
  limits: SessionLimits,
  createdMs: number,
  lastUsedMs: number,
  nowMs: number,
): boolean {
  // the last use is kept to the minute, so the idle limit is met to the minute
  return nowMs - createdMs < limits.maxAgeMs && nowMs - lastUsedMs < limits.idleMs;
}

/** the last use of a session is kept to the minute */
export const LAST_USE_STEP_MS = 60_000;
