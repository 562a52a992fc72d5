/**
 * Tokens of the built-in identity provider: "dev1.<payload>.<signature>",
 * the payload base64url JSON of the identity plus issue and expiry times,
 * the signature HMAC-SHA256 over "dev1.<payload>" with the server key.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isSocialProvider, type SocialProfile, type SocialVerifier } from '../auth/social.js';

const PREFIX = 'dev1';
/** lifetime of a token: long enough to finish a sign-up form */
export const DEV_TOKEN_TTL_MS = 60 * 60_000;

function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

/**
 * The times are spread in after the profile, so a profile field could not override them. Signing
 * the encoded text lets verifyIdentity check it before parsing any JSON.
 */
export function signIdentity(secret: string, profile: SocialProfile, now: Date): string {
  const payload = Buffer.from(
    JSON.stringify({ ...profile, iat: now.getTime(), exp: now.getTime() + DEV_TOKEN_TTL_MS }),
  ).toString('base64url');
  const body = `${PREFIX}.${payload}`;
  return `${body}.${sign(secret, body)}`;
}

export function verifyIdentity(secret: string, token: string, now: Date): SocialProfile | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  // Recomputed over the received text, so a change to the payload or another key gives a different
  // signature.
  const expected = Buffer.from(sign(secret, `${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let p: Record<string, unknown>;
  try {
    p = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
  // The expiry moment itself is already too late: a token signed at 00:00 is refused from 01:00
  // on.
  if (typeof p.exp !== 'number' || p.exp <= now.getTime()) return null;
  const s = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
  const provider = s('provider');
  if (!isSocialProvider(provider) || !s('social_id')) return null;
  // Built field by field, so iat and exp stay out of the profile and a field that is not a string
  // becomes empty.
  return {
    provider,
    social_id: s('social_id'),
    email: s('email'),
    name: s('name'),
    first_name: s('first_name'),
    last_name: s('last_name'),
    picture: s('picture'),
  };
}

export function devIdentityVerifier(secret: string, clock: () => Date): SocialVerifier {
  return {
    async verify(provider, token) {
      const p = verifyIdentity(secret, token, clock());
      // A valid token for one provider does not count for another.
      return p && p.provider === provider ? p : null;
    },
  };
}
