// What a page that the relay named its room's host carries on from, read out of what it saw as
// a guest: the players in the shapes the play setup takes, the tally so far, the match to resume
// and the results on show.
import { findGame } from '../games/catalogue/catalogue.ts';
import { PlayerColors } from '../games/core/colors.ts';
import type { MatchResult } from '../games/core/matchOutlets.ts';
import type { MatchResume } from '../games/core/matchResume.ts';
import type { GameModule } from '../games/core/module.ts';
import { isBotKey } from '../games/core/playSetup.ts';
import type { Player, Tally } from '../games/core/playSetup.ts';
import type { Difficulty } from '../games/core/state.ts';
import { shownResult } from '../rooms/guestBounds.ts';
import type { Handover } from '../rooms/handover.ts';
import { seatKey } from '../wire/protocol.ts';
import type { PlayerTag } from '../wire/protocol.ts';

/**
 * A player list as the old host sent it, as this page hosts it: its own entry becomes "host",
 * every other person is known by the guest id that holds its seat (the old host's included), or
 * by its seat while the relay named no one there; bots keep their keys and difficulties.
 */
function hostedPlayers(h: Handover, tags: readonly PlayerTag[], bots: readonly (Difficulty | null | undefined)[]): Player[] {
  const holders = h.oldHost ? [...h.guests, h.oldHost] : h.guests;
  return tags.map((t, index) => {
    const common = { index, color: t.c, label: t.l };
    if (isBotKey(t.k)) return { ...common, key: t.k, kind: 'bot', difficulty: bots[index] ?? 'medium' };
    // Colours follow seats.
    const worn = PlayerColors.indexOf(t.c);
    const seat = t.k === h.pid ? h.seat : worn >= 0 ? worn : index;
    if (seat === h.seat) return { ...common, key: 'host', kind: 'human' };
    return { ...common, key: holders.find((g) => g.seat === seat)?.pid ?? seatKey(seat), kind: 'remote' };
  });
}

/** The players in force where the old host was: the match's, the before-play screen's or the lobby's. */
export function takenOverPlayers(h: Handover): Player[] {
  if ((h.place === 'match' || h.place === 'results') && h.start) {
    return hostedPlayers(h, h.start.pl, h.start.pl.map((p) => p.d));
  }
  if (h.place === 'intro' && h.intro) return hostedPlayers(h, h.intro.pl, h.intro.bots);
  return hostedPlayers(h, h.roster, []);
}

/**
 * The room's tally from its latest results. Their wins go by the slots of the match they ended,
 * so they are kept only while this page still has that match's start; the rounds always are.
 */
export function takenOverTally(h: Handover): Tally {
  const wins = new Map<string, number>();
  const res = h.results;
  if (!res) return { wins, rounds: 0 };
  const game = h.start?.g ?? '';
  const shown = shownResult(game, res.wins.length, res);
  if (h.start && h.start.pl.length === res.wins.length) {
    hostedPlayers(h, h.start.pl, h.start.pl.map((p) => p.d)).forEach((p, i) => {
      const n = shown.wins[i] ?? 0;
      if (n > 0) wins.set(p.key, n);
    });
  }
  return { wins, rounds: shown.r };
}

/** The game being played or chosen, for the before-play screen, the match and the results. */
export function takenOverGame(h: Handover): GameModule | null {
  const id = h.place === 'intro' ? h.intro?.g : h.place === 'match' || h.place === 'results' ? h.start?.g : undefined;
  return findGame(id) ?? null;
}

/** The match to carry on from the latest state this page received (the start's before any came). */
export function takenOverMatch(h: Handover): MatchResume | null {
  if (h.place !== 'match' || !h.start) return null;
  return h.state ? { state: h.state, seq: h.seq, phase: h.phase } : { state: h.start.s, seq: 0, phase: h.phase };
}

/** The results on show: the last results of the match that just ended, as every phone shows them. */
export function takenOverResult(h: Handover): MatchResult | null {
  if (h.place !== 'results' || !h.results || !h.start) return null;
  const shown = shownResult(h.start.g, h.start.pl.length, h.results);
  return { scores: shown.sc, winners: shown.w };
}
