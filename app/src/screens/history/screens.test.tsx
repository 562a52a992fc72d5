/*
 * Renders the booking details screen and the first two sample screens with their real controllers
 * on a test context, then checks what a user would read or press. The details cases go through one
 * helper that sets the canned reply, starts the controller and only then draws. The sample cases
 * need no reply; they press buttons and look at the last call recorded on the context's route
 * stack. A case that draws twice unmounts in between, so that its queries see one screen at a
 * time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { flushPromises, makeTestContext, startScreen } from '../../testing';
import { booking, detailsReply } from './testing';
import { ParkingHistoryDetailsController } from './ParkingHistoryDetails/ParkingHistoryDetailsController';
import { ParkingHistoryDetailsScreen } from './ParkingHistoryDetails/ParkingHistoryDetailsScreen';
import { SampleController } from './samples/SampleControllers';
import { ParkingHistoryDetails1Screen, ParkingHistoryDetails2Screen } from './samples/SampleScreens';

// the icon font loads asynchronously; its glyphs do not matter here
jest.mock('../../ui/icons', () => {
  // Modules are required inside the factory because Jest hoists `jest.mock` above the imports,
  // where the imported names are not ready yet.
  const actual = jest.requireActual('../../ui/icons');
  const { Text } = jest.requireActual('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;
  Icon.glyphMap = actual.Ionicons.glyphMap;
  return { ...actual, Ionicons: Icon };
});

/**
 * Loads and draws one booking. `b` is the booking part of the reply, or "NA" for none. Leaving out
 * `remaining` lets `detailsReply` fill all three parts with "NA". Language 0 is English and 1 is
 * Spanish.
 */
async function details(b: unknown, remaining?: Record<string, unknown>, language: 0 | 1 = 0) {
  const ctx = makeTestContext(
    'ParkingHistoryDetails',
    { booking_id: 9 },
    { seed: { user_id: '7' }, config: { language } },
  );
  // Gives the same reply to every request, whatever it asks for. It is set before the controller
  // starts, so that a load during the start already finds it.
  ctx.transport.handler = () => ({ body: detailsReply(b, remaining) });
  const ctrl = new ParkingHistoryDetailsController(ctx);
  await startScreen(ctrl);
  render(<ParkingHistoryDetailsScreen ctrl={ctrl} />);
  return { ctx, ctrl };
}

describe('booking details on screen', () => {
  it('an ongoing booking with a coupon: its sections in order, with the exact texts', async () => {
    await details(
      booking(9, {
        booking_status: 1,
        promocode: 'SAVE10',
        promocode_percentage: 10,
        plan_price: 20,
        amount: 18,
        hour: 3,
      }),
      { days: 0, hours: 2, minutes: 25 },
    );
    // Children may be one string or an array of pieces, so each is flattened and joined into the
    // full text. The pattern `/./` skips texts without a character.
    const texts = screen.getAllByText(/./).map((t) => [t.props.children].flat().join(''));
    // Some entries are derived from the booking above: 10 % of the plan price 20 is the coupon's
    // "$2.00", and 20 less 2 matches the amount 18. With 0 days and 2 hours, `remainingText`
    // leaves out the days. The distance 0.125 reads as 0.13.
    const order = [
      '#KN-1009',
      'Expire : 2 hours : 25 min left',
      'Ongoing',
      'Plaza Mayor Parking',
      '0.13 mile away',
      'Calle Mayor 12, Madrid',
      'Selected Plan',
      '3 Hours',
      '$20',
      '02-01-2030,2:30 PM -4:30 PM',
      'Selected Car',
      'Model : Corolla',
      'Payment Details',
      'Txn id : #pi_1',
      'Sub Total Price',
      'Coupon applied [10.00%]',
      '$2.00',
      'Total Price',
      '$18',
    ];
    // Turns each expected text into the position of its first occurrence, or -1 when it is absent.
    const at = order.map((t) => texts.indexOf(t));
    expect(at).not.toContain(-1);
    // Sorting a copy must change nothing, which proves that the positions rise in the listed
    // order. Other texts may stand in between.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(screen.queryByText('Rate now')).toBeNull();
  });

  it('completed: "Rate now" until rated, then the stars and the review; the fixed labels stay English in Spanish', async () => {
    // A null `txn_id` brings up the "not available" wording, translated, while the "Txn id :"
    // label before it stays English.
    await details(booking(9, { booking_status: 2, txn_id: null }), undefined, 1);
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getByText('Califica ahora')).toBeTruthy();
    expect(screen.getByText('Txn id : No disponible ')).toBeTruthy();
    expect(screen.getByText('Model : Corolla')).toBeTruthy();

    // The first screen has to go before the second is drawn, otherwise its button could still
    // answer the queries below. The second call uses the default language, hence the English "Rate
    // now".
    screen.unmount();
    await details(booking(9, { booking_status: 2, rating_arr: { rating: 4, review: 'Good' } }));
    expect(screen.queryByText('Rate now')).toBeNull();
    expect(screen.getByText(' Good')).toBeTruthy();
    expect(screen.getByLabelText('4 / 5')).toBeTruthy();
  });

  it('a reply of "NA" leaves a blank screen without a header', async () => {
    await details('NA');
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });
});

describe('the sample screens', () => {
  it('lead one to the next; the dialog closes only by its Submit', async () => {
    const one = makeTestContext('ParkingHistoryDetails1');
    const c1 = new SampleController(one);
    render(<ParkingHistoryDetails1Screen ctrl={c1} />);
    expect(screen.getByText('Ongoing')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Booking Complete' }));
    // Only the latest stack call is examined. Nothing navigates by itself here, so the test draws
    // the next screen on a context of its own.
    expect(one.stack.calls.at(-1)).toMatchObject({ op: 'open', name: 'ParkingHistoryDetails2' });
    screen.unmount();

    const two = makeTestContext('ParkingHistoryDetails2');
    const c2 = new SampleController(two);
    render(<ParkingHistoryDetails2Screen ctrl={c2} />);
    fireEvent.press(screen.getByRole('button', { name: 'Rate Now' }));
    expect(screen.getByText('Rating and Review')).toBeTruthy();
    // `true` means that the back key was consumed, yet the next line finds the dialog still open:
    // the key neither closes it nor leaves the screen.
    expect(two.host.back.run()).toBe(true);
    expect(c2.state.modalVisible).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Review'), 'Nice');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Submitting finishes in later promise callbacks. Flushing them inside `act` lets the state
    // changes reach the screen before the checks.
    await act(flushPromises);
    expect(two.stack.calls.at(-1)).toMatchObject({ op: 'open', name: 'ParkingHistoryDetailsReview' });
    // Closing the dialog hides it but keeps the typed message in the state.
    expect(c2.state).toMatchObject({ modalVisible: false, message: 'Nice' });
  });
});
