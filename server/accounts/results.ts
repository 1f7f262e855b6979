// Which uploaded match results the service accepts.
import type { RecordBucket } from '../../games/core/playSetup.ts';
import { GameCatalogue } from '../../games/catalogue/catalogue.ts';
import { rankKey } from '../../games/core/module.ts';

/** One accepted match result of one account. */
export interface MatchRecord {
  game: string;
  bucket: RecordBucket;
  score: number;
  won: boolean;
  /** Milliseconds since 1970-01-01 UTC, by the phone's clock. */
  at: number;
}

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

/**
 * The highest score each game allows in its one-minute match (480 ticks of 125 ms), by rank key.
 * - "snake-libre": a snake moves one cell per tick and eating takes it onto an item, so 480 is
 *   one apple or bit for every cell it travels; real scores stay far below (two to four apples
 *   lie on the field at a time and bits come only from crashes).
 * - "sumo": a point per ring-out credited to the player; a fallen wrestler lies 1.1 s before it
 *   drops back in, so each of the three others falls at most ⌈60 / 1.1⌉ = 55 times: 165.
 */
export const MaxScores: Readonly<Record<string, number>> = {
  'snake-libre': 480,
  sumo: 165,
};

/** The rank keys of the catalogue, the only games a result or a ranking may name. */
export const RankedGames: readonly string[] = GameCatalogue.map(rankKey);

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
  const { game, bucket, score, won, at } = body as Record<string, unknown>;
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
