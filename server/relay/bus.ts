// The relay's fan-out between the sockets of a room, behind an interface so that the sockets of
// one room may later sit in several processes joined by a pub/sub engine.

/** Something that happened in a room, for every process holding one of its sockets. */
export type RoomEvent =
  /** A frame for the host socket ("G|…" or "L|…"), as bytes of UTF-8. */
  | { kind: 'toHost'; data: Buffer }
  /** A text for every guest socket. */
  | { kind: 'toGuests'; data: Buffer }
  /** A text for the guest socket of `pid`. */
  | { kind: 'toGuest'; pid: string; data: Buffer }
  /** Close the guest socket of `pid` as kicked. */
  | { kind: 'kick'; pid: string }
  /** A host socket opened; any other host socket of the room is replaced. */
  | { kind: 'hostOpened'; socketId: string }
  /** The host socket `socketId` closed without being replaced. */
  | { kind: 'hostClosed'; socketId: string }
  /** A guest socket of `pid` opened; any other socket of that pid is replaced. */
  | { kind: 'guestOpened'; pid: string; socketId: string };

export type RoomListener = (event: RoomEvent) => void;

/** Delivers room events to every subscriber of the room, the publisher's own process included. */
export interface RoomBus {
  publish(code: string, event: RoomEvent): void;
  /** Listens to one room's events until the returned function is called. */
  subscribe(code: string, listener: RoomListener): () => void;
}

/** The bus of a single process: events are delivered synchronously, in order. */
export function createLocalRoomBus(): RoomBus {
  const rooms = new Map<string, Set<RoomListener>>();
  return {
    publish(code, event) {
      const listeners = rooms.get(code);
      if (listeners === undefined) return;
      for (const listener of listeners) listener(event);
    },
    subscribe(code, listener) {
      let listeners = rooms.get(code);
      if (listeners === undefined) rooms.set(code, (listeners = new Set()));
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && rooms.get(code) === listeners) rooms.delete(code);
      };
    },
  };
}
