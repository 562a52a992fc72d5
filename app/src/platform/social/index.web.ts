/**
 * Social providers in the browser. Each provider's web sign-in runs in a
 * popup that comes back to the app's own origin with the result in the
 * address fragment:
 * - Facebook (when EXPO_PUBLIC_FACEBOOK_APP_ID is set): the OAuth dialog with
 *   an access token, then the Graph API over HTTPS;
 * - Google (when the Google web client id is set): the OAuth endpoint with an
 *   ID token, whose claims are the profile;
 * - otherwise the service's development identity provider (/dev-identity/),
 *   whose signed token carries the identity.
 */
import {
  SocialKitError,
  type FacebookProfile,
  type GoogleUser,
  type SocialProviders,
  type SocialSignIn,
} from './types';
import { socialSignOut } from './signOut';

const FACEBOOK_APP_ID = process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '';
const POLL_MS = 150;

let googleClientId = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '';
let facebookToken: string | null = null;

function origin(): string {
  return globalThis.location?.origin ?? '';
}

/** Where the service lives: the build's base address, else the page's own origin. */
function serviceOrigin(): string {
  const base = process.env.EXPO_PUBLIC_BASE_URL;
  if (base) {
    try {
      return new URL(base).origin;
    } catch {
      // fall through to the page's origin
    }
  }
  return origin();
}

/** The page the popup comes back to: a static page of the web build, which the app reads and closes. */
function redirectUri(): string {
  return origin() + '/oauth-callback.html';
}

/**
 * Open a sign-in page in a popup and wait until it comes back to `redirectUri`.
 * Resolves with the fragment's values, or null when the user closed the popup.
 */
function signInPopup(url: string): Promise<URLSearchParams | null> {
  const back = redirectUri();
  const w = globalThis.open?.(url, 'kerbnest-sign-in', 'popup,width=480,height=720');
  if (!w) return Promise.reject(new SocialKitError('other', 'the sign-in window could not be opened'));
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (w.closed) {
        clearInterval(timer);
        resolve(null);
        return;
      }
      let href = '';
      try {
        href = w.location.href;
      } catch {
        return; // still at the provider (another origin)
      }
      if (href.startsWith(back)) {
        clearInterval(timer);
        const values = new URLSearchParams(w.location.hash.replace(/^#/, ''));
        w.close();
        resolve(values);
      }
    }, POLL_MS);
  });
}

function devAuthorizeUrl(provider: 'facebook' | 'google'): string {
  return `${serviceOrigin()}/dev-identity/authorize?provider=${provider}&redirect_uri=${encodeURIComponent(redirectUri())}`;
}

/** The middle part of a token of the form header.payload.signature, as JSON. */
function tokenClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const orNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const isDevToken = (t: string) => t.startsWith('dev1.');

function randomNonce(): string {
  const a = new Uint8Array(16);
  globalThis.crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const webSignIn: SocialSignIn = {
  async facebookLogin(permissions) {
    const url = FACEBOOK_APP_ID
      ? `https://www.facebook.com/dialog/oauth?client_id=${encodeURIComponent(FACEBOOK_APP_ID)}` +
        `&redirect_uri=${encodeURIComponent(redirectUri())}&response_type=token&scope=${encodeURIComponent(permissions.join(','))}`
      : devAuthorizeUrl('facebook');
    const values = await signInPopup(url);
    if (!values || values.get('error')) return { isCancelled: true };
    const token = values.get('access_token') ?? values.get('token');
    if (!token) throw new Error('the sign-in page returned no token');
    facebookToken = token;
    return { isCancelled: false };
  },
  async facebookAccessToken() {
    return facebookToken;
  },
  async facebookGraphRequest(path, accessToken): Promise<FacebookProfile> {
    if (isDevToken(accessToken)) {
      const c = tokenClaims(accessToken);
      return {
        id: text(c.social_id),
        name: text(c.name),
        email: text(c.email),
        first_name: text(c.first_name),
        last_name: text(c.last_name),
        picture: { data: { url: text(c.picture) } },
      };
    }
    const sep = path.includes('?') ? '&' : '?';
    const res = await fetch(
      `https://graph.facebook.com${path}${sep}access_token=${encodeURIComponent(accessToken)}`,
    );
    const body = (await res.json()) as FacebookProfile & { error?: { message?: string } };
    if (!res.ok || body.error) throw new Error(body.error?.message ?? `Graph API answered ${res.status}`);
    return body;
  },
  googleConfigure(webClientId) {
    if (webClientId) googleClientId = webClientId;
  },
  async googleHasPlayServices() {
    // A browser needs no Play services.
  },
  async googleSignIn(): Promise<GoogleUser> {
    const url = googleClientId
      ? `https://accounts.google.com/o/oauth2/v2/auth?client_id=${encodeURIComponent(googleClientId)}` +
        `&redirect_uri=${encodeURIComponent(redirectUri())}&response_type=id_token&scope=${encodeURIComponent('openid email profile')}` +
        `&nonce=${randomNonce()}&prompt=select_account`
      : devAuthorizeUrl('google');
    const values = await signInPopup(url);
    if (!values || values.get('error')) throw new SocialKitError('cancelled', 'sign-in cancelled');
    const idToken = values.get('id_token') ?? values.get('token');
    if (!idToken) throw new SocialKitError('other', 'the sign-in page returned no token');
    const c = tokenClaims(idToken);
    const dev = isDevToken(idToken);
    return {
      id: text(dev ? c.social_id : c.sub),
      name: orNull(c.name),
      email: text(c.email),
      givenName: orNull(dev ? c.first_name : c.given_name),
      familyName: orNull(dev ? c.last_name : c.family_name),
      photo: orNull(c.picture),
      idToken,
    };
  },
  async appleSignIn() {
    throw new SocialKitError('other', 'Sign in with Apple is not available in the browser');
  },
};

/** Both sides of the providers: sign-out (used by logout) and sign-in. */
export const socialAuth: SocialProviders = { ...socialSignOut, ...webSignIn };
