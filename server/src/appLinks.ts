/**
 * The association files that let the phone app open this service's own addresses
 * (Android app links, iOS universal links): /.well-known/assetlinks.json and
 * /.well-known/apple-app-site-association, from the APP_LINK_* settings. A file whose app
 * is not configured answers 404, so a phone never trusts a half-made association.
 */
import type { FastifyInstance } from 'fastify';
import type { AppLinkSettings } from './settings.js';

/** Whole SHA-256 certificate fingerprint as Android writes it: 32 hex pairs joined by colons. */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export function assetLinks(s: AppLinkSettings): object[] | null {
  const prints = s.androidCertSha256.map((f) => f.toUpperCase());
  if (!s.androidPackage || prints.length === 0) return null;
  const bad = prints.filter((f) => !FINGERPRINT.test(f));
  if (bad.length > 0)
    throw new Error(`APP_LINK_ANDROID_SHA256 is not a SHA-256 fingerprint: ${bad.join(', ')}`);
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.androidPackage, sha256_cert_fingerprints: prints },
    },
  ];
}

export function appleAppSiteAssociation(s: AppLinkSettings): object | null {
  if (s.iosAppIds.length === 0) return null;
  const bad = s.iosAppIds.filter((id) => !/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id));
  if (bad.length > 0) throw new Error(`APP_LINK_IOS_APP_ID must be TEAMID.bundle.id: ${bad.join(', ')}`);
  return {
    applinks: {
      details: [
        { appIDs: s.iosAppIds, components: s.paths.map((p) => ({ '/': p.endsWith('/') ? `${p}*` : p })) },
      ],
    },
  };
}

export function registerAppLinks(app: FastifyInstance, s: AppLinkSettings): void {
  // built once at start: a wrong setting stops the start instead of answering a broken file
  const android = assetLinks(s);
  const apple = appleAppSiteAssociation(s);
  const answer = (body: object | null) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    body
      ? reply
          .type('application/json')
          .header('cache-control', 'public, max-age=3600')
          .send(JSON.stringify(body))
      : reply.code(404).send({ ok: false, error: 'not found' });
  app.get('/.well-known/assetlinks.json', answer(android));
  app.get('/.well-known/apple-app-site-association', answer(apple));
}
