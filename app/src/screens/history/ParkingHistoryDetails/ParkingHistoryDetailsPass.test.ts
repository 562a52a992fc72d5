/*
 * Checks the entry pass and the actions a booking offers: cancelling, receipt, calendar event,
 * e-mail and directions. Each test gives `setup` a details reply and, where needed, a handler that
 * answers other endpoints by their URL, then drives the controller and looks at its state, the
 * requests sent and the links opened. The pass and the right to cancel arrive with the details
 * reply, so a cancel shows its effect only through the reload that follows it. A direct check of
 * the status table closes the group.
 */
import { flushPromises, makeTestContext, startScreen } from '../../../testing';
import { directionsLink } from '../../parts/format';
import { statusOf } from '../status';
import { booking, detailsReply } from '../testing';
import { ParkingHistoryDetailsController } from './ParkingHistoryDetailsController';

/**
 * The controller treats the pass as opaque text: it stores it and hands it on, and the tests only
 * compare it.
 */
const PASS = 'KP1.eyJ4IjoxfQ.c2ln';
/**
 * Returning undefined means "not mine": `setup` then falls back to the default details reply.
 */
type Handler = (url: string, fields: Record<string, string>) => unknown;

function setup(
  reply: unknown,
  more: Handler = () => undefined,
  online = true,
  seed: Record<string, string> = {},
) {
  const ctx = makeTestContext(
    'ParkingHistoryDetails',
    { booking_id: 9 },
    { seed: { user_id: '7', ...seed }, online },
  );
  ctx.transport.handler = (req) => ({ body: more(req.url, req.fields) ?? reply });
  const ctrl = new ParkingHistoryDetailsController(ctx);
  return { ctx, ctrl };
}
/**
 * `can_cancel` is the string '1' because the controller compares with exactly that. A function, so
 * that each use gets a newly built reply.
 */
const approved = () =>
  detailsReply(booking(9), { days: 'NA', hours: 'NA', minutes: 'NA', entry_pass: PASS, can_cancel: '1' });
/**
 * Both paths already carry a query, which is why the controller can append the language with
 * `&lang=`.
 */
const links = { success: 'true', receipt_url: '/receipt/9?e=1&s=x', calendar_url: '/calendar/9.ics?e=1&s=y' };

describe('the entry pass and what a booking offers', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2030, 0, 2, 10, 0) }));
  afterEach(() => jest.useRealTimers());

  it('keeps the pass with the saved copy, which opens with no signal and cannot be cancelled then', async () => {
    const online = setup(approved());
    await startScreen(online.ctrl);
    expect(online.ctrl.state).toMatchObject({ entry_pass: PASS, can_cancel: true });
    const saved = online.ctx.store.dump().booking_copies;
    // The reply given here is never used, since no request goes out; the pass must come from the
    // seeded copy.
    const off = setup(approved(), undefined, false, { booking_copies: saved });
    await startScreen(off.ctrl);
    expect(off.ctx.transport.requests).toHaveLength(0);
    // The saved copy still holds `can_cancel` '1', but `apply` also requires a fresh load, so
    // offline the flag is false and `askCancel` does nothing.
    expect(off.ctrl.state).toMatchObject({ entry_pass: PASS, can_cancel: false });
    off.ctrl.askCancel();
    expect(off.ctrl.state.cancelVisible).toBe(false);
  });

  it('cancels only after the confirmation, then reloads: the pass is gone from the details and their copy', async () => {
    // Switches the details reply once the cancel has been received: from then on it has status 4
    // and no pass.
    let cancelled = false;
    const { ctx, ctrl } = setup(approved(), (url) => {
      if (url.includes('cancel_booking.php')) {
        cancelled = true;
        return {
          success: 'true',
          msg: ['Your booking is cancelled', 'Tu reserva está cancelada'],
          booking_status: 4,
          refunded: '1',
        };
      }
      if (cancelled) return detailsReply(booking(9, { booking_status: 4 }));
      return undefined;
    });
    await startScreen(ctrl);
    ctrl.askCancel();
    expect(ctrl.state.cancelVisible).toBe(true);
    ctrl.closeCancel();
    // Opening and dismissing the confirmation must send nothing; only `confirmCancel` makes the
    // request.
    expect(ctx.transport.requests.some((r) => r.url.includes('cancel_booking.php'))).toBe(false);
    ctrl.askCancel();
    await ctrl.confirmCancel();
    // `confirmCancel` starts the reload without awaiting it, so the pending promises must run
    // before the state and the copy are read.
    await flushPromises();
    const sent = ctx.transport.requests.find((r) => r.url.includes('cancel_booking.php'));
    expect(sent?.fields).toEqual({ user_id: '7', booking_id: '9' });
    expect(ctx.msg.toasts.at(-1)?.text).toBe('Your booking is cancelled');
    expect(ctrl.state).toMatchObject({ entry_pass: '', can_cancel: false, cancelVisible: false });
    const copy = JSON.parse(ctx.store.dump().booking_copies as string);
    expect(JSON.stringify(copy)).not.toContain(PASS);
  });

  it('a refused cancel (its start has come) says why and keeps the booking', async () => {
    const { ctx, ctrl } = setup(approved(), (url) =>
      url.includes('cancel_booking.php')
        ? {
            success: 'false',
            msg: ['This booking can no longer be cancelled', 'Esta reserva ya no se puede cancelar'],
          }
        : undefined,
    );
    await startScreen(ctrl);
    ctrl.askCancel();
    await ctrl.confirmCancel();
    expect(ctx.msg.alerts.at(-1)?.message).toBe('This booking can no longer be cancelled');
    // The reload belongs to the successful path only, so after a refusal the loaded booking and
    // its pass stay in place.
    expect(ctrl.state.entry_pass).toBe(PASS);
  });

  it('opens the receipt and the calendar event on the service, in the language of the app', async () => {
    const { ctx, ctrl } = setup(approved(), (url) => (url.includes('booking_links.php') ? links : undefined));
    await startScreen(ctrl);
    await ctrl.openReceipt();
    // The language is read when the link is built, so changing it between the two calls gives one
    // link with `en` and one with `es`.
    ctx.config.language = 1;
    await ctrl.addToCalendar();
    // Only scheme and host are kept from the base URL; the signed paths start at the root, not
    // below the API's own path.
    const origin = /^[a-z]+:\/\/[^/]+/.exec(ctx.config.baseURL)![0];
    expect(ctx.linking.opened).toEqual([
      `${origin}/receipt/9?e=1&s=x&lang=en`,
      `${origin}/calendar/9.ics?e=1&s=y&lang=es`,
    ]);
  });

  it('emails the receipt, asking for an address when the profile has none and checking it', async () => {
    const asked: Record<string, string>[] = [];
    const { ctx, ctrl } = setup(approved(), (url, f) => {
      if (!url.includes('email_receipt.php')) return undefined;
      asked.push(f);
      // An empty address asks for the one in the profile. The refusal with `need_email` opens the
      // dialog instead of an alert.
      return f.email === ''
        ? {
            success: 'false',
            msg: ['Please enter the e-mail address', 'Introduce la dirección'],
            need_email: '1',
          }
        : { success: 'true', msg: [`The receipt has been sent to ${f.email}.`, 'Enviado'] };
    });
    await startScreen(ctrl);
    await ctrl.emailReceipt();
    expect(ctrl.state.emailVisible).toBe(true);
    expect(ctx.msg.alerts).toHaveLength(0);
    ctrl.setEmail('not-an-address');
    await ctrl.sendEmail();
    expect(ctrl.state.emailError).toBe('Please enter a valid email address');
    // The malformed address is caught before sending, so the count stays at the first, empty
    // attempt.
    expect(asked).toHaveLength(1);
    // The spaces around the address are trimmed before it is checked and sent.
    ctrl.setEmail(' ana@example.com ');
    await ctrl.sendEmail();
    expect(asked.at(-1)).toEqual({ user_id: '7', booking_id: '9', email: 'ana@example.com' });
    expect(ctrl.state.emailVisible).toBe(false);
    expect(ctx.msg.toasts.at(-1)?.text).toBe('The receipt has been sent to ana@example.com.');
  });

  it('directions open the maps of the platform at the car park', async () => {
    const { ctx, ctrl } = setup(approved());
    await startScreen(ctrl);
    // Set by hand so that the expected link does not depend on the platform the tests run on.
    ctrl.mapsKind = 'web';
    ctrl.directions();
    expect(ctx.linking.opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=40.41,-3.7']);
    expect(directionsLink('android', 40.41, -3.7, 'Plaza Mayor')).toBe(
      'geo:40.41,-3.7?q=40.41,-3.7(Plaza%20Mayor)',
    );
    expect(directionsLink('ios', 40.41, -3.7, 'Plaza Mayor')).toBe(
      'maps://?daddr=40.41,-3.7&q=Plaza%20Mayor',
    );
  });

  it('the cancelled status has a label and colour of its own, in both languages; 3 stays completed', () => {
    expect(statusOf(4)).toMatchObject({ key: 'cancelled', label: 'Cancelled' });
    // The status may also come as a string, and language 1 selects the Spanish label.
    expect(statusOf('4', 1).label).toBe('Cancelada');
    expect(statusOf(4).listColor).not.toBe(statusOf(2).listColor);
    expect(statusOf(3).key).toBe('completed');
  });
});
