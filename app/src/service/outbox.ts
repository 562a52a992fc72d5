/**
 * The booking outbox: paid booking requests whose answer has not arrived.
 *
 * Once the card payment has gone through, the booking request is kept in the
 * store (under `pending_booking`) before it is first sent, and stays there
 * until the service answers it, so that closing the app (or leaving the
 * payment screen) while it waits for a connection does not lose a booking the
 * user has paid for. The payment screen sends it again with growing pauses
 * and when the connection returns; Home sends the kept requests again,
 * unchanged, each time it shows. The service makes one booking per payment
 * id, so a request that did arrive before gives back the same booking.
 */
import { endpoints, msgAt } from '@kerbnest/protocol';
import type { AppServices } from '../core/context';
import type { RouteStack } from '../core/routes';
import type {
  BookingOutbox,
  BookingOutcome,
  BookingRequest,
  BookingSendOptions,
  CallingScreen,
} from '../core/contracts';
import { notification } from '../core/push';
import { msgText, msgTitle, pick } from '../core/texts';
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

export type OutboxServices = Pick<AppServices, 'store' | 'log' | 'msg' | 'config' | 'transport' | 'push'>;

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

  async send(
    screen: CallingScreen,
    stack: RouteStack,
    request: BookingRequest,
    options: BookingSendOptions,
  ): Promise<BookingOutcome> {
    const { msg, config } = this.services;
    const paid = request.txn_id !== '';
    let outcome: BookingOutcome = 'failed';
    await runCall(this.services, screen, endpoints['add_booking.php'], request, {
      overlay: options.overlay,
      offline: () => {
        outcome = 'offline';
        if (options.offline) options.offline();
        else
          msg.alert(
            pick(msgTitle.internet, config.language),
            pick(msgText.networkconnection, config.language),
          );
      },
      refused: (reply) => {
        outcome = 'refused';
        if (paid) void this.forget(request.txn_id);
        options.answered?.('refused', reply);
        msg.alert(pick(msgTitle.information, config.language), msgAt(reply, config.language));
      },
      ok: (reply) => {
        outcome = 'booked';
        if (paid) void this.forget(request.txn_id);
        options.answered?.('booked', reply as unknown as Record<string, unknown>);
        if (Array.isArray(reply.notification_arr))
          notification.notification_arr(reply.notification_arr, this.services);
        stack.open('ThankYou', {
          user_id: request.user_id,
          order_id: reply.order_id,
          order_number: reply.order_number,
          booking_time: reply.booking_time,
          txn_id: request.txn_id,
        });
      },
      failed: () => {
        outcome = 'failed';
      },
    });
    return outcome;
  }

  async resendKept(screen: CallingScreen, stack: RouteStack, userId: string | null): Promise<void> {
    if (this.resending) return;
    this.resending = true;
    try {
      for (const request of await this.keptFor(userId)) {
        if (screen.removed) return;
        const outcome = await this.send(screen, stack, request, { overlay: false, offline: () => {} });
        // one thank-you screen at a time: the next booking goes when Home shows again
        if (outcome === 'booked' || screen.removed) return;
      }
    } catch (err) {
      this.services.log.consolelog('pending bookings', errorText(err));
    } finally {
      this.resending = false;
    }
  }
}
