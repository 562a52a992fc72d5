/*
 * Checks the fakes that controller tests rely on: the route stack, the transport and the back key.
 * Each test builds its own context and plays the outside world through it, by queueing a reply,
 * answering an open request or pressing back.
 */
import { makeTestContext, flushPromises, pressBack } from '.';
import { Controller } from '../screens/controller';

describe('test context', () => {
  test('the stack opens with the app semantics: back to an existing route, push otherwise, nothing for the top', () => {
    const ctx = makeTestContext('Home');
    ctx.stack.open('ParkingDetails', { parking_user_id: 5 });
    ctx.stack.open('SelectCar', {} as never);
    ctx.stack.open('SelectCar', {} as never);
    expect(ctx.stack.entries.map((e) => e.name)).toEqual(['Splash', 'Home', 'ParkingDetails', 'SelectCar']);
    // 'Home' sits at index 1, so the stack is cut to its first two entries and the new params
    // replace the old.
    ctx.stack.open('Home', { action_id: 3 });
    expect(ctx.stack.entries).toEqual([{ name: 'Splash' }, { name: 'Home', params: { action_id: 3 } }]);
  });

  test('the transport records requests with headers and answers from the queue, else stays open', async () => {
    const ctx = makeTestContext('Login', undefined, { seed: { session_token: 'tok' } });
    ctx.transport.reply({ success: 'true' });
    await expect(ctx.transport.postApi('u', [{ name: 'a', value: '1' }])).resolves.toEqual({
      status: 200,
      body: '{"success":"true"}',
    });
    expect(ctx.transport.last?.headers.Authorization).toBe('Bearer tok');
    expect(ctx.transport.last?.headers['Content-Type']).toBeUndefined();
    let done = false;
    void ctx.transport.getApi('g?x=1').then(() => (done = true));
    // The fake awaits the token before it records a request; without this flush, `last` would
    // still be the POST.
    await flushPromises();
    expect(done).toBe(false);
    ctx.transport.last?.respond('plain');
    await flushPromises();
    expect(done).toBe(true);
    expect(ctx.transport.last?.headers['Content-Type']).toBe('multipart/form-data');
  });

  test('the back key hides the overlay first, then asks handlers, then goes back', () => {
    const ctx = makeTestContext('Home');
    const ctrl = new Controller(ctx, { loading: true, isConnected: true });
    let asked = 0;
    // Takes the first key press it is asked about and declines the second, which is then left to
    // `goBack`.
    ctx.host.onBackKey(() => {
      asked++;
      return asked === 1;
    });
    const before = ctrl.getSnapshot();
    pressBack(ctx, ctrl);
    expect([ctrl.overlayDismissed, asked, ctrl.overlayVisible]).toEqual([true, 0, false]);
    // the view draws again: a new snapshot
    expect(ctrl.getSnapshot()).not.toBe(before);
    // Setting `loading` again does not bring a dismissed overlay back, so the next press reaches
    // the handler.
    ctrl.setState({ loading: true });
    expect(ctrl.overlayVisible).toBe(false);
    pressBack(ctx, ctrl);
    expect(asked).toBe(1);
    pressBack(ctx, ctrl);
    expect(ctx.stack.calls).toEqual([{ op: 'goBack' }]);
  });
});
