/**
 * The services every route receives. Built once by `buildApp`; routes take
 * what they need from here instead of importing singletons.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/index.js';
import type { Backend } from './db/backend.js';
import type { HistoryReader, NearbyFinder, PositionStore } from './db/hotPaths.js';
import type { Settings } from './settings.js';
import type { CodePurpose } from './auth/codes.js';
import type { Auth } from './auth/index.js';
import type { ProfileImageStore } from './images/profile.js';
import type { CardProcessor } from './payments/processor.js';
import type { PushRelay } from './push/relay.js';

/** Delivers a one-time code to a mobile number (an SMS gateway in production). */
export interface OtpSender {
  send(message: { mobile: string; userId: number; code: string; purpose: CodePurpose }): Promise<void>;
}

/** Sends an e-mail (support mail, notices). */
export interface MailSender {
  send(mail: { to: string; subject: string; text: string; html?: string; replyTo?: string }): Promise<void>;
}

export interface Services {
  /** the database the service runs on: its own searches, counters, lock-outs and push share */
  backend: Backend;
  /** the backend's Kysely instance, which most handlers query */
  db: Db;
  /** the car parks near a position (the database's own search) */
  nearby: NearbyFinder;
  /** the history of a user's bookings (made off the main thread where the database can) */
  history: HistoryReader;
  /** the position each user last searched around */
  positions: PositionStore;
  settings: Settings;
  auth: Auth;
  clock: () => Date;
  otpSender: OtpSender;
  mailSender: MailSender;
  log: FastifyBaseLogger;
  /** stores profile pictures; null: pictures are not stored */
  images: ProfileImageStore | null;
  /** the card processor behind the payment pages (charges, and voids of payments whose booking failed) */
  cards: CardProcessor;
  /** the push relay of the web build (`/push/`), which new bookings' notifications go through */
  relay: PushRelay;
  /** lines printed at start after the address (e.g. the demo account's credentials) */
  startupNotes: string[];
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
