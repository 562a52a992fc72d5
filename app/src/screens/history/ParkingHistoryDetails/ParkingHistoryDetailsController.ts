/**
 * ParkingHistoryDetails: one booking in full, its remaining time while it
 * runs, and the rating of a completed booking. With no signal, the details
 * last loaded are shown with their age.
 */
import { endpoints, msgAt, num, type BookingDetails, type ParkingSummary } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import type { SavedDetails } from '../../../core/contracts';
import { pushnotification } from '../../../core/push';
import { msgText, msgTitle } from '../../../core/texts';
import { passTexts } from '../texts';
import { directionsLink, mapSearchLink, twoDecimals } from '../../parts/format';
import { mapsKind } from '../../../platform/maps';
import { downloadFile } from '../../../platform/download';
import type { MapsKind } from '../../../platform/maps/types';

/**
 * Kept in whichever form the route or the service supplies. Requests and the saved-copy key
 * convert it with String().
 */
type Id = string | number;
/**
 * A figure from the service, or 'NA' when the reply has none; remainingText takes both forms.
 */
type Remaining = number | string;

export interface ParkingHistoryDetailsState extends BaseState {
  booking_id: Id;
  user_id: string;
  user_booking_arr: BookingDetails | 'NA';
  parking_details: ParkingSummary | 'NA';
  distance: string;
  days: Remaining;
  hours: Remaining;
  minutes: Remaining;
  parking_user_id: Id;
  discount_per: string;
  start_date_time: string;
  end_date_time: string;
  latitude: unknown;
  longitude: unknown;
  modalVisible: boolean;
  /** '' until a star is chosen */
  starCount: number | '';
  message: string;
  /** when what is shown is the copy saved at this moment (no signal); null for a fresh load */
  offline_saved_at: number | null;
  /** the signed entry pass of an approved or ongoing booking ('' when there is none) */
  entry_pass: string;
  /** the booking may be cancelled: approved, its start not come */
  can_cancel: boolean;
  /** the cancel confirmation shown */
  cancelVisible: boolean;
  /** the dialog asking where to send the receipt shown, its address and its error */
  emailVisible: boolean;
  email: string;
  emailError: string;
}

/** The reload after a rating, so that the rating replaces "Rate now" once the service has it. */
export const RATING_RELOAD_MS = 2000;

/** The coupon's discount: the plan price and the amount paid, each to two decimals, apart. */
export function discountAmount(plan_price: unknown, amount: unknown): string {
  // Rounding each price before subtracting makes the result match the two prices at cent
  // precision. With 10.004 and 7.496 the subtraction is 10 - 7.5 = 2.5, where the raw difference
  // would be 2.508 and could come out as 2.51.
  const r = (v: unknown) => Math.round(num(v) * 100) / 100;
  return twoDecimals(r(plan_price) - r(amount));
}

export class ParkingHistoryDetailsController extends Controller<
  ParkingHistoryDetailsState,
  'ParkingHistoryDetails'
> {
  /**
   * Removes the back-key handler that openRating registers. Null means there is nothing to remove,
   * so the places that end the subscription call it with ?. and need no check of their own.
   */
  private unsubscribeBackKey: (() => void) | null = null;

  constructor(ctx: ScreenContext<'ParkingHistoryDetails'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      booking_id: ctx.route.params.booking_id,
      user_id: '',
      user_booking_arr: 'NA',
      parking_details: 'NA',
      distance: '0',
      days: 'NA',
      hours: 'NA',
      minutes: 'NA',
      parking_user_id: '',
      discount_per: '',
      start_date_time: '',
      end_date_time: '',
      latitude: '',
      longitude: '',
      modalVisible: false,
      starCount: '',
      message: '',
      offline_saved_at: null,
      entry_pass: '',
      can_cancel: false,
      cancelVisible: false,
      emailVisible: false,
      email: '',
      emailError: '',
    });
  }

  /** which maps the directions open (the phone's maps app, or the map site on the web) */
  mapsKind: MapsKind = mapsKind;

  /**
   * The removal callback reads the field when it runs, not now, so it also ends a subscription
   * made long after mounting.
   */
  override mount(): void {
    this.followNetwork();
    this.onRemoved(() => this.unsubscribeBackKey?.());
  }

  override shown(): void {
    pushnotification.redirectfun(this.ctx);
  }

  /** Every focus loads, the first one included. */
  override focus(): void {
    // focus is synchronous, so the load is started and not awaited; its results arrive through
    // setState.
    void this.getBookingDetails();
  }

  /**
   * While the dialog is open the handler answers true, so one left registered would take back-key
   * presses meant for the next screen.
   */
  override blur(): void {
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = null;
  }

  async getBookingDetails(): Promise<void> {
    const user_id = await this.sessionUserId();
    if (!user_id) return;
    this.setState({ user_id });
    const booking_id = String(this.state.booking_id);
    await this.call(
      endpoints['get_booking_details.php'],
      { user_id, booking_id },
      {
        offline: () => void this.showSaved(user_id, booking_id, true),
        // no reply: when the device has lost its connection meanwhile, the saved details
        failed: () => void this.savedIfOffline(user_id, booking_id),
        ok: (reply) => {
          const kept: SavedDetails['reply'] = {
            user_booking_arr: reply.user_booking_arr,
            days: reply.days,
            hours: reply.hours,
            minutes: reply.minutes,
            // the pass travels with the saved copy, so that it opens with no signal
            ...(reply.entry_pass !== undefined ? { entry_pass: reply.entry_pass } : {}),
            ...(reply.can_cancel !== undefined ? { can_cancel: reply.can_cancel } : {}),
          };
          this.apply(kept, null);
          if (reply.user_booking_arr !== 'NA') {
            const record = reply.user_booking_arr;
            void this.ctx.offline
              .saveDetails(user_id, booking_id, kept)
              .catch((e: unknown) => this.ctx.log.consolelog('booking copy', e));
            void this.ctx.reminders
              .syncOne(record, { days: reply.days, hours: reply.hours, minutes: reply.minutes })
              .catch((e: unknown) => this.ctx.log.consolelog('reminders', e));
          }
        },
      },
    );
  }

  private apply(reply: SavedDetails['reply'], offline_saved_at: number | null): void {
    const b = reply.user_booking_arr;
    if (b === 'NA') {
      this.setState({
        user_booking_arr: 'NA',
        parking_details: 'NA',
        days: 'NA',
        hours: 'NA',
        minutes: 'NA',
        parking_user_id: '',
        start_date_time: '',
        end_date_time: '',
        offline_saved_at,
        entry_pass: '',
        can_cancel: false,
      });
      return;
    }
    const park = b.parking_details;
    if (typeof park.distance !== 'number') throw new Error('the car park has no distance');
    this.setState({
      user_booking_arr: b,
      parking_details: park,
      distance: twoDecimals(park.distance),
      days: (reply.days ?? 'NA') as Remaining,
      hours: (reply.hours ?? 'NA') as Remaining,
      minutes: (reply.minutes ?? 'NA') as Remaining,
      parking_user_id: b.parking_user_id,
      discount_per: b.promocode_percentage == null ? '' : twoDecimals(num(b.promocode_percentage)),
      start_date_time: b.start_date_time ?? '',
      end_date_time: b.end_date_time ?? '',
      latitude: park.latitude,
      longitude: park.longitude,
      offline_saved_at,
      entry_pass: reply.entry_pass ?? '',
      // offline, nothing can be cancelled
      can_cancel: offline_saved_at === null && reply.can_cancel === '1',
    });
  }

  /** No signal: the details last loaded, with their age; without them, the connection alert. */
  private async showSaved(user_id: string, booking_id: string, alert: boolean): Promise<void> {
    const saved = await this.live(this.ctx.offline.details(user_id, booking_id));
    if (!saved) {
      // nothing to show yet: after the alert, back to where the booking was chosen (never a blank screen)
      if (alert || this.state.user_booking_arr === 'NA')
        this.ctx.msg.confirm(this.pick(msgTitle.internet), this.pick(msgText.networkconnection), [
          {
            text: this.pick(msgTitle.ok),
            onPress: () => {
              if (!this.removed && this.state.user_booking_arr === 'NA') this.ctx.stack.goBack();
            },
          },
        ]);
      return;
    }
    try {
      this.apply(saved.reply, saved.saved_at);
    } catch (err) {
      this.ctx.log.consolelog('booking copy', err instanceof Error ? err.message : err);
    }
  }

  private async savedIfOffline(user_id: string, booking_id: string): Promise<void> {
    // A failed connection check counts as online, so the saved copy is shown only when the device
    // reports that it has no connection.
    const online = await this.live(this.ctx.net.fetch().catch(() => true));
    if (!online) await this.showSaved(user_id, booking_id, false);
  }

  goBack(): void {
    this.ctx.stack.goBack();
  }

  parkingdetails(): void {
    this.ctx.stack.open('ParkingDetails', { parking_user_id: this.state.parking_user_id });
  }

  openMap(): void {
    const park = this.state.parking_details;
    // Until a booking is loaded there is no address to search for. A loaded car park without an
    // address still opens the map, with an empty search text.
    if (park === 'NA') return;
    void this.ctx.linking
      .openURL(mapSearchLink(this.ctx.config, park.address ?? ''))
      .catch((e: unknown) => this.ctx.log.consolelog('map link', e));
  }

  // ------------------------------------------------------------- cancel, receipt, calendar, directions

  askCancel(): void {
    if (!this.state.can_cancel) return;
    this.setState({ cancelVisible: true });
  }

  closeCancel(): void {
    this.setState({ cancelVisible: false });
  }

  async confirmCancel(): Promise<void> {
    this.setState({ cancelVisible: false });
    await this.call(
      endpoints['cancel_booking.php'],
      { user_id: this.state.user_id, booking_id: String(this.state.booking_id) },
      {
        ok: (reply) => {
          this.ctx.msg.toast(msgAt(reply, this.ctx.config.language), 'center');
          void this.getBookingDetails();
        },
      },
    );
  }

  /** An address on the service's origin, in the language of the app. */
  private serviceURL(path: string): string {
    const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(this.ctx.config.baseURL)?.[0] ?? '';
    return `${origin}${path}&lang=${this.ctx.config.language === 1 ? 'es' : 'en'}`;
  }

  /** Opens the receipt page or the calendar event, by links the service signs when asked. */
  private async openLink(which: 'receipt_url' | 'calendar_url'): Promise<void> {
    await this.call(
      endpoints['booking_links.php'],
      { user_id: this.state.user_id, booking_id: String(this.state.booking_id) },
      {
        ok: async (reply) => {
          const path = reply[which];
          if (path === 'NA') return;
          const url = this.serviceURL(path);
          // the event is a download on the web; the phone hands it to its calendar
          if (which === 'calendar_url' && downloadFile(url, `booking-${this.bookingNumber()}.ics`)) return;
          await this.ctx.linking.openURL(url);
        },
      },
    );
  }

  private bookingNumber(): string {
    const b = this.state.user_booking_arr;
    return b === 'NA' ? String(this.state.booking_id) : String(b.booking_number);
  }

  openReceipt(): Promise<void> {
    return this.openLink('receipt_url');
  }

  addToCalendar(): Promise<void> {
    return this.openLink('calendar_url');
  }

  /** Sends the receipt to `email`, or to the profile's address; asks for one when there is none. */
  async emailReceipt(email = ''): Promise<void> {
    await this.call(
      endpoints['email_receipt.php'],
      { user_id: this.state.user_id, booking_id: String(this.state.booking_id), email },
      {
        ok: (reply) => {
          this.setState({ emailVisible: false, emailError: '' });
          this.ctx.msg.toast(msgAt(reply, this.ctx.config.language), 'center');
        },
        refused: (reply) => {
          if (reply.need_email === '1') {
            this.setState({ emailVisible: true, emailError: '' });
            return;
          }
          this.ctx.msg.alert(this.pick(msgTitle.information), msgAt(reply, this.ctx.config.language));
        },
      },
    );
  }

  setEmail(email: string): void {
    this.setState({ email, emailError: '' });
  }

  closeEmail(): void {
    this.setState({ emailVisible: false, emailError: '' });
  }

  async sendEmail(): Promise<void> {
    const email = this.state.email.trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 50) {
      this.setState({ emailError: this.pick(passTexts.emailbad) });
      return;
    }
    await this.emailReceipt(email);
  }

  directions(): void {
    const park = this.state.parking_details;
    if (park === 'NA') return;
    const url = directionsLink(this.mapsKind, num(park.latitude), num(park.longitude), park.name);
    void this.ctx.linking.openURL(url).catch((e: unknown) => this.ctx.log.consolelog('directions', e));
  }

  // ------------------------------------------------------------- rating

  openRating(): void {
    this.setState({ modalVisible: true });
    // An earlier handler is removed first, so opening twice does not leave one behind that nothing
    // can unsubscribe.
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = this.ctx.host.onBackKey(() => {
      // Answering false leaves the key to its usual action; true, below, means the press was used
      // up by closing the dialog.
      if (!this.state.modalVisible) return false;
      this.closeRating();
      return true;
    });
  }

  /**
   * Changes only the visibility. The chosen stars and the text stay in the state and are there
   * again when the dialog reopens.
   */
  closeRating(): void {
    this.setState({ modalVisible: false });
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = null;
  }

  onStarRatingPress(n: number): void {
    this.setState({ starCount: n });
  }

  setMessage(message: string): void {
    this.setState({ message });
  }

  async rating_btn(): Promise<void> {
    // No await lies between this read and the request, so the values sent are the ones checked
    // below.
    const s = this.state;
    if (s.starCount === '') {
      this.ctx.msg.toast(this.pick(msgText.emptyRating), 'center');
      return;
    }
    if (s.message === '') {
      this.ctx.msg.toast(this.pick(msgText.emptyMessage), 'center');
      return;
    }
    // Closed before the request goes out, so Submit cannot be pressed again while it is under way.
    this.closeRating();
    await this.call(
      endpoints['ratings.php'],
      {
        user_id: s.user_id,
        other_user_id: String(s.parking_user_id),
        rating: String(s.starCount),
        booking_id: String(s.booking_id),
        comment: s.message,
      },
      {
        overlay: false,
        // The reload is scheduled only on success; after a failed request the booking stays as
        // drawn.
        ok: () => {
          this.after(RATING_RELOAD_MS, () => void this.getBookingDetails());
        },
      },
    );
  }
}
