/**
 * The services every route receives. Built once by `buildApp`; routes take
 * what they need from here instead of importing singletons.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { MailSender, OtpSender } from './outside/senders.js';
import type { Db } from './db/index.js';
import type { Backend } from './db/backend.js';
import type { HistoryReader, NearbyFinder, PositionStore } from './db/hotPaths.js';
import type { Settings } from './settings.js';
import type { Auth } from './auth/index.js';
import type { ProfileImageStore } from './images/profile.js';
import type { CardProcessor } from './payments/processor.js';
import type { PushRelay } from './push/relay.js';
import type { MailQueue } from './outside/mail.js';
import type { WebPushSender } from './outside/webPush.js';
import type { PushProvider } from './outside/pushProvider.js';

// the senders' contracts and the log's stand-ins, for those that name them here
export {
  logMailSender,
  logOtpSender,
  maskedMobile,
  type MailSender,
  type OtpSender,
} from './outside/senders.js';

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
  /** the mail jobs kept in the database, sent once each and tried again when sending failed */
  mailQueue: MailQueue;
  log: FastifyBaseLogger;
  /** stores profile pictures; null: pictures are not stored */
  images: ProfileImageStore | null;
  /** the card processor behind the payment pages (charges, and voids of payments whose booking failed) */
  cards: CardProcessor;
  /** the push relay of the web build (`/push/`), which new bookings' notifications go through */
  relay: PushRelay;
  /** Web Push to the browsers of the web build's devices (what the relay posts reaches closed tabs too) */
  webPush: WebPushSender;
  /** the phones' push provider; null: the service's own notices reach only the web build's devices */
  pushProvider: PushProvider | null;
  /** lines printed at start after the address (e.g. the demo account's credentials) */
  startupNotes: string[];
}
