/**
 * Field rules shared by the account forms. Texts are checked as typed,
 * without trimming; each check list stops at its first failure.
 */
import { CAR_WORDS, CAR_WORDS_MAX, PLATE_MAX, PLATE_MIN, PLATE_NUMBER } from '@kerbnest/protocol';
import { checkMessage, pick, type CheckKey } from '../../core/texts';
import type { MsgProvider } from '../../core/msgProvider';
import type { Config } from '../../core/config';

export type Check = readonly [failed: boolean, message: CheckKey];

/** The message of the first failing check, or null. */
export function firstFailure(checks: readonly Check[]): CheckKey | null {
  for (const [failed, message] of checks) if (failed) return message;
  return null;
}

/** Only the ASCII letters, the digits and the underscore. */
export const onlyWordCharacters = (s: string) => /^[A-Za-z0-9_]*$/.test(s);
/** Any white space at all (blank, tab, line break, ...). */
export const hasWhiteSpace = (s: string) => /\s/.test(s);
/** Length in characters (not UTF-16 units). */
export const len = (s: string) => [...s].length;

/**
 * A name starts with a letter of any alphabet ("Álvaro", "Ñúñez", "Ørsted") or a
 * hyphen; a blank, a digit, a mark or a symbol there is refused.
 */
export const startsLikeName = (s: string) => /^[\p{L}-]/u.test(s);

/** The name checks of the sign-up forms. */
export function nameChecks(firstname: string, lastname: string): Check[] {
  const startsWell = startsLikeName;
  return [
    [firstname === '', 'emptyFirstName'],
    [len(firstname) <= 2, 'firstNameMinLength'],
    [len(firstname) > 50, 'firstNameMaxLength'],
    [!startsWell(firstname), 'validFirstName'],
    [lastname === '', 'emptyLastName'],
    [len(lastname) <= 2, 'lastNameMinLength'],
    [len(lastname) > 50, 'lastNameMaxLength'],
    [!startsWell(lastname), 'validLastName'],
  ];
}

/** White space where a single inner space may not stand: at either end, doubled, or of another kind. */
const badSpacing = (s: string) => /^\s|\s$|\s\s|[^\S ]/u.test(s);

/**
 * The checks of a car's plate number, model and colour, in their order: a plate of 2 to 12
 * letters and digits with single spaces or hyphens between them ("7ABC123", "1234 BCD",
 * "ABC-1234"), a model and a colour of 1 to 20 characters with single spaces between words
 * ("Golf GTI", "Dark Red"); white space at either end is refused. The service checks the same.
 */
export function carChecks(carNumber: string, carModel: string, carColor: string): Check[] {
  const words = (s: string) => !CAR_WORDS.test(s);
  return [
    [carNumber === '', 'emptyCarNumber'],
    [len(carNumber) < PLATE_MIN, 'carNumberMinLength'],
    [len(carNumber) > PLATE_MAX, 'carNumberMaxLength'],
    [badSpacing(carNumber), 'validPlateNumber'],
    [!PLATE_NUMBER.test(carNumber), 'validPlateCharacters'],
    [carModel === '', 'emptyCarModel'],
    [len(carModel) < 1, 'carModelMinLength'],
    [len(carModel) > CAR_WORDS_MAX, 'carModelMaxLength'],
    [words(carModel), 'validCarModel'],
    [carColor === '', 'emptyCarColor'],
    [len(carColor) < 1, 'carColorMinLength'],
    [len(carColor) > CAR_WORDS_MAX, 'carColorMaxLength'],
    [words(carColor), 'validCarColor'],
  ];
}

/** Show the first failure as a short toast at the centre; true when something failed. */
export function refused(services: { msg: MsgProvider; config: Config }, checks: readonly Check[]): boolean {
  const k = firstFailure(checks);
  if (k === null) return false;
  services.msg.toast(pick(checkMessage(k), services.config.language), 'center');
  return true;
}
