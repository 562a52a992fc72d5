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

/** How one attempt at a booking request ended. */
export type BookingOutcome = 'booked' | 'refused' | 'offline' | 'failed';

export interface BookingSendOptions {
  /** show the busy overlay while the request is out */
  overlay: boolean;
  /** instead of the connection alert when the screen is offline */
  offline?: () => void;
  /** runs first when the service answers, before the booking opens ThankYou or the refusal shows */
  answered?: (outcome: 'booked' | 'refused', reply: Record<string, unknown>) => void;
}

/**
 * Paid booking requests, kept in the store from before they are first sent
 * until the service answers them, so that a booking the user has paid for is
 * never lost. Every answer is handled the same way: the kept request is
 * forgotten, a booking forwards its push messages and opens ThankYou, a
 * refusal shows the service's message.
 */
export interface BookingOutbox {
  /** Keep a paid request (one per payment id); failures are logged, never thrown. */
  keep(request: BookingRequest): Promise<void>;
  /** The kept requests of a user, oldest first; another user's wait for that user. */
  keptFor(userId: string | null): Promise<BookingRequest[]>;
  /** Send one request for a screen; resolves with how the attempt ended. */
  send(
    screen: CallingScreen,
    stack: RouteStack,
    request: BookingRequest,
    options: BookingSendOptions,
  ): Promise<BookingOutcome>;
  /**
   * Send the kept requests of the signed-in user again, unchanged and without
   * a word unless the service answers; stops after the first booking (one
   * thank-you screen at a time) or when the screen is removed. One run at a time.
   */
  resendKept(screen: CallingScreen, stack: RouteStack, userId: string | null): Promise<void>;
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
