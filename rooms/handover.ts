// What a guest page knows of its room at the moment the relay names it the room's host: enough
// for it to carry on as the host on the same code, in the place the old host had reached.
import type { GameState } from '../games/core/state.ts';
import type { IntroMessage, PlayerTag, ResultMessage, SeatHolder, StartMessage } from '../wire/protocol.ts';

/** Where the old host was, as its guests saw it. */
export type HandoverPlace = 'lobby' | 'grid' | 'intro' | 'match' | 'results';

/** A match's phase as its guests last heard it. */
export type HandoverPhase = 'countdown' | 'playing' | 'paused';

export interface Handover {
  code: string;
  /** The room's new host key; the old one opens no host socket any more. */
  key: string;
  /** This tab's guest id. */
  pid: string;
  /** This guest's seat, which it keeps as the host. */
  seat: number;
  place: HandoverPlace;
  /**
   * The last roster the old host sent: its own entry "host", this guest by its pid, the other
   * guests by `seatKey`. Colours follow seats.
   */
  roster: PlayerTag[];
  /** The other guests online now, as the relay knows them. */
  guests: SeatHolder[];
  /** The host that left, when its page told the relay who it was. */
  oldHost: SeatHolder | null;
  /** The introduction in force, at "intro". */
  intro: IntroMessage | null;
  /** The start of the match under way or just ended, at "match" and "results". */
  start: StartMessage | null;
  /** The latest whole state received and its sequence number, at "match". */
  state: GameState | null;
  seq: number;
  phase: HandoverPhase;
  /** The latest results received in this room: the tally's wins and rounds come from it. */
  results: ResultMessage | null;
}
