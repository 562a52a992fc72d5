/*
 * Runs the notification controller against a small fake service that remembers what was deleted.
 * `setup` seeds user 7 and answers the requests; each test then starts the screen and checks the
 * requests sent, the state, the messages and the shared count. Deleting starts a reload that the
 * controller does not wait for, so the tests flush pending promises before they look at the
 * result.
 */
import { flushPromises, makeTestContext, startScreen } from '../../../testing';
import { NotificationController } from './NotificationController';

/**
 * By default the action id follows from the message id: note 1 carries 91, note 2 carries 92.
 */
const note = (id: number, action = 'add_booking', action_id: unknown = 90 + id) => ({
  notification_message_id: id,
  title: `Title ${id}`,
  message: `Message ${id}`,
  createtime: '02 Jan 2030',
  action,
  action_id,
});

function setup() {
  const ctx = makeTestContext('Notification', undefined, { seed: { user_id: '7' } });
  // `list` and `count` are what the next load returns; the handler changes them on a deletion, so
  // a reload sees its effect.
  let list: unknown = [note(1), note(2, 'login')];
  let count: unknown = 2;
  ctx.transport.handler = (req) => {
    if (req.url.endsWith('get_notification.php'))
      return { body: { success: 'true', msg: ['ok'], notification_arr: list, notification_count: count } };
    // Any request other than the load counts as a deletion. Clearing all leaves "NA", deleting one
    // leaves note 2, whichever id was sent.
    list = req.url.endsWith('delete_all_notification.php') ? 'NA' : [note(2, 'login')];
    count = 0;
    return { body: { success: 'true', msg: ['Deleted', 'Eliminada'] } };
  };
  const ctrl = new NotificationController(ctx);
  return { ctx, ctrl };
}

/**
 * Passes "NA" and the empty text through unchanged, so a test can tell them from a list.
 */
const ids = (c: NotificationController) =>
  Array.isArray(c.state.notification_arr)
    ? c.state.notification_arr.map((n) => n.notification_message_id)
    : c.state.notification_arr;

describe('Notification', () => {
  it('loads once when opened (not on focus) and sets the shared unread count every footer shows', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    expect(ctx.transport.requests.map((r) => [r.url, r.fields])).toEqual([
      [`${ctx.config.baseURL}get_notification.php`, { user_id: '7' }],
    ]);
    expect(ids(ctrl)).toEqual([1, 2]);
    // The service sends the number 2; the shared count is kept as text.
    expect(ctx.globals.notification_count_1).toBe('2');
    ctrl.focus();
    await flushPromises();
    expect(ctx.transport.requests).toHaveLength(1);
  });

  it('a booking notification opens its details; any other opens nothing', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    // Compares with the number of calls so far, so stack calls made while starting do not matter.
    const before = ctx.stack.calls.length;
    ctrl._goToPage('login', 5);
    ctrl._goToPage(null, 5);
    expect(ctx.stack.calls).toHaveLength(before);
    ctrl._goToPage('add_booking', 91);
    expect(ctx.stack.calls.at(-1)).toEqual({
      op: 'open',
      name: 'ParkingHistoryDetails',
      params: { booking_id: 91, goback: 'notification' },
    });
  });

  it("deleting one sends its id at once, shows the service's message and reloads with the new count", async () => {
    const { ctx, ctrl } = setup();
    // Language 1 selects the second entry of the reply's `msg`, hence "Eliminada" below.
    ctx.config.language = 1;
    await startScreen(ctrl);
    await ctrl.deleteSingle(1);
    // `deleteSingle` resolves once its own call is done; the reload it started needs this flush.
    await flushPromises();
    expect(ctx.transport.requests[1].form).toEqual([
      { name: 'user_id', value: '7' },
      { name: 'notification_id', value: '1' },
    ]);
    expect(ctx.msg.toasts).toEqual([{ text: 'Eliminada', position: 'center' }]);
    expect(ids(ctrl)).toEqual([2]);
    expect(ctx.globals.notification_count_1).toBe('0');
  });

  it('clear all asks first: Cancel changes nothing, Yes deletes, reloads and leaves the empty list', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    ctrl.deleteAll('7');
    expect(ctx.msg.alerts.at(-1)).toMatchObject({
      title: 'Confirm',
      message: 'Are you want to delete all notifications',
    });
    ctx.msg.press('Cancel');
    await flushPromises();
    // Still the single request of the first load: asking alone sends nothing.
    expect(ctx.transport.requests).toHaveLength(1);
    ctrl.deleteAll('7');
    ctx.msg.press('Yes');
    await flushPromises();
    // The order matters: the second load must follow the deletion, or it would bring back the old
    // list.
    expect(ctx.transport.requests.map((r) => r.url.split('/').pop())).toEqual([
      'get_notification.php',
      'delete_all_notification.php',
      'get_notification.php',
    ]);
    expect(ctx.transport.requests[1].fields).toEqual({ user_id: '7' });
    expect(ctx.msg.toasts.map((t) => t.text)).toEqual(['Deleted']);
    expect(ctrl.state.notification_arr).toBe('NA');
  });

  it('pull-to-refresh offline shows the connection alert, keeps the list and stops the indicator', async () => {
    const { ctx, ctrl } = setup();
    await startScreen(ctrl);
    // Goes offline only after the first load, so there is a list to keep.
    ctx.net.set(false);
    await flushPromises();
    ctrl._onRefresh();
    await flushPromises();
    expect(ctx.msg.alerts.map((a) => a.title)).toEqual(['Connection Error']);
    expect(ctrl.state.refresh).toBe(false);
    expect(ids(ctrl)).toEqual([1, 2]);
  });
});
