/**
 * A daily cap of one-time codes per destination number, whichever account asks: repeated
 * sign-ups (each a new, unproven account) cannot text one number without end.
 */
import type { Counter } from '../db/backend.js';
import type { OtpSender } from '../outside/senders.js';
import { Refusal } from '../ground/refusal.js';

export const textCapTexts = [
  'Too many codes have been sent to this number today. Please try again tomorrow.',
  'Se han enviado demasiados códigos a este número hoy. Inténtalo de nuevo mañana.',
] as const;

/** `sender`, refusing a code to a number that has had its texts for the day (`perNumber` counts them). */
export function cappedOtpSender(sender: OtpSender, perNumber: Counter): OtpSender {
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
