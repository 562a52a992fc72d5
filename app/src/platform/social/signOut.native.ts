// Sign-out of the social providers on phones (used by logout).
import { LoginManager } from 'react-native-fbsdk-next';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { SocialAuth } from './types';

export const socialSignOut: SocialAuth = {
  async facebookLogout() {
    LoginManager.logOut();
  },
  async googleRevoke() {
    await GoogleSignin.revokeAccess();
  },
  async googleSignOut() {
    await GoogleSignin.signOut();
  },
};
