/**
 * Fakes of every app service, for controller tests. Each records what the
 * code under test asked of it, in order, and lets the test play the outside
 * world (replies, reachability, push reports, the back key).
 */
import type { OpenArgs, RouteName, RouteParams, RouteStack } from '../core/routes';
import type { ScreenHost } from '../core/context';
import type { AlertButton, MsgProvider } from '../core/msgProvider';
import type { ConsolePro } from '../core/consolepro';
import { makeAppStore, type AppStore, type StoreKey } from '../core/localStorage';
import { MemoryStorage } from '../platform/storage/fake';
import type { FormPart, RawReply, Transport } from '../core/contracts';
import { requestHeaders } from '../service/transport';
import { BackHandlers } from '../frame/stack/backKey';

// ------------------------------------------------------------------ store

/** The real store (issue order, protected keys) over two in-memory storages. */
export type FakeStore = AppStore & {
  /** ordinary values */
  plain: MemoryStorage;
  /** protected values (`password`, `session_token`) */
  secret: MemoryStorage;
  /** Every value of the app's keys as stored text, by key (the device's own key left out). */
  dump(): Record<string, string>;
  /** Put values in place before the test starts (records become JSON text). */
  seed(values: Partial<Record<StoreKey, unknown>>): void;
};

export function makeFakeStore(log: ConsolePro): FakeStore {
  const plain = new MemoryStorage();
  const secret = new MemoryStorage();
  const store = makeAppStore(plain, secret, log) as FakeStore;
  store.plain = plain;
  store.secret = secret;
  store.dump = () =>
    Object.fromEntries([...plain.data, ...[...secret.data].filter(([k]) => k !== 'device_key')]);
  store.seed = (values) => {
    for (const [k, v] of Object.entries(values)) {
      const target = k === 'password' || k === 'session_token' ? secret : plain;
      target.data.set(k, typeof v === 'string' ? v : JSON.stringify(v));
    }
  };
  return store;
}

// ------------------------------------------------------------------ transport

export interface RecordedRequest {
  url: string;
  method: 'GET' | 'POST';
  /** the form parts in order (POST) */
  form: FormPart[];
  /** the text fields of the form as a record (POST) */
  fields: Record<string, string>;
  headers: Record<string, string>;
  /** Answer this request now (when it was not answered from the queue or the handler). */
  respond(body: unknown, status?: number): void;
  /** Let this request fail with no reply. */
  fail(error?: unknown): void;
}

export type Answer = RawReply | Error | { body: unknown; status?: number };
type Handler = (req: RecordedRequest) => Answer | Promise<Answer> | undefined;

/**
 * A transport that records every request (with the headers the real one sends)
 * and answers from a queue of answers, then from a handler; with neither, the
 * request stays open until the test calls `respond` or `fail` on it.
 */
export class FakeTransport implements Transport {
  requests: RecordedRequest[] = [];
  queue: Answer[] = [];
  handler: Handler | null = null;

  constructor(private readonly token: () => Promise<string | null>) {}

  /** Queue a reply: a record or list becomes its JSON text, a string is sent as it stands. */
  reply(body: unknown, status = 200): this {
    this.queue.push({ body, status });
    return this;
  }
  /** Queue a failure with no reply. */
  failNext(error: Error = new Error('Network request failed')): this {
    this.queue.push(error);
    return this;
  }
  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
  /** The requests sent to an endpoint file, e.g. "login.php". */
  to(file: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.url.split('?')[0].endsWith('/' + file) || r.url.split('?')[0] === file,
    );
  }

  postApi(url: string, form: FormPart[]): Promise<RawReply> {
    return this.record(url, 'POST', form);
  }
  getApi(url: string): Promise<RawReply> {
    return this.record(url, 'GET', []);
  }

  private async record(url: string, method: 'GET' | 'POST', form: FormPart[]): Promise<RawReply> {
    const headers = requestHeaders(method, await this.token());
    let settle!: { resolve: (r: RawReply) => void; reject: (e: unknown) => void };
    const pending = new Promise<RawReply>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const fields: Record<string, string> = {};
    for (const p of form) if ('value' in p) fields[p.name] = p.value;
    const req: RecordedRequest = {
      url,
      method,
      form: [...form],
      fields,
      headers,
      respond: (body, status = 200) => settle.resolve(toRaw({ body, status })),
      fail: (error = new Error('Network request failed')) => settle.reject(error),
    };
    this.requests.push(req);
    const answer = this.queue.length > 0 ? this.queue.shift() : await this.handler?.(req);
    if (answer instanceof Error) settle.reject(answer);
    else if (answer !== undefined) settle.resolve(toRaw(answer));
    return pending;
  }
}

function toRaw(a: RawReply | { body: unknown; status?: number }): RawReply {
  const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
  return { status: a.status ?? 200, body };
}

// ------------------------------------------------------------------ messages

export interface RecordedAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** still on screen */
  open: boolean;
}

export class FakeMsg implements MsgProvider {
  toasts: { text: string; position: string }[] = [];
  alerts: RecordedAlert[] = [];
  toast(text: string, position: string) {
    this.toasts.push({ text, position });
  }
  alert(title: string, message: string) {
    this.alerts.push({ title, message, buttons: [{ text: 'Ok' }], open: true });
  }
  confirm(title: string, message: string, buttons: AlertButton[]) {
    this.alerts.push({ title, message, buttons, open: true });
  }
  plainAlert(message: string) {
    this.alerts.push({ title: '', message, buttons: [{ text: 'Ok' }], open: true });
  }
  get lastAlert(): RecordedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
  get lastToast(): { text: string; position: string } | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  /** Press the button with this caption on the newest open alert. */
  press(caption: string): void {
    const a = [...this.alerts].reverse().find((x) => x.open);
    if (!a) throw new Error('no alert on screen');
    const b = a.buttons.find((x) => x.text === caption);
    if (!b)
      throw new Error(`no button "${caption}" on the alert (${a.buttons.map((x) => x.text).join(', ')})`);
    a.open = false;
    b.onPress?.();
  }
}

// ------------------------------------------------------------------ log

export class FakeLog implements ConsolePro {
  entries: { label: string; value?: unknown }[] = [];
  consolelog(label: string, ...rest: unknown[]) {
    // Values are kept as given, so a test sees exactly what the code under test wrote to the log.
    this.entries.push(rest.length > 0 ? { label, value: rest[0] } : { label });
  }
  /** The whole log as text (to check what it never contains). */
  text(): string {
    return this.entries
      .map((e) => `${e.label} ${e.value === undefined ? '' : JSON.stringify(e.value)}`)
      .join('\n');
  }
  has(label: string): boolean {
    return this.entries.some((e) => e.label === label);
  }
}

// ------------------------------------------------------------------ route stack

export interface StackEntry {
  name: RouteName;
  params: unknown;
}

export type StackCall =
  | { op: 'open'; name: RouteName; params: unknown }
  | { op: 'goBack' }
  | { op: 'exitApp' }
  | { op: 'openLink'; url: string };

/**
 * The route stack with the app's `open` semantics: back to a screen of the
 * route already on the stack (removing those above), a push otherwise,
 * nothing for the current route.
 */
export class FakeStack implements RouteStack {
  calls: StackCall[] = [];
  entries: StackEntry[];
  exited = false;

  constructor(bottom: StackEntry[]) {
    this.entries = [...bottom];
  }

  open<R extends RouteName>(...args: OpenArgs<R>): void {
    const [name, params] = args as [R, RouteParams[R] | undefined];
    this.calls.push({ op: 'open', name, params });
    const top = this.entries[this.entries.length - 1];
    if (top?.name === name) return;
    const i = this.entries.map((e) => e.name).lastIndexOf(name);
    if (i >= 0) {
      this.entries = this.entries.slice(0, i + 1);
      this.entries[i] = { name, params: params ?? this.entries[i].params };
    } else this.entries.push({ name, params });
  }
  goBack(): void {
    this.calls.push({ op: 'goBack' });
    if (this.entries.length > 1) this.entries.pop();
  }
  exitApp(): void {
    this.calls.push({ op: 'exitApp' });
    this.exited = true;
  }
  /** Addresses the fake takes for the app's own: those set here. */
  ownLinks = new Set<string>();
  openLink(url: string): boolean {
    if (!this.ownLinks.has(url)) return false;
    this.calls.push({ op: 'openLink', url });
    return true;
  }
  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }
  /** The routes opened, in order. */
  get opened(): RouteName[] {
    return this.calls.flatMap((c) => (c.op === 'open' ? [c.name] : []));
  }
  get lastOpen(): { name: RouteName; params: unknown } | undefined {
    const o = this.calls.filter((c) => c.op === 'open');
    return o[o.length - 1] as { name: RouteName; params: unknown } | undefined;
  }
}

// ------------------------------------------------------------------ host

export class FakeHost implements ScreenHost {
  private focusFns = new Set<() => void>();
  private blurFns = new Set<() => void>();
  readonly back = new BackHandlers();

  onFocus(fn: () => void) {
    this.focusFns.add(fn);
    return () => {
      this.focusFns.delete(fn);
    };
  }
  onBlur(fn: () => void) {
    this.blurFns.add(fn);
    return () => {
      this.blurFns.delete(fn);
    };
  }
  onBackKey(fn: () => boolean) {
    return this.back.add(fn);
  }
  /** The screen comes back to the top. */
  focus() {
    for (const f of [...this.focusFns]) f();
  }
  /** The screen is covered. */
  blur() {
    for (const f of [...this.blurFns]) f();
  }
}
