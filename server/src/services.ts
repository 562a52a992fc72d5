/**
 * The services every route receives. Built once by `buildApp`; routes take
 * what they need from here instead of importing singletons.
 */
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Db } from './db/index.js';
import type { NearbyFinder } from './db/hotPaths.js';
import type { Settings } from './settings.js';
import type { CodePurpose, Checked, Issued } from './auth/codes.js';
import type { SocialVerifier } from './auth/social.js';
import type { CardProcessor } from './payments/processor.js';

/** Delivers a one-time code to a mobile number (an SMS gateway in production). */
export interface OtpSender {
  send(message: { mobile: string; userId: number; code: string; purpose: CodePurpose }): Promise<void>;
}

/** Sends an e-mail (support mail, notices). */
export interface MailSender {
  send(mail: { to: string; subject: string; text: string; html?: string; replyTo?: string }): Promise<void>;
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
  hashPassword(password: string): Promise<string>;
  verifyPassword(password: string, stored: string | null | undefined): Promise<boolean>;
  /** a new session token for the user (to send once, as `session_token`) */
  issueSession(userId: number): Promise<string>;
  /** the user of a session token, or null */
  sessionUser(token: string | null | undefined): Promise<number | null>;
  /** ends every session of the user but the one with `keepToken` */
  revokeSessions(userId: number, keepToken?: string | null): Promise<void>;
  /** the bearer token of the request, or null */
  requestToken(req: FastifyRequest): string | null;
  /** the user of the request's bearer token when it is `userId`; throws the session refusal otherwise */
  requireUser(req: FastifyRequest, userId: number | string): Promise<number>;
  issueCode(userId: number, purpose: CodePurpose, reuse?: boolean): Promise<Issued>;
  checkCode(userId: number, purpose: CodePurpose, code: string, codeId?: number): Promise<Checked>;
  /** uses up a confirmed recovery request of the user; false when there is none */
  consumeRecovery(userId: number): Promise<boolean>;
  /** verifies social sign-in tokens */
  social: SocialVerifier;
}

export interface Services {
  db: Db;
  /** the car parks near a position (the database's own search) */
  nearby: NearbyFinder;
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
  /** lines printed at start after the address (e.g. the demo account's credentials) */
  startupNotes: string[];
}

/** Default code delivery: writes the code to the server log. */
export function logOtpSender(log: FastifyBaseLogger): OtpSender {
  return {
    async send({ mobile, userId, code, purpose }) {
      log.info({ userId, purpose }, `one-time code for mobile ${mobile}: ${code}`);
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
