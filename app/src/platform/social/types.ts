/**
 * Social sign-in providers (Facebook Login, Google Sign-In, Sign in with Apple).
 * Sign-out is used by logout; sign-in is added beside it by the account screens.
 */
export interface SocialAuth {
  /** Log the user out of Facebook Login. */
  facebookLogout(): Promise<void>;
  /** Revoke the app's access through Google Sign-In. */
  googleRevoke(): Promise<void>;
  /** Sign out of Google Sign-In. */
  googleSignOut(): Promise<void>;
}

/** The sign-in side of the providers, used by the social sign-in service. */
export interface SocialSignIn {
  /** Facebook Login with the given read permissions; `isCancelled` when the user backed out. Rejects when the log-in fails. */
  facebookLogin(permissions: readonly string[]): Promise<{ isCancelled: boolean }>;
  /** The current Facebook access token, or null. */
  facebookAccessToken(): Promise<string | null>;
  /** One Graph API request (path with its query) made with the access token; rejects with the request's error. */
  facebookGraphRequest(path: string, accessToken: string): Promise<FacebookProfile>;
  /** Hand the web client id to Google Sign-In (before any sign-in). */
  googleConfigure(webClientId: string): void;
  /** Check Google Play services, letting the system offer its update dialog; rejects with a `SocialKitError`. */
  googleHasPlayServices(): Promise<void>;
  /** The interactive Google sign-in; rejects with a `SocialKitError` (cancelled, in progress, ...). */
  googleSignIn(): Promise<GoogleUser>;
  /** Sign in with Apple asking for the given scopes. */
  appleSignIn(scopes: readonly ('email' | 'fullName')[]): Promise<AppleCredential>;
}

/** Both sides, as each platform provides them. */
export type SocialProviders = SocialAuth & SocialSignIn;

/** The answer of the Graph API request for the signed-in user. */
export interface FacebookProfile {
  id: string;
  name?: string;
  email?: string;
  first_name?: string;
  middle_name?: string;
  last_name?: string;
  picture?: { data?: { url?: string } };
}

/** The signed-in Google user. `idToken` is what the service verifies. */
export interface GoogleUser {
  id: string;
  name: string | null;
  email: string;
  givenName: string | null;
  familyName: string | null;
  photo: string | null;
  idToken: string | null;
}

export interface AppleCredential {
  user: string;
  email: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
  identityToken: string | null;
}

/** Kinds of failure of a provider flow, as logged by the social sign-in service. */
export type SocialFailureKind = 'cancelled' | 'in_progress' | 'play_services' | 'other';

export class SocialKitError extends Error {
  constructor(
    readonly kind: SocialFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'SocialKitError';
  }
}
