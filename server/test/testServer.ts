/**
 * A service on a loopback port with a private in-memory database, for tests:
 * `post`/`get` speak to it over real HTTP the way the app does (multipart
 * forms in the given field order, query strings, the bearer session token).
 */
import { request } from 'node:http';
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
  /** POST a multipart form; `fields` in the order given; `from`: the loopback address to send from (e.g. 127.0.0.7) */
  post(
    file: string,
    fields: Record<string, string> | [string, string][],
    opts?: { token?: string; file?: FilePart; from?: string },
  ): Promise<Reply>;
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

/** A form POST from a given local address (fetch cannot choose one): the whole of 127.0.0.0/8 is this machine. */
async function postFrom(
  url: string,
  form: FormData,
  head: Record<string, string>,
  from: string,
): Promise<Reply> {
  const encoded = new Request(url, { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          ...head,
          'content-type': encoded.headers.get('content-type') ?? '',
          'content-length': String(body.length),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Reply['body'];
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = null as unknown as Reply['body'];
          }
          resolve({
            status: res.statusCode ?? 0,
            body: parsed,
            text,
            contentType: String(res.headers['content-type'] ?? ''),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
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
      if (opts.file)
        form.append(
          opts.file.field,
          new Blob([Buffer.from(opts.file.data)], { type: opts.file.type }),
          opts.file.filename,
        );
      if (opts.from) return postFrom(origin + BASE_PATH + file, form, headers(opts.token), opts.from);
      return toReply(
        await fetch(origin + BASE_PATH + file, { method: 'POST', body: form, headers: headers(opts.token) }),
      );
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
