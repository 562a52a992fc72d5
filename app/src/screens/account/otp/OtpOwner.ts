/**
 * The one-time code dialog, written once. Its state lives in the owning
 * screen's controller (Login, Signup, ForgotPassword); the owners differ only in
 * the endpoints they call, in masking the code field and in what an accepted
 * code does, which they supply by overriding `sendCode`, `requestCode` and
 * `otpMasked`.
 */
import { endpoints, same, type ReplyOf } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { RouteName } from '../../../core/routes';
import { Lang_chg, msgText, msgTitle } from '../../../core/texts';

export interface OtpState extends BaseState {
  /** the dialog is shown */
  modalVisible: boolean;
  /** the account whose code is to be confirmed, as text */
  user_id: string;
  /** the number shown in the dialog */
  mobile: string;
  /** the content of the code field */
  otp: string;
  /** 1: codes arriving in later replies are put into the field by the app */
  otp_fill_status: number | string;
  minutes_Counter: string;
  seconds_Counter: string;
  /** the resend countdown is running */
  startDisable: boolean;
  /** the running one-second ticker, if any */
  timer: unknown;
}

export const otpInitial = {
  modalVisible: false,
  user_id: '',
  mobile: '',
  otp: '',
  otp_fill_status: 0,
  minutes_Counter: '01',
  seconds_Counter: '59',
  startDisable: false,
  timer: null,
} satisfies Omit<OtpState, keyof BaseState>;

/** What the owner puts into the dialog when it opens it. */
export interface OtpOpening {
  otp: string;
  user_id: string;
  mobile: string;
  otp_fill_status: number | string;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

export abstract class OtpOwner<S extends OtpState, R extends RouteName> extends Controller<S, R> {
  private dialogBackKey: (() => void) | null = null;

  /** Whether the code field hides what is typed. */
  abstract get otpMasked(): boolean;
  /** Verify: the owner's verification call and what an accepted code does. */
  protected abstract sendCode(): Promise<void>;
  /** Resend: the owner's call for a new code. */
  protected abstract requestCode(): Promise<void>;

  /** Show the dialog with the values of the reply that asked for a code, and start the countdown. */
  openOtpDialog(v: OtpOpening): void {
    this.setState({ ...v, modalVisible: true } as Partial<S>);
    // The back key does nothing while the dialog is shown.
    if (!this.dialogBackKey) this.dialogBackKey = this.ctx.host.onBackKey(() => this.state.modalVisible);
    this.onButtonStart();
  }

  /** Close the dialog and stop the countdown. */
  closeOtpDialog(): void {
    this.stopTicker();
    this.setState({ modalVisible: false } as Partial<S>);
    this.dialogBackKey?.();
    this.dialogBackKey = null;
  }

  // ------------------------------------------------------------- countdown

  onButtonStart(): void {
    this.stopTicker();
    const timer = this.every(1000, () => this.tick());
    this.setState({ minutes_Counter: '01', seconds_Counter: '59', startDisable: true, timer } as Partial<S>);
  }

  onButtonStop(): void {
    this.stopTicker();
    this.setState({ startDisable: false } as Partial<S>);
  }

  private tick(): void {
    const { minutes_Counter, seconds_Counter } = this.state;
    if (minutes_Counter === '00' && seconds_Counter === '01') this.onButtonStop();
    let m = Number(minutes_Counter);
    let sec = Number(seconds_Counter);
    if (seconds_Counter === '00') {
      m -= 1;
      sec = 59;
    } else {
      sec -= 1;
    }
    this.setState({ minutes_Counter: two(m), seconds_Counter: two(sec) } as Partial<S>);
  }

  private stopTicker(): void {
    if (this.state.timer == null) return;
    this.cancel(this.state.timer);
    this.setState({ timer: null } as Partial<S>);
  }

  private resetCounters(): void {
    this.stopTicker();
    this.setState({ minutes_Counter: '01', seconds_Counter: '59', startDisable: false } as Partial<S>);
  }

  // ------------------------------------------------------------- controls

  /** Every keystroke of the code field. */
  setOtp(text: string): void {
    this.setState({ otp: text } as Partial<S>);
  }

  /** Edit: back to the owner's form; the countdown starts afresh next time. */
  editNumber(): void {
    this.resetCounters();
    this.closeOtpDialog();
  }

  /** Verify. The service alone decides whether the code is right. */
  Otpveryfication(): Promise<void> {
    this.ctx.keyboard.dismiss();
    if (this.state.otp === '') {
      this.ctx.msg.alert(this.pick(msgTitle.error), this.pick(Lang_chg.emptymsg));
      return Promise.resolve();
    }
    return this.sendCode();
  }

  /** Resend: a new code, then a new countdown. */
  Resendotpbtn(): Promise<void> {
    this.ctx.keyboard.dismiss();
    this.resetCounters();
    if (this.state.isConnected !== true) {
      this.ctx.msg.alert(this.pick(msgTitle.internet), this.pick(msgText.networkconnection));
      this.setState({ loading: false } as Partial<S>);
      return Promise.resolve();
    }
    return this.requestCode();
  }

  override removedFromStack(): void {
    this.dialogBackKey?.();
    this.dialogBackKey = null;
    super.removedFromStack();
  }
}

type VerifyReply = ReplyOf<(typeof endpoints)['otp_verification.php']>;

/**
 * The owners that confirm a mobile number (Login and Signup): Verify sends
 * `otp_verification.php`, Resend `resend_otp.php`, and the fill flag of the
 * reply that opened the dialog is kept for resent codes.
 */
export abstract class NumberConfirmingOwner<S extends OtpState, R extends RouteName> extends OtpOwner<S, R> {
  /** The code was accepted for a type-1 account: the owner completes. */
  protected abstract codeAccepted(reply: VerifyReply): void;

  protected sendCode(): Promise<void> {
    return this.call(
      endpoints['otp_verification.php'],
      { user_id: this.state.user_id, otp: this.state.otp },
      {
        ok: (reply) => {
          // the reply of an accepted code logs the user in
          this.ctx.session.keepToken(reply);
          const u = reply.user_details;
          if (!same(u.user_type, 1)) return;
          if (same(u.otp_verify, 0)) {
            // Still unconfirmed: the dialog stays with the record's values and a new countdown.
            this.setState({
              user_id: String(u.user_id),
              mobile: String(u.mobile ?? this.state.mobile),
              otp: String(u.otp ?? ''),
            } as Partial<S>);
            this.onButtonStart();
          } else if (same(u.otp_verify, 1)) {
            this.codeAccepted(reply);
          }
        },
      },
    );
  }

  protected requestCode(): Promise<void> {
    return this.call(
      endpoints['resend_otp.php'],
      { user_id: this.state.user_id },
      {
        ok: (reply) => {
          this.setState({ otp: same(this.state.otp_fill_status, 1) ? String(reply.otp) : '' } as Partial<S>);
          this.onButtonStart();
        },
      },
    );
  }
}
