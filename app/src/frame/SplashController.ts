/**
 * The first screen of every run: starts the push service, shows the logo for
 * two seconds, then restores the stored session (an "app" account logs in
 * again, a social account signs in again) or sends the user to Login.
 */
import { endpoints, same, type UserDetails } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../screens/controller';
import type { ScreenContext } from '../core/context';
import { GetPlayeridfunctin } from '../core/config';
import type { SessionUser } from '../core/contracts';
import { msgText } from '../core/texts';

export interface SplashState extends BaseState {
  loading: boolean;
  /**
   * Empty until the push service reports its ids. The login requests below read
   * `globals.player_id_me1`, not this field.
   */
  player_id: string;
  /**
   * Starts as true, so a session restore goes ahead unless a loss of connection has been recorded
   * by then.
   */
  isConnected: boolean;
}

/** How long the logo shows before the session check. */
export const SPLASH_DELAY_MS = 2000;

type StoredUser = SessionUser;

export class SplashController extends Controller<SplashState, 'Splash'> {
  constructor(ctx: ScreenContext<'Splash'>) {
    super(ctx, { loading: false, player_id: '', isConnected: true });
  }

  /**
   * The push service is initialised here, ahead of the calls in `shown` that configure it and ask
   * for its ids.
   */
  override mount(): void {
    this.ctx.push.init({ appId: this.ctx.config.onesignalappid, autoPrompt: true, logLevel: 6, visualLogLevel: 0 });
  }

  /**
   * Nothing here waits for the push ids. The session check runs on its own timer, and a request
   * carries whatever player id the globals hold when it is built.
   */
  override shown(): void {
    this.followNetwork();
    const { push, log } = this.ctx;
    push.setLocationShared(true);
    push.setInFocusDisplaying(2);
    push.onIds((ids) => {
      log.consolelog('Device info: ', ids);
      this.setState({ player_id: ids.userId });
      GetPlayeridfunctin(ids.userId, this.ctx.globals);
    });
    this.after(SPLASH_DELAY_MS, () => void this.authenticateSession());
  }

  /**
   * Decides where the run goes on: no stored user object means Login, `login_type` 'app' means a
   * password login, and any other value, a missing one included, takes the social path.
   */
  async authenticateSession(): Promise<void> {
    const { stack, session } = this.ctx;
    const user = await this.live(session.user());
    if (!user || typeof user !== 'object') {
      stack.open('Login');
      return;
    }
    if (user.login_type === 'app') return this.restoreAppAccount(user);
    return this.restoreSocialAccount(user);
  }

  /**
   * Logs in again with the stored password and mobile number. Every way out ends in a route
   * change, to Home on success and to Login otherwise, because the splash has no controls with
   * which the user could move on.
   */
  private async restoreAppAccount(user: StoredUser): Promise<void> {
    const { store, stack, config, globals, msg, session } = this.ctx;
    // Both flags must count as 1. An account with `otp_verify` 1 but `profile_complete` 0 goes to
    // Login without any request being sent.
    if (!same(user.otp_verify, 1) || !same(user.profile_complete, 1)) {
      stack.open('Login');
      return;
    }
    const password = await this.live(store.getItemString('password'));
    // Read after the password has been awaited, so it reflects the connection at this moment and
    // not at the start of the restore.
    if (this.state.isConnected !== true) {
      msg.toast(this.pick(msgText.networkconnection), 'long');
      stack.open('Login');
      return;
    }
    const mobile = user.mobile ?? '';
    const toLogin = () => stack.open('Login');
    await this.call(
      endpoints['login.php'],
      {
        mobile,
        password: password ?? '',
        device_type: config.device_type,
        player_id: globals.player_id_me1,
        action: 'normal_login',
        language_id: String(config.language),
      },
      {
        offline: 'skip',
        overlay: false,
        refused: toLogin,
        failed: toLogin,
        // The token and the user are put in place before Home opens, so that Home starts with a
        // session. The two storage writes are not awaited, so opening Home does not wait for them.
        ok: (reply) => {
          session.keepToken(reply);
          const details = reply.user_details as UserDetails;
          session.signIn(details);
          store.setItemString('password', password ?? '');
          store.setItemString('mobile', mobile);
          stack.open('Home');
        },
      },
    );
  }

  private async restoreSocialAccount(user: StoredUser): Promise<void> {
    const { stack, config, globals, session } = this.ctx;
    const type = user.login_type;
    // The id has to belong to the provider named in `social_type`: for 'google' the request
    // carries `google_id`. An unknown type, or a missing id, is sent as the empty text.
    const social_id =
      type === 'facebook' ? user.facebook_id : type === 'google' ? user.google_id : type === 'apple' ? user.apple_id : '';
    // Shared by accepted and refused replies, since the route depends on `user_details` and not on
    // which of the two callbacks ran.
    const applyReply = (reply: Record<string, unknown>) => {
      const details = reply.user_details as (UserDetails & { profile_complete?: unknown }) | undefined;
      // `typeof` also gives 'object' for an array, so arrays need their own test to end up at
      // Login.
      if (!details || typeof details !== 'object' || Array.isArray(details)) {
        stack.open('Login');
        return;
      }
      // An unfinished profile still counts as signed in, but the user has to add a vehicle first;
      // `NextPage` names Home as the place to go after that.
      if (same(details.profile_complete, 0)) {
        session.signIn(details);
        stack.open('AddVehicle', { NextPage: 'Home', user_id: details.user_id });
      } else {
        stack.open('Home');
        session.signIn(details);
      }
    };
    await this.call(
      endpoints['social_login.php'],
      {
        social_email: user.email ?? '',
        social_id: social_id ?? '',
        device_type: config.device_type,
        player_id: globals.player_id_me1,
        social_type: typeof type === 'string' ? type : '',
        // Restoring a session sends no provider token: the stored session token is the proof.
        social_token: '',
      },
      {
        offline: 'skip',
        overlay: false,
        ok: (reply) => {
          session.keepToken(reply);
          applyReply(reply as Record<string, unknown>);
        },
        refused: applyReply,
        failed: () => stack.open('Login'),
      },
    );
  }
}
