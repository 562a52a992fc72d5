/**
 * Login: mobile number and password, the one-time code for an unconfirmed
 * number, the language chooser, the social buttons and the way out to sign-up,
 * recovery and the scanner.
 */
import { endpoints, msgAt, same, type ReplyOf, type UserDetails } from '@kerbnest/protocol';
import type { ScreenContext } from '../../../core/context';
import { NumberConfirmingOwner, otpInitial, type OtpState } from '../otp/OtpOwner';
import { refused, len, onlyWordCharacters } from '../../parts/rules';
import { checkUserDeactivate } from '../checkUserDeactivate';
import { Lang_chg, msgTitle } from '../../../core/texts';

/**
 * The position in this list is the language id: 0 is English, 1 is Spanish. `language_id`, the
 * stored choice and the rows of the sheet all index by it, so reordering the names would change
 * what an already stored 0 or 1 means.
 */
export const LANGUAGE_NAMES = ['English', 'Spanish'] as const;

export interface LoginState extends OtpState {
  language_id: 0 | 1;
  /**
   * Stays empty until `setLanuguage` has read the stored choice, whereas `language_id` starts from
   * the config.
   */
  language: string;
  /** the password field (and the code field of the dialog) is masked */
  securetext: boolean;
  /** the values typed into the two fields */
  mobile: string;
  password: string;
  /** what the two fields show: emptied after a login while `mobile` and `password` keep the values */
  mobileText: string;
  passwordText: string;
  /** the display switch for the social buttons on iOS */
  social_status: unknown;
  /** the language chooser is open */
  languageSheet: boolean;
}

type LoginReply = ReplyOf<(typeof endpoints)['login.php']>;

export class LoginController extends NumberConfirmingOwner<LoginState, 'Login'> {
  /**
   * Releases the back key listener; null while none is registered.
   */
  private backKey: (() => void) | null = null;
  private focusedBefore = false;

  constructor(ctx: ScreenContext<'Login'>) {
    // `social_status` starts at 1, so on iOS the social block stays hidden until `getStatus`
    // brings a 0.
    super(ctx, {
      ...otpInitial,
      loading: false,
      isConnected: true,
      language_id: ctx.config.language,
      language: '',
      securetext: true,
      mobile: '',
      password: '',
      mobileText: '',
      passwordText: '',
      social_status: 1,
      languageSheet: false,
    });
  }

  get otpMasked(): boolean {
    return this.state.securetext;
  }

  /** The social block: always on Android; on iOS only while the service's switch says 0. */
  get socialShown(): boolean {
    return this.ctx.config.device_type !== 'ios' || same(this.state.social_status, 0);
  }

  // ------------------------------------------------------------- lifecycle

  override mount(): void {
    this.ctx.push.init({
      appId: this.ctx.config.onesignalappid,
      autoPrompt: true,
      logLevel: 6,
      visualLogLevel: 0,
    });
  }

  override shown(): void {
    this.followNetwork();
    void this.setLanuguage();
    void this.getStatus();
  }

  override focus(): void {
    this.backKey ??= this.ctx.host.onBackKey(() => this.handleBackPress());
    if (this.focusedBefore) {
      // back on Login (after a logout, say): the label follows the language chosen meanwhile
      const index = this.ctx.config.language === 1 ? 1 : 0;
      this.setState({
        mobile: '',
        password: '',
        mobileText: '',
        passwordText: '',
        language_id: index,
        language: LANGUAGE_NAMES[index],
      });
      void this.getStatus();
    }
    this.focusedBefore = true;
  }

  override blur(): void {
    this.backKey?.();
    this.backKey = null;
  }

  override removedFromStack(): void {
    // Releases the back key even when the screen is removed while it still has focus; after an
    // earlier blur `backKey` is null and this does nothing.
    this.blur();
    super.removedFromStack();
  }

  // ------------------------------------------------------------- typing

  setMobile(text: string): void {
    this.setState({ mobile: text, mobileText: text });
  }

  setPassword(text: string): void {
    this.setState({ password: text, passwordText: text });
  }

  eyepress(): void {
    this.setState({ securetext: !this.state.securetext });
  }

  // ------------------------------------------------------------- language

  async setLanuguage(): Promise<void> {
    const stored = await this.live(this.ctx.store.getItemObject('language'));
    // Only a stored 1 selects Spanish; a missing or different value falls back to English, and
    // `applyLanguage` then writes that result back to the store.
    this.applyLanguage(same(stored, 1) ? 1 : 0);
  }

  openLanguageSheet(): void {
    this.setState({ languageSheet: true });
  }

  /** Done. */
  closeLanguageSheet(): void {
    this.setState({ languageSheet: false });
  }

  /** The sheet's arrows: down selects Spanish, up English; the choice takes effect at once. */
  chooseLanguage(index: 0 | 1): void {
    this.applyLanguage(index);
  }

  private applyLanguage(index: 0 | 1): void {
    // The config changes before `setState`, so a render caused by the new state already finds the
    // new language there. The write to the store is not awaited.
    this.ctx.config.language = index;
    void this.ctx.store.setItemString('language', String(index));
    this.setState({ language_id: index, language: LANGUAGE_NAMES[index] });
  }

  // ------------------------------------------------------------- the service's display switch

  getStatus(): Promise<void> {
    return this.call(
      endpoints['get_hide_show_status.php'],
      {},
      {
        overlay: false,
        ok: (reply) => this.setState({ social_status: reply.social_status }),
      },
    );
  }

  // ------------------------------------------------------------- login

  _BtnLogin(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const { mobile, password } = this.state;
    const failed = refused(this.ctx, [
      [mobile === '', 'emptyMobile'],
      [len(mobile) < 10, 'mobileMinLength'],
      [!onlyWordCharacters(mobile), 'validMobile'],
      [password === '', 'emptyPassword'],
      [len(password) <= 5, 'passwordMinLength'],
    ]);
    if (failed) return Promise.resolve();
    return this.ctx.store.deviceKey().then((device_key) => this.sendLogin(mobile, password, device_key));
  }

  private sendLogin(mobile: string, password: string, device_key: string): Promise<void> {
    return this.call(
      endpoints['login.php'],
      {
        mobile,
        password,
        device_type: this.ctx.config.device_type,
        player_id: this.ctx.globals.player_id_me1,
        action: 'normal_login',
        language_id: String(this.state.language_id),
        device_key,
      },
      {
        refused: (reply) => {
          if (reply.account_active_status === 'deactivate') checkUserDeactivate(this.ctx.stack, this.ctx.msg);
          else this.ctx.msg.alert(this.pick(msgTitle.information), msgAt(reply, this.ctx.config.language));
        },
        ok: (reply: LoginReply) => {
          this.ctx.session.keepToken(reply);
          this.setState({ mobileText: '', passwordText: '' });
          const u = reply.user_details;
          if (!same(u.user_type, 1)) return;
          if (same(u.otp_verify, 0)) {
            this.openOtpDialog({
              otp: same(u.otp_fill_status, 1) ? String(u.otp) : '',
              user_id: String(u.user_id),
              mobile: this.state.mobile,
              otp_fill_status: u.otp_fill_status ?? 0,
            });
          } else if (same(u.otp_verify, 1)) {
            this.completeLogin(u);
          }
        },
      },
    );
  }

  protected codeAccepted(reply: ReplyOf<(typeof endpoints)['otp_verification.php']>): void {
    // Login does not forward the reply's notifications.
    this.completeLogin(reply.user_details);
  }

  private completeLogin(u: UserDetails): void {
    const { store, stack, session } = this.ctx;
    session.signIn(u);
    void store.setItemString('password', this.state.password);
    void store.setItemString('mobile', this.state.mobile);
    this.closeOtpDialog();
    // A `profile_complete` of 0 leads through AddVehicle, which is told to go on to Home; other
    // values open Home directly.
    if (same(u.profile_complete, 0)) stack.open('AddVehicle', { NextPage: 'Home', user_id: u.user_id });
    else stack.open('Home');
  }

  // ------------------------------------------------------------- other ways out

  Socialfunction(provider: 'facebook' | 'google'): Promise<void> {
    return this.ctx.socialLogin.Socialfunction(this.ctx.stack, provider);
  }

  openForgotPassword(): void {
    this.ctx.stack.open('ForgotPassword');
  }

  openSignup(): void {
    this.ctx.stack.open('Signup');
  }

  openScanner(): void {
    this.ctx.stack.open('BarCodeScanner');
  }

  /** The back key while the screen has focus: ask whether to leave the app. */
  handleBackPress(): boolean {
    // Every path returns true, which marks the key as handled, so leaving the app takes the Yes
    // button. An open code dialog swallows the key, and an open language sheet is closed before
    // the question is ever asked.
    if (this.state.modalVisible) return true;
    if (this.state.languageSheet) {
      this.closeLanguageSheet();
      return true;
    }
    this.ctx.msg.confirm(this.pick(Lang_chg.gback), this.pick(Lang_chg.exittxt), [
      { text: this.pick(Lang_chg.no) },
      { text: this.pick(Lang_chg.yes), onPress: () => this.ctx.stack.exitApp() },
    ]);
    return true;
  }
}
