// The accounts API shared by the app and the game service: what each account and ranking
// request carries and what its answer holds, field for field as it travels in JSON.
// Types and constants only: the browser, the native shell and Node all load it.
import type { RecordBucket } from '../games/core/playSetup.ts';

/** A request's body or query as it arrives: its fields are there to be checked, not trusted. */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** Every refusal's body, beside its status; the app tells refusals apart by status alone. */
export interface ErrorAnswer {
  error: string;
}

/** The matches of one game and mode. */
export interface StatEntry {
  played: number;
  wins: number;
  best: number;
}

/** A player's profile as the service answers it: the public name and the stats. */
export interface ProfileAnswer {
  name: string;
  /** Keyed "<rankKey>:<bucket>". */
  stats: Record<string, StatEntry>;
}

/** POST "/api/auth/google": the ID token that Google gave the app. */
export interface SignInRequest {
  idToken: string;
}

/** The answer of a sign-in: the account token, sent back as "Authorization: Bearer <token>". */
export interface SignInAnswer {
  token: string;
  profile: ProfileAnswer;
}

/** PATCH "/api/me": the new name; the answer is the `ProfileAnswer`, or 422 for a refused name. */
export interface RenameRequest {
  name: string;
}

/** The answer of DELETE "/api/me". */
export interface DeleteAnswer {
  deleted: true;
}

/** POST "/api/me/result": one finished match; the answer is the updated `ProfileAnswer`. */
export interface PendingResult {
  /** The game's `rankKey`. */
  game: string;
  bucket: RecordBucket;
  score: number;
  /** The player was the single winner. */
  won: boolean;
  /** Wall-clock time of the recording by the phone's clock, ms since 1970 UTC. */
  at: number;
}

export type RankingPeriod = 'day' | 'week' | 'all';
export const RankingPeriods: readonly RankingPeriod[] = ['day', 'week', 'all'];
export type RankingMetric = 'score' | 'time';
export const RankingMetrics: readonly RankingMetric[] = ['score', 'time'];

/** The query of GET "/api/ranking", sent with the bearer token when signed in. */
export interface RankingRequest {
  /** A `rankKey`. */
  game: string;
  period: RankingPeriod;
  by: RankingMetric;
}

/** One player of a ranking; `id` is the public ranking id, never the account's. */
export interface RankingEntry {
  id: string;
  name: string;
  score: number;
  seconds: number;
  played: number;
  /** Only in `me`: the caller's place, from 1. */
  position?: number;
}

/** The answer of a ranking: the first entries, and the caller's own when it has one. */
export interface RankingAnswer {
  top: RankingEntry[];
  me: RankingEntry | null;
}

/** The answer of GET "/api/app": the newest Android build. */
export interface AppVersionAnswer {
  /** Its build number. */
  code: number;
  /** Its version name. */
  name: string;
  /** True when the service offers the Android package at "/descargar/zompa2.apk". */
  apk: boolean;
}
