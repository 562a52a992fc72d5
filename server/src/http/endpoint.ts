/**
 * Serving catalogue endpoints. `serve(app, services, def, handler)` registers
 * `/app/webservice/<file>` for the definition's method and does everything an
 * endpoint has in common:
 *
 * - reads the multipart form (text fields plus at most one file part, within
 *   the size limits), a url-encoded form, or the query string of a GET;
 * - refuses missing, extra, repeated and invalid fields (the catalogue's zod
 *   rules), oversized values and malformed bodies;
 * - limits the requests of a throttled file per client address and per
 *   account (`Throttle`), answering the excess with a refusal in both languages;
 * - checks the bearer session token against the `actsFor` field (or leaves it
 *   to a handler that checks it along with its data: `ownSession`);
 * - calls `handler(fields, ctx)` and answers {success: "true", msg, ...reply};
 * - answers a thrown `Refusal` with its envelope, and any other error with a
 *   generic refusal (logged; no stack trace leaves the service).
 *
 * Every answer is one JSON object.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EndpointDef, RequestOf } from '@kerbnest/protocol';
import type {} from '@fastify/rate-limit';
import type { Services } from '../services.js';
import type { Upload } from '../images/profile.js';
import { Refusal, messages, refusalBody, refuse, tooManyRequests } from '../ground/refusal.js';
import { WindowCounter } from './windowCounter.js';
import { cannotStore } from '../db/storageFault.js';

export const BASE_PATH = '/app/webservice/';

export interface EndpointContext {
  req: FastifyRequest;
  reply: FastifyReply;
  services: Services;
  /** the user of the bearer session token: checked against `actsFor` when the endpoint has one, else null */
  userId: number | null;
  /** the request's bearer token, if any (checked or not) */
  token: string | null;
  /** the file part of the form, if one was sent */
  file: Upload | null;
}

/** The context of an endpoint that acts for a signed-in user: its `actsFor` field checked against the session. */
export interface SignedInContext extends EndpointContext {
  userId: number;
}

/**
 * A reply value that is already JSON text (made where the data was read, e.g.
 * a search's list built by a worker thread): written into the reply as it
 * stands instead of being serialised again. As UTF-8 bytes (a large text
 * handed over by a worker thread without a copy) it is written as they are.
 */
export class JsonText {
  constructor(readonly text: string | Uint8Array) {}

  /** the text as a string */
  toString(): string {
    const t = this.text;
    return typeof t === 'string' ? t : Buffer.from(t.buffer, t.byteOffset, t.byteLength).toString('utf8');
  }
}

/** What a handler answers: payload fields, optionally the message `msg` ([english, spanish]). */
export type ReplyBody = { msg?: readonly [string, string] | string[] } & Record<string, unknown>;

export type Handler<E extends EndpointDef> = (
  fields: RequestOf<E>,
  ctx: EndpointContext,
) => Promise<ReplyBody>;

/** The handler of an endpoint that acts for a signed-in user. */
export type SignedInHandler<E extends EndpointDef> = (
  fields: RequestOf<E>,
  ctx: SignedInContext,
) => Promise<ReplyBody>;

export interface Variant<E extends EndpointDef = EndpointDef> {
  def: E;
  handler: Handler<E>;
  /** picks this form of a shared file from the raw fields; the last variant is the fallback */
  match?: (raw: Record<string, string>) => boolean;
  /**
   * the handler checks the session token against `actsFor` itself (`Auth.requireUserWith`, in
   * the same read as its data); `ctx.userId` is null then
   */
  ownSession?: boolean;
}

interface RawRequest {
  fields: Record<string, string>;
  file: Upload | null;
}

class BadInput extends Error {}

function invalid(detail: string): BadInput {
  return new BadInput(detail);
}

async function readMultipart(req: FastifyRequest, services: Services): Promise<RawRequest> {
  const fields: Record<string, string> = Object.create(null);
  let file: Upload | null = null;
  const { maxUploadBytes, maxFieldBytes } = services.settings;
  const parts = req.parts({
    limits: {
      fileSize: maxUploadBytes,
      files: 1,
      fields: 60,
      parts: 62,
      fieldSize: maxFieldBytes,
      fieldNameSize: 100,
    },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.file.truncated) throw refuse(messages.tooLarge, {}, 413);
      if (file) throw invalid('more than one file part');
      file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) throw refuse(messages.tooLarge, {}, 413);
      if (part.fieldname in fields) throw invalid(`repeated field ${part.fieldname}`);
      if (typeof part.value !== 'string') throw invalid(`field ${part.fieldname} is not text`);
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}

function readObject(obj: unknown): RawRequest {
  const fields: Record<string, string> = Object.create(null);
  if (obj == null || obj === '') return { fields, file: null };
  if (typeof obj !== 'object' || Array.isArray(obj)) throw invalid('body is not a form');
  const o = obj as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    const v = o[k];
    if (Array.isArray(v)) throw invalid(`repeated field ${k}`);
    if (typeof v !== 'string') throw invalid(`field ${k} is not text`);
    fields[k] = v;
  }
  return { fields, file: null };
}

/**
 * No field name or value may hold a NUL character: no form the app sends has one, and the
 * databases refuse it in a text (PostgreSQL) or cut the text there (C strings).
 */
function withoutNul(raw: RawRequest): RawRequest {
  for (const k in raw.fields) {
    if (k.includes('\u0000') || raw.fields[k].includes('\u0000'))
      throw invalid(`field ${k} holds a NUL character`);
  }
  if (raw.file && (raw.file.field.includes('\u0000') || raw.file.filename.includes('\u0000')))
    throw invalid('file part name holds a NUL character');
  return raw;
}

/** The request's fields, read once (a throttled route reads them before its handler, to know the account). */
const readOnce = new WeakMap<FastifyRequest, Promise<RawRequest>>();

function rawOf(req: FastifyRequest, services: Services): Promise<RawRequest> {
  let p = readOnce.get(req);
  if (!p) {
    p = readRequest(req, services).then(withoutNul, (err: unknown) => {
      // a body that cannot be read is the request's fault
      const status = (err as { statusCode?: unknown })?.statusCode;
      if (err instanceof Refusal || err instanceof BadInput || typeof status === 'number') throw err;
      throw invalid(`unreadable body: ${(err as Error)?.message ?? String(err)}`);
    });
    readOnce.set(req, p);
  }
  return p;
}

/**
 * Limits of an endpoint file that anonymous clients could use to guess or to
 * flood: so many requests per window from one client address, and so many for
 * one account, named by a field of the request (the mobile number or the user id).
 */
export interface Throttle {
  /**
   * the account a request is for, from its raw fields (a key may also name the device or the
   * address it counts with); null: the client address stands in
   */
  account(
    fields: Record<string, string>,
    req: FastifyRequest,
    services: Services,
  ): string | null | undefined | Promise<string | null | undefined>;
}

async function readRequest(req: FastifyRequest, services: Services): Promise<RawRequest> {
  if (req.method === 'GET' || req.method === 'HEAD') return readObject(req.query);
  const query = readObject(req.query);
  if (Object.keys(query.fields).length > 0) throw invalid('query string on a form request');
  if (req.isMultipart()) return readMultipart(req, services);
  return readObject(req.body);
}

interface Rule {
  safeParse(v: unknown): { success: boolean };
}

/** What validation needs of a definition, worked out once per endpoint instead of on every request. */
interface Checks {
  def: EndpointDef;
  known: Set<string>;
  files: Set<string>;
  /** the catalogue's fields in order, each with its rule (null for a file field) */
  order: [string, Rule | null][];
}

const refuseAll: Rule = { safeParse: () => ({ success: false }) };

function checksOf(def: EndpointDef): Checks {
  const files = new Set<string>(def.files ?? []);
  const rules = def.request as Record<string, Rule | undefined>;
  const order = def.fields.map((k): [string, Rule | null] => {
    if (files.has(k)) return [k, null];
    // a field without a rule accepts nothing
    return [k, rules[k] ?? refuseAll];
  });
  return { def, known: new Set<string>(def.fields), files, order };
}

/** The validated fields, in catalogue order. */
function validate(checks: Checks, raw: RawRequest): Record<string, string> {
  const { known, files } = checks;
  for (const k in raw.fields) {
    if (!known.has(k)) throw invalid(`unexpected field ${k}`);
  }
  if (raw.file && !files.has(raw.file.field)) throw invalid(`unexpected file ${raw.file.field}`);
  const out: Record<string, string> = {};
  for (const [k, rule] of checks.order) {
    if (!rule) {
      // a file field may be left out; a text sent in its place carries nothing
      out[k] = '';
      continue;
    }
    const v = raw.fields[k];
    if (v === undefined) {
      // a field added later may be left out by a client that predates it
      if (checks.def.mayOmit?.includes(k)) {
        out[k] = '';
        continue;
      }
      throw invalid(`missing field ${k}`);
    }
    if (!rule.safeParse(v).success) throw invalid(`field ${k} is not valid`);
    out[k] = v;
  }
  return out;
}

/** from this length (in UTF-16 units) a `JsonText` string goes into the reply as bytes */
const LONG_TEXT = 2048;

/**
 * The JSON text of a success envelope: the same text as `JSON.stringify` of
 * the whole object, with `JsonText` values written as they stand. A string, or
 * UTF-8 bytes when a value was given as bytes.
 */
export function envelopeJson(
  msg: readonly string[],
  payload: Record<string, unknown>,
  /** a key of `payload` that is not part of it (the handler's `msg`, given as `msg`): no copy without it */
  skip?: string,
): string | Buffer {
  // a payload field named like an envelope key takes that key's place: the general way
  let full = payload;
  let omit = skip;
  if ('success' in payload || ('msg' in payload && skip !== 'msg')) {
    full = { success: 'true', msg };
    for (const k in payload) if (k !== skip) full[k] = payload[k];
    omit = undefined;
  }
  let out = full === payload ? '{"success":"true","msg":' + JSON.stringify(msg) : '';
  let bytes: Uint8Array[] | null = null;
  for (const k in full) {
    if (k === omit) continue;
    const v = full[k];
    const text = v instanceof JsonText ? v.text : JSON.stringify(v);
    // JSON.stringify leaves out keys whose value has no JSON form (undefined, functions)
    if (text === undefined) continue;
    out += (out === '' && bytes === null ? '{' : ',') + JSON.stringify(k) + ':';
    if (typeof text === 'string' && (text.length < LONG_TEXT || !(v instanceof JsonText))) out += text;
    else {
      // a long prebuilt text is written as its bytes: joined to the rest it would be copied
      // once more on the heap (the joined string made flat) on every request
      (bytes ??= []).push(Buffer.from(out), typeof text === 'string' ? Buffer.from(text) : text);
      out = '';
    }
  }
  if (bytes === null) return out + '}';
  bytes.push(Buffer.from(out + '}'));
  return Buffer.concat(bytes);
}

/** The envelope as an object (`JsonText` values parsed), for checking it against the catalogue. */
function envelopeObject(msg: readonly string[], payload: Record<string, unknown>): Record<string, unknown> {
  const full: Record<string, unknown> = { success: 'true', msg };
  for (const k in payload) {
    const v = payload[k];
    full[k] = v instanceof JsonText ? JSON.parse(v.toString()) : v;
  }
  return full;
}

function send(
  reply: FastifyReply,
  status: number,
  body: Record<string, unknown> | string | Buffer,
): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-cache, no-store, must-revalidate')
    .type('application/json; charset=utf-8')
    .send(body);
}

/** Answers an error as a refusal envelope (used by the endpoint wrapper and the app's error handler). */
export function sendFailure(
  services: Services,
  req: FastifyRequest,
  reply: FastifyReply,
  err: unknown,
): FastifyReply {
  if (err instanceof Refusal) return send(reply, err.status, refusalBody(err.en, err.es, err.extra));
  if (err instanceof BadInput) {
    req.log.info({ route: req.routeOptions.url, reason: err.message }, 'request refused');
    const extra = services.settings.devMode ? { error: err.message } : {};
    return send(reply, 400, refusalBody(messages.invalid[0], messages.invalid[1], extra));
  }
  const e = err as { statusCode?: number; code?: string; message?: string };
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    // errors of the body parsers and the multipart reader: the request was at fault
    req.log.info({ route: req.routeOptions.url, code: e.code, reason: e.message }, 'request refused');
    const m = e.statusCode === 413 ? messages.tooLarge : messages.invalid;
    return send(reply, e.statusCode, refusalBody(m[0], m[1]));
  }
  if (cannotStore(err)) {
    // a full disk or a read-only database: reads go on, writes are refused until it is fixed
    req.log.warn({ err, url: req.url }, 'the database cannot store data');
    return send(reply, 503, refusalBody(messages.storage[0], messages.storage[1]));
  }
  req.log.error({ err, url: req.url }, 'endpoint failed');
  return send(reply, 500, refusalBody(messages.failure[0], messages.failure[1]));
}

/** Registers one file under the base path with one or more request forms. */
export function serveVariants(
  app: FastifyInstance,
  services: Services,
  variants: Variant[],
  throttle?: Throttle,
): void {
  if (variants.length === 0) throw new Error('no endpoint variants');
  const { file, method } = variants[0].def;
  const url = BASE_PATH + file.replace(/#.*$/, '');
  const checks = new Map<EndpointDef, Checks>(variants.map((v) => [v.def, checksOf(v.def)]));
  app.route({
    method,
    url,
    preHandler: throttle ? throttleHooks(app, services, url, throttle) : undefined,
    handler: async (req, reply) => {
      try {
        // a query string is read at once: no promise to wait for (a throttled route's hooks read it first)
        const raw =
          !throttle && (req.method === 'GET' || req.method === 'HEAD')
            ? withoutNul(readObject(req.query))
            : await rawOf(req, services);
        const variant =
          variants.find((v) => !v.match || v.match(raw.fields)) ?? variants[variants.length - 1];
        const def = variant.def;
        const fields = validate(checks.get(def) as Checks, raw);
        const token = services.auth.requestToken(req);
        let userId: number | null = null;
        if (def.actsFor && !variant.ownSession)
          userId = await services.auth.requireUser(req, fields[def.actsFor]);
        const ctx: EndpointContext = { req, reply, services, userId, token, file: raw.file };
        const body = await variant.handler(fields as RequestOf<typeof def>, ctx);
        const texts = body.msg ?? ['', ''];
        if (services.settings.devMode) {
          const { msg: _, ...payload } = body;
          const check = def.reply.safeParse(envelopeObject(texts, payload));
          if (!check.success)
            req.log.error(
              { file: def.file, issues: check.error.issues },
              'reply does not match the catalogue',
            );
        }
        return send(reply, 200, envelopeJson(texts, body, 'msg'));
      } catch (err) {
        return sendFailure(services, req, reply, err);
      }
    },
  });
}

/** The hooks of a throttled route: the address limit, then (with the fields read) the account limit. */
function throttleHooks(app: FastifyInstance, services: Services, url: string, throttle: Throttle) {
  const { authRatePerAddress, authRatePerAccount, authRateWindowMs } = services.settings;
  const errorResponseBuilder = (_req: FastifyRequest, context: { ttl: number }) =>
    tooManyRequests(context.ttl);
  const byAddress = app.rateLimit({
    max: authRatePerAddress,
    timeWindow: authRateWindowMs,
    keyGenerator: (req) => `${url} address ${req.clientKey}`,
    errorResponseBuilder,
  });
  // the backend's counter (on PostgreSQL every instance counts the same requests), else in memory
  const perAccount =
    services.backend.counter?.(`${url} account`, authRatePerAccount, authRateWindowMs) ??
    new WindowCounter(authRatePerAccount, authRateWindowMs);
  const byAccount = async (req: FastifyRequest) => {
    const raw = await rawOf(req, services);
    const account = await throttle.account(raw.fields, req, services);
    if (!account) return;
    const wait = await perAccount.hit(account);
    if (wait > 0) throw tooManyRequests(wait);
  };
  return [byAddress, byAccount];
}

/** Registers an endpoint of the catalogue. */
export function serve<E extends EndpointDef>(
  app: FastifyInstance,
  services: Services,
  def: E,
  handler: Handler<E>,
): void {
  serveVariants(app, services, [{ def, handler: handler as Handler<EndpointDef> }]);
}
