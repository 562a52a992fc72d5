// Sign-out of the social providers in the browser. The browser build signs in
// through the providers' web flows, which keep no session in the app: ending
// the app's own session (clearing the store) is the whole sign-out.
import type { SocialAuth } from './types';

export const socialSignOut: SocialAuth = {
  async facebookLogout() {},
  async googleRevoke() {},
  async googleSignOut() {},
};
