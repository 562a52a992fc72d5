/**
 * Checking a social sign-in: the app hands over the provider's token, the
 * service asks a verifier for the identity it asserts. In development mode
 * the built-in identity provider's tokens are verified; the real providers'
 * verification is plugged in through `SocialVerifier` where they can be reached.
 */
export type SocialProvider = 'facebook' | 'google' | 'apple';
export const socialProviders: readonly SocialProvider[] = ['facebook', 'google', 'apple'];

export interface SocialProfile {
  provider: SocialProvider;
  social_id: string;
  email: string;
  name: string;
  first_name: string;
  last_name: string;
  picture: string;
}

export interface SocialVerifier {
  /** The identity asserted by a provider token, or null when the token is not valid for that provider. */
  verify(provider: SocialProvider, token: string): Promise<SocialProfile | null>;
}

/** Verifies nothing: real providers are not configured. */
export const noSocialVerifier: SocialVerifier = {
  async verify() {
    return null;
  },
};

/** Tries each verifier in turn. */
export function firstOf(...verifiers: SocialVerifier[]): SocialVerifier {
  return {
    async verify(provider, token) {
      for (const v of verifiers) {
        const p = await v.verify(provider, token);
        if (p) return p;
      }
      return null;
    },
  };
}

/** The users column that holds a provider's identifier. */
export function socialColumn(provider: SocialProvider): 'facebook_id' | 'google_id' | 'apple_id' {
  return provider === 'facebook' ? 'facebook_id' : provider === 'google' ? 'google_id' : 'apple_id';
}

export function isSocialProvider(v: string): v is SocialProvider {
  return (socialProviders as readonly string[]).includes(v);
}
