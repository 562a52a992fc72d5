/**
 * The common call pattern, written once: connectivity check, busy overlay,
 * request, envelope check, messages, silent logging of failures. Screens state
 * only how they differ through the options.
 */
import {
  judge,
  msgAt,
  orderedFields,
  queryString,
  type EndpointDef,
  type ReplyOf,
  type RequestOf,
} from '@kerbnest/protocol';
import type { AppServices } from '../core/context';
import type { CallingScreen, FormPart } from '../core/contracts';
import { msgText, msgTitle, pick } from '../core/texts';
import { withoutSecrets } from '../core/consolepro';

export type { CallingScreen } from '../core/contracts';

/** The services a call uses. */
export type CallServices = Pick<AppServices, 'log' | 'msg' | 'config' | 'transport'>;

export interface CallOptions<E extends EndpointDef> {
  /** Step 8: use the payload of a successful reply. A throw here counts as a transport failure. */
  ok: (reply: ReplyOf<E>) => void | Promise<void>;
  /** Step 2: 'alert' (default) shows the connection alert; 'skip' sends without checking; a function replaces the alert. */
  offline?: 'alert' | 'skip' | (() => void);
  /** Step 4: show the busy overlay (default true). `false` still clears `loading` when the reply arrives. */
  overlay?: boolean;
  /** Step 6: clear `loading` when the reply arrives (default true). */
  clearsLoading?: boolean;
  /** Step 7: replaces the refusal alert. */
  refused?: (reply: Record<string, unknown>) => void;
  /**
   * Step 7: the service no longer accepts the session (HTTP 401: an expired,
   * ended or unknown token). Replaces the refusal alert; without it the
   * refusal is shown like any other.
   */
  sessionEnded?: () => void;
  /** Step 9: runs after the failure is logged (no reply, not JSON, or a reply without the fields its callers read). */
  failed?: (error: unknown) => void;
  /** Step 9: log failures (default true). */
  logFailures?: boolean;
  /** Extra file part appended after the fields (the profile picture). */
  file?: Extract<FormPart, { file: unknown }>;
  /** Fields the catalogue allows to be left out of the form (a missing picture). */
  omit?: readonly string[];
}

const PASSWORD_FIELDS = new Set([
  'password',
  'password_old',
  'password_new',
  'confirm_password',
  'recovery_token',
]);

/** A form or address for the debug log, without password fields. */
export function loggable(pairs: [string, string][]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of pairs) if (!PASSWORD_FIELDS.has(k)) out[k] = v;
  return out;
}

export function endpointUrl(
  services: Pick<AppServices, 'config'>,
  e: EndpointDef,
  values?: Record<string, string>,
): string {
  const base = services.config.baseURL + e.file;
  return e.method === 'GET' ? base + queryString(e, (values ?? {}) as never) : base;
}

/**
 * Run one call for a screen. Resolves when the call has been handled; never
 * touches a screen that was removed before the reply arrived.
 */
export async function runCall<E extends EndpointDef>(
  services: CallServices,
  screen: CallingScreen,
  e: E,
  values: RequestOf<E>,
  opts: CallOptions<E>,
): Promise<void> {
  const { log, msg, config, transport } = services;
  const overlay = opts.overlay ?? true;
  const clearsLoading = opts.clearsLoading ?? true;
  const logFailures = opts.logFailures ?? true;

  // 2. connectivity
  const offline = opts.offline ?? 'alert';
  if (offline !== 'skip' && screen.state.isConnected !== true) {
    if (offline === 'alert')
      msg.alert(pick(msgTitle.internet, config.language), pick(msgText.networkconnection, config.language));
    else offline();
    return;
  }

  // 3. build and log the request
  const omit = new Set(opts.omit ?? []);
  const pairs = orderedFields(e, values).filter(([k]) => !omit.has(k));
  let reply: { status: number; body: string };
  try {
    // 4. busy overlay
    if (overlay) screen.setState({ loading: true });
    // 5. send
    if (e.method === 'GET') {
      const url = endpointUrl(services, e, values as Record<string, string>);
      log.consolelog('url', stripPasswords(url));
      reply = await transport.getApi(url);
    } else {
      const url = endpointUrl(services, e);
      log.consolelog('url', url);
      log.consolelog('data', loggable(pairs));
      const form: FormPart[] = pairs.map(([name, value]) => ({ name, value }));
      if (opts.file) form.push(opts.file);
      reply = await transport.postApi(url, form);
    }
  } catch (err) {
    if (screen.removed) return;
    return fail(err);
  }
  if (screen.removed) return;

  // 6. parse
  if (clearsLoading) screen.setState({ loading: false });
  if (reply.status === 401 && opts.sessionEnded) {
    log.consolelog('session ended', reply.status);
    if (!clearsLoading) screen.setState({ loading: false });
    opts.sessionEnded();
    return;
  }
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch (err) {
    return fail(err);
  }
  log.consolelog('res', withoutSecrets(body));

  // 7. envelope
  const judged = judge(e, body);
  if (judged.kind === 'refused') {
    if (opts.refused) opts.refused(judged.reply);
    else msg.alert(pick(msgTitle.information, config.language), msgAt(judged.reply, config.language));
    return;
  }
  if (judged.kind === 'malformed') return fail(new Error(judged.error));

  // 8. payload
  try {
    await opts.ok(judged.reply);
  } catch (err) {
    if (screen.removed) return;
    return fail(err);
  }

  // 9. failures
  function fail(err: unknown): void {
    if (logFailures) log.consolelog('-------- error ------- ', err instanceof Error ? err.message : err);
    screen.setState({ loading: false });
    opts.failed?.(err);
  }
}

function stripPasswords(url: string): string {
  return url.replace(/([?&](?:password|password_old|password_new)=)[^&]*/g, '$1***');
}
