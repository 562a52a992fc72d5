/** CreatePassword: the new password, twice, for the account whose recovery code was accepted. */
import { endpoints, msgAt } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { len, refused } from '../../parts/rules';
import { msgTitle } from '../../../core/texts';

export interface CreatePasswordState extends BaseState {
  securetext1: boolean;
  securetext2: boolean;
  password: string;
  confirmpassword: string;
  /**
   * Taken from the route as text, so an id of 42 becomes '42'; no session lookup is made on this
   * screen.
   */
  user_id: string;
  /** the recovery's single-use token, from the route */
  recovery_token: string;
}

export class CreatePasswordController extends Controller<CreatePasswordState, 'CreatePassword'> {
  /**
   * Both route values are turned into strings once, here. A missing recovery_token becomes ''
   * through the `??`; without it, String would produce the text 'undefined' and that would be
   * sent.
   */
  constructor(ctx: ScreenContext<'CreatePassword'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      securetext1: true,
      securetext2: true,
      password: '',
      confirmpassword: '',
      user_id: String(ctx.route.params.user_id),
      recovery_token: String(ctx.route.params.recovery_token ?? ''),
    });
  }

  override shown(): void {
    this.followNetwork();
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
  goBack(): void {
    this.ctx.stack.goBack();
  }

  /**
   * Accepts lengths 6 to 9 for both fields: 5 makes the minimum row true, 10 the maximum row,
   * while 6 and 9 pass both. With 'secret1' and 'secret2' the last row, which needs an exact
   * match, is the one that refuses.
   */
  SubmitBtn(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const { password, confirmpassword, user_id, recovery_token } = this.state;
    const failed = refused(this.ctx, [
      [password === '', 'emptyPassword'],
      [len(password) <= 5, 'passwordMinLength'],
      [len(password) > 9, 'passwordMaxLength'],
      [confirmpassword === '', 'emptyConfirmPassword'],
      [len(confirmpassword) <= 5, 'confirmPasswordMinLength'],
      [len(confirmpassword) > 9, 'confirmPasswordMaxLength'],
      [confirmpassword !== password, 'passwordNotMatch'],
    ]);
    // Stops before the request, so a refused form does not send the single-use token.
    if (failed) return Promise.resolve();
    // The confirmation stays on the device, its work done by the comparison above. The token goes
    // along with the id, both exactly as the route supplied them, since no method of this class
    // changes them.
    return this.call(
      endpoints['reset_password_new.php'],
      { user_id, password, recovery_token },
      {
        ok: (reply) => {
          // The message shows over Login, which opens beneath it; nothing is stored.
          this.ctx.msg.alert(this.pick(msgTitle.information), msgAt(reply, this.ctx.config.language));
          this.ctx.stack.open('Login');
        },
      },
    );
  }
}
