/**
 * The standard protections on every reply: a content security policy that
 * lets the app's web build reach what it needs and nothing else, no MIME
 * sniffing, framing by the own origin only, a referrer policy. The card-payment
 * pages and the identity provider's pages send stricter policies of their own.
 *
 * The header lines are written once, when the service starts, and every reply
 * gets the same lines: nothing is built or parsed per request.
 */
import type { FastifyInstance } from 'fastify';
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
    'frame-src': ["'self'", ...extra(service, outside.checkout ? originOf(outside.checkout) : null)],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
}

/** A policy's text, as browsers read it: `name value value;name value` (no empty names or values). */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => {
      if (!/^[a-z-]+$/.test(name)) throw new Error(`not a policy directive: ${name}`);
      for (const v of values) {
        if (!v || /[;,\s]/.test(v)) throw new Error(`not a value of ${name}: ${JSON.stringify(v)}`);
      }
      return [name, ...values].join(' ');
    })
    .join(';');
}

/**
 * The header lines of every reply, in the order they are sent. Framing is ruled by
 * frame-ancestors alone: X-Frame-Options cannot name the own origin of a page framed by the app.
 */
export function securityHeaders(outside: WebOutside): [string, string][] {
  return [
    ['Content-Security-Policy', policyText(contentSecurityPolicy(outside))],
    // sign-in with a real provider opens a popup that the app follows until it comes back
    ['Cross-Origin-Opener-Policy', 'same-origin-allow-popups'],
    // the app's development server (another port of this machine) shows the pictures too
    ['Cross-Origin-Resource-Policy', 'same-site'],
    ['Origin-Agent-Cluster', '?1'],
    // the map tile servers ask for the origin of the page that shows their tiles
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

/**
 * Sets the lines on the response itself as a request comes in, so that replies a route
 * writes on its own (the push relay's event streams) carry them too, and a route's own
 * line of the same name (the payment pages' policy) takes their place.
 */
export function registerHeaders(app: FastifyInstance, outside: WebOutside): void {
  // names in lower case, as the response keeps them: nothing to convert on every request
  const lines = securityHeaders(outside).map(([name, value]) => [name.toLowerCase(), value] as const);
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    for (let i = 0; i < lines.length; i++) res.setHeader(lines[i][0], lines[i][1]);
    done();
  });
}
