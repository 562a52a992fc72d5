/**
 * The built-in identity provider of development mode, a stand-in for the
 * Facebook and Google sign-in pages:
 *
 * - GET /dev-identity/authorize?provider=facebook|google&redirect_uri=...
 *   a small page: a new identity (pre-filled at random, editable) or one used
 *   before, and a Continue button;
 * - POST /dev-identity/authorize (the page's form) redirects to
 *   redirect_uri#token=<token>&provider=..&social_id=..&email=..&name=..&first_name=..&last_name=..&picture=..
 * - POST /dev-identity/issue JSON {provider, social_id?, email, first_name, last_name}
 *   -> {token, profile}, for tests.
 *
 * The token is signed with the server key and verified by social_login.php and
 * the social form of signup.php.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { isSocialProvider, type SocialProfile, type SocialProvider } from '../auth/social.js';
import { signIdentity } from './token.js';

/**
 * The two lists are indexed by their own lengths, so either can grow without touching the code
 * that draws from it.
 */
const FIRST = ['Alex', 'Sam', 'Maria', 'Jordan', 'Lucia', 'Noah', 'Emma', 'Diego', 'Priya', 'Tom'];
const LAST = ['Garcia', 'Smith', 'Lopez', 'Patel', 'Brown', 'Martin', 'Silva', 'Jones', 'Khan', 'Moreno'];

/**
 * The upper bound of `randomInt` is exclusive, so the first digit is 1 to 9 and the other fourteen
 * are 0 to 9. The id thus has 15 digits and no leading zero, and stays a string.
 */
function randomSocialId(): string {
  return String(randomInt(1, 10)) + Array.from({ length: 14 }, () => randomInt(0, 10)).join('');
}

function randomIdentity() {
  const first = FIRST[randomInt(0, FIRST.length)];
  const last = LAST[randomInt(0, LAST.length)];
  return {
    name: `${first} ${last}`,
    email: `${first}.${last}${randomInt(10, 1000)}@example.com`.toLowerCase(),
  };
}

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a"&b`
 * becomes `a&quot;&amp;b`. Quotes are included because the results also stand inside quoted
 * attributes.
 */
function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** The app's own development origins besides the service's: its dev server on this machine. */
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** The phone app's own address scheme (app.json). */
const APP_SCHEME = 'kerbnest:';

/**
 * An address the page may send the browser back to, with the identity token:
 * only the app's own (the service's origin, which serves the web build, the
 * app's dev server on loopback, or the phone app's own scheme), never another site.
 */
function safeRedirect(req: FastifyRequest, uri: string): URL | null {
  try {
    const u = new URL(uri);
    // Decided on the scheme alone, before the origin comparison: an address with a scheme of its
    // own has the opaque origin "null", which could not match below.
    if (u.protocol === APP_SCHEME) return u;
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const own = `${req.protocol}://${req.host}`;
    // An origin is scheme, host and port only, so any path or query on an accepted origin passes.
    if (u.origin !== own && !LOOPBACK_ORIGIN.test(u.origin)) return null;
    return u;
  } catch {
    // `new URL` throws on empty or relative text, so a missing address ends here as a refusal.
    return null;
  }
}

/**
 * Cuts at the first space once runs of spaces are collapsed: "Ana  Maria Lopez" gives "Ana" and
 * "Maria Lopez". A single word leaves the last name empty.
 */
function splitName(name: string): { first_name: string; last_name: string } {
  const t = name.trim().replace(/\s+/g, ' ');
  const i = t.indexOf(' ');
  return i < 0 ? { first_name: t, last_name: '' } : { first_name: t.slice(0, i), last_name: t.slice(i + 1) };
}

/**
 * Keyed by the whole `SocialProvider` type, so a provider added there does not compile until it
 * has a name here.
 */
const providerNames: Record<SocialProvider, string> = {
  facebook: 'Facebook',
  google: 'Google',
  apple: 'Apple',
};

const issueBody = z.object({
  provider: z.string().refine(isSocialProvider),
  social_id: z.string().max(200).optional(),
  email: z.string().max(254).default(''),
  first_name: z.string().max(100).default(''),
  last_name: z.string().max(100).default(''),
  name: z.string().max(200).optional(),
  picture: z.string().max(1000).optional(),
});

/**
 * The "Used before" forms send no name or e-mail. The empty defaults let them through, and
 * `identity` reads empty as "not given".
 */
const formBody = z.object({
  provider: z.string().refine(isSocialProvider),
  redirect_uri: z.string().max(2000),
  name: z.string().max(200).default(''),
  email: z.string().max(254).default(''),
  social_id: z.string().max(200).optional(),
});

export function registerDevIdentity(
  app: FastifyInstance,
  services: { db: Db; settings: Settings; clock: () => Date },
): void {
  const { db } = services;

  /** The identity to assert: the one used before (by id, else by e-mail) or a new one; remembered for the page. */
  async function identity(
    provider: SocialProvider,
    input: {
      social_id?: string;
      email: string;
      first_name: string;
      last_name: string;
      name?: string;
      picture?: string;
    },
  ): Promise<SocialProfile> {
    let social_id = input.social_id?.trim() ?? '';
    // Without an id the e-mail decides: a match under the same provider reuses that identity's id,
    // so signing in again with that address reaches the same identity.
    if (!social_id && input.email) {
      const known = await db
        .selectFrom('dev_identities')
        .select('social_id')
        .where('provider', '=', provider)
        .where('email', '=', input.email)
        .executeTakeFirst();
      social_id = known?.social_id ?? '';
    }
    // Looked up by the id from either source. A given id that has no row yet is kept and becomes a
    // new identity.
    const before = social_id
      ? await db
          .selectFrom('dev_identities')
          .selectAll()
          .where('provider', '=', provider)
          .where('social_id', '=', social_id)
          .executeTakeFirst()
      : undefined;
    // Drawn only after both lookups, since a new id has no stored row to find.
    if (!social_id) social_id = randomSocialId();
    // `||` lets an empty string fall back to the stored value, so a request carrying only a known
    // id gets the remembered profile back.
    const first_name = input.first_name || before?.first_name || '';
    const last_name = input.last_name || before?.last_name || '';
    // The full name prefers the one given, then the joined parts, then the stored one. The picture
    // uses `??` instead, so an empty string sent on purpose replaces the stored picture.
    const profile: SocialProfile = {
      provider,
      social_id,
      email: input.email || before?.email || '',
      first_name,
      last_name,
      name: input.name || `${first_name} ${last_name}`.trim() || before?.name || '',
      picture: input.picture ?? before?.picture ?? '',
    };
    const row = { ...profile, last_used_at: services.clock().toISOString() };
    // Relies on (provider, social_id) being unique in the table. A returning identity is
    // overwritten with the merged profile, and its new `last_used_at` moves it to the top of the
    // page's list.
    await db
      .insertInto('dev_identities')
      .values(row)
      .onConflict((oc) => oc.columns(['provider', 'social_id']).doUpdateSet({ ...row }))
      .execute();
    return profile;
  }

  const token = (p: SocialProfile) => signIdentity(services.settings.secret, p, services.clock());

  // `body` is inserted as it stands, so callers must pass request and database values through
  // `esc`. The policy blocks scripts and allows the inline style; `default-src` does not govern
  // form submission, so the forms still work.
  function page(reply: FastifyReply, status: number, body: string) {
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8').send(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in (development)</title>
<style>
body{font-family:Ubuntu,system-ui,sans-serif;background:#f4f6fa;color:#1d2a3a;margin:0;display:flex;justify-content:center}
main{background:#fff;border-radius:16px;box-shadow:0 4px 18px rgba(38,69,113,.15);padding:24px;margin:24px 16px;width:100%;max-width:420px}
h1{color:#264571;font-size:1.3rem;margin:0 0 4px}p{margin:4px 0 16px;color:#56657a}
label{display:block;font-weight:600;margin:12px 0 4px}
input{box-sizing:border-box;width:100%;min-height:44px;border:1px solid #c9d3e1;border-radius:10px;padding:8px 12px;font-size:1rem}
button{width:100%;min-height:48px;border:0;border-radius:24px;background:#264571;color:#fff;font-size:1rem;font-weight:600;margin-top:16px;cursor:pointer}
button.known{background:#eef2f8;color:#264571;margin-top:8px;text-align:left;padding:8px 16px;border-radius:12px}
h2{font-size:1rem;color:#264571;margin:24px 0 4px}
</style></head><body><main>${body}</main></body></html>`);
  }

  app.get('/dev-identity/authorize', async (req, reply) => {
    // A repeated query parameter can arrive as an array; anything but a string counts as missing.
    const q = req.query as Record<string, unknown>;
    const provider = typeof q.provider === 'string' ? q.provider : '';
    const redirect = typeof q.redirect_uri === 'string' ? q.redirect_uri : '';
    if (!isSocialProvider(provider) || !safeRedirect(req, redirect)) {
      return page(
        reply,
        400,
        '<h1>Sign-in request not valid</h1><p>The provider or the return address is missing or not allowed.</p>',
      );
    }
    const fresh = randomIdentity();
    const known = await db
      .selectFrom('dev_identities')
      .selectAll()
      .where('provider', '=', provider)
      .orderBy('last_used_at', 'desc')
      .limit(10)
      .execute();
    // Repeated in each form on the page, because the POST handler keeps nothing from this request
    // and needs both values again.
    const hidden = `<input type="hidden" name="provider" value="${esc(provider)}"><input type="hidden" name="redirect_uri" value="${esc(redirect)}">`;
    const knownList = known.length
      ? `<h2>Used before</h2>${known
          .map(
            (k) =>
              `<form method="post" action="/dev-identity/authorize">${hidden}<input type="hidden" name="social_id" value="${esc(k.social_id)}">` +
              `<button class="known" type="submit" aria-label="Continue as ${esc(k.name || k.email)}">${esc(k.name)}<br><small>${esc(k.email)}</small></button></form>`,
          )
          .join('')}`
      : '';
    return page(
      reply,
      200,
      `<h1>Sign in with ${providerNames[provider]}</h1><p>Development sign-in: choose who you are.</p>
<form method="post" action="/dev-identity/authorize">${hidden}
<label for="name">Name</label><input id="name" name="name" autocomplete="off" value="${esc(fresh.name)}" aria-label="Name">
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="off" value="${esc(fresh.email)}" aria-label="E-mail">
<button type="submit">Continue</button></form>${knownList}`,
    );
  });

  app.post('/dev-identity/authorize', async (req, reply) => {
    const parsed = formBody.safeParse(req.body);
    // Checked again, since the address comes back from the browser as an ordinary form field.
    const target = parsed.success ? safeRedirect(req, parsed.data.redirect_uri) : null;
    if (!parsed.success || !target) {
      return page(
        reply,
        400,
        '<h1>Sign-in request not valid</h1><p>Please start the sign-in again from the app.</p>',
      );
    }
    const f = parsed.data;
    const provider = f.provider as SocialProvider;
    const names = splitName(f.name);
    const profile = await identity(provider, {
      social_id: f.social_id,
      email: f.email.trim(),
      ...names,
      name: f.name.trim().replace(/\s+/g, ' ') || undefined,
    });
    // The profile is sent readable beside the token, in the fragment, which browsers do not send
    // to the server. Setting `hash` replaces any fragment the return address already had.
    const params = new URLSearchParams({ token: token(profile), ...profile });
    target.hash = params.toString();
    // 303 makes the browser follow with a GET instead of repeating the POST.
    return reply.code(303).header('cache-control', 'no-store').redirect(target.toString(), 303);
  });

  app.post('/dev-identity/issue', async (req, reply) => {
    const parsed = issueBody.safeParse(req.body ?? {});
    if (!parsed.success)
      return reply.code(400).send({ error: 'provider, email, first_name, last_name expected' });
    const { provider, ...rest } = parsed.data;
    const profile = await identity(provider as SocialProvider, rest);
    return { token: token(profile), profile };
  });
}
