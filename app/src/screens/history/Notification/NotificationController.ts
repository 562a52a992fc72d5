/**
 * Notification: the notifications the service keeps for the user, opening a
 * booking's details, deleting one, clearing all after a confirmation; each
 * load refreshes the unread count every footer bar shows.
 */
import { endpoints, msgAt, type NotificationRecord } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { Lang_chg } from '../../../core/texts';

/**
 * The service's ids are accepted as text or number; `deleteSingle` turns its id into text before
 * sending.
 */
type Id = string | number;

export interface NotificationState extends BaseState {
  /** the notifications shown; "NA" for none, '' before the first reply */
  notification_arr: NotificationRecord[] | 'NA' | '';
  /**
   * True from a pull until the load it started has ended, whatever the outcome.
   */
  refresh: boolean;
  /**
   * Filled by the profile step and by each load, whichever gets there first; `deleteSingle` sends
   * this value.
   */
  user_id: string;
  profile_image: string;
  user_name: string;
  mobile: string;
}

export class NotificationController extends Controller<NotificationState, 'Notification'> {
  constructor(ctx: ScreenContext<'Notification'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      notification_arr: '',
      refresh: false,
      user_id: '',
      profile_image: '',
      user_name: '',
      mobile: '',
    });
  }

  override mount(): void {
    this.followNetwork();
  }

  /** Loaded when the screen is opened; not again on focus. */
  override shown(): void {
    // The two steps run side by side and neither waits for the other, so the list does not depend
    // on the profile.
    void this._setUserProfile();
    void this.getNotification();
  }

  async _setUserProfile(): Promise<void> {
    const user = await this.live(this.ctx.session.user());
    // Without a user the state stays as it is.
    if (!user) return;
    this.setState({
      profile_image: user.image ? this.ctx.config.img_url1 + user.image : '',
      user_name: String(user.name ?? ''),
      mobile: String(user.mobile ?? ''),
      user_id: String(user.user_id),
    });
  }

  async getNotification(): Promise<void> {
    const user_id = await this.sessionUserId();
    if (!user_id) {
      // This early return never reaches the `finally` below, so the pull indicator has to be
      // cleared here as well.
      this.setState({ refresh: false });
      return;
    }
    this.setState({ user_id });
    try {
      await this.call(
        endpoints['get_notification.php'],
        { user_id },
        {
          ok: (reply) => {
            // Written on every successful load, and so also after a deletion, which reloads.
            this.ctx.globals.set({ notification_count_1: String(reply.notification_count) });
            // "NA" is tested first because spreading that text would give the list 'N', 'A'. A
            // real list is copied into a new array.
            this.setState({
              notification_arr: reply.notification_arr === 'NA' ? 'NA' : [...reply.notification_arr],
            });
          },
        },
      );
    } finally {
      this.setState({ refresh: false });
    }
  }

  _onRefresh(): void {
    this.setState({ refresh: true });
    void this.getNotification();
  }

  /**
   * Only "add_booking" leads anywhere; any other action, null included, is ignored. `goback` tells
   * the details screen where it was opened from.
   */
  _goToPage(action: unknown, action_id: unknown): void {
    if (action === 'add_booking') {
      this.ctx.stack.open('ParkingHistoryDetails', { booking_id: action_id as Id, goback: 'notification' });
    }
  }

  async deleteSingle(notification_message_id: Id): Promise<void> {
    await this.call(
      endpoints['delete_single_notification.php'],
      { user_id: this.state.user_id, notification_id: String(notification_message_id) },
      {
        ok: (reply) => {
          this.ctx.msg.toast(msgAt(reply, this.ctx.config.language), 'center');
          // The row is not taken out here: it goes when the reload brings the new list, and the
          // count comes with it.
          void this.getNotification();
        },
      },
    );
  }

  /**
   * Sends nothing itself. Cancel has no handler, so only Yes goes on to `deleteAllConfirm`, with
   * the user id given at the time of asking.
   */
  deleteAll(user_id: string): void {
    this.ctx.msg.confirm(this.pick(Lang_chg.confirmtxt), this.pick(Lang_chg.areyou), [
      { text: this.pick(Lang_chg.canclebtn) },
      { text: this.pick(Lang_chg.yestxt), onPress: () => void this.deleteAllConfirm(user_id) },
    ]);
  }

  async deleteAllConfirm(user_id: string): Promise<void> {
    await this.call(
      endpoints['delete_all_notification.php'],
      { user_id },
      {
        // The same path as after a single deletion: a toast in the user's language, then a reload
        // that brings the empty list and the new count.
        ok: (reply) => {
          this.ctx.msg.toast(msgAt(reply, this.ctx.config.language), 'center');
          void this.getNotification();
        },
      },
    );
  }
}
