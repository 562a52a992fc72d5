/**
 * Paid bookings whose request has not been answered yet.
 *
 * Once the card payment has gone through, the booking request is kept in the
 * store until the service answers it, so that closing the app (or leaving the
 * payment screen) while it waits for a connection does not lose a booking the
 * user has paid for. Home sends the kept requests again, unchanged, each time
 * it shows; the service makes one booking per payment id, so a request that did
 * arrive before gives back the same booking.
 */
import { endpoints, type RequestOf } from '@kerbnest/protocol';
import type { AppStore } from '../core/localStorage';

export type BookingRequest = RequestOf<(typeof endpoints)['add_booking.php']>;

const FIELDS = endpoints['add_booking.php'].fields as readonly (keyof BookingRequest)[];

function isPaidRequest(x: unknown): x is BookingRequest {
  if (!x || typeof x !== 'object') return false;
  const r = x as Record<string, unknown>;
  return FIELDS.every((f) => typeof r[f] === 'string') && r.txn_id !== '';
}

async function kept(store: AppStore): Promise<BookingRequest[]> {
  const list = await store.getItemObject<unknown>('pending_booking');
  return Array.isArray(list) ? list.filter(isPaidRequest) : [];
}

/** Keep the request of a paid booking (one per payment id). */
export async function keepPendingBooking(store: AppStore, request: BookingRequest): Promise<void> {
  if (!isPaidRequest(request)) return;
  const others = (await kept(store)).filter((r) => r.txn_id !== request.txn_id);
  await store.setItemObject('pending_booking', [...others, request]);
}

/** The booking of this payment has been answered, one way or the other. */
export async function forgetPendingBooking(store: AppStore, txnId: string): Promise<void> {
  const list = await kept(store);
  const rest = list.filter((r) => r.txn_id !== txnId);
  if (rest.length === list.length) return;
  await (rest.length ? store.setItemObject('pending_booking', rest) : store.removeItem('pending_booking'));
}

/** The kept requests of `userId`, oldest first; another user's wait for that user. */
export async function pendingBookingsOf(store: AppStore, userId: string | null): Promise<BookingRequest[]> {
  if (!userId) return [];
  return (await kept(store)).filter((r) => r.user_id === userId);
}
