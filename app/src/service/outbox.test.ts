/*
 * Runs the booking outbox against a scripted transport and checks how often a request is sent,
 * what stays in the store and which outcome the delivery gives. Each test scripts its answers
 * through setup, starts deliver, then moves the fake clock and flushes promises in turn. The flush
 * has to come first, because a retry timer exists only once the promise chain before it has run.
 */
import { endpoints } from '@kerbnest/protocol';
import { BOOKED_REPLY, flushPromises, makeTestContext, type TestContext } from '../testing';
import type { BookingProgress, BookingRequest } from '../core/contracts';
import { RETRY_DELAYS } from './outbox';

/** A request with every field of the catalogue, and this payment id. */
const request = (txn_id: string) =>
  ({
    ...Object.fromEntries(endpoints['add_booking.php'].fields.map((f) => [f, '1'])),
    txn_id,
  }) as BookingRequest;

function setup(answers: (() => unknown)[], online = true) {
  const ctx = makeTestContext('Home', undefined, { seed: { user_id: '7' }, online });
  let n = 0;
  // Only booking requests use up an answer, and the index stops at the last one, so [down] fails
  // every attempt however many there are.
  ctx.transport.handler = (req) =>
    req.url.includes('add_booking.php') ? (answers[Math.min(n++, answers.length - 1)]() as never) : undefined;
  return ctx;
}
const sent = (ctx: TestContext) => ctx.transport.to('add_booking.php').length;
const kept = (ctx: TestContext) => ctx.store.getItemObject('pending_booking');
const down = () => new Error('down');
const booked = () => ({ body: BOOKED_REPLY });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the outbox sends a paid request until it is answered, and shows nothing itself', () => {
  // Offline adds no failure, so sending:0 appears twice. The two failed sends then wait 2000 and
  // 4000 ms; one millisecond short of the second pause the count must still be 2.
  it('reports each step, waits out growing pauses and the connection, and forgets the request once booked', async () => {
    const ctx = setup([down, down, booked], false);
    const steps: BookingProgress[] = [];
    const delivery = ctx.outbox.deliver(request('pi_1'), (p) => steps.push(p));
    await flushPromises();
    expect(sent(ctx)).toBe(0);
    expect(await kept(ctx)).toEqual([request('pi_1')]);
    ctx.net.set(true);
    await flushPromises();
    jest.advanceTimersByTime(RETRY_DELAYS[0]);
    await flushPromises();
    jest.advanceTimersByTime(RETRY_DELAYS[1] - 1);
    await flushPromises();
    expect(sent(ctx)).toBe(2);
    jest.advanceTimersByTime(1);
    await flushPromises();
    const result = await delivery.result;
    expect(result).toMatchObject({ outcome: 'booked', reply: { order_number: 'KN-000900' } });
    expect(steps.map((s) => `${s.state}:${s.failures}`)).toEqual([
      'sending:0',
      'offline:0',
      'sending:0',
      'waiting:1',
      'sending:1',
      'waiting:2',
      'sending:2',
    ]);
    expect(await kept(ctx)).toBeNull();
    expect(ctx.msg.alerts).toHaveLength(0);
    expect(ctx.push.posted).toHaveLength(0);
    expect(ctx.stack.opened).toEqual([]);
  });

  // This handler replaces the scripted answers and holds the request open until respond is called.
  // The stop is seen before the outbox settles the answer, so the outcome is booked but the
  // request stays kept.
  it('stopped while a request is out: no further attempt, and an answer arriving then keeps the request', async () => {
    let respond: ((b: unknown) => void) | null = null;
    const ctx = setup([down]);
    ctx.transport.handler = (req) => void (respond = (b) => req.respond(b));
    const delivery = ctx.outbox.deliver(request('pi_1'));
    await flushPromises();
    delivery.stop();
    respond!(BOOKED_REPLY);
    expect((await delivery.result).outcome).toBe('booked');
    // Longer than the longest pause of 30 seconds, so a retry still pending would show up as a
    // second send.
    jest.advanceTimersByTime(120_000);
    await flushPromises();
    expect(sent(ctx)).toBe(1);
    expect(await kept(ctx)).toEqual([request('pi_1')]);
  });

  it.each([
    ['refused', () => ({ body: { success: 'false', msg: ['No', 'No'] } }), 'refused'],
    ['no reply', down, 'failed'],
  ])('without a payment one attempt only: %s', async (_n, answer, outcome) => {
    const ctx = setup([answer]);
    const delivery = ctx.outbox.deliver(request(''));
    expect((await delivery.result).outcome).toBe(outcome);
    jest.advanceTimersByTime(120_000);
    await flushPromises();
    expect(sent(ctx)).toBe(1);
    expect(await kept(ctx)).toBeNull();
  });
});
