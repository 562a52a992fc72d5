/**
 * Field rules shared by the account forms. Texts are checked as typed,
 * without trimming; each check list stops at its first failure.
 */
import { msgText, pick, type MsgKey } from '../../core/texts';
import type { MsgProvider } from '../../core/msgProvider';
import type { Config } from '../../core/config';

export type Check = readonly [failed: boolean, message: MsgKey];

/** The message of the first failing check, or null. */
export function firstFailure(checks: readonly Check[]): MsgKey | null {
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

/** Show the first failure as a short toast at the centre; true when something failed. */
export function refused(services: { msg: MsgProvider; config: Config }, checks: readonly Check[]): boolean {
  const k = firstFailure(checks);
  if (k === null) return false;
  services.msg.toast(pick(msgText[k], services.config.language), 'center');
  return true;
}
