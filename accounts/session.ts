// The player's account as the rest of the app asks about it. Until sign-in exists nobody is
// signed in: no profile, no records, no ranking place. The accounts module replaces this one.
import type { RecordBucket } from '../games/core/playSetup.ts';

/** What the service keeps of a signed-in player; the app reads `name` and `stats`. */
export interface Profile {
  name: string;
  stats: Record<string, StatEntry>;
}

/** One game and mode of a profile. */
export interface StatEntry {
  played: number;
  wins: number;
  best: number;
}

/** True while an account token is held. */
export function isSignedIn(): boolean {
  return false;
}

/** The signed-in player's profile, or null. */
export function getProfile(): Profile | null {
  return null;
}

/** The best score of a game and mode from the profile; 0 without one. */
export function personalBest(_rankKey: string, _bucket: RecordBucket): number {
  return 0;
}

/** Counts a finished match for the signed-in player's records; nothing while signed out. */
export function recordResult(_rankKey: string, _bucket: RecordBucket, _score: number, _won: boolean): void {}

/** The player's position in this week's ranking by score; null while signed out. */
export async function weeklyPosition(_rankKey: string): Promise<number | null> {
  return null;
}

/** Prepares the platform's sign-in; there is none yet. */
export async function initSignIn(): Promise<void> {}

/** Uploads waiting results and reloads the profile; nothing to do while signed out. */
export async function refreshAccount(): Promise<void> {}
