/**
 * The base of every screen controller: flat state with a subscription for the
 * view, lifecycle entry points, timers that end with the screen, and the
 * common call pattern. Nothing that arrives after the screen was removed
 * (a reply, a timer, a store read) touches it.
 */
import type { EndpointDef, RequestOf } from '@kerbnest/protocol';
import type { RouteName } from '../core/routes';
import type { ScreenContext } from '../core/context';
import type { CallingScreen } from '../core/contracts';
import { pick, type TextEntry } from '../core/texts';
import { runCall, type CallOptions } from '../service/call';

export interface BaseState {
  loading: boolean;
  isConnected: boolean;
}

export class Controller<S extends BaseState = BaseState, R extends RouteName = RouteName> {
  state: S;
  removed = false;
  /** Set when the back key hid the busy overlay: it stays hidden for the rest of this screen's life. */
  overlayDismissed = false;
  private listeners = new Set<() => void>();
  private handles = new Set<{ kind: 'timeout' | 'interval'; h: unknown }>();
  private cleanups: (() => void)[] = [];

  constructor(
    readonly ctx: ScreenContext<R>,
    initial: S,
  ) {
    this.state = initial;
  }

  // ------------------------------------------------------------- state

  /**
   * State fields that a reload of the browser tab brings back on this screen
   * (the user's choices); the route container saves and restores them.
   */
  protected readonly keptFields: readonly string[] = [];

  /** The kept fields as they stand, or undefined when the screen keeps none. */
  kept(): Record<string, unknown> | undefined {
    if (this.keptFields.length === 0) return undefined;
    const out: Record<string, unknown> = {};
    for (const k of this.keptFields) out[k] = (this.state as Record<string, unknown>)[k];
    return out;
  }

  /** Puts kept fields back, before the screen is mounted. */
  restoreKept(saved: Record<string, unknown>): void {
    const patch: Record<string, unknown> = {};
    for (const k of this.keptFields) if (k in saved) patch[k] = saved[k];
    this.state = { ...this.state, ...patch };
  }

  setState(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    if (this.removed) return;
    const p = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...p };
    for (const l of [...this.listeners]) l();
  }

  /** For `useSyncExternalStore`. */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): S => this.state;

  /** Whether the busy overlay shows now. */
  get overlayVisible(): boolean {
    return this.state.loading && !this.overlayDismissed;
  }

  // ------------------------------------------------------------- lifecycle (called by the route container)

  /** The screen was created (pushed). */
  mount(): void {}
  /** The screen has been shown for the first time. */
  shown(): void {}
  /** The screen became the top of the stack again (also after `shown`). */
  focus(): void {}
  /** Another screen covered this one, or it is being removed. */
  blur(): void {}
  /** Override for extra clean-up; always call super. */
  removedFromStack(): void {}

  /** Called once by the route container when the screen leaves the stack. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    for (const { kind, h } of this.handles) {
      if (kind === 'timeout') this.ctx.timers.clearTimeout(h);
      else this.ctx.timers.clearInterval(h);
    }
    this.handles.clear();
    for (const c of this.cleanups.splice(0)) {
      try {
        c();
      } catch {
        // clean-up failures never matter to a removed screen
      }
    }
    this.removedFromStack();
    this.listeners.clear();
  }

  /** The back key while the overlay shows hides it for good; returns true when consumed. */
  backKeyOverlay(): boolean {
    if (this.overlayVisible) {
      this.overlayDismissed = true;
      // A new snapshot, so that views reading it through useSyncExternalStore draw again.
      this.state = { ...this.state };
      for (const l of [...this.listeners]) l();
      return true;
    }
    return false;
  }

  /** Run something when the screen is removed. */
  onRemoved(fn: () => void): void {
    if (this.removed) fn();
    else this.cleanups.push(fn);
  }

  // ------------------------------------------------------------- guarded async work

  /** A callback that does nothing once the screen is removed. */
  guard<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
    return (...a: A) => {
      if (!this.removed) fn(...a);
    };
  }

  /** A promise's result, or one that never settles when the screen is gone by then. */
  async live<T>(p: Promise<T>): Promise<T> {
    const v = await p;
    if (this.removed) return new Promise<T>(() => {});
    return v;
  }

  after(ms: number, fn: () => void): unknown {
    const entry = { kind: 'timeout' as const, h: undefined as unknown };
    entry.h = this.ctx.timers.setTimeout(() => {
      this.handles.delete(entry);
      if (!this.removed) fn();
    }, ms);
    this.handles.add(entry);
    return entry.h;
  }

  every(ms: number, fn: () => void): unknown {
    const entry = { kind: 'interval' as const, h: undefined as unknown };
    entry.h = this.ctx.timers.setInterval(() => {
      if (!this.removed) fn();
    }, ms);
    this.handles.add(entry);
    return entry.h;
  }

  cancel(handle: unknown): void {
    for (const e of this.handles) {
      if (e.h === handle) {
        if (e.kind === 'timeout') this.ctx.timers.clearTimeout(e.h);
        else this.ctx.timers.clearInterval(e.h);
        this.handles.delete(e);
      }
    }
  }

  // ------------------------------------------------------------- the service

  /** This screen as the common call pattern sees it. */
  readonly caller: CallingScreen = ((c: Controller<S, R>): CallingScreen => ({
    get removed() {
      return c.removed;
    },
    get state() {
      return c.state;
    },
    // the call pattern sets only `loading`, which every screen's state has
    setState: (patch) => c.setState(patch as Partial<S>),
  }))(this);

  /** Ask the network monitor now and follow its reports into `isConnected`. */
  followNetwork(): void {
    this.ctx.net.fetch().then(
      this.guard((c: boolean) => this.setState({ isConnected: c } as Partial<S>)),
      () => {},
    );
    const unsub = this.ctx.net.subscribe(
      this.guard((c: boolean) => this.setState({ isConnected: c } as Partial<S>)),
    );
    this.onRemoved(unsub);
  }

  /**
   * The common call pattern for this screen. A session the service no longer
   * accepts is answered as a failed automatic login is: Login opens, without
   * a message, and the store stays as it was (the next start logs in again).
   */
  call<E extends EndpointDef>(e: E, values: RequestOf<E>, opts: CallOptions<E>): Promise<void> {
    return runCall(this.ctx, this.caller, e, values, {
      sessionEnded: () => this.ctx.stack.open('Login'),
      ...opts,
    });
  }

  /** The signed-in user's `user_id`, or null when not signed in. */
  async sessionUserId(): Promise<string | null> {
    return this.live(this.ctx.session.userId());
  }

  /** A text in the language of this screen's context. */
  pick(entry: TextEntry): string {
    return pick(entry, this.ctx.config.language);
  }
}
