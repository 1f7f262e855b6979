// Google sign-in inside the native shell, through the social-login plugin: initialised once with
// the web client identifier; a log-in with the provider "google" gives Google's ID token. The
// plugin fails a log-in that the player gave up with the code "USER_CANCELLED".
import { SocialLogin } from '@capgo/capacitor-social-login';

/** The one provider the app signs in with. */
export type NativeSignInProvider = 'google';

export interface NativeSignIn {
  initialize(options: { clientId: string }): Promise<void>;
  login(provider: NativeSignInProvider): Promise<{ idToken?: string | null }>;
  logout(provider: NativeSignInProvider): Promise<void>;
}

export const nativeSignIn: NativeSignIn = {
  async initialize({ clientId }) {
    await SocialLogin.initialize({ google: { webClientId: clientId } });
  },
  async login(provider) {
    const { result } = await SocialLogin.login({ provider, options: {} });
    // The online answer carries the ID token; an offline one (a server code) has none.
    return { idToken: 'idToken' in result ? result.idToken : null };
  },
  async logout(provider) {
    await SocialLogin.logout({ provider });
  },
};
