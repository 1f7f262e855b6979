// The app's one account and result queue, alive for the whole run and loaded from the persistent
// store, and the operations the rest of the app asks of them. Uploads resume whenever the network
// comes back.
import { GoogleWebClientId } from '../platform/config.ts';
import type { RecordBucket } from '../games/core/playSetup.ts';
import { setLocalName } from '../games/core/playerName.ts';
import { googleIdentityServices } from '../platform/googleIdentity.ts';
import { browserNetwork } from '../platform/online.ts';
import { installedSignInService } from '../platform/signIn.ts';
import type { SignInService } from '../platform/signIn.ts';
import { appStore } from '../platform/store.ts';
import { browserTimers } from '../platform/time.ts';
import { apiBase } from '../rooms/api.ts';
import { AccountStore } from './accountStore.ts';
import { weeklyPosition as askWeeklyPosition } from './ranking.ts';
import { ResultQueue } from './resultQueue.ts';

export type { Profile, StatEntry } from './accountStore.ts';

let webSignIn: SignInService | null = null;

/** The app's account: token, profile, sign-in and the account endpoints. */
export const account = new AccountStore({
  store: appStore(),
  fetch: (input, init) => fetch(input, init),
  apiBase,
  network: browserNetwork,
  // The native shell installs its plugin before start-up; a web page uses Google's script.
  signInService: () => installedSignInService() ?? (webSignIn ??= googleIdentityServices()),
  clientId: GoogleWebClientId,
  setLocalName: (name) => setLocalName(name),
  warn: (...parts) => console.warn(...parts),
});

/** The signed-in player's results waiting for upload. */
export const results = new ResultQueue(account, appStore(), () => browserTimers.wallNow());
account.attachUploads(results);
browserNetwork.onOnline(() => void results.flush());

/** True while an account token is held. */
export function isSignedIn(): boolean {
  return account.isSignedIn();
}

/** The signed-in player's profile, or null. */
export function getProfile(): ReturnType<AccountStore['getProfile']> {
  return account.getProfile();
}

/** The best score of a game and mode from the profile; 0 without one. */
export function personalBest(rankKey: string, bucket: RecordBucket): number {
  return results.personalBest(rankKey, bucket);
}

/** Counts a finished match for the signed-in player's records; nothing while signed out. */
export function recordResult(rankKey: string, bucket: RecordBucket, score: number, won: boolean): void {
  results.recordResult(rankKey, bucket, score, won);
}

/** The player's position in this week's ranking by score; null while signed out or unknown. */
export function weeklyPosition(rankKey: string): Promise<number | null> {
  return askWeeklyPosition(account, rankKey);
}

/** Prepares the platform's sign-in once. */
export function initSignIn(): Promise<void> {
  return account.initSignIn();
}

/** Uploads waiting results and reloads the profile. */
export function refreshAccount(): Promise<void> {
  return account.refreshAccount();
}
