/**
 * The app's web build (WEB_DIR) at /, with index.html for the app's own
 * routes. Without a build, / answers a short page that says how to make one.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Services } from './services.js';

const missingPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kerbnest</title>
<style>body{font-family:Ubuntu,system-ui,sans-serif;background:#f4f6fa;color:#1d2a3a;display:flex;min-height:100vh;align-items:center;justify-content:center;margin:0}
main{background:#fff;border-radius:16px;box-shadow:0 4px 18px rgba(38,69,113,.15);padding:28px;max-width:420px;margin:16px}
h1{color:#264571;font-size:1.4rem;margin-top:0}code{background:#eef2f8;padding:2px 6px;border-radius:6px}</style></head>
<body><main><h1>Kerbnest service is running</h1>
<p>The app's web build was not found. Build it with <code>npm run build:web</code> from the project folder, then restart the service.</p>
<p>The web service answers under <code>/app/webservice/</code>.</p></main></body></html>`;

/** Names of the build's files that carry their content's hash: `name.<32 hex>.ext`, `name-<32 hex>.ext`, `name.<32 hex>@2x.png`. */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/;

/** Files of the build that keep their names from one build to the next and decide which build runs. */
const ALWAYS_CHECKED: ReadonlySet<string> = new Set(['sw.js', 'manifest.webmanifest']);

export async function registerWeb(
  app: FastifyInstance,
  services: Services,
  notFound: (req: FastifyRequest, reply: FastifyReply) => FastifyReply,
): Promise<void> {
  const root = services.settings.webDir;
  // looked up at each request: the build may be made (or remade) while the service runs
  const hasBuild = () => existsSync(path.join(root, 'index.html'));

  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      // the build writes a brotli and a gzip copy beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        const name = path.basename(file).replace(/\.(br|gz)$/, '');
        // a file whose name carries its content hash never changes under that name; the page,
        // the service worker and the manifest are checked at every start, so a new build is found
        const policy =
          name.endsWith('.html') || ALWAYS_CHECKED.has(name)
            ? 'no-cache'
            : HASHED.test(name)
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=0';
        res.setHeader('cache-control', policy);
        if (name === 'manifest.webmanifest') res.setHeader('content-type', 'application/manifest+json');
        // the worker may only ever act for the app's own pages
        if (name === 'sw.js') res.setHeader('service-worker-allowed', '/');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(missingPage));
  }

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !pathname.startsWith('/app/webservice') &&
      !pathname.startsWith('/push/') &&
      !path.extname(pathname);
    if (!isPage) return notFound(req, reply);
    // an app route (no file extension) gets the app itself
    if (hasBuild() && typeof reply.sendFile === 'function')
      return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
    return reply.type('text/html; charset=utf-8').send(missingPage);
  });
}
