/**
 * The booking outbox: paid booking requests whose answer has not arrived.
 *
 * Once the card payment has gone through, the booking request is kept in the
 * store (under `pending_booking`) before it is first sent, and stays there
 * until the service answers it, so that closing the app (or leaving the
 * payment screen) while it waits for a connection does not lose a booking the
 * user has paid for. The outbox sends a paid request again with growing
 * pauses and when the connection returns, until the service answers; the
 * kept requests are sent again, unchanged, when asked (Home does so each time
 * it shows). The service makes one booking per payment id, so a request that
 * did arrive before gives back the same booking.
 *
 * The outbox shows nothing and opens nothing: it tells how each sending ended
 * (`BookingResult`), and the screens say so to the user.
 */
import { endpoints } from '@kerbnest/protocol';
import type { AppServices } from '../core/context';
import type {
  BookingDelivery,
  BookingOutbox,
  BookingProgress,
  BookingRequest,
  BookingResult,
  CallingScreen,
  KeptAnswer,
} from '../core/contracts';
import { runCall } from './call';

export type { BookingRequest } from '../core/contracts';

/** Pauses before a repeated booking request, in milliseconds; the last one repeats. */
export const RETRY_DELAYS = [2000, 4000, 8000, 15000, 30000];

const FIELDS = endpoints['add_booking.php'].fields as readonly (keyof BookingRequest)[];

function isPaidRequest(x: unknown): x is BookingRequest {
  if (!x || typeof x !== 'object') return false;
  const r = x as Record<string, unknown>;
  return FIELDS.every((f) => typeof r[f] === 'string') && r.txn_id !== '';
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const answered = (r: BookingResult) => r.outcome === 'booked' || r.outcome === 'refused';

/** The request goes out as the app's other calls do, but for no screen: the outbox checks the connection itself. */
const NO_SCREEN: CallingScreen = { removed: false, state: { isConnected: true }, setState: () => {} };

export type OutboxServices = Pick<
  AppServices,
  'store' | 'log' | 'msg' | 'config' | 'transport' | 'net' | 'timers'
>;

export class BookingOutboxService implements BookingOutbox {
  private resending = false;

  constructor(private readonly services: OutboxServices) {}

  private async kept(): Promise<BookingRequest[]> {
    const list = await this.services.store.getItemObject<unknown>('pending_booking');
    return Array.isArray(list) ? list.filter(isPaidRequest) : [];
  }

  async keep(request: BookingRequest): Promise<void> {
    if (!isPaidRequest(request)) return;
    try {
      const others = (await this.kept()).filter((r) => r.txn_id !== request.txn_id);
      await this.services.store.setItemObject('pending_booking', [...others, request]);
    } catch (err) {
      this.services.log.consolelog('keep booking', errorText(err));
    }
  }

  /** The booking of this payment has been answered, one way or the other. */
  private async forget(txnId: string): Promise<void> {
    try {
      const list = await this.kept();
      const rest = list.filter((r) => r.txn_id !== txnId);
      if (rest.length === list.length) return;
      const { store } = this.services;
      await (rest.length
        ? store.setItemObject('pending_booking', rest)
        : store.removeItem('pending_booking'));
    } catch (err) {
      this.services.log.consolelog('forget booking', errorText(err));
    }
  }

  async keptFor(userId: string | null): Promise<BookingRequest[]> {
    if (!userId) return [];
    return (await this.kept()).filter((r) => r.user_id === userId);
  }

  retryDelay(failures: number): number {
    return RETRY_DELAYS[Math.min(Math.max(failures, 1) - 1, RETRY_DELAYS.length - 1)];
  }

  /** One attempt, with nothing forgotten yet. */
  private async attempt(request: BookingRequest): Promise<BookingResult> {
    const online = await this.services.net.fetch().catch(() => true);
    if (!online) return { outcome: 'offline' };
    let result: BookingResult = { outcome: 'failed' };
    await runCall(this.services, NO_SCREEN, endpoints['add_booking.php'], request, {
      offline: 'skip',
      overlay: false,
      refused: (reply) => {
        result = { outcome: 'refused', reply };
      },
      ok: (reply) => {
        result = { outcome: 'booked', reply };
      },
      failed: () => {
        result = { outcome: 'failed' };
      },
    });
    return result;
  }

  /** An answer ends the wait for a paid request: it is forgotten. */
  private async settle(request: BookingRequest, result: BookingResult): Promise<void> {
    if (answered(result) && request.txn_id !== '') await this.forget(request.txn_id);
  }

  deliver(request: BookingRequest, progress: (p: BookingProgress) => void = () => {}): BookingDelivery {
    const { net, timers } = this.services;
    const paid = request.txn_id !== '';
    let stopped = false;
    let wake: (() => void) | null = null;

    /** Until the pause is over (or, with none, the connection is back), retryNow or stop. */
    const wait = (ms: number | null) =>
      new Promise<void>((resolve) => {
        const timer = ms == null ? null : timers.setTimeout(() => wake?.(), ms);
        const unsubscribe = ms == null ? net.subscribe((connected) => connected && wake?.()) : null;
        wake = () => {
          wake = null;
          if (timer != null) timers.clearTimeout(timer);
          unsubscribe?.();
          resolve();
        };
      });

    const result = (async (): Promise<BookingResult> => {
      // kept before it is sent: whatever happens to the screen, the paid booking is not lost
      if (paid) await this.keep(request);
      let failures = 0;
      for (;;) {
        progress({ state: 'sending', failures });
        const r = await this.attempt(request);
        // an answer that comes after the stop keeps the request for the next time
        if (stopped) return r;
        await this.settle(request, r);
        // without a payment nothing was paid: one attempt
        if (answered(r) || !paid) return r;
        if (r.outcome === 'failed') failures++;
        const online = r.outcome === 'failed' && (await net.fetch().catch(() => true));
        if (stopped) return r;
        progress({ state: online ? 'waiting' : 'offline', failures });
        await wait(online ? this.retryDelay(failures) : null);
        if (stopped) return r;
      }
    })();

    return {
      result,
      retryNow: () => wake?.(),
      stop: () => {
        stopped = true;
        wake?.();
      },
    };
  }

  async resendKept(userId: string | null, signal?: AbortSignal): Promise<KeptAnswer[]> {
    const stillWanted = () => !signal?.aborted;
    if (this.resending) return [];
    this.resending = true;
    const results: KeptAnswer[] = [];
    try {
      for (const request of await this.keptFor(userId)) {
        if (!stillWanted()) break;
        const r = await this.attempt(request);
        if (!stillWanted()) break;
        await this.settle(request, r);
        if (answered(r)) results.push({ request, result: r });
        // one thank-you screen at a time: the next booking goes when asked again
        if (r.outcome === 'booked') break;
      }
    } catch (err) {
      this.services.log.consolelog('pending bookings', errorText(err));
    } finally {
      this.resending = false;
    }
    return results;
  }
}
