/** The three sample booking screens: fixed English content in the booking details layout. */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Screen, Spacing, Stars } from '../../../ui';
import { statusOf } from '../status';
import { ArrowButton, BookingPass, passStyles, type PassModel } from '../parts/BookingPass';
import { RatingDialog } from '../parts/RatingDialog';
import type { SampleController } from './SampleControllers';

/**
 * Builds a fresh model on each call, and the argument changes just two fields. Status 1 gives the
 * "Ongoing" look with an "Expire" line. Status 2 gives the "Completed" look and a null
 * `remaining`. The park, plan, car, payment and price texts are the same for both, so the three
 * screens read as stages of one booking.
 */
const SAMPLE = (status: 1 | 2): PassModel => ({
  number: 'KN-240601',
  look: statusOf(status),
  remaining: status === 1 ? 'Expire : 1 hours : 20 min left' : null,
  park: {
    folder: '',
    image: null,
    name: 'Central Plaza Parking',
    ratings: '4.5',
    total: '1415',
    distance: '10',
    address: '221 Market Street, Springfield',
  },
  plan: { length: '1 Hours', price: '$10.00', dates: '01-06-2024,10:00 AM -11:00 AM' },
  car: { name: 'Toyota', model: 'Corolla', number: 'KN 4521' },
  payment: {
    txn: 'Txn id : #TXN80231457',
    createtime: '01-06-2024 09:42 AM',
    coupon: { label: 'Promocode :', code: 'SUMMER10' },
  },
  prices: { total: { label: 'Total Price', value: '$10.00' } },
  headings: { plan: 'Selected Plan', car: 'Selected Car', payment: 'Payment Details' },
});

/**
 * Drawn by the review screen alone. Text typed into the second screen's dialog lives in that
 * controller's state and never replaces this constant.
 */
const REVIEW = 'Easy to find, clean and well lit. The entrance is a little narrow for larger cars.';

/**
 * Doesn't subscribe to the controller, because nothing it draws depends on controller state;
 * `ctrl` only receives the two presses.
 */
export function ParkingHistoryDetails1Screen({ ctrl }: { ctrl: SampleController<'ParkingHistoryDetails1'> }) {
  return (
    <Screen>
      <BookingPass m={SAMPLE(1)} onBack={() => ctrl.goBack()}>
        <ArrowButton title="Booking Complete" onPress={() => ctrl.complete()} />
        <View style={styles.end} />
      </BookingPass>
    </Screen>
  );
}

export function ParkingHistoryDetails2Screen({ ctrl }: { ctrl: SampleController<'ParkingHistoryDetails2'> }) {
  // Both functions are handed over detached from `ctrl`, so they have to work without a `this`
  // from the call. The snapshot supplies the dialog's visibility and the typed message.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  return (
    <Screen>
      <BookingPass m={SAMPLE(2)} onBack={() => ctrl.goBack()}>
        <ArrowButton title="Rate Now" onPress={() => ctrl.openDialog()} />
        <View style={styles.end} />
      </BookingPass>
      <RatingDialog
        visible={s.modalVisible}
        title="Rating and Review"
        stars={4}
        message={s.message}
        onMessage={(t) => ctrl.setMessage(t)}
        placeholder="Review"
        submit="Submit"
        onSubmit={() => ctrl.submit()}
        onDone={() => ctrl.ctx.keyboard.dismiss()}
      />
    </Screen>
  );
}

export function ParkingHistoryDetailsReviewScreen({
  ctrl,
}: {
  ctrl: SampleController<'ParkingHistoryDetailsReview'>;
}) {
  // The stars, their spoken label "4 / 5" and the dialog's `stars={4}` on the second screen are
  // separate literals, so a different rating has to be entered in all three places.
  return (
    <Screen>
      <BookingPass m={SAMPLE(2)} onBack={() => ctrl.goBack()}>
        <Text style={passStyles.heading} accessibilityRole="header">
          Rating and Review
        </Text>
        <View style={passStyles.box}>
          <Stars value={4} size={22} accessibilityLabel="4 / 5" />
          <Text style={passStyles.review}>{REVIEW}</Text>
        </View>
        <View style={styles.end} />
      </BookingPass>
    </Screen>
  );
}

/**
 * An empty block that keeps the last element of each pass clear of its lower edge.
 */
const styles = StyleSheet.create({ end: { height: Spacing.lg } });
