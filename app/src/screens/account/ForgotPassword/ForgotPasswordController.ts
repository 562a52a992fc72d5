/**
 * ForgotPassword: asks the service for a recovery code for a mobile number and
 * takes the code in the one-time code dialog; an accepted code leads to the
 * new-password screen.
 */
import { endpoints, same, type ReplyOf } from '@kerbnest/protocol';
import type { ScreenContext } from '../../../core/context';
import { OtpOwner, otpInitial, type OtpState } from '../otp/OtpOwner';
import { len, refused } from '../../parts/rules';

export interface ForgotPasswordState extends OtpState {
  /** the typed number; after a reply that opens the dialog, the number of that reply's record */
  mobile: string;
  /** the recovery request of the latest reply */
  forgot_id: string;
}

type ForgotReply = ReplyOf<(typeof endpoints)['forgot_password.php']>;

export class ForgotPasswordController extends OtpOwner<ForgotPasswordState, 'ForgotPassword'> {
  constructor(ctx: ScreenContext<'ForgotPassword'>) {
    super(ctx, { ...otpInitial, loading: false, isConnected: true, mobile: '', forgot_id: '' });
  }

  /** The recovery code is never masked. */
  get otpMasked(): boolean {
    return false;
  }

  override shown(): void {
    this.followNetwork();
  }

  setMobile(text: string): void {
    this.setState({ mobile: text });
  }

  goBack(): void {
    this.ctx.stack.goBack();
  }

  SubmitBtn(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const { mobile } = this.state;
    const failed = refused(this.ctx, [
      [mobile === '', 'emptyMobile'],
      [len(mobile) < 9, 'mobileMinLength'],
    ]);
    if (failed) return Promise.resolve();
    return this.call(
      endpoints['forgot_password.php'],
      { mobile },
      { ok: (reply) => this.recoveryStarted(reply) },
    );
  }

  /** A recovery reply, first or later: take its code, request and fill flag. */
  private takeRecovery(reply: ForgotReply): void {
    const fp = reply.forgot_pass_arr;
    const u = reply.user_details;
    this.setState({
      otp: same(u.otp_fill_status, 1) ? String(fp.otp) : '',
      forgot_id: String(fp.forgot_id),
      otp_fill_status: u.otp_fill_status,
    });
  }

  private recoveryStarted(reply: ForgotReply): void {
    this.takeRecovery(reply);
    const u = reply.user_details;
    if (!same(u.user_type, 1)) return;
    const fp = reply.forgot_pass_arr;
    if (same(fp.otp_verify, 0)) {
      this.openOtpDialog({
        otp: this.state.otp,
        user_id: String(u.user_id),
        mobile: String(u.mobile),
        otp_fill_status: u.otp_fill_status,
      });
    } else if (same(fp.otp_verify, 1)) {
      // no code asked: the service has handed out no recovery token (and will ask for one)
      this.ctx.stack.open('CreatePassword', { user_id: u.user_id, recovery_token: '' });
    }
  }

  protected sendCode(): Promise<void> {
    const { user_id, otp, forgot_id } = this.state;
    return this.call(
      endpoints['forgot_pass_otp_verification.php'],
      { user_id, otp, forgot_id },
      {
        ok: (reply) => {
          this.closeOtpDialog();
          // the single-use token of this recovery travels to the new-password screen, never to the store
          this.ctx.stack.open('CreatePassword', { user_id, recovery_token: reply.recovery_token });
        },
      },
    );
  }

  /** Resend: the number of the previous reply, and the new request replaces the old one. */
  protected requestCode(): Promise<void> {
    return this.call(
      endpoints['forgot_password.php'],
      { mobile: this.state.mobile },
      {
        ok: (reply) => {
          this.takeRecovery(reply);
          const u = reply.user_details;
          if (!same(u.user_type, 1)) return;
          this.setState({ user_id: String(u.user_id), mobile: String(u.mobile) });
          this.onButtonStart();
        },
      },
    );
  }

  /** The Resend control of this screen. */
  ResendBtn(): Promise<void> {
    return this.Resendotpbtn();
  }
}
