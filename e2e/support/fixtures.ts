/**
 * The test fixtures of every browser test: import `test` and `expect` from here.
 *
 * - Every browser context refuses requests that would leave this machine (map tiles, font
 *   and script CDNs, social sign-in, push services...), so nothing waits on the network;
 *   the refused addresses are listed on the test as an annotation.
 * - `api` seeds state through the real web service (accounts, cars, password changes).
 * - `calls` records every request the app sends to /app/webservice/ with its form fields.
 */
import { test as base, expect, type BrowserContext, type Page, type Request } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { Api } from './api';
import { trackRequests } from './settle';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopback(url: URL): boolean {
  return LOOPBACK.has(url.hostname) || /^127\./.test(url.hostname) || url.hostname.endsWith('.localhost');
}

/** One request of the app to the web service. */
export interface ServiceCall {
  file: string;
  method: string;
  fields: Record<string, string>;
  authorization: string | undefined;
  /** when the request left the page (ms since the epoch) */
  at: number;
  request: Request;
}

/** The text fields of a multipart form body (file parts show their file name). */
export function multipartFields(
  body: Buffer | null,
  contentType: string | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!body || !boundary) return out;
  const marker = `--${boundary[1] ?? boundary[2]}`;
  for (const part of body.toString('latin1').split(marker)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (name == null) continue;
    const file = /filename="([^"]*)"/i.exec(head)?.[1];
    const value = part.slice(split + 4).replace(/\r\n$/, '');
    out[name] = file != null ? `[file ${file}]` : Buffer.from(value, 'latin1').toString('utf8');
  }
  return out;
}

export class ServiceCalls {
  readonly all: ServiceCall[] = [];

  record(request: Request): void {
    const url = new URL(request.url());
    const m = /\/app\/webservice\/([^/?#]+)$/.exec(url.pathname);
    if (!m) return;
    const fields =
      request.method() === 'GET'
        ? Object.fromEntries(url.searchParams.entries())
        : multipartFields(request.postDataBuffer(), request.headers()['content-type']);
    this.all.push({
      file: m[1],
      method: request.method(),
      fields,
      authorization: request.headers()['authorization'],
      at: Date.now(),
      request,
    });
  }

  /** File names of the calls so far, in order. */
  files(): string[] {
    return this.all.map((c) => c.file);
  }

  /** Calls to one endpoint file. */
  to(file: string): ServiceCall[] {
    return this.all.filter((c) => c.file === file);
  }
}

async function refuseOutside(context: BrowserContext, refused: string[]): Promise<void> {
  await context.route(
    (url) => !isLoopback(url),
    (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
}

interface Fixtures {
  api: Api;
  calls: ServiceCalls;
}

export const test = base.extend<Fixtures>({
  context: async ({ context }, use, testInfo) => {
    const refused: string[] = [];
    trackRequests(context);
    await refuseOutside(context, refused);
    await use(context);
    if (refused.length > 0) {
      const unique = [...new Set(refused)];
      testInfo.annotations.push({
        type: 'refused outside requests',
        description: unique.slice(0, 20).join('\n'),
      });
    }
  },
  api: async ({ baseURL }, use) => {
    if (!baseURL) throw new Error('no baseURL: the global setup did not start the web service');
    await use(new Api(baseURL));
  },
  calls: async ({ context }, use) => {
    const calls = new ServiceCalls();
    context.on('request', (r) => calls.record(r));
    await use(calls);
  },
});

export { expect };
export { settled } from './settle';

// ---------------------------------------------------------------- finding things on screen

/**
 * Controls by role and accessible name, visible ones only: screens further down the route
 * stack stay in the page, hidden.
 */
export function byRole(
  page: Page,
  role: Parameters<Page['getByRole']>[0],
  name: string | RegExp,
  exact = typeof name === 'string',
) {
  return page.getByRole(role, { name, exact }).filter({ visible: true });
}

/** Visible text. */
export function byText(page: Page, text: string | RegExp, exact = typeof text === 'string') {
  return page.getByText(text, { exact }).filter({ visible: true });
}

/** Saves a screenshot of the page under e2e/artifacts/screens/<name>.png (kept after the run). */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = path.join(__dirname, '..', 'artifacts', 'screens');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name.replace(/[^A-Za-z0-9_-]+/g, '-')}.png`) });
}
