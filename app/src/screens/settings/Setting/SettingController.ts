/**
 * Setting: the push switch, the profile and password, the language, the
 * support pages, share and rate, and logout. Reads the store and the service
 * once, when it is created.
 */
import { endpoints, msgAt, same } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { AppLogout } from '../../../core/config';
import { chooseLanguage, languageName, loadStoredLanguage, type LanguageIndex } from '../../../core/language';
import { screenText } from '../../../core/texts';
import { isWebLink } from '../../parts/webLink';

export interface SettingState extends BaseState {
  isSwitchOn: boolean;
  /** the reminder 15 minutes before a booking ends (kept on this device) */
  reminderOn: boolean;
  language_id: LanguageIndex;
  language: string;
  user_id: string;
  password_hide: boolean;
  sharemsg: string;
  rateappurl: string;
  /** the logout confirmation is shown */
  modalVisible: boolean;
  /** the language sheet is shown */
  languageSheet: boolean;
}

export class SettingController extends Controller<SettingState, 'Setting'> {
  private backKey: (() => void) | null = null;

  constructor(ctx: ScreenContext<'Setting'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      isSwitchOn: true,
      reminderOn: true,
      language_id: ctx.config.language,
      language: '',
      user_id: '',
      password_hide: false,
      sharemsg: '',
      rateappurl: '',
      modalVisible: false,
      languageSheet: false,
    });
  }

  override shown(): void {
    this.followNetwork();
    void this.load();
  }

  override focus(): void {
    this.backKey ??= this.ctx.host.onBackKey(() => {
      // the logout confirmation ignores the back key; the language sheet closes
      if (this.state.modalVisible) return true;
      if (this.state.languageSheet) {
        this.setState({ languageSheet: false });
        return true;
      }
      return false;
    });
  }

  override blur(): void {
    this.backKey?.();
    this.backKey = null;
  }

  override removedFromStack(): void {
    this.blur();
    super.removedFromStack();
  }

  private async load(): Promise<void> {
    const index = await this.live(loadStoredLanguage(this.ctx));
    this.setState({ language_id: index, language: languageName(index) });
    const reminderOn = await this.live(this.ctx.reminders.isEnabled());
    this.setState({ reminderOn });
    const user = await this.live(this.ctx.session.user());
    if (user) {
      this.setState({
        user_id: String(user.user_id),
        isSwitchOn: !same((user as { notification_status?: unknown }).notification_status, 0),
        password_hide: user.login_type !== 'app',
      });
    }
    await this.call(
      endpoints['get_all_content.php'],
      { user_id: '0' },
      {
        overlay: false,
        ok: (reply) => {
          const list = Array.isArray(reply.content_arr) ? reply.content_arr : [];
          if (list.length < 6) return;
          const rate = this.ctx.config.device_type === 'ios' ? list[3] : list[4];
          this.setState({
            rateappurl: String(rate.content_4 ?? ''),
            sharemsg: String(list[5].content_1 ?? ''),
          });
        },
      },
    );
  }

  /** The push switch: moves at once and stays where the user put it, whatever the service answers. */
  togglePush(): Promise<void> {
    const wasOn = this.state.isSwitchOn;
    this.setState({ isSwitchOn: !wasOn });
    return this.call(
      endpoints['notification_update.php'],
      { user_id: this.state.user_id, notification_status: wasOn ? '0' : '1' },
      {
        ok: (reply) => {
          this.ctx.session.signIn(reply.user_details);
          this.ctx.msg.toast(msgAt(reply, this.ctx.config.language), 'center');
        },
      },
    );
  }

  /** The reminder switch: kept on this device; switching it off cancels the reminders already set. */
  async toggleReminder(): Promise<void> {
    const on = !this.state.reminderOn;
    this.setState({ reminderOn: on });
    try {
      await this.ctx.reminders.setEnabled(on);
    } catch (e) {
      this.ctx.log.consolelog('reminder switch', e);
    }
  }

  editProfile(): void {
    this.ctx.stack.open('EditProfile');
  }
  changePassword(): void {
    this.ctx.stack.open('ChangePassword');
  }
  aboutUs(): void {
    this.ctx.stack.open('AboutUs', { contantpage: 0 });
  }
  terms(): void {
    this.ctx.stack.open('TermsAndConditions', { contantpage: 2 });
  }
  privacy(): void {
    this.ctx.stack.open('PrivacyPolicy', { contantpage: 1 });
  }
  contactUs(): void {
    this.ctx.stack.open('ContactUs');
  }

  openLanguageSheet(): void {
    this.setState({ languageSheet: true });
  }
  closeLanguageSheet(): void {
    this.setState({ languageSheet: false });
  }

  /** The sheet's arrows: down chooses Spanish, up English; every screen draws again in it at once. */
  chooseLanguage(index: LanguageIndex): void {
    chooseLanguage(this.ctx, index);
    this.setState({ language_id: index, language: languageName(index) });
    // the app-wide values tell every screen on the stack and the footer bars to draw again
    this.ctx.globals.set({});
  }

  async shareApp(): Promise<void> {
    const outcome = await this.ctx.share.share(this.state.sharemsg);
    if (this.removed) return;
    if (outcome === 'copied') this.ctx.msg.toast(this.pick(screenText.copiedtxt), 'center');
    else if (outcome === 'failed') this.ctx.log.consolelog('share', 'not shared');
  }

  async rateApp(): Promise<void> {
    const url = this.state.rateappurl;
    try {
      // the link comes from the content records: only a web address is opened
      if (!isWebLink(url)) throw new Error('no web link');
      await this.ctx.linking.openURL(url);
    } catch {
      if (!this.removed) this.ctx.msg.plainAlert(this.pick(screenText.rateapperror));
    }
  }

  openLogout(): void {
    this.setState({ modalVisible: true });
  }
  closeLogout(): void {
    this.setState({ modalVisible: false });
  }
  confirmLogout(): Promise<void> {
    this.setState({ modalVisible: false });
    return AppLogout(this.ctx.stack, this.ctx);
  }
}
