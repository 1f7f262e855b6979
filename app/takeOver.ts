// A page that the relay named its room's host becomes the host's: what it carries on from, read
// out of what it saw as a guest (the players in the shapes the play setup takes, the tally so
// far, the match to resume, the results on show), and the host's room and screens made of it.
// A guest's page fetches it behind its first screen.
import { PlayerColors } from '../games/core/colors.ts';
import type { MatchResult } from '../games/core/matchOutlets.ts';
import type { MatchRecord } from '../games/core/matchRecord.ts';
import type { MatchResume } from '../games/core/matchResume.ts';
import type { GameModule } from '../games/core/module.ts';
import { isBotKey } from '../games/core/playSetup.ts';
import type { Player, PlaySetup, Tally } from '../games/core/playSetup.ts';
import type { Difficulty } from '../games/core/state.ts';
import { isNative, page } from '../platform/shell.ts';
import type { Timers } from '../platform/time.ts';
import type { CurrentRoom } from '../rooms/currentRoom.ts';
import type { Handover } from '../rooms/handover.ts';
import { HostRoom } from '../rooms/hostRoom.ts';
import type { HostRoomDeps } from '../rooms/hostRoom.ts';
import { hostSeedFrom } from '../rooms/hostSeed.ts';
import type { ScreenFactory, ScreenStack } from '../ui/screens.ts';
import { seatKey } from '../wire/protocol.ts';
import type { PlayerTag } from '../wire/protocol.ts';

export { rejoinCode } from './rejoin.ts';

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
  // The old host's word as a stored tally is read: counts that are not whole and above 0 are none.
  const rounds = count(res.r);
  if (h.start && h.start.pl.length === res.wins.length) {
    hostedPlayers(h, h.start.pl, h.start.pl.map((p) => p.d)).forEach((p, i) => {
      const n = Math.min(rounds, count(res.wins[i]));
      if (n > 0) wins.set(p.key, n);
    });
  }
  return { wins, rounds };
}

/** A whole number above 0 as it is; anything else is 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** The game being played or chosen, for the before-play screen, the match and the results. */
export function takenOverGame(h: Handover, games: readonly GameModule[]): GameModule | null {
  const id = h.place === 'intro' ? h.intro?.g : h.place === 'match' || h.place === 'results' ? h.start?.g : undefined;
  return games.find((g) => g.id === id) ?? null;
}

/** The match to carry on from the latest state this page received (the start's before any came). */
export function takenOverMatch(h: Handover): MatchResume | null {
  if (h.place !== 'match' || !h.start) return null;
  return h.state ? { state: h.state, seq: h.seq, phase: h.phase } : { state: h.start.s, seq: 0, phase: h.phase };
}

/** The results on show: the last results of the match that just ended, as every phone shows them. */
export function takenOverResult(h: Handover): MatchResult | null {
  if (h.place !== 'results' || !h.results || !h.start) return null;
  const players = h.start.pl.length;
  // One score per player, as this page's own results screen reads them.
  const scores = Array.from({ length: players }, (_, i) => count(h.results?.sc[i]));
  const top = Math.max(...scores);
  return { scores, winners: scores.flatMap((s, i) => (s === top ? [i] : [])) };
}

/** The host's screens, as the routes make them. */
export interface HostScreens {
  /** The games this page has. */
  games: readonly GameModule[];
  home: ScreenFactory;
  hostLobby(): ScreenFactory;
  grid(): ScreenFactory;
  beforePlay(game: GameModule): ScreenFactory;
  match(game: GameModule, resume: MatchResume | null): ScreenFactory;
  results(game: GameModule, result: MatchResult, record: MatchRecord | null): ScreenFactory;
}

/** The program's parts a take-over changes. */
export interface TakeOverDeps {
  rooms: Pick<CurrentRoom, 'adopt' | 'release'>;
  /** What a room this device hosts is made with. */
  roomDeps(): HostRoomDeps;
  setup: Pick<PlaySetup, 'takeOverRoom'>;
  stack: Pick<ScreenStack, 'reset' | 'replaceAll'>;
  timers: Pick<Timers, 'after'>;
  screens: HostScreens;
  /** The room's guest page for a code; `leave` runs when the guest leaves it from an end screen. */
  guestRoom(code: string, leave: () => void): ScreenFactory;
}

/** How long a page named host waits for its host link before it gives the hand-over up. */
const TakeOverOpenMs = 6000;

/**
 * The relay has named this guest page its room's host: once the host's link is open, the page
 * becomes the host's, with the room, the setup and the screens of the place the old host had
 * reached; the guest's socket goes then, as the relay names another guest if it went before. A
 * link that does not open gives the hand-over up, and the page is a guest again.
 */
export async function takeOver(handover: Handover, release: () => void, deps: TakeOverDeps): Promise<void> {
  const room = new HostRoom(handover.code, handover.key, deps.roomDeps(), hostSeedFrom(handover));
  // Where the guests are kept until the screens say more: a room taken over in a match or its
  // results must not send them to the lobby when its link opens.
  room.setWhere(handover.place);
  const opened = await linkOpened(room, deps.timers);
  release();
  if (!opened) {
    room.close();
    deps.stack.reset(guestAgain(handover.code, deps));
    return;
  }
  deps.rooms.adopt(room);
  deps.setup.takeOverRoom(takenOverPlayers(handover), takenOverTally(handover));
  // The tab hosts now: a reload comes back through the code it keeps, not through the invite.
  if (!isNative()) page().replaceAddress(page().path());
  deps.stack.replaceAll(hostedPlace(handover, deps.screens));
}

/** True once the room's link is open; false when it closes or stays shut for `TakeOverOpenMs`. */
function linkOpened(room: HostRoom, timers: Pick<Timers, 'after'>): Promise<boolean> {
  return new Promise((done) => {
    const finish = (open: boolean): void => {
      stop();
      cancel();
      done(open);
    };
    const stop = room.subscribe(() => {
      if (room.status === 'open' || room.status === 'closed') finish(room.status === 'open');
    });
    const cancel = timers.after(TakeOverOpenMs, () => finish(false));
  });
}

/** The host's screens for the place the old host had reached, the one shown last; home stays unbuilt at the bottom. */
function hostedPlace(handover: Handover, to: HostScreens): ScreenFactory[] {
  const lobby = [to.home, to.hostLobby()];
  if (handover.place === 'lobby') return lobby;
  const played = [...lobby, to.grid()];
  const game = takenOverGame(handover, to.games);
  if (!game) return played;
  switch (handover.place) {
    case 'grid':
      return played;
    case 'intro':
      return [...played, to.beforePlay(game)];
    case 'match':
      return [...played, to.match(game, takenOverMatch(handover))];
    case 'results': {
      const result = takenOverResult(handover);
      return result ? [...played, to.results(game, result, null)] : played;
    }
  }
}

/** Another page took over the room this one hosted: this page is one of its guests now. */
export function displaced(room: HostRoom, deps: TakeOverDeps): void {
  deps.rooms.release(room);
  deps.stack.reset(guestAgain(room.code, deps));
}

/** A guest page of the room again, its address the invite's; leaving it leads home. */
function guestAgain(code: string, deps: TakeOverDeps): ScreenFactory {
  if (!isNative()) page().replaceAddress(`${page().path()}?s=${encodeURIComponent(code)}`);
  return deps.guestRoom(code, () => {
    if (!isNative()) page().replaceAddress(page().path());
    deps.stack.reset(deps.screens.home);
  });
}
