/**
 * PaymentDetails: the card payment in a web view on a sheet, then the booking.
 *
 * Once the success page has been seen the payment is taken, so the booking
 * request must not be lost: when it cannot reach the service (no connection,
 * no reply, an unreadable reply) it is sent again, unchanged, as soon as the
 * connection allows. It is also kept in the store until it is answered, so
 * that Home sends it again if this screen is left or the app closed before
 * then. The service creates one booking per payment id, so a repeated request
 * never books twice.
 */
import { endpoints, paymentResult, paymentStartQuery, PAYMENT_START_FILE, same } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import type { BookingDelivery, BookingProgress, BookingRequest } from '../../../core/contracts';
import { Lang_chg, msgText, msgTitle, type TextEntry } from '../../../core/texts';
import type { RouteParams } from '../../../core/routes';
import type { WebNavState } from '../../../platform/webview/types';
import { showBookingAnswer } from '../../parts/bookingAnswer';
export { RETRY_DELAYS } from '../../../service/outbox';

/** Texts of the booking confirmation after a payment, when the service cannot be reached at once. */
export const confirmTexts = {
  title: ['Payment received', 'Pago recibido'],
  sending: ['Confirming your booking…', 'Confirmando su reserva…'],
  offline: [
    'You are offline. Your booking will be confirmed as soon as the connection is back.',
    'Está sin conexión. Su reserva se confirmará en cuanto vuelva la conexión.',
  ],
  waiting: [
    'The server could not be reached. Trying again in a few seconds…',
    'No se pudo contactar con el servidor. Se volverá a intentar en unos segundos…',
  ],
  retryNow: ['Try again now', 'Intentar ahora'],
  leaveQuestion: [
    'Your payment went through but the booking is not confirmed yet. If you leave, the app sends it again the next time the map opens. Leave anyway?',
    'Su pago se realizó pero la reserva aún no está confirmada. Si sale, la aplicación la enviará de nuevo la próxima vez que se abra el mapa. ¿Salir de todos modos?',
  ],
  reopen: ['Open the payment page', 'Abrir la página de pago'],
  hiddenNote: [
    'The payment page is closed. Open it again to pay, or go back to the review.',
    'La página de pago está cerrada. Ábrala de nuevo para pagar o vuelva a la revisión.',
  ],
  stay: ['Stay', 'Quedarse'],
  leave: ['Leave', 'Salir'],
} as const satisfies Record<string, TextEntry>;

/** Where the booking confirmation stands after the success page. */
export type Confirming = 'no' | 'sending' | 'waiting' | 'offline';

export interface PaymentDetailsState extends BaseState {
  params: RouteParams['PaymentDetails'];
  payment_id: string;
  order_id: string | number;
  sheetShown: boolean;
  /** `social_status` of the display switch */
  hide_status: string | number;
  /** true until the success page has started the booking */
  bookingPending: boolean;
  /** the booking request after a payment, while it has not been answered */
  confirming: Confirming;
  /** the sheet was hidden by the back key, or never opened because the status check failed */
  sheetClosed: boolean;
  /** failed attempts so far */
  attempts: number;
}

export class PaymentDetailsController extends Controller<PaymentDetailsState, 'PaymentDetails'> {
  /** the booking request on its way, until the service answers it */
  private delivery: BookingDelivery | null = null;
  private unsubscribeBackKey: (() => void) | null = null;

  constructor(ctx: ScreenContext<'PaymentDetails'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      params: ctx.route.params,
      payment_id: '',
      order_id: '',
      sheetShown: false,
      hide_status: 0,
      bookingPending: true,
      confirming: 'no',
      sheetClosed: false,
      attempts: 0,
    });
  }

  // ------------------------------------------------------------- lifecycle

  override mount(): void {
    this.followNetwork();
    this.ctx.push.init({
      appId: this.ctx.config.onesignalappid,
      autoPrompt: true,
      logLevel: 6,
      visualLogLevel: 0,
    });
    void this.getStatus();
    this.onRemoved(() => this.unsubscribeBackKey?.());
  }

  override focus(): void {
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = this.ctx.host.onBackKey(() => this.backKey());
  }

  override blur(): void {
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = null;
  }

  // ------------------------------------------------------------- the display switch and the sheet

  async getStatus(): Promise<void> {
    let opened = false;
    await this.call(
      endpoints['get_hide_show_status.php'],
      {},
      {
        overlay: false,
        ok: (reply) => {
          opened = true;
          this.setState({ hide_status: reply.social_status });
          this.after(300, () => this.openPayment());
        },
      },
    );
    this.closedAfterCheck(opened);
  }

  private closedAfterCheck(opened: boolean): void {
    if (!opened) this.setState({ sheetClosed: true });
  }

  openPayment(): void {
    if (this.ctx.config.device_type === 'ios' && !same(this.state.hide_status, 0)) {
      void this.addBooking();
      return;
    }
    this.setState({ sheetShown: true });
  }

  /** The start page of the payment, with the amount exactly as the booking will send it, in the app's language. */
  get paymentUrl(): string {
    const p = this.state.params;
    const lang = this.ctx.config.language === 1 ? 'es' : 'en';
    return (
      this.ctx.config.payment_url +
      PAYMENT_START_FILE +
      paymentStartQuery({ user_id: String(p.user_id), amount: p.total_price, lang })
    );
  }

  /** Every navigation report of the web view. */
  onNavigationStateChange(nav: WebNavState): void {
    if (nav.loading) return;
    const result = paymentResult(nav.url);
    if (result.kind === 'success') {
      this.setState({ payment_id: result.payment_id });
      if (this.state.bookingPending) {
        this.setState({ bookingPending: false });
        this.after(300, () => void this.addBooking());
      }
    } else if (result.kind === 'cancel') {
      this.ctx.msg.toast(this.pick(Lang_chg.payment_failed), 'center');
      this.setState({ sheetShown: false });
      this.ctx.stack.goBack();
    }
  }

  /** The back icon of the sheet: hide it and go back to the review. */
  sheetBack(): void {
    if (this.state.confirming !== 'no') return this.askLeave();
    this.setState({ sheetShown: false });
    this.ctx.stack.goBack();
  }

  /**
   * The payment page can be opened again from the screen under the sheet
   * (after the back key hid it, or after a failed status check), as long as
   * no payment has been taken on this visit.
   */
  get canReopen(): boolean {
    return (
      this.state.sheetClosed &&
      !this.state.sheetShown &&
      this.state.confirming === 'no' &&
      this.state.bookingPending
    );
  }

  reopenPayment(): void {
    if (this.canReopen) this.openPayment();
  }

  /** The device's back key: with the sheet shown it only hides the sheet. */
  backKey(): boolean {
    if (this.state.confirming !== 'no') {
      this.askLeave();
      return true;
    }
    if (this.state.sheetShown) {
      this.setState({ sheetShown: false, sheetClosed: true });
      return true;
    }
    return false;
  }

  private askLeave(): void {
    this.ctx.msg.confirm(this.pick(msgTitle.information), this.pick(confirmTexts.leaveQuestion), [
      { text: this.pick(confirmTexts.stay) },
      {
        text: this.pick(confirmTexts.leave),
        onPress: () => {
          this.stopRetrying();
          this.ctx.stack.goBack();
        },
      },
    ]);
  }

  // ------------------------------------------------------------- the booking

  /**
   * Create the booking with the values received and the payment id. After a
   * payment (a payment id is known) the outbox keeps the request and sends it
   * until the service answers; without one nothing was paid and it goes once.
   */
  async addBooking(): Promise<void> {
    if (this.delivery) return;
    this.ctx.keyboard.dismiss();
    const p = this.state.params;
    const request: BookingRequest = {
      user_id: String(p.user_id),
      user_vehicle_id: String(p.user_vehicle_id),
      plan_id: String(p.plan_id),
      promocode_id: p.promocode_id,
      parking_user_id: String(p.parking_user_id),
      amount: p.total_price,
      start_date_time: p.start_date_time,
      txn_id: this.state.payment_id,
    };
    const paid = request.txn_id !== '';
    let alerted = false;
    const delivery = this.ctx.outbox.deliver(
      request,
      this.guard((progress: BookingProgress) => {
        const { state, failures } = progress;
        if (state === 'sending') {
          // the first request shows the busy overlay; a repeated one shows its progress on the screen itself
          this.setState({ loading: failures === 0, ...(paid ? { confirming: 'sending' as const } : {}) });
          return;
        }
        this.setState({ loading: false, attempts: failures, sheetShown: false, confirming: state });
        if (state === 'offline' && failures === 0 && !alerted) {
          alerted = true;
          this.alertOffline();
        }
      }),
    );
    this.delivery = delivery;
    this.onRemoved(() => delivery.stop());
    const result = await this.live(delivery.result);
    this.delivery = null;
    this.setState({ loading: false });
    if (result.outcome === 'booked') {
      this.setState({ order_id: result.reply.order_id, confirming: 'no', sheetShown: false });
    } else if (result.outcome === 'refused') {
      this.setState({ sheetShown: false, confirming: 'no' });
    } else if (result.outcome === 'offline' && !paid) {
      this.alertOffline();
    }
    showBookingAnswer(this.ctx, request, result);
  }

  private alertOffline(): void {
    this.ctx.msg.alert(this.pick(msgTitle.internet), this.pick(msgText.networkconnection));
  }

  /** "Try again now" on the confirmation card. */
  retryNow(): void {
    if (this.state.confirming === 'waiting' || this.state.confirming === 'offline') {
      this.delivery?.retryNow();
    }
  }

  private stopRetrying(): void {
    this.delivery?.stop();
    this.delivery = null;
    this.setState({ confirming: 'no' });
  }
}
