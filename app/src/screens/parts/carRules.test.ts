/*
 * Feeds a table of plates, models and colours through carChecks and compares the message that
 * firstFailure picks with the one expected. The check list answers with its first failure, so a
 * row pins a rule and also its place in the order.
 */
import { carChecks, firstFailure } from './rules';

// [plate, model, colour, the first message, or null when the car is taken]
const CASES: [string, string, string, string | null][] = [
  // real plates
  ['7ABC123', 'Corolla', 'Silver', null], // California
  ['1234 BCD', 'Golf GTI', 'Dark Red', null], // Spain
  ['ABC-1234', 'Model 3', 'White', null], // Pennsylvania
  ['AB12 CDE', 'CR-V', 'Azul marino', null], // Britain
  ['B-MW 1234', 'i3', 'Grey', null], // Germany
  ['Y4K 9L', 'F-150 Lightning', 'Blue', null], // Florida
  ['LA', 'X', 'Red', null],
  ['ÖL 12', 'Clio', 'Rojo', null],
  // refused plates
  ['', 'Corolla', 'Silver', 'emptyCarNumber'],
  ['A', 'Corolla', 'Silver', 'carNumberMinLength'],
  ['ABCD-1234-XYZ', 'Corolla', 'Silver', 'carNumberMaxLength'],
  [' 7ABC123', 'Corolla', 'Silver', 'validPlateNumber'],
  ['7ABC123 ', 'Corolla', 'Silver', 'validPlateNumber'],
  ['1234  BCD', 'Corolla', 'Silver', 'validPlateNumber'],
  ['ABC\t123', 'Corolla', 'Silver', 'validPlateNumber'],
  ['ABC--1234', 'Corolla', 'Silver', 'validPlateCharacters'],
  ['-ABC1234', 'Corolla', 'Silver', 'validPlateCharacters'],
  ['ABC_1234', 'Corolla', 'Silver', 'validPlateCharacters'],
  // refused models and colours, in their order
  ['7ABC123', '', 'Silver', 'emptyCarModel'],
  ['7ABC123', 'Clase C 220 d Avantgarde', 'Silver', 'carModelMaxLength'],
  ['7ABC123', ' Golf', 'Silver', 'validCarModel'],
  ['7ABC123', 'Golf ', 'Silver', 'validCarModel'],
  ['7ABC123', 'Golf  GTI', 'Silver', 'validCarModel'],
  ['7ABC123', 'Golf', '', 'emptyCarColor'],
  ['7ABC123', 'Golf', 'Midnight Blue Metallic', 'carColorMaxLength'],
  ['7ABC123', 'Golf', 'Dark Red ', 'validCarColor'],
  ['7ABC123', 'Golf', 'Dark\nRed', 'validCarColor'],
  // the plate is told first
  ['A', ' Golf', '', 'carNumberMinLength'],
];

// %j prints the values as JSON, so a tab, a line break or a blank at an end can be seen in the
// test's name.
test.each(CASES)('plate %j, model %j, colour %j: %s', (plate, model, colour, message) => {
  // For 'A', ' Golf' and '', the plate passes the empty check and fails on its length of 1, so the
  // faults in model and colour go unreported. 'ABCD-1234-XYZ' has 13 characters, one above the
  // limit of 12.
  expect(firstFailure(carChecks(plate, model, colour))).toBe(message);
});
