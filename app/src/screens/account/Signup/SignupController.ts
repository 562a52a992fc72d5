/**
 * Signup, in one of two modes fixed when the screen is shown: the ordinary
 * form (names, mobile number, password twice, then the one-time code) or the
 * completion of a social sign-in whose identity the service did not know.
 */
import { endpoints, same, type ReplyOf, type UserDetails } from '@kerbnest/protocol';
import type { ScreenContext } from '../../../core/context';
import { NumberConfirmingOwner, otpInitial, type OtpState } from '../otp/OtpOwner';
import { hasWhiteSpace, len, nameChecks, onlyWordCharacters, refused } from '../../parts/rules';
import type { SocialRecord } from '../../../core/contracts';
import { notification } from '../../../core/push';

/**
 * Gathers and checks the sign-up details, sends them to the service and, once the account is
 * accepted, signs the user in and opens AddVehicle. In the ordinary form a reply with an
 * unconfirmed number opens the inherited code dialog, and an accepted code comes back through
 * codeAccepted. In the completion form the reply signs the user in at once, with no password and
 * no code. Form and dialog share one state, so opening the dialog replaces the typed mobile with
 * the one in the service's reply.
 */
export interface SignupState extends OtpState {
  firstname: string;
  lastname: string;
  mobile: string;
  password: string;
  confirmpassword: string;
  securetext1: boolean;
  securetext2: boolean;
  /** "NA" in the ordinary form; the social profile record in the completion form */
  social_data: 'NA' | SocialRecord;
  /** hides both password fields */
  password_hide: boolean;
  /** false: the name came from the provider and cannot be edited */
  first_name_edit: boolean;
  last_name_edit: boolean;
}

/**
 * Only undefined and null count as missing; an empty string is present.
 */
const present = (v: unknown): v is string => v !== undefined && v !== null;

/**
 * The dialog, its countdown and the verify and resend calls are inherited; this class supplies the
 * masking choice and what follows an accepted code.
 */
export class SignupController extends NumberConfirmingOwner<SignupState, 'Signup'> {
  constructor(ctx: ScreenContext<'Signup'>) {
    super(ctx, {
      ...otpInitial,
      loading: false,
      isConnected: true,
      firstname: '',
      lastname: '',
      mobile: '',
      password: '',
      confirmpassword: '',
      securetext1: true,
      securetext2: true,
      social_data: 'NA',
      password_hide: false,
      first_name_edit: true,
      last_name_edit: true,
    });
  }

  /** The code field is never masked here. */
  get otpMasked(): boolean {
    return false;
  }

  /**
   * Derived from social_data rather than kept as a flag of its own, so the mode is ordinary until
   * setProfileData has put a record there.
   */
  get socialMode(): boolean {
    return this.state.social_data !== 'NA';
  }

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
    void this.setProfileData();
  }

  /** Fix the mode: a stored social profile record with a name selects the completion form. */
  async setProfileData(): Promise<void> {
    const record = await this.live(this.ctx.store.getItemObject<SocialRecord>('socialdata'));
    // Without a stored object the state is left alone and the ordinary form stays.
    if (!record || typeof record !== 'object') return;
    // Collected first and applied in one setState, so the names, their locks and the mode change
    // together.
    const patch: Partial<SignupState> = {};
    if (present(record.social_first_name)) {
      Object.assign(patch, {
        firstname: String(record.social_first_name),
        first_name_edit: false,
        social_data: record,
        password_hide: true,
      });
    }
    // Each name is locked on its own: a record with only a first name still selects the completion
    // form, but leaves the last name editable for the user to fill in.
    if (present(record.social_last_name)) {
      Object.assign(patch, {
        lastname: String(record.social_last_name),
        last_name_edit: false,
        social_data: record,
        password_hide: true,
      });
    }
    this.setState(patch);
  }

  // ------------------------------------------------------------- typing

  setFirstname(text: string): void {
    // Edits to a locked name are dropped, so the provider's name is what gets submitted.
    if (this.state.first_name_edit) this.setState({ firstname: text });
  }
  setLastname(text: string): void {
    if (this.state.last_name_edit) this.setState({ lastname: text });
  }
  setMobile(text: string): void {
    this.setState({ mobile: text });
  }
  setPassword(text: string): void {
    this.setState({ password: text });
  }
  setConfirmpassword(text: string): void {
    this.setState({ confirmpassword: text });
  }
  eyepress1(): void {
    this.setState({ securetext1: !this.state.securetext1 });
  }
  eyepress2(): void {
    this.setState({ securetext2: !this.state.securetext2 });
  }

  /** The Signup button. */
  submit(): Promise<void> {
    return this.socialMode ? this._btnSocialDataSubmit() : this._signUpBtn();
  }

  // ------------------------------------------------------------- ordinary sign-up

  _signUpBtn(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const { firstname, lastname, mobile, password, confirmpassword } = this.state;
    // Each pair is a condition that is true for bad input and the key of its message. The limits
    // are inclusive as written: a password of len 5 is refused and 6 passes; a mobile of len 8 is
    // refused and 9 passes.
    const failed = refused(this.ctx, [
      ...nameChecks(firstname, lastname),
      [mobile === '', 'emptyMobile'],
      [len(mobile) < 9, 'mobileMinLength'],
      [!onlyWordCharacters(mobile), 'validMobile'],
      [password === '', 'emptyPassword'],
      [len(password) <= 5, 'passwordMinLength'],
      [hasWhiteSpace(password), 'validPassword'],
      [confirmpassword === '', 'emptyConfirmPassword'],
      [len(confirmpassword) <= 5, 'confirmPasswordMinLength'],
      [hasWhiteSpace(confirmpassword), 'validConfirmPassword'],
      [confirmpassword !== password, 'passwordNotMatch'],
    ]);
    if (failed) return Promise.resolve();
    return this.call(
      endpoints['signup.php'],
      {
        f_name: firstname,
        l_name: lastname,
        mobile,
        password,
        login_type: 'app',
        device_type: this.ctx.config.device_type,
        player_id: this.ctx.globals.player_id_me1,
      },
      {
        ok: (reply) => {
          // Kept before the account type and code status are looked at, so the session has the
          // token whichever branch follows.
          this.ctx.session.keepToken(reply);
          const u = reply.user_details;
          if (!same(u.user_type, 1)) return;
          // 0 means the number is still unconfirmed. The code field is prefilled only when the
          // fill status is 1: with otp 1234 it opens holding "1234", otherwise empty.
          if (same(u.otp_verify, 0)) {
            this.openOtpDialog({
              otp: same(u.otp_fill_status, 1) ? String(u.otp) : '',
              user_id: String(u.user_id),
              mobile: String(u.mobile),
              otp_fill_status: u.otp_fill_status,
            });
          } else if (same(u.otp_verify, 1)) {
            // The number is already confirmed, so the dialog is skipped. Closing it here does no
            // harm when it was never opened, because the ticker is cancelled only if one is set.
            this.storeAccount(u);
            this.closeOtpDialog();
            this.ctx.stack.open('AddVehicle', { NextPage: 'Home', user_id: u.user_id });
          }
        },
      },
    );
  }

  /**
   * Reached from sendCode only for a type-1 account whose otp_verify is 1. The token of this reply
   * was already kept there, so only the account is stored here.
   */
  protected codeAccepted(reply: ReplyOf<(typeof endpoints)['otp_verification.php']>): void {
    this.storeAccount(reply.user_details);
    this.closeOtpDialog();
    if (reply.notification_arr !== 'NA') notification.notification_arr(reply.notification_arr, this.ctx);
    // The user_id was put into the state when the dialog opened; closing the dialog leaves it in
    // place.
    this.ctx.stack.open('AddVehicle', { NextPage: 'Home', user_id: this.state.user_id });
  }

  /**
   * Password and mobile come from the state, not from the record: after the dialog the mobile is
   * the one the service returned, without it the one typed. The two writes are not awaited, so
   * navigation does not wait for them.
   */
  private storeAccount(u: UserDetails): void {
    const { store, session } = this.ctx;
    session.signIn(u);
    void store.setItemString('password', this.state.password);
    void store.setItemString('mobile', this.state.mobile);
  }

  // ------------------------------------------------------------- social completion

  _btnSocialDataSubmit(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const record = this.state.social_data;
    // Narrows the type to a real record, and sends nothing if called in the ordinary mode.
    if (record === 'NA') return Promise.resolve();
    const { firstname, lastname, mobile } = this.state;
    // No password checks, because those fields are hidden and the call carries no password. A
    // mobile passes with len 9 to 12.
    const failed = refused(this.ctx, [
      ...nameChecks(firstname, lastname),
      [mobile === '', 'emptyMobile'],
      [len(mobile) < 9, 'mobileMinLength'],
      [len(mobile) > 12, 'mobileMaxLength'],
      [!onlyWordCharacters(mobile), 'validMobile'],
    ]);
    if (failed) return Promise.resolve();
    return this.call(
      endpoints['signup.php#social'],
      {
        f_name: firstname,
        l_name: lastname,
        mobile,
        email: String(record.social_email ?? ''),
        login_type: record.logintype,
        social_id: String(record.social_id),
        device_type: this.ctx.config.device_type,
        player_id: this.ctx.globals.player_id_me1,
        social_token: this.ctx.socialLogin.tokenFor(record),
      },
      {
        // There is no code step here: a successful reply signs the user in directly.
        ok: (reply) => {
          const u = reply.user_details;
          const { store, session } = this.ctx;
          session.keepToken(reply);
          session.signIn(u);
          // The record has served its purpose; left in the store, it would select the completion
          // form again the next time the screen is shown.
          void store.removeItem('socialdata');
          this.ctx.stack.open('AddVehicle', { NextPage: 'Home', user_id: u.user_id });
        },
      },
    );
  }

  // ------------------------------------------------------------- links

  openTerms(): void {
    this.ctx.stack.open('TermsAndConditions', { contantpage: 2 });
  }
  openPrivacy(): void {
    this.ctx.stack.open('PrivacyPolicy', { contantpage: 1 });
  }
  openLogin(): void {
    this.ctx.stack.open('Login');
  }
}
