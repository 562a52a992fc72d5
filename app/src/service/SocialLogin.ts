/**
 * `SocialLogin`: the one app-wide social sign-in service. It runs a provider's
 * own sign-in (through the platform layer), turns the profile into a social
 * profile record, stores it under `socialdata` and asks the service whether an
 * account is linked to that identity: a linked account is logged in at once,
 * otherwise the sign-up screen completes the account from the stored record.
 *
 * The provider token that the service verifies is kept in memory only, for the
 * identity of the latest flow; it is never written to the store.
 */
import { endpoints, same, type ReplyOf } from '@kerbnest/protocol';
import type { AppServices } from '../core/context';
import type { CallingScreen, SocialLogin, SocialProviderName, SocialRecord } from '../core/contracts';
import type { RouteStack } from '../core/routes';
import type { FacebookProfile, SocialProviders } from '../platform/social/types';
import { SocialKitError } from '../platform/social/types';
import { runCall } from './call';
import { msgText, msgTitle, pick } from '../core/texts';

export type { SocialProviderName, SocialRecord } from '../core/contracts';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_PROFILE_PATH =
  '/me?fields=id,name,email,first_name,middle_name,last_name,picture.type(large)';

type SocialReply = ReplyOf<(typeof endpoints)['social_login.php']>;

/** The service is no screen: its call runs without connectivity test and without overlay. */
const noScreen: CallingScreen = { removed: false, state: { isConnected: true }, setState: () => {} };

/** What the service works with. */
export type SocialLoginServices = Pick<
  AppServices,
  'log' | 'msg' | 'config' | 'transport' | 'store' | 'globals' | 'session'
>;

export class SocialLoginService implements SocialLogin {
  /** the navigation of the screen that started the running Facebook flow */
  private navigation: RouteStack | null = null;
  /** the provider token of the latest identity */
  private latest: { type: SocialProviderName; social_id: string; token: string } | null = null;

  constructor(
    private readonly services: SocialLoginServices,
    private readonly kits: SocialProviders,
  ) {
    kits.googleConfigure(services.config.googleWebClientId);
  }

  Socialfunction(navigation: RouteStack, provider: string): Promise<void> {
    if (provider === 'facebook') return this.FacebookLogin(navigation);
    if (provider === 'google') return this.GoogleLogin(navigation);
    if (provider === 'apple') return this.Applelogin(navigation);
    return Promise.resolve();
  }

  /** The provider token for a stored record, when it is the identity of the latest flow ("" otherwise). */
  tokenFor(record: Pick<SocialRecord, 'social_id' | 'logintype'>): string {
    const l = this.latest;
    return l && l.type === record.logintype && l.social_id === String(record.social_id) ? l.token : '';
  }

  // ------------------------------------------------------------- Facebook

  async FacebookLogin(navigation: RouteStack): Promise<void> {
    this.navigation = navigation;
    const { log } = this.services;
    let token: string | null;
    try {
      const r = await this.kits.facebookLogin(FACEBOOK_PERMISSIONS);
      if (r.isCancelled) {
        log.consolelog('facebook', 'login cancelled');
        return;
      }
      token = await this.kits.facebookAccessToken();
    } catch (e) {
      log.consolelog('facebook login failed', errorText(e));
      return;
    }
    if (!token) return;
    const accessToken = token;
    await this.kits.facebookGraphRequest(FACEBOOK_PROFILE_PATH, accessToken).then(
      (profile) => this.get_Response_Info(null, profile, accessToken),
      (error) => this.get_Response_Info(error ?? new Error('request failed')),
    );
  }

  /** The answer of the Facebook profile request. */
  async get_Response_Info(error: unknown, profile?: FacebookProfile, token = ''): Promise<void> {
    if (error || !profile) {
      this.services.msg.alert('Error fetching data: ' + errorText(error), '');
      return;
    }
    const record: SocialRecord = {
      social_id: String(profile.id),
      social_name: profile.name,
      social_first_name: profile.first_name,
      social_last_name: profile.last_name,
      social_middle_name: '',
      social_email: profile.email,
      social_image: profile.picture?.data?.url,
      social_type: 'facebook',
      logintype: 'facebook',
    };
    this.latest = { type: 'facebook', social_id: record.social_id, token };
    const nav = this.navigation;
    if (nav) await this.callsocailweb(record, nav);
  }

  // ------------------------------------------------------------- Google

  async GoogleLogin(navigation: RouteStack): Promise<void> {
    let record: SocialRecord;
    try {
      await this.kits.googleHasPlayServices();
      const u = await this.kits.googleSignIn();
      record = {
        social_id: String(u.id),
        social_name: u.name,
        social_first_name: u.givenName,
        social_last_name: u.familyName,
        social_email: u.email,
        social_image: u.photo,
        social_type: 'google',
        logintype: 'google',
      };
      this.latest = { type: 'google', social_id: record.social_id, token: u.idToken ?? '' };
    } catch (e) {
      const kind = e instanceof SocialKitError ? e.kind : 'other';
      this.services.log.consolelog('google sign-in ' + kind, errorText(e));
      return;
    }
    await this.callsocailweb(record, navigation);
  }

  // ------------------------------------------------------------- Apple (no control starts it)

  async Applelogin(navigation: RouteStack): Promise<void> {
    let record: SocialRecord;
    try {
      const c = await this.kits.appleSignIn(['email', 'fullName']);
      record = {
        social_id: String(c.user),
        social_first_name: c.fullName?.givenName ?? null,
        social_name: c.fullName?.familyName ?? null,
        social_last_name: c.fullName?.familyName ?? null,
        social_email: c.email,
        social_image: 'NA',
        social_type: 'apple',
        logintype: 'apple',
      };
      this.latest = { type: 'apple', social_id: record.social_id, token: c.identityToken ?? '' };
    } catch (e) {
      this.services.log.consolelog('apple sign-in failed', errorText(e));
      return;
    }
    await this.callsocailweb(record, navigation);
  }

  // ------------------------------------------------------------- the service

  /** Store the record and ask the service whether an account is linked to it. */
  async callsocailweb(record: SocialRecord, navigation: RouteStack): Promise<void> {
    const { store, config, globals, msg, session } = this.services;
    const values = {
      social_email: String(record.social_email ?? ''),
      social_id: String(record.social_id),
      device_type: config.device_type,
      player_id: globals.player_id_me1,
      social_type: record.social_type,
      social_token: this.tokenFor(record),
    };
    void store.setItemObject('socialdata', record);
    await runCall(this.services, noScreen, endpoints['social_login.php'], values, {
      offline: 'skip',
      overlay: false,
      refused: () => {},
      failed: () =>
        msg.alert(pick(msgTitle.server, config.language), pick(msgText.servermessage, config.language)),
      ok: (reply: SocialReply) => {
        session.keepToken(reply);
        if (reply.user_exist !== 'yes') {
          navigation.open('Signup');
          return;
        }
        const u = reply.user_details;
        if (!u) throw new Error('user_details missing');
        if (same(u.profile_complete, 0)) {
          session.signIn(u);
          navigation.open('AddVehicle', { NextPage: 'Home', user_id: u.user_id });
        } else {
          navigation.open('Home');
          session.signIn(u);
        }
      },
    });
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}
