/**
 * The services every route receives. Built once by `buildApp`; routes take
 * what they need from here instead of importing singletons.
 */
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Db } from './db/index.js';
import type { HistoryReader, NearbyFinder, PositionStore } from './db/hotPaths.js';
import type { Settings } from './settings.js';
import type { CodePurpose, Checked, Issued } from './auth/codes.js';
import type { SocialVerifier } from './auth/social.js';
import type { CardProcessor } from './payments/processor.js';
import type { Lockouts } from './auth/lockout.js';
import type { MailQueue } from './outside/mail.js';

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

/** The file part of a multipart form. */
export interface Upload {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Stores a profile picture and answers its file name in the image folders. */
export interface ProfileImageStore {
  saveProfilePicture(userId: number, upload: Upload): Promise<string>;
  /** deletes a picture the user uploaded once nobody shows it any more (a replaced profile picture) */
  dropReplaced?(userId: number, name: string | null | undefined): Promise<void>;
}

export interface Auth {
  /**
   * Hashing runs in a bounded pool; `client` (the request's address) limits
   * what one client may queue. Both refuse as busy when the pool is full.
   */
  hashPassword(password: string, client?: string): Promise<string>;
  /** false for a missing hash too, after the same work as a real check */
  verifyPassword(password: string, stored: string | null | undefined, client?: string): Promise<boolean>;
  /**
   * A new session token for the user (to send once, as `session_token`).
   * `confirmed` false: issued before the mobile number was proven; it allows nothing.
   */
  issueSession(userId: number, confirmed?: boolean): Promise<string>;
  /** the user of a session token, or null */
  sessionUser(token: string | null | undefined): Promise<number | null>;
  /** ends every session of the user but the one with `keepToken` */
  revokeSessions(userId: number, keepToken?: string | null): Promise<void>;
  /** the bearer token of the request, or null */
  requestToken(req: FastifyRequest): string | null;
  /** the user of the request's bearer token when it is `userId`; throws the session refusal otherwise */
  requireUser(req: FastifyRequest, userId: number | string): Promise<number>;
  /**
   * `requireUser` with the token checked by `read` along with what it reads (null: the token
   * does not stand for the user); answers what `read` does, else throws the session refusal.
   */
  requireUserWith<T>(
    req: FastifyRequest,
    userId: number | string,
    read: (token: string, userId: number, now: Date) => Promise<T | null>,
  ): Promise<T>;
  issueCode(userId: number, purpose: CodePurpose, reuse?: boolean): Promise<Issued>;
  checkCode(userId: number, purpose: CodePurpose, code: string, codeId?: number): Promise<Checked>;
  /** the single-use token of a recovery code just confirmed (only its hash is kept) */
  recoveryToken(codeId: number): Promise<string>;
  /** uses up the confirmed recovery request of the user that the token names; false when there is none */
  consumeRecovery(userId: number, token: string): Promise<boolean>;
  /** lock-outs after repeated wrong passwords */
  lockout: Lockouts;
  /** verifies social sign-in tokens */
  social: SocialVerifier;
}

export interface Services {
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
  /** the mail jobs kept in the database, sent once each and tried again when sending failed */
  mailQueue: MailQueue;
  log: FastifyBaseLogger;
  /** stores profile pictures; null: pictures are not stored */
  images: ProfileImageStore | null;
  /** the card processor behind the payment pages (charges, and voids of payments whose booking failed) */
  cards: CardProcessor;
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
