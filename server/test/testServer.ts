/**
 * A service on a loopback port with a private in-memory database, for tests:
 * `post`/`get` speak to it over real HTTP the way the app does (multipart
 * forms in the given field order, query strings, the bearer session token).
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { OtpSender } from '../src/services.js';
import { BASE_PATH } from '../src/http/endpoint.js';

export interface SentCode {
  mobile: string;
  userId: number;
  code: string;
  purpose: string;
}

export interface Reply {
  status: number;
  /** the parsed body (null when it is not JSON) */
  body: Record<string, unknown> & { success?: unknown; msg?: unknown };
  text: string;
  contentType: string;
}

export interface FilePart {
  field: string;
  filename: string;
  type: string;
  data: Uint8Array;
}

export interface TestServer {
  app: FastifyInstance;
  origin: string;
  /** codes handed to the code sender */
  codes: SentCode[];
  /** POST a multipart form; `fields` in the order given */
  post(file: string, fields: Record<string, string> | [string, string][], opts?: { token?: string; file?: FilePart }): Promise<Reply>;
  get(file: string, query?: Record<string, string>, opts?: { token?: string }): Promise<Reply>;
  /** any request to the service */
  raw(path: string, init?: RequestInit): Promise<Reply>;
  close(): Promise<void>;
}

async function toReply(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: Reply['body'];
  try {
    body = JSON.parse(text);
  } catch {
    body = null as unknown as Reply['body'];
  }
  return { status: res.status, body, text, contentType: res.headers.get('content-type') ?? '' };
}

export async function startTestServer(options: BuildOptions = {}): Promise<TestServer> {
  const codes: SentCode[] = [];
  const otp: OtpSender = {
    async send(m) {
      codes.push({ ...m });
    },
  };
  const app = await buildApp({ ...options, senders: { otp, ...options.senders } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  // the headers the app sends (a form POST gets its Content-Type with the boundary from fetch)
  const headers = (token?: string, get = false): Record<string, string> => ({
    'Cache-Control': 'no-cache, no-store, must-revalidate',
    Pragma: 'no-cache',
    Expires: '0',
    Accept: 'application/json',
    ...(get ? { 'Content-Type': 'multipart/form-data' } : {}),
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  });
  return {
    app,
    origin,
    codes,
    async post(file, fields, opts = {}) {
      const form = new FormData();
      for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(k, v);
      if (opts.file) form.append(opts.file.field, new Blob([Buffer.from(opts.file.data)], { type: opts.file.type }), opts.file.filename);
      return toReply(await fetch(origin + BASE_PATH + file, { method: 'POST', body: form, headers: headers(opts.token) }));
    },
    async get(file, query, opts = {}) {
      const qs = query && Object.keys(query).length ? '?' + new URLSearchParams(query).toString() : '';
      return toReply(await fetch(origin + BASE_PATH + file + qs, { headers: headers(opts.token, true) }));
    },
    async raw(path, init) {
      return toReply(await fetch(origin + path, { redirect: 'manual', ...init }));
    },
    close: () => app.close(),
  };
}
