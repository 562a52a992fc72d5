/**
 * The contracts of the app's own long-lived services that the screen context
 * names. Their implementations live in `service/`; tests use fakes with the
 * same contracts.
 */
import type {
  BookingDetails,
  BookingRecord,
  endpoints,
  ReplyOf,
  RequestOf,
  UserDetails,
} from '@kerbnest/protocol';
import type { RouteStack } from './routes';

// ------------------------------------------------------------------ transport

/** One part of a multipart form: a text field, or the one file part of the app. */
export type FormPart =
  | { name: string; value: string }
  | { name: string; file: { uri: string; type: 'image/jpg'; name: 'image.jpg' } };

export interface RawReply {
  status: number;
  body: string;
}

export interface Transport {
  /** POST a multipart form (parts in the given order) to a full address. Rejects when no reply arrives. */
  postApi(url: string, form: FormPart[]): Promise<RawReply>;
  /** GET a full address (query string included). Rejects when no reply arrives. */
  getApi(url: string): Promise<RawReply>;
}

/** What the common call pattern needs from the screen (or service) that makes a call. */
export interface CallingScreen {
  readonly removed: boolean;
  readonly state: { isConnected?: boolean };
  setState(patch: { loading?: boolean }): void;
}

// ------------------------------------------------------------------ session

/** The signed-in user's record as the service sends it (`user_details`) and the store keeps it (`user_arr`). */
export type SessionUser = UserDetails;

/**
 * The signed-in user: id, record and session token, read from the store once
 * and then held in memory. Whatever changes them goes through here, and is
 * written through to the store (`user_id`, `user_arr`, `session_token`).
 */
export interface Session {
  /** The stored `user_id`, or null when nobody is signed in. */
  userId(): Promise<string | null>;
  /** The stored user record, or null. */
  user(): Promise<SessionUser | null>;
  /** How the user signed in ("app", "facebook", "google", "apple"), or null. */
  loginType(): Promise<string | null>;
  /** The token later requests present, or null. */
  token(): Promise<string | null>;
  /** Hold the token a reply that logs a user in carries (`session_token`); a reply without one changes nothing. */
  keepToken(reply: { session_token?: unknown }): void;
  /** Hold the user a reply signed in (its `user_details`) and write it through. */
  signIn(user: SessionUser): void;
  /** Forget the session (logout, which clears the store itself). */
  clear(): void;
}

// ------------------------------------------------------------------ social sign-in

export type SocialProviderName = 'facebook' | 'google' | 'apple';

/** The social profile record, stored as JSON under `socialdata`. */
export interface SocialRecord {
  social_id: string;
  social_name?: string | null;
  social_first_name?: string | null;
  social_last_name?: string | null;
  social_middle_name?: string;
  social_email?: string | null;
  social_image?: string | null;
  social_type: SocialProviderName;
  logintype: SocialProviderName;
}

/** The one app-wide social sign-in service. */
export interface SocialLogin {
  /** Run the sign-in of a provider ("facebook", "google", "apple"; anything else does nothing). */
  Socialfunction(navigation: RouteStack, provider: string): Promise<void>;
  FacebookLogin(navigation: RouteStack): Promise<void>;
  GoogleLogin(navigation: RouteStack): Promise<void>;
  Applelogin(navigation: RouteStack): Promise<void>;
  /** The provider token for a stored record, when it is the identity of the latest flow ("" otherwise). */
  tokenFor(record: Pick<SocialRecord, 'social_id' | 'logintype'>): string;
}

// ------------------------------------------------------------------ booking outbox

/** The request of a booking (`add_booking.php`), as sent and as kept. */
export type BookingRequest = RequestOf<(typeof endpoints)['add_booking.php']>;

/** How the sending of a booking request ended: the service's answer, or why there is none. */
export type BookingResult =
  | { outcome: 'booked'; reply: ReplyOf<(typeof endpoints)['add_booking.php']> }
  | { outcome: 'refused'; reply: Record<string, unknown> }
  | { outcome: 'offline' }
  | { outcome: 'failed' };

export type BookingOutcome = BookingResult['outcome'];

/**
 * Where a paid request stands while it has no answer: on its way, waiting out the
 * pause after `failures` attempts without a reply, or waiting for the connection.
 */
export interface BookingProgress {
  state: 'sending' | 'waiting' | 'offline';
  failures: number;
}

/** A request being sent until the service answers it. */
export interface BookingDelivery {
  /** The answer, or (without a payment, or once stopped) how the last attempt ended. */
  readonly result: Promise<BookingResult>;
  /** Send again now, without waiting out the pause or the connection. */
  retryNow(): void;
  /** No further attempt; the request stays kept for the next time. */
  stop(): void;
}

/** A kept request sent again, and the service's answer to it. */
export interface KeptAnswer {
  request: BookingRequest;
  result: BookingResult;
}

/**
 * Paid booking requests, kept in the store from before they are first sent
 * until the service answers them, so that a booking the user has paid for is
 * never lost. An answer, either way, forgets the kept request. The outbox
 * shows nothing: the screens show what the results say.
 */
export interface BookingOutbox {
  /** Keep a paid request (one per payment id); failures are logged, never thrown. */
  keep(request: BookingRequest): Promise<void>;
  /** The kept requests of a user, oldest first; another user's wait for that user. */
  keptFor(userId: string | null): Promise<BookingRequest[]>;
  /**
   * Send a request. A paid one is kept first, then sent again after growing pauses
   * with no reply and as soon as the connection is back, until the service answers;
   * one without a payment is sent once.
   */
  deliver(request: BookingRequest, progress?: (p: BookingProgress) => void): BookingDelivery;
  /**
   * Send the kept requests of the signed-in user again, once each, unchanged; stops
   * after the first booking (one thank-you screen at a time) or when aborted (an
   * answer then keeps its request). One run at a time. Resolves with the answers.
   */
  resendKept(userId: string | null, signal?: AbortSignal): Promise<KeptAnswer[]>;
  /** The pause before the next attempt after this many failed ones (milliseconds). */
  retryDelay(failures: number): number;
}

// ------------------------------------------------------------------ offline copies

/** A booking list as last loaded, kept for reading with no signal. */
export interface SavedHistory {
  /** when it was loaded, milliseconds since the epoch */
  saved_at: number;
  /** the list as delivered ("NA" when there was none) */
  user_booking_arr: BookingRecord[] | 'NA';
}

/** A booking's details reply as last loaded. */
export interface SavedDetails {
  saved_at: number;
  reply: Pick<
    ReplyOf<(typeof endpoints)['get_booking_details.php']>,
    'user_booking_arr' | 'days' | 'hours' | 'minutes' | 'entry_pass' | 'can_cancel'
  >;
}

/**
 * The signed-in user's last loaded booking list and booking details, kept in
 * the store (so that logout's clearing removes them) for reading offline.
 * Copies of another user are never answered.
 */
export interface OfflineCopies {
  saveHistory(userId: string, list: BookingRecord[] | 'NA'): Promise<void>;
  history(userId: string): Promise<SavedHistory | null>;
  saveDetails(userId: string, bookingId: string, reply: SavedDetails['reply']): Promise<void>;
  details(userId: string, bookingId: string): Promise<SavedDetails | null>;
}

// ------------------------------------------------------------------ reminders

/** What a reminder needs of a booking: the list's records and the details' record both serve. */
export type RemindedBooking = Pick<
  BookingRecord,
  'booking_id' | 'booking_number' | 'booking_status' | 'end_time' | 'end_date_time' | 'parking_details'
>;

/** The remaining time of a details reply, when it has one. */
export interface RemainingTime {
  days: unknown;
  hours: unknown;
  minutes: unknown;
}

/**
 * Local reminders 15 minutes before the end of the user's approved and
 * ongoing bookings. On unless switched off (store key `booking_reminder`,
 * "1" or "0").
 */
export interface BookingReminders {
  /** The whole booking list as loaded: schedules what is due, reschedules what moved, cancels the rest. */
  sync(bookings: readonly RemindedBooking[]): Promise<void>;
  /** One booking as its details loaded (with the remaining time of an ongoing one). */
  syncOne(
    booking: RemindedBooking & Partial<Pick<BookingDetails, 'booking_status'>>,
    remaining?: RemainingTime,
  ): Promise<void>;
  /** Cancels every reminder (logout). */
  cancelAll(): Promise<void>;
  isEnabled(): Promise<boolean>;
  /** Switching off cancels every reminder; switching on schedules again at the next load. */
  setEnabled(on: boolean): Promise<void>;
}
