/**
 * The standard protections on every reply (helmet): a content security policy
 * that lets the app's web build reach what it needs and nothing else, no MIME
 * sniffing, framing by the own origin only, a referrer policy. The card-payment
 * pages and the identity provider's pages send stricter policies of their own.
 */
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { WebOutside } from '../settings.js';

/** The origin of an address template (`{s}` subdomains become a wildcard), or null. */
export function originOf(template: string): string | null {
  const m = /^(https?:\/\/)([^/?#]+)/i.exec(template.trim());
  if (!m) return null;
  const host = m[2].replace(/\{s\}/g, '*');
  if (!/^[A-Za-z0-9.*:[\]-]+$/.test(host)) return null;
  return `${m[1].toLowerCase()}${host}`;
}

/** The directives of the app's pages. */
export function contentSecurityPolicy(outside: WebOutside): Record<string, string[]> {
  const service = outside.baseUrl ? originOf(outside.baseUrl) : null;
  const extra = (...o: (string | null | false)[]) => o.filter((x): x is string => typeof x === 'string');
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // react-native-web and the map write their styles at run time
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(originOf(outside.tileUrl), service)],
    'font-src': ["'self'", 'data:'],
    // a picked picture is read from its blob: address before it is uploaded
    'connect-src': [
      "'self'",
      'blob:',
      ...extra(
        service,
        outside.places && 'https://places.googleapis.com',
        outside.facebook && 'https://graph.facebook.com',
      ),
    ],
    // the card-payment page is shown in a frame
    'frame-src': ["'self'", ...extra(service)],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
}

export async function registerHeaders(app: FastifyInstance, outside: WebOutside): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(outside) },
    // framing is ruled by frame-ancestors (X-Frame-Options cannot name the own origin of a page framed by the app)
    frameguard: false,
    // sign-in with a real provider opens a popup that the app follows until it comes back
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // the app's development server (another port of this machine) shows the pictures too
    crossOriginResourcePolicy: { policy: 'same-site' },
    // the map tile servers ask for the origin of the page that shows their tiles
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
}
