/**
 * Social sign-in checked by the service itself, never taken on the app's word:
 * - Google and Apple: the ID token's signature against the provider's published keys
 *   (fetched and cached), its issuer, its audience (one of the configured client ids)
 *   and its expiry;
 * - Facebook: the access token through the Graph API's token debugging endpoint for
 *   the configured app (valid, this app, not expired), then the profile it grants.
 * Each provider is on only when its settings are; failures are logged without the token.
 */
import { createHmac } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import type { FastifyBaseLogger } from 'fastify';
import type { SocialProfile, SocialProvider, SocialVerifier } from '../auth/social.js';
import type { SocialSettings } from '../settings.js';

/**
 * Google issues tokens with either form of the issuer, and a match with one entry is enough.
 */
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const APPLE_ISSUER = 'https://appleid.apple.com';

/**
 * Turns a missing or non-string claim into '', so the profile fields filled through it are strings
 * whatever the provider sends.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

interface IdTokenProvider {
  jwks: ReturnType<typeof createRemoteJWKSet>;
  issuer: string[];
  audience: string[];
}

/**
 * Decides once, from the settings, which providers are on; a later change to the client ids does
 * not switch one on. Returns null when none is, so callers must handle having no verifier.
 */
export function socialVerifierFromSettings(s: SocialSettings, log: FastifyBaseLogger): SocialVerifier | null {
  const idp: Partial<Record<SocialProvider, IdTokenProvider>> = {};
  // Nothing is fetched here: the keys are loaded at the first verification and kept for up to an
  // hour. A token naming an unknown key causes a new fetch, but not within 30 seconds of the last
  // one.
  const keys = (url: string) =>
    createRemoteJWKSet(new URL(url), {
      timeoutDuration: s.timeoutMs,
      cooldownDuration: 30_000,
      cacheMaxAge: 3_600_000,
    });
  if (s.googleClientIds.length)
    idp.google = { jwks: keys(s.googleJwksUrl), issuer: GOOGLE_ISSUERS, audience: s.googleClientIds };
  if (s.appleClientIds.length)
    idp.apple = { jwks: keys(s.appleJwksUrl), issuer: [APPLE_ISSUER], audience: s.appleClientIds };
  // Truthy only when both the app id and the secret are set; one alone leaves Facebook off.
  const facebook = s.facebookAppId && s.facebookAppSecret;
  if (!idp.google && !idp.apple && !facebook) return null;

  // Returns null so that a check can log its reason and refuse in a single return statement.
  const refused = (provider: SocialProvider, reason: string) => {
    log.info({ provider, reason }, 'social sign-in token refused');
    return null;
  };

  async function idToken(provider: SocialProvider, p: IdTokenProvider, token: string) {
    let claims: JWTPayload;
    try {
      // sub and exp are required explicitly because jwtVerify checks an expiry only if the token
      // has one; without this, a token lacking exp would pass. The tolerance accepts a token that
      // expired 20 seconds ago, but not one 120 seconds old.
      ({ payload: claims } = await jwtVerify(token, p.jwks, {
        issuer: p.issuer,
        audience: p.audience,
        algorithms: ['RS256', 'ES256'],
        clockTolerance: 30,
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (err) {
      // A failed fetch of the keys ends here as well, so the caller gets null for that too.
      return refused(provider, (err as { code?: string }).code ?? 'invalid');
    }
    // an address the provider has not confirmed is not the person's
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    const profile: SocialProfile = {
      provider,
      social_id: text(claims.sub),
      email: verified ? text(claims.email) : '',
      name: text(claims.name),
      first_name: text(claims.given_name),
      last_name: text(claims.family_name),
      picture: text(claims.picture),
    };
    return profile;
  }

  // Throws on a status outside 2xx, on a network failure and on a timeout. A body that is not JSON
  // becomes an empty object, which the callers' field checks then refuse.
  async function graph(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${s.facebookGraphUrl.replace(/\/+$/, '')}${path}?${new URLSearchParams(query)}`;
    const res = await fetch(url, { signal: AbortSignal.timeout(s.timeoutMs) });
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    // Carries just the status, since this message gets logged and the URL holds the token.
    if (!res.ok) throw Object.assign(new Error(`Graph API answered ${res.status}`), { status: res.status });
    return body;
  }

  async function facebookToken(token: string): Promise<SocialProfile | null> {
    try {
      const debug = await graph('/debug_token', {
        input_token: token,
        access_token: `${s.facebookAppId}|${s.facebookAppSecret}`,
      });
      const data = (debug.data ?? {}) as Record<string, unknown>;
      if (data.is_valid !== true) return refused('facebook', 'not valid');
      // Compared as strings, so an id sent as a number matches too.
      if (String(data.app_id) !== s.facebookAppId) return refused('facebook', 'another app');
      // Seconds since 1970, where 0 or a missing value means no expiry: 1000 becomes 1,000,000 ms,
      // long past.
      const expires = Number(data.expires_at ?? 0);
      if (expires !== 0 && expires * 1000 < Date.now()) return refused('facebook', 'expired');
      // The proof is an HMAC of the token keyed with the app secret, showing that the call comes
      // from a holder of that secret.
      const me = await graph('/me', {
        fields: 'id,name,email,first_name,last_name,picture',
        access_token: token,
        appsecret_proof: createHmac('sha256', s.facebookAppSecret).update(token).digest('hex'),
      });
      // The profile must belong to the user the token was issued for, as the first call reported
      // it.
      if (String(me.id) !== String(data.user_id)) return refused('facebook', 'another user');
      const picture = (me.picture as { data?: { url?: unknown } } | undefined)?.data?.url;
      return {
        provider: 'facebook',
        social_id: String(me.id),
        email: text(me.email),
        name: text(me.name),
        first_name: text(me.first_name),
        last_name: text(me.last_name),
        picture: text(picture),
      };
    } catch (err) {
      // Unlike a refusal, this means the check itself failed, hence the warning level; the caller
      // sees null either way.
      log.warn(
        { provider: 'facebook', reason: (err as Error).message },
        'social sign-in could not be checked',
      );
      return null;
    }
  }

  return {
    async verify(provider, token) {
      // An empty token is refused before any request is made.
      if (!token) return null;
      if (provider === 'facebook') return facebook ? facebookToken(token) : null;
      const p = idp[provider];
      return p ? idToken(provider, p, token) : null;
    },
  };
}
