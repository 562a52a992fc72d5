/**
 * The first screen of every run: starts the push service, shows the logo for
 * two seconds, then restores the stored session (an "app" account logs in
 * again, a social account signs in again) or sends the user to Login.
 */
import {
  endpoints,
  same,
  type EndpointDef,
  type ReplyOf,
  type RequestOf,
  type UserDetails,
} from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../screens/controller';
import type { ScreenContext } from '../../core/context';
import { GetPlayeridfunctin } from '../../core/config';
import type { SessionUser } from '../../core/contracts';
import { msgText } from '../../core/texts';
import { applyStoredLanguage } from '../../core/language';
import { launch, onEarlierLogo } from '../boot/launch';

export interface SplashState extends BaseState {
  loading: boolean;
  player_id: string;
  isConnected: boolean;
}

/** How long the logo shows before the session check. */
export const SPLASH_DELAY_MS = 2000;

type StoredUser = SessionUser;

export class SplashController extends Controller<SplashState, 'Splash'> {
  constructor(ctx: ScreenContext<'Splash'>) {
    super(ctx, { loading: false, player_id: '', isConnected: true });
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
    const { push, log } = this.ctx;
    push.setLocationShared(true);
    push.setInFocusDisplaying(2);
    push.onIds((ids) => {
      log.consolelog('Device info: ', ids);
      this.setState({ player_id: ids.userId });
      GetPlayeridfunctin(ids.userId, this.ctx.globals);
    });
    // The stored session's request leaves while the logo shows; its answer is
    // acted on once the two seconds are up, as if it had been sent then.
    this.early = this.prepare();
    // The two seconds run from when the logo was first drawn (by the page itself on the web);
    // a moment learned later moves the end of the two seconds earlier.
    let timer: unknown = null;
    const schedule = () => {
      if (timer != null) this.cancel(timer);
      const shownFor =
        launch.logoShownAt == null ? 0 : Math.max(0, this.ctx.timers.now() - launch.logoShownAt);
      timer = this.after(Math.max(0, SPLASH_DELAY_MS - shownFor), () => {
        stopFollowing();
        void this.authenticateSession();
      });
    };
    const stopFollowing = onEarlierLogo(schedule);
    this.onRemoved(stopFollowing);
    schedule();
  }

  /** The request sent ahead of the session check (null when there is none to send). */
  private early: Promise<Pending | null> | null = null;

  /**
   * Reads the stored session and sends its request at once, holding the answer.
   * Sends nothing where the session check would send nothing: no record, an
   * unfinished "app" account, or no connection (an "app" account waits for the
   * network monitor's answer first; the session check itself still decides at
   * two seconds).
   */
  private async prepare(): Promise<Pending | null> {
    // the language chosen on an earlier run, for the request and every screen after the logo
    await this.live(applyStoredLanguage(this.ctx));
    const user = await this.live(this.ctx.session.user());
    if (!user || typeof user !== 'object') return null;
    if (user.login_type === 'app') {
      if (!same(user.otp_verify, 1) || !same(user.profile_complete, 1)) return null;
      const password = await this.live(this.ctx.store.getItemString('password'));
      // sent ahead only once the network monitor has said it is connected
      const online = await this.live(this.ctx.net.fetch().catch(() => false));
      if (!online || this.state.isConnected !== true) return null;
      const key = await this.live(this.ctx.store.deviceKey());
      return { ...this.send(endpoints['login.php'], this.loginValues(user, password, key)), password };
    }
    return this.send(endpoints['social_login.php'], this.socialValues(user));
  }

  /** The request goes out now; the promise holds what came back. */
  private send<E extends EndpointDef>(e: E, values: RequestOf<E>): Pending {
    const answer = new Promise<Answer<E>>((resolve) => {
      void this.call(e, values, {
        offline: 'skip',
        overlay: false,
        ok: (reply) => resolve({ kind: 'ok', reply }),
        refused: (reply) => resolve({ kind: 'refused', reply }),
        failed: () => resolve({ kind: 'failed' }),
      });
    });
    return { file: e.file, sent: JSON.stringify(values), answer: answer as Promise<Answer<EndpointDef>> };
  }

  /**
   * The answer to a request with these values: the one sent ahead when it
   * carried exactly the same form, else one sent now (the push service may
   * have reported the device's identifier in the meantime).
   */
  private async answerTo<E extends EndpointDef>(e: E, values: RequestOf<E>): Promise<Answer<E>> {
    const early = this.early ? await this.live(this.early) : null;
    if (early && early.file === e.file && early.sent === JSON.stringify(values)) {
      return this.live(early.answer as Promise<Answer<E>>);
    }
    return this.live(this.send(e, values).answer as Promise<Answer<E>>);
  }

  private loginValues(
    user: StoredUser,
    password: string | null,
    device_key: string,
  ): RequestOf<(typeof endpoints)['login.php']> {
    const { config, globals } = this.ctx;
    return {
      mobile: user.mobile ?? '',
      password: password ?? '',
      device_type: config.device_type,
      player_id: globals.player_id_me1,
      action: 'normal_login',
      language_id: String(config.language),
      device_key,
    };
  }

  private socialValues(user: StoredUser): RequestOf<(typeof endpoints)['social_login.php']> {
    const { config, globals } = this.ctx;
    const type = user.login_type;
    const social_id =
      type === 'facebook'
        ? user.facebook_id
        : type === 'google'
          ? user.google_id
          : type === 'apple'
            ? user.apple_id
            : '';
    return {
      social_email: user.email ?? '',
      social_id: social_id ?? '',
      device_type: config.device_type,
      player_id: globals.player_id_me1,
      social_type: typeof type === 'string' ? type : '',
      // Restoring a session sends no provider token: the stored session token is the proof.
      social_token: '',
    };
  }

  /**
   * With no signal, a signed-in user who has booking passes saved on this
   * device sees them at once (the session is checked again with the next
   * call that reaches the service). False when there are none.
   */
  private async openSavedPasses(user: StoredUser): Promise<boolean> {
    const saved = await this.live(this.ctx.offline.history(String(user.user_id)).catch(() => null));
    if (!saved || saved.user_booking_arr === 'NA' || saved.user_booking_arr.length === 0) return false;
    this.ctx.stack.open('ParkingHistory');
    return true;
  }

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

  private async restoreAppAccount(user: StoredUser): Promise<void> {
    const { store, stack, msg, session, log } = this.ctx;
    if (!same(user.otp_verify, 1) || !same(user.profile_complete, 1)) {
      stack.open('Login');
      return;
    }
    // the stored password as read for the request sent ahead (nothing writes it meanwhile)
    const early = this.early ? await this.live(this.early) : null;
    const password =
      early?.password !== undefined ? early.password : await this.live(store.getItemString('password'));
    if (this.state.isConnected !== true) {
      msg.toast(this.pick(msgText.networkconnection), 'long');
      if (await this.openSavedPasses(user)) return;
      stack.open('Login');
      return;
    }
    const values = this.loginValues(user, password, await this.live(this.ctx.store.deviceKey()));
    const answer = await this.answerTo(endpoints['login.php'], values);
    if (answer.kind !== 'ok') {
      stack.open('Login');
      return;
    }
    try {
      const { reply } = answer;
      session.keepToken(reply);
      session.signIn(reply.user_details as UserDetails);
      store.setItemString('password', password ?? '');
      store.setItemString('mobile', values.mobile);
      stack.open('Home');
    } catch (err) {
      log.consolelog('-------- error ------- ', err instanceof Error ? err.message : err);
      stack.open('Login');
    }
  }

  private async restoreSocialAccount(user: StoredUser): Promise<void> {
    const { stack, session, log } = this.ctx;
    const answer = await this.answerTo(endpoints['social_login.php'], this.socialValues(user));
    if (answer.kind === 'failed') {
      const online = await this.live(this.ctx.net.fetch().catch(() => true));
      if (!online && (await this.openSavedPasses(user))) return;
      stack.open('Login');
      return;
    }
    try {
      if (answer.kind === 'ok') session.keepToken(answer.reply);
      const reply = answer.reply as Record<string, unknown>;
      const details = reply.user_details as (UserDetails & { profile_complete?: unknown }) | undefined;
      if (!details || typeof details !== 'object' || Array.isArray(details)) {
        stack.open('Login');
        return;
      }
      if (same(details.profile_complete, 0)) {
        session.signIn(details);
        stack.open('AddVehicle', { NextPage: 'Home', user_id: details.user_id });
      } else {
        stack.open('Home');
        session.signIn(details);
      }
    } catch (err) {
      log.consolelog('-------- error ------- ', err instanceof Error ? err.message : err);
      stack.open('Login');
    }
  }
}

/** What came back for a request sent ahead. */
type Answer<E extends EndpointDef> =
  | { kind: 'ok'; reply: ReplyOf<E> }
  | { kind: 'refused'; reply: Record<string, unknown> }
  | { kind: 'failed' };

interface Pending {
  file: string;
  /** the form as sent */
  sent: string;
  /** the stored password it was built with (an "app" account) */
  password?: string | null;
  answer: Promise<Answer<EndpointDef>>;
}
