/*
 * Draws one booking from the controller's state and passes each press back to the controller,
 * keeping no state of its own. `model` turns the booking and the state into ready texts for
 * `BookingPass`; the component adds the entry pass, the actions, the rating part and three dialogs
 * around it. Data flows one way: a press calls a controller method, that method sets state, and
 * the subscription renders again. Which parts appear depends on the booking's status, its payment
 * and its coupon.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { num, type BookingDetails } from '@kerbnest/protocol';
import { Lang_chg, pick } from '../../../core/texts';
import { historyTexts } from '../texts';
import { Screen, Spacing, Stars } from '../../../ui';
import { planLength } from '../../parts/format';
import { CANCELLED_STATUS, remainingText, statusOf } from '../status';
import { OfflineMark } from '../parts/HistoryParts';
import { ArrowButton, BookingPass, passStyles, type PassModel } from '../parts/BookingPass';
import { RatingDialog } from '../parts/RatingDialog';
import { BookingActions, CancelDialog, EmailDialog, EntryPass } from '../parts/PassParts';
import {
  discountAmount,
  type ParkingHistoryDetailsController,
  type ParkingHistoryDetailsState,
} from './ParkingHistoryDetailsController';

/**
 * Builds everything the pass shows without side effects. The remaining time and the distance come
 * from `s`, not from `b`: the service sends the time beside the booking, and the controller has
 * already formatted the distance to two decimals.
 */
function model(b: BookingDetails, s: ParkingHistoryDetailsState, folder: string, lang: 0 | 1): PassModel {
  const park = b.parking_details;
  // `!= null` covers both null and undefined. The flag decides three things together: the coupon
  // line, the subtotal and the discount. With a plan price of 20 and 18 paid, the pass lists $20,
  // a discount of $2.00 and a total of $18; without a coupon only the total remains.
  const coupon = b.promocode != null;
  // Remaining time is worked out for status 1 only and is null for the others. Optional fields
  // become '' so that the text "undefined" is never printed, and a booking without a transaction
  // id says that it is not available.
  return {
    number: String(b.booking_number),
    look: statusOf(b.booking_status, lang),
    remaining: num(b.booking_status) === 1 ? remainingText(s.days, s.hours, s.minutes) : null,
    park: {
      folder,
      image: park.image,
      name: park.name,
      ratings: String(park.ratings ?? ''),
      total: String(park.total_rating ?? ''),
      distance: s.distance,
      address: park.address ?? '',
    },
    plan: {
      length: planLength(b.plan_type, b.hour),
      price: `$${String(b.plan_price)}`,
      dates: `${b.start_date},${b.start_time} -${b.end_time}`,
    },
    car: { name: b.car_name, model: String(b.car_model ?? ''), number: b.car_number },
    payment: {
      txn:
        b.txn_id == null ? `Txn id : ${pick(Lang_chg.notavailable, lang)} ` : `Txn id : #${String(b.txn_id)}`,
      createtime: b.createtime,
      coupon: coupon ? { label: `${pick(Lang_chg.couponcode, lang)} :`, code: String(b.promocode) } : null,
    },
    prices: {
      subtotal: coupon
        ? { label: pick(Lang_chg.subtotalprice, lang), value: `$${String(b.plan_price)}` }
        : null,
      discount: coupon
        ? {
            label: `${pick(Lang_chg.discount, lang)} [${s.discount_per}%]`,
            value: `$${discountAmount(b.plan_price, b.amount)}`,
          }
        : null,
      total: { label: pick(Lang_chg.totalprice, lang), value: `$${String(b.amount)}` },
    },
    headings: {
      plan: pick(Lang_chg.selectedplan, lang),
      car: pick(Lang_chg.selectedcar, lang),
      payment: pick(Lang_chg.paymentdetails, lang),
    },
  };
}

export function ParkingHistoryDetailsScreen({ ctrl }: { ctrl: ParkingHistoryDetailsController }) {
  // React calls both functions without their object, so they must work detached from `ctrl`. The
  // snapshot must also stay the same object until the state changes, or React would keep
  // rendering.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const lang = ctrl.ctx.config.language;
  const b = s.user_booking_arr;
  // Holds before the first load and after a reply of 'NA'. The busy overlay still works on this
  // empty screen, but no dialog is rendered. The return must stay below the hook, which has to run
  // on every render.
  if (b === 'NA') return <Screen busy={ctrl.overlayVisible} />;
  // With status 2, null here leads to the "rate now" button, and a rating leads to its stars and
  // review.
  const rated = b.rating_arr !== 'NA' ? b.rating_arr : null;
  // The dialogs are siblings of the pass, not children, and their visibility comes from the state
  // alone. The receipt depends on a transaction id, the calendar on the booking not being
  // cancelled. An unchosen rating is '' in the state and is shown as 0 stars. Handlers are wrapped
  // in arrows so that the methods keep their `this`, and `void` marks promises that nobody awaits
  // here.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <BookingPass
        m={model(b, s, ctrl.ctx.config.img_url1, lang)}
        onBack={() => ctrl.goBack()}
        onName={() => ctrl.parkingdetails()}
        onAddress={() => ctrl.openMap()}
        addressLabel={pick(historyTexts.openmap, lang)}
        top={<OfflineMark savedAt={s.offline_saved_at} now={ctrl.ctx.timers.now()} language={lang} />}
        lead={
          s.entry_pass ? (
            <EntryPass
              token={s.entry_pass}
              number={String(b.booking_number)}
              plate={b.car_number}
              lang={lang}
            />
          ) : null
        }
      >
        <BookingActions
          lang={lang}
          canCancel={s.can_cancel}
          paid={b.txn_id != null}
          calendar={num(b.booking_status) !== CANCELLED_STATUS}
          onCancel={() => ctrl.askCancel()}
          onReceipt={() => void ctrl.openReceipt()}
          onEmail={() => void ctrl.emailReceipt()}
          onCalendar={() => void ctrl.addToCalendar()}
          onDirections={() => ctrl.directions()}
        />
        {num(b.booking_status) === 2 ? (
          rated ? (
            <View>
              <Text style={passStyles.heading} accessibilityRole="header">
                {pick(Lang_chg.ratereview, lang)}
              </Text>
              <View style={passStyles.box}>
                <Stars
                  value={num(rated.rating)}
                  size={22}
                  accessibilityLabel={`${String(rated.rating)} / 5`}
                />
                <Text style={passStyles.review}> {rated.review}</Text>
              </View>
            </View>
          ) : (
            <ArrowButton title={pick(Lang_chg.ratenow, lang)} onPress={() => ctrl.openRating()} />
          )
        ) : null}
        <View style={styles.end} />
      </BookingPass>
      <RatingDialog
        visible={s.modalVisible}
        title={pick(Lang_chg.ratereview, lang)}
        stars={s.starCount === '' ? 0 : s.starCount}
        onStar={(n) => ctrl.onStarRatingPress(n)}
        message={s.message}
        onMessage={(t) => ctrl.setMessage(t)}
        placeholder={pick(Lang_chg.review, lang)}
        submit={pick(Lang_chg.submitbtn, lang)}
        onSubmit={() => void ctrl.rating_btn()}
        onClose={() => ctrl.closeRating()}
        onDone={() => ctrl.ctx.keyboard.dismiss()}
      />
      <CancelDialog
        visible={s.cancelVisible}
        lang={lang}
        onYes={() => void ctrl.confirmCancel()}
        onNo={() => ctrl.closeCancel()}
      />
      <EmailDialog
        visible={s.emailVisible}
        lang={lang}
        email={s.email}
        error={s.emailError}
        onEmail={(t) => ctrl.setEmail(t)}
        onSend={() => void ctrl.sendEmail()}
        onClose={() => ctrl.closeEmail()}
      />
    </Screen>
  );
}

/**
 * The gap below the last section, present whether or not a rating part is shown above it.
 */
const styles = StyleSheet.create({ end: { height: Spacing.lg } });
