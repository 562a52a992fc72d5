/** Texts of the booking endpoints: [english, spanish]. */
import { Refusal } from '../../ground/refusal.js';

/**
 * The order of the pair is the only thing that tells the languages apart: notify stores index 0 as
 * title_en and message_en and index 1 as title_es and message_es. Both are plain strings, so a
 * swapped pair still compiles.
 */
export type Texts = [string, string];

/**
 * Each entry is cast because a bare array literal here would be inferred as string[], which refuse
 * does not accept. Entries must be whole sentences with their own full stop, since addBooking
 * joins two with a blank: notBooked and voided become "The booking could not be made. Your payment
 * has been voided: you have not been charged."
 */
export const M = {
  couponUnknown: ['This coupon code is not valid.', 'Este código de cupón no es válido.'] as Texts,
  couponExpired: ['This coupon code has expired.', 'Este código de cupón ha caducado.'] as Texts,
  couponNotYet: ['This coupon code is not valid yet.', 'Este código de cupón todavía no es válido.'] as Texts,
  couponUsedUp: [
    'This coupon code has already been used up.',
    'Este código de cupón ya se ha agotado.',
  ] as Texts,
  couponUsedByYou: ['You have already used this coupon code.', 'Ya has usado este código de cupón.'] as Texts,
  couponApplied: ['Coupon code applied.', 'Código de cupón aplicado.'] as Texts,
  plan: [
    'This plan is not available for this car park.',
    'Este plan no está disponible en este aparcamiento.',
  ] as Texts,
  vehicle: ['Please choose one of your cars.', 'Elige uno de tus coches.'] as Texts,
  amount: [
    'The amount does not match the price of this booking. Please go back and try again.',
    'El importe no coincide con el precio de esta reserva. Vuelve atrás e inténtalo de nuevo.',
  ] as Texts,
  start: ['The start date or time is not valid.', 'La fecha u hora de inicio no es válida.'] as Texts,
  paymentRequired: ['Please complete the payment first.', 'Completa primero el pago.'] as Texts,
  paymentUnknown: ['This payment could not be found.', 'No se ha encontrado este pago.'] as Texts,
  paymentNotDone: ['This payment has not been completed.', 'Este pago no se ha completado.'] as Texts,
  paymentVoided: [
    'This payment has been voided, so it cannot pay for a booking: you have not been charged.',
    'Este pago se ha anulado, así que no puede pagar una reserva: no se te ha cobrado nada.',
  ] as Texts,
  paymentShort: [
    'This payment does not cover the amount of the booking.',
    'Este pago no cubre el importe de la reserva.',
  ] as Texts,
  paymentOver: [
    'This payment is more than the price of this booking.',
    'Este pago supera el precio de esta reserva.',
  ] as Texts,
  paymentUsed: [
    'This payment has already been used for another booking.',
    'Este pago ya se ha usado para otra reserva.',
  ] as Texts,
  startPassed: [
    'The start date and time have already passed. Please choose a later start.',
    'La fecha y hora de inicio ya han pasado. Elige un inicio posterior.',
  ] as Texts,
  notBooked: ['The booking could not be made.', 'No se ha podido hacer la reserva.'] as Texts,
  voided: [
    'Your payment has been voided: you have not been charged.',
    'Tu pago se ha anulado: no se te ha cobrado nada.',
  ] as Texts,
  voidFailed: [
    'Your payment could not be voided automatically: please contact support to get it back.',
    'No se ha podido anular tu pago automáticamente: ponte en contacto con soporte para recuperarlo.',
  ] as Texts,
  booked: ['Your booking is confirmed.', 'Tu reserva está confirmada.'] as Texts,
};

/**
 * Builds the error but does not throw it: callers write `throw refuse(...)`, which also lets the
 * compiler rule out null or undefined after a check such as `if (!vehicle)`. A call without
 * `throw` would stop nothing.
 */
export function refuse(m: Texts): Refusal {
  // The class matters as much as the words: addBooking keeps the text of a Refusal when it adds
  // what became of the payment, but logs any other error and replaces its text with M.notBooked.
  return new Refusal(m[0], m[1]);
}
