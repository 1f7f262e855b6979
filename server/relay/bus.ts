// The relay's fan-out between the sockets of a room, behind an interface so that the sockets of
// one room may sit in several processes joined by a pub/sub engine (./redisBus.ts).
//
// Beside the events, the bus keeps each room's presence for every process to see: which socket
// is the host's, and which socket each guest pid holds. Each change of presence is published as
// an event in the same step, so that every process sees changes and frames in one order.
import { randomBytes } from 'node:crypto';
import { RelayPrefix } from '../../wire/protocol.ts';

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
  | { kind: 'guestOpened'; pid: string; socketId: string }
  /** The host ended the room: every socket of it is closed, and none is let in any more. */
  | { kind: 'roomClosed' }
  /** A process named the guest `pid` the room's next host; the others wait for it rather than name one. */
  | { kind: 'hostNamed'; pid: string };

export type RoomListener = (event: RoomEvent) => void;

/**
 * Which frames of a room a process needs for its own sockets: `host` the frames for the host
 * ("toHost"), `guests` those for guests ("toGuests", "toGuest", "kick"). Presence events always
 * come. A bus may deliver more than asked; what it must deliver is in `RoomBus.publish`.
 */
export interface Audience {
  host: boolean;
  guests: boolean;
}

export const everything: Audience = { host: true, guests: true };

/** Delivers room events to every subscriber of the room, the publisher's own process included. */
export interface RoomBus {
  /** This process's name on the bus: every socket id it makes starts with it and a dot. */
  readonly nodeId: string;
  /**
   * Sends `event` to the room's subscribers. A frame reaches at least the processes that hold a
   * socket it is for, as the presence records place them (the host's for "toHost", guests' for
   * the others), and every process when no host socket is recorded for a "toHost"; other events
   * reach every subscriber. Every subscriber sees the room's events in one order.
   */
  publish(code: string, event: RoomEvent): void;
  /**
   * Listens to one room's events, every kind by default; resolves, once the subscription is
   * live, with the function that ends it.
   */
  subscribe(code: string, listener: RoomListener, audience?: Audience): Promise<() => void>;
  /** Changes which frames of a subscribed room this process hears; resolves once that holds. */
  hear(code: string, audience: Audience): Promise<void>;
  /** Records `socketId` as the room's host socket and publishes "hostOpened". */
  openHost(code: string, socketId: string): void;
  /** When the host record still names `socketId`: clears it and publishes "hostClosed". */
  closeHost(code: string, socketId: string): void;
  /**
   * Records `socketId` as the socket of guest `pid` and publishes "guestOpened", unless the room
   * already holds `cap` other pids: false then, and nothing changes.
   */
  openGuest(code: string, pid: string, socketId: string, cap: number): Promise<boolean>;
  /** When the record of `pid` still names `socketId`: clears it and tells the host "L|<pid>". */
  closeGuest(code: string, pid: string, socketId: string): void;
  /** The room's host socket as recorded now. */
  host(code: string): Promise<string | undefined>;
  /** Sends what is pending and lets go of the pub/sub engine. */
  close(): Promise<void>;
}

/** The text that tells a host a guest's socket closed. */
export function leftFrame(pid: string): Buffer {
  return Buffer.from(`${RelayPrefix.left}|${pid}`);
}

/** A name for this process on a bus: 48 random bits, URL-safe, never a dot. */
export function newNodeId(): string {
  return randomBytes(6).toString('base64url');
}

/** The bus of a single process: events are delivered synchronously, in order. */
export function createLocalRoomBus(): RoomBus {
  const rooms = new Map<string, Set<RoomListener>>();
  const hosts = new Map<string, string>();
  const guests = new Map<string, Map<string, string>>();
  const publish = (code: string, event: RoomEvent): void => {
    const listeners = rooms.get(code);
    if (listeners === undefined) return;
    for (const listener of listeners) listener(event);
  };
  return {
    nodeId: newNodeId(),
    publish,
    async subscribe(code, listener) {
      let listeners = rooms.get(code);
      if (listeners === undefined) rooms.set(code, (listeners = new Set()));
      listeners.add(listener);
      const own = listeners;
      return () => {
        own.delete(listener);
        if (own.size === 0 && rooms.get(code) === own) rooms.delete(code);
      };
    },
    openHost(code, socketId) {
      hosts.set(code, socketId);
      publish(code, { kind: 'hostOpened', socketId });
    },
    closeHost(code, socketId) {
      if (hosts.get(code) !== socketId) return;
      hosts.delete(code);
      publish(code, { kind: 'hostClosed', socketId });
    },
    async openGuest(code, pid, socketId, cap) {
      let pids = guests.get(code);
      if (pids === undefined) guests.set(code, (pids = new Map()));
      if (!pids.has(pid) && pids.size >= cap) return false;
      pids.set(pid, socketId);
      publish(code, { kind: 'guestOpened', pid, socketId });
      return true;
    },
    closeGuest(code, pid, socketId) {
      const pids = guests.get(code);
      if (pids?.get(pid) !== socketId) return;
      pids.delete(pid);
      if (pids.size === 0) guests.delete(code);
      publish(code, { kind: 'toHost', data: leftFrame(pid) });
    },
    async hear() {},
    async host(code) {
      return hosts.get(code);
    },
    async close() {},
  };
}
