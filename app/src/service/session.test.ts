/*
 * Checks that the session reads its store once, serves later questions from memory and writes
 * changes through. Each test seeds an in-memory store before the session is built, then calls the
 * session and looks at its answers or at what the store holds. Two tests change the session while
 * its first read is still pending, so they must not await that read beforehand.
 */
import { SessionService } from './session';
import { FakeLog, flushPromises, makeFakeStore } from '../testing';

function setup(seed: Record<string, unknown> = {}) {
  const log = new FakeLog();
  const store = makeFakeStore(log);
  store.seed(seed);
  return { store, log, session: new SessionService(store) };
}

const user = { user_id: 7, login_type: 'app', otp_verify: 1, profile_complete: 1 };

describe('the session', () => {
  test('reads the store once, then answers from memory', async () => {
    const { store, log, session } = setup({ user_id: '7', user_arr: user, session_token: 'tok' });
    expect(
      await Promise.all([session.userId(), session.user(), session.token(), session.loginType()]),
    ).toEqual(['7', user, 'tok', 'app']);
    const reads = log.entries.length;
    // a change behind its back is not seen: the session is the one source
    store.secret.data.delete('session_token');
    expect([await session.userId(), await session.token()]).toEqual(['7', 'tok']);
    expect(log.entries).toHaveLength(reads);
  });

  test('a sign-in and a token are held at once and written through under their keys', async () => {
    const { store, session } = setup();
    session.signIn({ ...user, user_id: 12 });
    session.keepToken({ session_token: 'new' });
    // A reply without a token is ignored, so 'new' stays in place.
    session.keepToken({});
    expect([await session.userId(), await session.token()]).toEqual(['12', 'new']);
    // `signIn` and `keepToken` do not wait for their writes; the dump is complete only after these
    // have run.
    await flushPromises();
    const { user_arr, ...rest } = store.dump();
    expect(JSON.parse(user_arr)).toEqual({ ...user, user_id: 12 });
    expect(rest).toEqual({ user_id: '12', session_token: 'new' });
    expect(store.secret.data.get('session_token')).toBe('new');
  });

  test('a change made while the store is still being read wins over what was read', async () => {
    const { session } = setup({ user_id: '7', user_arr: user, session_token: 'old' });
    const first = session.userId();
    // Nothing is held yet, so the token is queued as an early change and laid over 'old' when the
    // read ends.
    session.keepToken({ session_token: 'fresh' });
    await first;
    expect([await session.userId(), await session.token()]).toEqual(['7', 'fresh']);
  });

  test('clear forgets everything, also a read still under way', async () => {
    const { session } = setup({ user_id: '7', user_arr: user, session_token: 'tok' });
    void session.userId();
    // This holds an empty session at once; the pending read finds it and drops its own result.
    session.clear();
    expect([
      await session.userId(),
      await session.user(),
      await session.token(),
      await session.loginType(),
    ]).toEqual([null, null, null, null]);
  });
});
