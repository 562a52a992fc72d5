/**
 * The session: the signed-in user's id, record and token. They are read from
 * the store once, the first time anyone asks, and then answered from memory;
 * a sign-in or a new token is held at once and written through to the store,
 * in the order the store carries out its operations.
 */
import type { AppStore } from '../core/localStorage';
import type { Session, SessionUser } from '../core/contracts';

interface Held {
  userId: string | null;
  user: SessionUser | null;
  token: string | null;
}

export class SessionService implements Session {
  private held: Held | null = null;
  private loading: Promise<Held> | null = null;
  /** changes made while the store was still being read, applied over what it held, in order */
  private early: Partial<Held>[] = [];

  constructor(private readonly store: AppStore) {}

  private load(): Promise<Held> {
    if (this.held) return Promise.resolve(this.held);
    this.loading ??= Promise.all([
      this.store.getItemString('user_id'),
      this.store.getItemObject<SessionUser>('user_arr'),
      this.store.getItemString('session_token'),
    ]).then(([userId, user, token]) => {
      // a logout while the store was read has already decided
      if (this.held) return this.held;
      let held: Held = { userId, user: user && typeof user === 'object' ? user : null, token };
      for (const patch of this.early.splice(0)) held = { ...held, ...patch };
      this.held = held;
      return held;
    });
    return this.loading;
  }

  private change(patch: Partial<Held>): void {
    if (this.held) {
      this.held = { ...this.held, ...patch };
      return;
    }
    this.early.push(patch);
    void this.load();
  }

  async userId(): Promise<string | null> {
    return (await this.load()).userId;
  }

  async user(): Promise<SessionUser | null> {
    return (await this.load()).user;
  }

  async loginType(): Promise<string | null> {
    const t = (await this.load()).user?.login_type;
    return typeof t === 'string' ? t : null;
  }

  async token(): Promise<string | null> {
    return (await this.load()).token;
  }

  keepToken(reply: { session_token?: unknown }): void {
    const token = reply.session_token;
    if (typeof token !== 'string' || token === '') return;
    this.change({ token });
    void this.store.setItemString('session_token', token);
  }

  signIn(user: SessionUser): void {
    const userId = String(user.user_id);
    this.change({ userId, user });
    void this.store.setItemString('user_id', userId);
    void this.store.setItemObject('user_arr', user);
  }

  clear(): void {
    this.early = [];
    this.held = { userId: null, user: null, token: null };
  }
}
