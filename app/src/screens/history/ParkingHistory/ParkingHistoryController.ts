/**
 * ParkingHistory: every booking of the user, loaded anew each time the screen
 * shows, a search over the last complete load, and a tap that opens the
 * booking. With no signal, the list last loaded is shown with its age.
 */
import { endpoints, type BookingRecord } from '@kerbnest/protocol';
import type { BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { msgText, msgTitle } from '../../../core/texts';
import { SearchListOwner } from '../../parts/SearchListOwner';

export type BookingList = BookingRecord[] | 'NA' | '';

export interface ParkingHistoryState extends BaseState {
  /** the bookings shown; "NA" shows the empty text, '' before the first reply */
  user_booking_arr: readonly BookingRecord[] | 'NA' | '';
  /** the complete list of the last load, which the search filters */
  user_booking_arr1: BookingList;
  refresh: boolean;
  local_search: boolean;
  /** the search field's text */
  searchText: string;
  user_id: string;
  profile_image: string;
  user_name: string;
  mobile: string;
  /** when the list shown is the copy saved at this moment (no signal); null for a fresh load */
  offline_saved_at: number | null;
}

// The three texts a booking is found by, apart: a typed text never runs from one into the next.
const SEP = '\u0000';
const searchText = (b: BookingRecord) =>
  [b.booking_number, b.car_name, b.parking_details?.name].map((v) => (v == null ? '' : String(v))).join(SEP);

export class ParkingHistoryController extends SearchListOwner<
  ParkingHistoryState,
  'ParkingHistory',
  BookingRecord
> {
  constructor(ctx: ScreenContext<'ParkingHistory'>) {
    super(
      ctx,
      {
        loading: false,
        isConnected: true,
        user_booking_arr: '',
        user_booking_arr1: '',
        refresh: false,
        local_search: false,
        searchText: '',
        user_id: '',
        profile_image: '',
        user_name: '',
        mobile: '',
        offline_saved_at: null,
      },
      { mode: 'local_search', refreshing: 'refresh', all: 'user_booking_arr1', shown: 'user_booking_arr' },
      searchText,
    );
  }

  /** Every focus loads, the first one (right after the first display) included. */
  override focus(): void {
    void this._setUserProfile();
    super.focus();
  }

  async _setUserProfile(): Promise<void> {
    const user = await this.live(this.ctx.session.user());
    if (!user) return;
    this.setState({
      profile_image: user.image ? this.ctx.config.img_url1 + user.image : '',
      user_name: String(user.name ?? ''),
      mobile: String(user.mobile ?? ''),
      user_id: String(user.user_id),
    });
  }

  private show(list: BookingRecord[] | 'NA', offline_saved_at: number | null): void {
    this.loaded(list === 'NA' ? null : list, {
      user_booking_arr: list,
      user_booking_arr1: list,
      offline_saved_at,
    });
  }

  protected fetch(user_id: string): Promise<void> {
    return this.call(
      endpoints['get_all_booking.php'],
      { user_id },
      {
        offline: () => void this.showSaved(user_id, true),
        // no reply: when the device has lost its connection meanwhile, the saved list
        failed: () => void this.savedIfOffline(user_id),
        ok: (reply) => {
          const list = reply.user_booking_arr === 'NA' ? 'NA' : [...reply.user_booking_arr];
          this.show(list, null);
          void this.ctx.offline
            .saveHistory(user_id, list)
            .catch((e: unknown) => this.ctx.log.consolelog('history copy', e));
          void this.ctx.reminders
            .sync(list === 'NA' ? [] : list)
            .catch((e: unknown) => this.ctx.log.consolelog('reminders', e));
        },
      },
    );
  }

  protected override showing(rows: readonly BookingRecord[]): Partial<ParkingHistoryState> {
    return { user_booking_arr: rows.length > 0 ? rows : 'NA' };
  }

  /** No signal: the list last loaded, with its age; without one, the connection alert (when asked for). */
  private async showSaved(user_id: string, alert: boolean): Promise<void> {
    const saved = await this.live(this.ctx.offline.history(user_id));
    if (!saved) {
      if (alert) this.alertOffline();
      return;
    }
    this.show(saved.user_booking_arr, saved.saved_at);
    this.setState({ refresh: false });
  }

  private async savedIfOffline(user_id: string): Promise<void> {
    const online = await this.live(this.ctx.net.fetch().catch(() => true));
    if (!online) await this.showSaved(user_id, false);
  }

  private alertOffline(): void {
    this.ctx.msg.alert(this.pick(msgTitle.internet), this.pick(msgText.networkconnection));
  }

  _onRefresh(): void {
    this.refresh();
  }

  /** Every change of the search text. */
  _searchBooking(text: string): void {
    this.searchFilter(text);
  }

  openBooking(b: BookingRecord): void {
    this.ctx.stack.open('ParkingHistoryDetails', { booking_id: b.booking_id });
  }
}
