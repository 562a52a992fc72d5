/**
 * A daily cap of one-time codes per destination number, whichever account asks: repeated
 * sign-ups (each a new, unproven account) cannot text one number without end.
 */
import type { Db } from '../db/index.js';
import { poolOf } from '../db/postgres/index.js';
import { PgWindowCounter } from '../db/postgres/limits.js';
import type { OtpSender } from '../services.js';
import { Refusal } from '../http/refusal.js';
import { WindowCounter } from '../http/windowCounter.js';

export interface DestinationCounter {
  /** counts a text to `mobile`; answers the ms until it may be texted again when over the cap, else 0 */
  hit(mobile: string): number | Promise<number>;
}

/** Texts a day per number, counted in the database on PostgreSQL (so every instance counts the same texts). */
export function destinationCounter(db: Db, perDay: number, now: () => number): DestinationCounter {
  const pool = poolOf(db);
  return pool
    ? new PgWindowCounter(pool, 'texts to', perDay, 86_400_000, now)
    : new WindowCounter(perDay, 86_400_000, now);
}

export const textCapTexts = [
  'Too many codes have been sent to this number today. Please try again tomorrow.',
  'Se han enviado demasiados códigos a este número hoy. Inténtalo de nuevo mañana.',
] as const;

/** `sender`, refusing a code to a number that has had its texts for the day. */
export function cappedOtpSender(sender: OtpSender, perNumber: DestinationCounter): OtpSender {
  return {
    // whether codes can be sent at all is the sender's
    ready: sender.ready,
    async send(message) {
      const key = message.mobile.trim().toLowerCase();
      if ((await perNumber.hit(key)) > 0) throw new Refusal(...textCapTexts);
      await sender.send(message);
    },
  };
}
