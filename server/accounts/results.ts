// Which uploaded match results the service accepts.
import type { RecordBucket } from '../../games/core/playSetup.ts';
import { ServiceGames } from '../../games/catalogue/serviceGames.ts';
import type { PendingResult, Unchecked } from '../../wire/accounts.ts';

/** One accepted match result of one account: an upload that passed `checkResult`. */
export type MatchRecord = PendingResult;

// A record (not a list) so that the compiler insists on every bucket.
const Buckets: Record<RecordBucket, true> = {
  'solo-easy': true,
  'solo-medium': true,
  'solo-hard': true,
  qr: true,
  'local-2': true,
  'local-3': true,
  'local-4': true,
};
export const RecordBuckets = Object.keys(Buckets) as RecordBucket[];

/** The highest score each game allows in one match, by rank key (the reasons are in each game's service entry). */
export const MaxScores: Readonly<Record<string, number>> = Object.fromEntries(ServiceGames.map((g) => [g.rankKey, g.maxScore]));

/** The rank keys of the service's games, the only games a result or a ranking may name. */
export const RankedGames: readonly string[] = ServiceGames.map((g) => g.rankKey);

/** Results older than this are refused: a phone's queue does not wait that long for a network. */
export const MaxResultAgeMs = 30 * 24 * 3600 * 1000;
/**
 * How far ahead of our clock `at` may be. Phone clocks drift, and a result stamped a minute
 * ahead is still a real match; refusing it would lose it for good.
 */
export const ClockSkewMs = 5 * 60 * 1000;

export type ResultCheck = { ok: true; record: MatchRecord } | { ok: false; error: string };

/** Checks one uploaded `PendingResult` at wall-clock time `now` (ms). */
export function checkResult(body: unknown, now: number): ResultCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, error: 'a result object is required' };
  const { game, bucket, score, won, at } = body as Unchecked<PendingResult>;
  if (typeof game !== 'string' || !RankedGames.includes(game)) return { ok: false, error: 'unknown game' };
  if (typeof bucket !== 'string' || !Object.hasOwn(Buckets, bucket)) return { ok: false, error: 'unknown bucket' };
  const max = MaxScores[game];
  if (typeof score !== 'number' || !Number.isSafeInteger(score) || score < 0) {
    return { ok: false, error: 'score must be a non-negative integer' };
  }
  if (max === undefined || score > max) return { ok: false, error: 'score above what the game allows' };
  if (typeof won !== 'boolean') return { ok: false, error: 'won must be a boolean' };
  if (typeof at !== 'number' || !Number.isSafeInteger(at)) return { ok: false, error: 'at must be an integer time' };
  if (at > now + ClockSkewMs) return { ok: false, error: 'at is in the future' };
  if (at < now - MaxResultAgeMs) return { ok: false, error: 'at is older than 30 days' };
  return { ok: true, record: { game, bucket: bucket as RecordBucket, score, won, at } };
}
