/**
 * Social providers on the phone: Facebook Login (react-native-fbsdk-next) and
 * Google Sign-In (@react-native-google-signin/google-signin). Kept thin: they
 * only translate between the kits and the contract.
 */
import { AccessToken, GraphRequest, GraphRequestManager, LoginManager } from 'react-native-fbsdk-next';
import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import {
  SocialKitError,
  type FacebookProfile,
  type GoogleUser,
  type SocialFailureKind,
  type SocialProviders,
  type SocialSignIn,
} from './types';
import { socialSignOut } from './signOut';

function googleFailure(e: unknown): SocialKitError {
  if (e instanceof SocialKitError) return e;
  let kind: SocialFailureKind = 'other';
  if (isErrorWithCode(e)) {
    if (e.code === statusCodes.SIGN_IN_CANCELLED) kind = 'cancelled';
    else if (e.code === statusCodes.IN_PROGRESS) kind = 'in_progress';
    else if (e.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) kind = 'play_services';
  }
  return new SocialKitError(kind, e instanceof Error ? e.message : String(e));
}

export const nativeSignIn: SocialSignIn = {
  async facebookLogin(permissions) {
    const r = await LoginManager.logInWithPermissions([...permissions]);
    return { isCancelled: r.isCancelled };
  },
  async facebookAccessToken() {
    const t = await AccessToken.getCurrentAccessToken();
    return t ? t.accessToken : null;
  },
  facebookGraphRequest(path, accessToken) {
    return new Promise<FacebookProfile>((resolve, reject) => {
      const req = new GraphRequest(path, { accessToken }, (error, result) => {
        if (error) reject(error);
        else resolve(result as unknown as FacebookProfile);
      });
      new GraphRequestManager().addRequest(req).start();
    });
  },
  googleConfigure(webClientId) {
    GoogleSignin.configure({ webClientId });
  },
  async googleHasPlayServices() {
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    } catch (e) {
      throw googleFailure(e);
    }
  },
  async googleSignIn(): Promise<GoogleUser> {
    try {
      const r = await GoogleSignin.signIn();
      if (!isSuccessResponse(r)) throw new SocialKitError('cancelled', 'sign-in cancelled');
      // (read through the documented shape: the kit's web typings describe another one)
      const { user, idToken } = (
        r as unknown as { data: { user: Omit<GoogleUser, 'idToken'>; idToken: string | null } }
      ).data;
      return { ...user, idToken };
    } catch (e) {
      throw googleFailure(e);
    }
  },
  async appleSignIn() {
    // No control of the app starts this flow, and the build carries no Apple kit.
    throw new SocialKitError('other', 'Sign in with Apple is not available in this build');
  },
};

/** Both sides of the providers: sign-out (used by logout) and sign-in. */
export const socialAuth: SocialProviders = { ...socialSignOut, ...nativeSignIn };
