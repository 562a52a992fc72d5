/**
 * Social providers for controller tests: each sign-in answers with what the
 * test put in place, every call is recorded in order, and a sign-out call
 * with a `fail` entry rejects with it.
 */
import {
  SocialKitError,
  type AppleCredential,
  type FacebookProfile,
  type GoogleUser,
  type SocialFailureKind,
  type SocialProviders,
} from './types';

export class FakeSocialProviders implements SocialProviders {
  calls: string[] = [];
  webClientId: string | null = null;

  /** Facebook: 'cancel', an Error for a failed log-in, or the profile (and its token) the Graph request answers */
  facebook:
    | 'cancel'
    | Error
    | { profile: FacebookProfile; token?: string }
    | { graphError: unknown; token?: string } = 'cancel';
  /** Google: a failure kind, or the signed-in user */
  google: SocialFailureKind | GoogleUser = 'cancelled';
  /** Apple: an Error, or the credential */
  apple: Error | AppleCredential = new Error('not available');

  /** sign-out calls that reject, with their error */
  fail: Partial<Record<'facebookLogout' | 'googleRevoke' | 'googleSignOut', Error>> = {};

  private fbToken: string | null = null;

  async facebookLogout() {
    this.calls.push('facebookLogout');
    if (this.fail.facebookLogout) throw this.fail.facebookLogout;
  }
  async googleRevoke() {
    this.calls.push('googleRevoke');
    if (this.fail.googleRevoke) throw this.fail.googleRevoke;
  }
  async googleSignOut() {
    this.calls.push('googleSignOut');
    if (this.fail.googleSignOut) throw this.fail.googleSignOut;
  }

  async facebookLogin(permissions: readonly string[]) {
    this.calls.push('facebookLogin ' + permissions.join(','));
    const f = this.facebook;
    if (f === 'cancel') return { isCancelled: true };
    if (f instanceof Error) throw f;
    this.fbToken = f.token ?? 'fb-token';
    return { isCancelled: false };
  }
  async facebookAccessToken() {
    this.calls.push('facebookAccessToken');
    return this.fbToken;
  }
  async facebookGraphRequest(path: string, accessToken: string) {
    this.calls.push(`facebookGraphRequest ${path} ${accessToken}`);
    const f = this.facebook;
    if (typeof f === 'object' && 'graphError' in f) throw f.graphError;
    if (typeof f === 'object' && 'profile' in f) return f.profile;
    throw new Error('no profile');
  }
  googleConfigure(webClientId: string) {
    this.calls.push('googleConfigure');
    this.webClientId = webClientId;
  }
  async googleHasPlayServices() {
    this.calls.push('googleHasPlayServices');
    if (this.google === 'play_services')
      throw new SocialKitError('play_services', 'Play services not available');
  }
  async googleSignIn() {
    this.calls.push('googleSignIn');
    const g = this.google;
    if (typeof g === 'string') throw new SocialKitError(g, 'google sign-in ' + g);
    return g;
  }
  async appleSignIn(scopes: readonly ('email' | 'fullName')[]) {
    this.calls.push('appleSignIn ' + scopes.join(','));
    if (this.apple instanceof Error) throw this.apple;
    return this.apple;
  }
}
