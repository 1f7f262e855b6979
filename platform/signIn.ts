// Signing in with an identity provider: the platform's facility behind one small interface. On the
// web it is Google Identity Services (`googleIdentity.ts`); the native shell installs its own
// sign-in plugin with `setSignInService` before the app starts.

/** The providers the app signs in with. */
export type SignInProvider = 'google';

/** What a finished log-in gives: the provider's ID token (a JWT), when it gave one. */
export interface SignInResult {
  idToken?: string | null;
}

/** Failure codes a sign-in service may attach to its errors. */
export const SignInCodes = {
  /** The player closed the provider's window or sheet: no message is shown for it. */
  cancelled: 'USER_CANCELLED',
} as const;

/** An error of a sign-in service with a code the app may test (`SignInCodes`), as plugins make them. */
export function signInError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** The platform's sign-in facility. */
export interface SignInService {
  /** Prepares the facility with the web client identifier; cheap, loads nothing it does not need yet. */
  initialize(options: { clientId: string }): Promise<void>;
  /** Asks the player to log in; fails with the code "USER_CANCELLED" when the player gives up. */
  login(provider: SignInProvider): Promise<SignInResult>;
  /** Forgets the provider's choice of account on this device, so the next log-in asks again. */
  logout(provider: SignInProvider): Promise<void>;
}

/** The code a failure carries, if any (a sign-in plugin's errors carry it as `code`). */
export function failureCode(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

let installed: SignInService | null = null;

/** The sign-in facility installed in place of the web page's, or null. */
export function installedSignInService(): SignInService | null {
  return installed;
}

/** Installs another sign-in facility (the native shell's plugin, a test's stand-in) before start-up. */
export function setSignInService(next: SignInService | null): void {
  installed = next;
}
