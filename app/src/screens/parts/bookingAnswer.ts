/**
 * What the user sees of a booking request's answer, on whichever screen sent it
 * (the payment screen, or Home sending a kept request again): a booking made
 * forwards the reply's push messages and opens the thank-you screen; a refused
 * one shows the service's message.
 */
import { msgAt } from '@kerbnest/protocol';
import type { ScreenContext } from '../../core/context';
import type { BookingRequest, BookingResult } from '../../core/contracts';
import { notification } from '../../core/push';
import { msgTitle, pick } from '../../core/texts';

export function showBookingAnswer(ctx: ScreenContext, request: BookingRequest, result: BookingResult): void {
  if (result.outcome === 'refused') {
    ctx.msg.alert(pick(msgTitle.information, ctx.config.language), msgAt(result.reply, ctx.config.language));
  } else if (result.outcome === 'booked') {
    const { reply } = result;
    if (Array.isArray(reply.notification_arr)) notification.notification_arr(reply.notification_arr, ctx);
    ctx.stack.open('ThankYou', {
      user_id: request.user_id,
      order_id: reply.order_id,
      order_number: reply.order_number,
      booking_time: reply.booking_time,
      txn_id: request.txn_id,
    });
  }
}
