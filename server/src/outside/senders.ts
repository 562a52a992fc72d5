/**
 * What the outside services' adapters deliver through: one-time codes to phones and mail,
 * with the stand-ins that write to the log where no gateway or mail server is set up.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { CodePurpose } from '../auth/codes.js';

/** Delivers a one-time code to a mobile number (an SMS gateway in production). */
export interface OtpSender {
  /** false: no sender is set up, so a code reaches nobody (sign-up and recovery are refused) */
  readonly ready?: boolean;
  send(message: { mobile: string; userId: number; code: string; purpose: CodePurpose }): Promise<void>;
}

/** Sends an e-mail (support mail, notices). */
export interface MailSender {
  /** false: no mail server is set up, so nothing reaches anyone (the contact form is refused) */
  readonly ready?: boolean;
  send(mail: {
    to: string;
    subject: string;
    text: string;
    html?: string;
    replyTo?: string;
    /** the sender's name shown beside the service's address */
    fromName?: string;
  }): Promise<void>;
}

/** A mobile number for the log: all but its last two characters masked. */
export function maskedMobile(mobile: string): string {
  return mobile.length <= 2 ? '*'.repeat(mobile.length) : '*'.repeat(mobile.length - 2) + mobile.slice(-2);
}

/**
 * Default code delivery, where no SMS gateway is plugged in: the log says
 * that a code was sent, to a masked number. Only in development mode (where
 * replies carry the code anyway) does it write the code itself.
 */
export function logOtpSender(log: FastifyBaseLogger, devMode: boolean): OtpSender {
  return {
    ready: true,
    async send({ mobile, userId, code, purpose }) {
      if (devMode) log.info({ userId, purpose }, `one-time code for mobile ${mobile}: ${code}`);
      else log.info({ userId, purpose }, `one-time code sent to mobile ${maskedMobile(mobile)}`);
    },
  };
}

/** Default mail delivery: writes the mail to the server log. */
export function logMailSender(log: FastifyBaseLogger): MailSender {
  return {
    async send(mail) {
      log.info({ to: mail.to, subject: mail.subject }, `mail: ${mail.text.slice(0, 2000)}`);
    },
  };
}
