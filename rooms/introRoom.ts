// The host room as the before-play screen uses it: while the screen is open the host is at
// "intro", guests' ready taps and roster changes reach the screen, and every snapshot of the
// screen goes to the guests as `intro` and stays in force for guests who arrive later.
import type { Cancel } from '../platform/time.ts';
import type { BeforePlayRoom, IntroSnapshot } from '../play/beforePlaySession.ts';
import type { HostRoom } from './hostRoom.ts';
import type { IntroMessage } from '../wire/protocol.ts';

/** The `intro` message of a before-play snapshot. */
export function introMessage(snapshot: IntroSnapshot): IntroMessage {
  return {
    t: 'intro',
    g: snapshot.game,
    pl: snapshot.players.map((p) => ({ k: p.key, l: p.label, c: p.color })),
    bots: snapshot.players.map((p) => p.bot),
    rd: [...snapshot.ready],
    ms: Math.max(0, Math.round(snapshot.msLeft)),
  };
}

/** One before-play screen's view of the room; made each time the screen is built. */
export function introRoom(room: HostRoom): BeforePlayRoom {
  let sent: IntroMessage | null = null;
  return {
    roster: () => room.roster(),
    attend(handlers): Cancel {
      const onReady = (pid: string, on: boolean) => handlers.ready(pid, on);
      room.onReady = onReady;
      const unsubscribe = room.subscribe(() => handlers.changed());
      room.setWhere('intro');
      return () => {
        unsubscribe();
        if (room.onReady === onReady) room.onReady = null;
        if (sent !== null && room.current === sent) room.current = null;
      };
    },
    announce(snapshot) {
      sent = introMessage(snapshot);
      room.current = sent;
      room.broadcast(sent);
    },
  };
}
