// The host room as a match runner uses it: what the runner says happens (the start, the phases,
// each tick's state, the results) written as room messages, the start kept as the screen message
// of guests who join during the match, and the guests' checked inputs handed to the runner.
//
//   runner ── start ─────► current = "start", broadcast      (a copy of the state at tick 0)
//          ── phase ─────► broadcast "ph"
//          ── state ─────► sendState "st"                    (direct links when all are open)
//          ── results ───► current = null, broadcast "res"
//          ◄─ listenInputs ── onInput
import type { Cancel, MatchRoom, PhaseChange, RoomResults } from '../games/core/matchOutlets.ts';
import type { Player } from '../games/core/playSetup.ts';
import type { GameState } from '../games/core/state.ts';
import type { HostRoom } from './hostRoom.ts';
import type { PhaseMessage, ResultMessage, StartMessage, StartPlayer } from '../wire/protocol.ts';

/** The parts of the host room that a match goes through. */
export type MatchWire = Pick<HostRoom, 'roster' | 'inputDelay' | 'setWhere' | 'sendState' | 'broadcast' | 'current' | 'onInput'>;

/** The room `room` as the match runner's room. */
export function matchRoom(room: MatchWire): MatchRoom {
  return {
    roster: () => room.roster(),
    inputDelay: (keys) => room.inputDelay(keys),
    setWhere: (place) => room.setWhere(place),
    start(game, players, first) {
      const message = startMessage(game, players, first);
      room.current = message;
      const withdraw: Cancel = () => {
        if (room.current === message) room.current = null;
      };
      try {
        room.broadcast(message);
      } catch {
        // Sent or not, the start stands for guests who join until the runner withdraws it.
      }
      return withdraw;
    },
    phase: (change) => room.broadcast(phaseMessage(change)),
    state: (state, seq) => room.sendState({ t: 'st', s: state, n: seq }),
    results(results) {
      room.current = null;
      room.broadcast(resultMessage(results));
    },
    listenInputs(listener) {
      room.onInput = listener;
      return () => {
        if (room.onInput === listener) room.onInput = null;
      };
    },
  };
}

/** The `start` of a match; its state is a copy as written on the wire, so later ticks leave it at tick 0. */
function startMessage(game: string, players: readonly Player[], first: GameState): StartMessage {
  return { t: 'start', g: game, pl: players.map(startPlayer), s: JSON.parse(JSON.stringify(first)) as GameState };
}

function startPlayer(p: Player): StartPlayer {
  const entry: StartPlayer = { k: p.key, l: p.label, c: p.color };
  if (p.kind === 'bot' && p.difficulty !== undefined) entry.d = p.difficulty;
  return entry;
}

function phaseMessage(change: PhaseChange): PhaseMessage {
  if (change.phase === 'countdown') return { t: 'ph', p: 'cd', ms: change.ms };
  return { t: 'ph', p: change.phase === 'playing' ? 'go' : 'pause' };
}

function resultMessage(r: RoomResults): ResultMessage {
  return { t: 'res', sc: [...r.scores], w: [...r.winners], wins: [...r.wins], r: r.rounds };
}
