// The account and its result queue as one object for the whole run, loaded from the persistent
// store, with the operations the rest of the app asks of them. Uploads resume whenever the network
// comes back. Built once, by the program's composition.
import type { RecordBucket } from '../games/core/playSetup.ts';
import { AccountStore } from './accountStore.ts';
import type { AccountStoreDeps } from './accountStore.ts';
import { weeklyPosition as askWeeklyPosition } from './ranking.ts';
import { ResultQueue } from './resultQueue.ts';

export type { Profile, StatEntry } from './accountStore.ts';

export interface AccountSessionDeps extends AccountStoreDeps {
  /** Milliseconds of the wall clock, for the stamp of a queued result. */
  wallNow(): number;
}

/** The signed-in player's account and queued results, and what screens ask of them. */
export interface AccountSession {
  readonly account: AccountStore;
  readonly results: ResultQueue;
  /** True while an account token is held. */
  isSignedIn(): boolean;
  /** The signed-in player's profile, or null. */
  getProfile(): ReturnType<AccountStore['getProfile']>;
  /** The best score of a game and mode from the profile; 0 without one. */
  personalBest(rankKey: string, bucket: RecordBucket): number;
  /** Counts a finished match for the signed-in player's records; nothing while signed out. */
  recordResult(rankKey: string, bucket: RecordBucket, score: number, won: boolean): void;
  /** The player's position in this week's ranking by score; null while signed out or unknown. */
  weeklyPosition(rankKey: string): Promise<number | null>;
  /** Prepares the platform's sign-in once. */
  initSignIn(): Promise<void>;
  /** Uploads waiting results and reloads the profile. */
  refreshAccount(): Promise<void>;
}

export function createAccountSession(deps: AccountSessionDeps): AccountSession {
  const account = new AccountStore(deps);
  const results = new ResultQueue(account, deps.store, deps.wallNow);
  account.attachUploads(results);
  deps.network.onOnline(() => void results.flush());
  return {
    account,
    results,
    isSignedIn: () => account.isSignedIn(),
    getProfile: () => account.getProfile(),
    personalBest: (key, bucket) => results.personalBest(key, bucket),
    recordResult: (key, bucket, score, won) => results.recordResult(key, bucket, score, won),
    weeklyPosition: (key) => askWeeklyPosition(account, key),
    initSignIn: () => account.initSignIn(),
    refreshAccount: () => account.refreshAccount(),
  };
}
