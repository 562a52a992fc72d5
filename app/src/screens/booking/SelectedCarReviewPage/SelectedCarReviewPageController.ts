/**
 * SelectedCarReviewPage: what is about to be booked, the coupon code and the
 * total to pay; Continue opens the payment.
 */
import { endpoints, num } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { msgText } from '../../../core/texts';
import type { RouteParams } from '../../../core/routes';
import {
  mapSearchLink,
  moneyText,
  shownDate,
  shownTime,
  startHasPassed,
  twoDecimals,
} from '../../parts/format';

type Id = string | number;

export interface ReviewState extends BaseState {
  params: RouteParams['SelectedCarReviewPage'];
  shownDate: string;
  shownTime: string;
  /** the received price (as received) until a coupon changes it; a double afterwards */
  total_price: number | string;
  /** the applied coupon's id; the empty text when none is applied */
  promocode_id: Id;
  /** the applied code as the service returned it */
  promocode: string;
  /** two decimals while a coupon is applied; 0 otherwise */
  discount_percentage: string | number;
  /** the amount taken off, a double; 0 when none is applied */
  discount_amount: number;
  couponBoxOpen: boolean;
  typedCode: string;
}

export class SelectedCarReviewPageController extends Controller<ReviewState, 'SelectedCarReviewPage'> {
  /** a reload of the browser tab keeps the applied coupon and the box as it was */
  protected override readonly keptFields = [
    'total_price',
    'promocode_id',
    'promocode',
    'discount_percentage',
    'discount_amount',
    'couponBoxOpen',
    'typedCode',
  ] as const;

  constructor(ctx: ScreenContext<'SelectedCarReviewPage'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      params: ctx.route.params,
      shownDate: '',
      shownTime: '',
      total_price: ctx.route.params.price,
      promocode_id: '',
      promocode: '',
      discount_percentage: 0,
      discount_amount: 0,
      couponBoxOpen: false,
      typedCode: '',
    });
  }

  override mount(): void {
    this.followNetwork();
    this.showDateTime();
  }

  override focus(): void {
    this.showDateTime();
  }

  showDateTime(): void {
    const { date, time } = this.state.params;
    this.setState({ shownDate: shownDate(String(date)), shownTime: shownTime(String(time)) });
  }

  // ------------------------------------------------------------- what the screen shows

  get couponApplied(): boolean {
    return this.state.promocode_id !== '';
  }

  /** The total as shown and passed on. */
  get totalText(): string {
    return moneyText(this.state.total_price);
  }

  /** The discount line: the price and the total each at two decimals, their difference at two decimals. */
  get discountLine(): string {
    const price = Number(twoDecimals(num(this.state.params.price)));
    const total = Number(twoDecimals(num(this.state.total_price)));
    return twoDecimals(price - total);
  }

  // ------------------------------------------------------------- coupon

  openCouponBox(): void {
    if (this.couponApplied) return;
    this.setState({ couponBoxOpen: true });
  }

  /** Remove in the open box: close it and discard the typed code. */
  closeCouponBox(): void {
    this.setState({ couponBoxOpen: false, typedCode: '' });
  }

  setTypedCode(typedCode: string): void {
    this.setState({ typedCode });
  }

  async applyCoupon(): Promise<void> {
    const code = this.state.typedCode;
    if (code === '') {
      this.ctx.msg.toast(this.pick(msgText.emptyPromocode), 'center');
      return;
    }
    const user_id = String(this.state.params.user_id);
    await this.call(
      endpoints['check_promocode.php'],
      { user_id, promocode: code },
      {
        ok: (reply) => {
          const d = num(reply.discount);
          const T = num(this.state.total_price);
          const discount_amount = (T * d) / 100;
          this.setState({
            total_price: T - discount_amount,
            discount_amount,
            discount_percentage: twoDecimals(d),
            promocode_id: reply.promocode_id,
            promocode: String(reply.promocode),
            typedCode: '',
            couponBoxOpen: false,
          });
        },
      },
    );
  }

  /** Remove the applied coupon: the amount taken off is added back to the total. */
  removeCoupon(): void {
    this.setState((s) => ({
      total_price: num(s.total_price) + s.discount_amount,
      promocode_id: '',
      promocode: '',
      discount_percentage: 0,
      discount_amount: 0,
      couponBoxOpen: false,
    }));
  }

  // ------------------------------------------------------------- links

  goBack(): void {
    this.ctx.stack.goBack();
  }

  openAddress(): void {
    this.ctx.linking
      .openURL(mapSearchLink(this.ctx.config, this.state.params.address))
      .catch((err: unknown) => {
        this.ctx.log.consolelog('open address', err instanceof Error ? err.message : err);
      });
  }

  /**
   * Whether the chosen start (this device's local date and time) has passed:
   * a minute earlier than the current one. Nothing is paid for a start in the past.
   */
  get startPassed(): boolean {
    const p = this.state.params;
    return startHasPassed(p.date, p.time, this.ctx.timers.now());
  }

  continuebtn(): void {
    const p = this.state.params;
    if (this.startPassed) {
      this.ctx.msg.toast(this.pick(msgText.startPassed), 'center');
      return;
    }
    this.ctx.stack.open('PaymentDetails', {
      user_id: p.user_id,
      user_vehicle_id: p.user_vehicle_id,
      parking_user_id: p.parking_user_id,
      plan_id: p.plan_id,
      start_date_time: `${p.date} ${p.time}`,
      promocode_id: String(this.state.promocode_id),
      total_price: this.totalText,
    });
  }
}
