/**
 * ChangePassword: the current password once and the new one twice. The
 * service alone judges the current password; the new one is kept for the
 * next automatic login.
 */
import { endpoints, msgAt } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { hasWhiteSpace, len, refused } from '../../parts/rules';

export interface ChangePasswordState extends BaseState {
  oldpassword: string;
  newpassword: string;
  confirmpassword: string;
  /**
   * The three flags start true, and each is flipped by its own eyepress method, so showing one
   * field leaves the other two as they were.
   */
  securetext1: boolean;
  securetext2: boolean;
  securetext3: boolean;
  /**
   * Starts as '' and is filled by getUserDetails once the session lookup answers.
   */
  user_id: string;
}

export class ChangePasswordController extends Controller<ChangePasswordState, 'ChangePassword'> {
  constructor(ctx: ScreenContext<'ChangePassword'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      oldpassword: '',
      newpassword: '',
      confirmpassword: '',
      securetext1: true,
      securetext2: true,
      securetext3: true,
      user_id: '',
    });
  }

  override shown(): void {
    // connectivity is read once here; a connection lost later shows up as a transport failure
    this.ctx.net.fetch().then(
      this.guard((c: boolean) => this.setState({ isConnected: c })),
      () => {},
    );
    // Not awaited: the screen is usable while the id is still being looked up.
    void this.getUserDetails();
  }

  /**
   * A null id leaves user_id at its initial '' instead of overwriting it.
   */
  async getUserDetails(): Promise<void> {
    const id = await this.sessionUserId();
    if (id != null) this.setState({ user_id: id });
  }

  setOld(t: string): void {
    this.setState({ oldpassword: t });
  }
  setNew(t: string): void {
    this.setState({ newpassword: t });
  }
  setConfirm(t: string): void {
    this.setState({ confirmpassword: t });
  }
  eyepress1(): void {
    this.setState({ securetext1: !this.state.securetext1 });
  }
  eyepress2(): void {
    this.setState({ securetext2: !this.state.securetext2 });
  }
  eyepress3(): void {
    this.setState({ securetext3: !this.state.securetext3 });
  }

  /**
   * Runs the local checks, then sends the change. A length passes from 6 up: 5 makes its `<= 5`
   * row true, 6 does not. For the current password these rows look at its form alone; whether it
   * is the right one comes from the reply.
   */
  submitbtn(): Promise<void> {
    this.ctx.keyboard.dismiss();
    // These constants hold the values as they were at submit, so the password stored after the
    // reply is the one that was sent, even if the field is edited in the meantime.
    const { oldpassword: o, newpassword: n, confirmpassword: c, user_id } = this.state;
    const failed = refused(this.ctx, [
      [o === '', 'emptyOldpassword'],
      [len(o) <= 5, 'oldPasswordMinLength'],
      [hasWhiteSpace(o), 'validOldPassword'],
      [n === '', 'emptyNewpassword'],
      [len(n) <= 5, 'newPasswordMinLength'],
      [hasWhiteSpace(n), 'validNewPassword'],
      [c === '', 'emptyConfirmPassword'],
      [len(c) <= 5, 'confirmPasswordMinLength'],
      [hasWhiteSpace(c), 'validConfirmNewPassword'],
      [c !== n, 'passwordNotMatch'],
    ]);
    // A refused form sends nothing, yet the promise resolves, so a caller cannot tell refusal from
    // completion by it.
    if (failed) return Promise.resolve();
    return this.call(
      endpoints['change_password.php'],
      { user_id, password_old: o, password_new: n },
      {
        // The stored password is replaced here and not before the call, so it changes only on an
        // accepted reply. The write is not awaited; the toast and the move to Setting do not wait
        // for it.
        ok: (reply) => {
          void this.ctx.store.setItemString('password', n);
          this.ctx.msg.toast(msgAt(reply, this.ctx.config.language), 'center');
          this.ctx.stack.open('Setting');
        },
      },
    );
  }
}
