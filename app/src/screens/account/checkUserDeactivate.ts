/**
 * What the app does when the service refuses a login because the account was
 * deactivated: it says so in an alert and leaves the user on the login screen
 * (there is nothing else they can do until the account is active again).
 */
import type { RouteStack } from '../../core/routes';
import type { MsgProvider } from '../../core/msgProvider';

/** The title table's two English texts for this case. */
export const deactivatedTexts = {
  title: 'Account deactived',
  message: 'your account deactivated please try again',
} as const;

/** Gets the navigation of the login screen, and keeps the user there. */
export function checkUserDeactivate(_navigation: RouteStack, msg: MsgProvider): void {
  msg.alert(deactivatedTexts.title, deactivatedTexts.message);
}
