// The host's numbers as a guest shows them: held to what a match can produce, so that a hostile
// or broken host's 1e308 or "ronda 1000000000000000" never reaches the screen or the records.
import { ServiceGames } from '../games/catalogue/serviceGames.ts';
import { CountdownMs } from '../games/core/matchCountdown.ts';
import { MatchMs } from '../games/core/state.ts';
import { AutoStartMs } from '../play/beforePlayLogic.ts';
import type { ResultMessage } from '../wire/protocol.ts';

/** Rounds shown at most: four digits are more than a week of one-minute matches back to back. */
export const MaxShownRounds = 9999;

/** The highest score of any game, for a game the service does not know. */
const AnyGameMaxScore = Math.max(...ServiceGames.map((g) => g.maxScore));

/** A whole number from 0 to `max`; what is not a finite number shows as 0. */
function wholeUpTo(value: unknown, max: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(0, Math.floor(value))) : 0;
}

/** The highest score one match of the game allows. */
export function maxScoreOf(gameId: string): number {
  return ServiceGames.find((g) => g.id === gameId)?.maxScore ?? AnyGameMaxScore;
}

/** Scores as one match of the game can have them. */
export function shownScores(gameId: string, scores: readonly unknown[]): number[] {
  const max = maxScoreOf(gameId);
  return scores.map((s) => wholeUpTo(s, max));
}

/** The match clock: from a whole match down to 0. */
export const shownTimeLeft = (ms: number): number => wholeUpTo(ms, MatchMs);

/** A countdown's length: never longer than the one a match starts with. */
export const shownCountdown = (ms: number): number => wholeUpTo(ms, CountdownMs);

/** The before-play screen's time left: never more than its own wait. */
export const shownIntroLeft = (ms: number): number => wholeUpTo(ms, AutoStartMs);

/**
 * A result as a match of `players` players of the game can end: scores within the game's
 * bound, one per player; winners among the players; a round from 1 up; no more wins than rounds.
 */
export function shownResult(gameId: string, players: number, m: ResultMessage): ResultMessage {
  const r = Math.max(1, wholeUpTo(m.r, MaxShownRounds));
  const sc = shownScores(gameId, Array.from({ length: players }, (_, i) => m.sc[i]));
  const w = [...new Set(m.w)].filter((i) => i >= 0 && i < players);
  const wins = Array.from({ length: players }, (_, i) => wholeUpTo(m.wins[i], r));
  return { t: 'res', sc, w, wins, r };
}
