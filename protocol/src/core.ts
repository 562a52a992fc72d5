/**
 * The building blocks of the endpoint catalogue: endpoint definitions, the
 * reply envelope, the "NA" list convention and numeric-text comparison.
 */
import { z } from 'zod/mini';

export type Method = 'POST' | 'GET';

/** A request value as it travels: every field is sent as text. */
export type FieldValues<F extends readonly string[]> = { [K in F[number]]: string };

export interface EndpointDef<
  File extends string = string,
  Fields extends readonly string[] = readonly string[],
  Reply extends z.ZodMiniType = z.ZodMiniType,
> {
  /** file name under the service's base address, e.g. "login.php" */
  file: File;
  method: Method;
  /** request fields in the order the client appends them */
  fields: Fields;
  /**
   * Server-side validation of each request field (all arrive as text).
   * Keys are exactly `fields`.
   */
  request: { [K in Fields[number]]: z.ZodMiniType<string> };
  /** Validator of a successful reply ("success" is "true"): the fields its callers read. */
  reply: Reply;
  /**
   * The request field that names the user the request acts for; the service
   * checks it against the session token.
   */
  actsFor?: Fields[number];
  /**
   * Fields that travel as a file part instead of text (the profile picture);
   * the client may leave them out, and their `request` rule does not apply.
   */
  files?: readonly Fields[number][];
  /** Fields added later that a client predating them leaves out: read as empty then. */
  mayOmit?: readonly Fields[number][];
}

export function endpoint<
  const File extends string,
  const Fields extends readonly string[],
  Reply extends z.ZodMiniType,
>(def: EndpointDef<File, Fields, Reply>): EndpointDef<File, Fields, Reply> {
  return def;
}

export type ReplyOf<E extends EndpointDef> = z.infer<E['reply']>;
export type RequestOf<E extends EndpointDef> = FieldValues<E['fields']>;

/** The fields of a request in catalogue order, as [key, text] pairs. */
export function orderedFields<E extends EndpointDef>(e: E, values: RequestOf<E>): [string, string][] {
  const v = values as Record<string, string>;
  return e.fields.map((k) => [k, v[k] ?? ''] as [string, string]);
}

/** "?k=v&k2=v2" with values appended as they stand (no percent-encoding); "" when there are no fields. */
export function queryString<E extends EndpointDef>(e: E, values: RequestOf<E>): string {
  const pairs = orderedFields(e, values);
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([k, val]) => `${k}=${val}`).join('&');
}

// ---------------------------------------------------------------- conventions

/** The message list of a reply: texts indexed by the language index. */
export const msgList = z.array(z.string());

/** The envelope every reply carries. */
export const envelope = z.looseObject({
  success: z.unknown(),
  msg: z.optional(z.unknown()),
});

/** Success only when `success` is the text "true" (the JSON value true is a failure). */
export function isSuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === 'true';
}

/** The text of a reply's `msg` at a language index, falling back to English, else "". */
export function msgAt(reply: unknown, language: number): string {
  const msg = (reply as { msg?: unknown } | null)?.msg;
  if (Array.isArray(msg)) {
    const t = msg[language] ?? msg[0];
    return typeof t === 'string' ? t : t == null ? '' : String(t);
  }
  return typeof msg === 'string' ? msg : '';
}

/** A number that may arrive as a JSON number or a numeric text ("12", "8.50", " 3 "). */
export const numeric = z.union([
  z.number(),
  z.string().check(z.regex(/^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/, 'not a numeric text')),
]);
/** An identifier: number or text. */
export const id = z.union([z.number(), z.string()]);

/** A list field that may be the text "NA" when empty. */
export function listOrNA<T extends z.ZodMiniType>(item: T) {
  return z.union([z.literal('NA'), z.array(item)]);
}
/** An object field that may be the text "NA" when absent. */
export function objectOrNA<T extends z.ZodMiniType>(obj: T) {
  return z.union([z.literal('NA'), obj]);
}

/** The list, or [] for "NA" (and for anything that is not a list). */
export function listOf<T>(v: readonly T[] | 'NA' | null | undefined): T[] {
  return Array.isArray(v) ? [...v] : [];
}

/** Numeric value of a number or numeric text; NaN otherwise. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Compare by value: the number 1 and the text "1" are equal. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  const x = num(a);
  const y = num(b);
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y;
  return String(a) === String(b);
}

/** Shortest decimal text that reads back as the same number (37.0902, 8.5, 4.6899999999999995). */
export function decimalText(n: number): string {
  return String(n);
}

// ---------------------------------------------------------------- request field rules (server side)

// When the service's database cannot store anything (a full disk), reads go on and a request
// that writes is refused with HTTP 503 and "The service cannot store data right now. Please try
// again later." / "El servicio no puede guardar datos en este momento. Inténtalo de nuevo más
// tarde."
//
// The service refuses a request whose field (name or value) holds a NUL character, or whose
// identifier is beyond MAX_ID, with the common "Some of the information sent is missing or not
// valid. Please check it and try again." before it reaches the database.

/** Any text up to a length (default generous, so huge values are refused). */
export const text = (max = 1000) => z.string().check(z.maxLength(max));
/** A non-empty text up to a length. */
export const required = (max = 1000) => z.string().check(z.minLength(1)).check(z.maxLength(max));
/** The largest identifier the service gives (its identifiers are 32-bit integers). */
export const MAX_ID = 2147483647;
/** Decimal digits of an identifier, at most MAX_ID. */
export const idText = z
  .string()
  .check(z.regex(/^[0-9]{1,18}$/))
  // at most MAX_ID (2147483647), leading zeros aside
  .check(
    z.regex(
      /^0*(?:[0-9]{1,9}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$/,
      'beyond the largest identifier',
    ),
  );
/** A decimal number text (coordinates, amounts). */
export const decimal = z.string().check(z.regex(/^-?[0-9]{1,12}(\.[0-9]{1,20})?(e-?[0-9]{1,3})?$/));

/**
 * The schema of a whole request for the service: every text field with its
 * rule (file fields left out). Fields beyond the catalogue are ignored.
 */
export function requestSchema<E extends EndpointDef>(e: E) {
  const files = new Set<string>(e.files ?? []);
  const shape: Record<string, z.ZodMiniType<string>> = {};
  for (const k of e.fields)
    if (!files.has(k)) shape[k] = (e.request as Record<string, z.ZodMiniType<string>>)[k];
  return z.object(shape) as z.ZodMiniType<Record<string, string>>;
}

// ---------------------------------------------------------------- judging a reply

export type Judged<E extends EndpointDef> =
  | { kind: 'ok'; reply: ReplyOf<E> }
  /** success was not the text "true" */
  | { kind: 'refused'; reply: Record<string, unknown> }
  /** not an object, or a successful reply that lacks a field its callers read */
  | { kind: 'malformed'; error: string };

/** Judge a parsed reply body against an endpoint's envelope and reply record. */
export function judge<E extends EndpointDef>(e: E, body: unknown): Judged<E> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: 'malformed', error: 'reply is not a JSON object' };
  }
  if (!isSuccess(body)) return { kind: 'refused', reply: body as Record<string, unknown> };
  const parsed = e.reply.safeParse(body);
  if (!parsed.success) return { kind: 'malformed', error: `${e.file}: ${parsed.error.message}` };
  return { kind: 'ok', reply: parsed.data as ReplyOf<E> };
}
