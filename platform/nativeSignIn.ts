// Google sign-in inside the native shell, through the social-login plugin: initialised once with
// the web client identifier; a log-in with the provider "google" gives Google's ID token. The
// plugin fails a log-in that the player gave up with the code "USER_CANCELLED", as the app expects.
import { SocialLogin } from '@capgo/capacitor-social-login';
import type { SignInService } from './signIn.ts';

export const nativeSignIn: SignInService = {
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
