// The relay: the WebSocket side of rooms. It admits host and guest sockets before the upgrade,
// then carries their text frames through the room bus.
//
//   host ── "B|…" "U|pid|…" "K|pid" "E" ──► relay ──► guests  (bare texts, "X", "H"; 4002 on "E")
//   host ◄── "G|pid|…" "L|pid" ──────── relay ◄── guests      (any text but "ping")
//
// A room outlives its host: when the host's socket has been gone for `handoverWaitMs`, or the
// host leaves with "E", the relay gives the room a new host key and hands it, in a "P" frame, to
// the online guest of the lowest seat whose build can take over (seats as the host's `welcome`
// gave them). The old key opens nothing from then on.
//
// A room's sockets may sit in several processes: each socket takes a seat at admission, which
// the bus records for every process (the host's socket, each pid's socket, the guest cap), and
// a socket is replaced only by an event that names a newer seat of its identity.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { CloseCode, formatPromoteFrame, RelayLimits, RelayPrefix, RelayText } from '../../wire/protocol.ts';
import type { SeatHolder } from '../../wire/protocol.ts';
import { createTokenBucket } from '../base/rateLimit.ts';
import { redactUrl, writeRawAnswer } from '../base/security.ts';
import type { TokenBucket } from '../base/rateLimit.ts';
import { hashHostKey, newHostKey } from '../rooms/secrets.ts';
import type { RoomStore } from '../rooms/store.ts';
import { admitSocket } from './admission.ts';
import { guestDeflate, hostDeflate } from './compression.ts';
import type { Audience, RoomBus, RoomEvent } from './bus.ts';
import { isPing, readHostFrame } from './frames.ts';

/** Per-socket flood limits: a token per frame, with a burst allowance. */
export const floodLimits = {
  // A host sends 8 states a second plus lobby, intro, unicasts to three guests and kicks:
  // 100 a second with a burst of 200 is several times the busiest moment.
  host: { capacity: 200, refillPerSecond: 100 },
  // A guest sends up to 20 inputs a second plus name, ready, rtt, rtc and pings: 60 with a
  // burst of 120 lets the fastest thumb through and stops a script.
  guest: { capacity: 120, refillPerSecond: 60 },
} as const;

export interface RelayOptions {
  store: RoomStore;
  bus: RoomBus;
  allowedOrigins: readonly string[];
  log: FastifyBaseLogger;
  /** Wall-clock ms; rooms' activity is stored in it. */
  now: () => number;
  /** Spends one socket request of the client behind `req`; false when its budget is used up. */
  takeLookup(req: IncomingMessage): Promise<boolean>;
  /** The client address to log for `req`. */
  clientIp(req: IncomingMessage): string;
  /** Silence after which a socket is dropped: one protocol ping per period must come back. */
  heartbeatMs?: number;
  /** Guest sockets one room holds at most (three seats, and room to wait or be refused). */
  maxGuestsPerRoom?: number;
  /** Bytes queued for a socket that cannot keep up beyond which it is dropped. */
  maxBufferedBytes?: number;
  /** Bytes queued for all the sockets that are behind together, beyond which the slowest are dropped. */
  maxQueuedBytes?: number;
  /** permessage-deflate for the clients that offer it, as compression.ts sets it (true unless told). */
  compression?: boolean;
  /** How long a room waits for its host's socket to come back before a guest takes over. */
  handoverWaitMs?: number;
  /** How long a guest named host has to open its host socket before the next one is named. */
  handoverClaimMs?: number;
  /**
   * A host socket that sends no text for this long counts as gone and is dropped. Its page pings
   * every 4 s while it runs; a frozen page's browser still answers the protocol's pings.
   */
  hostSilenceMs?: number;
}

/** The relay's waits around a host that is gone, unless told otherwise. */
export const HandoverTiming = { waitMs: 5000, claimMs: 8000 } as const;

// Between processes each naming waits this much per seat of its best guest, so that the
// process holding the lowest seat names first and the others hear of it in time.
const handoverStaggerMs = 50;

/** The relay as the HTTP server sees it. */
export interface Relay {
  /** Handles an HTTP upgrade request of the server. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Whether a host socket of the room is connected, in any process. */
  hostOnline(code: string): Promise<boolean>;
  /** Codes of the rooms that have sockets here. */
  liveCodes(): string[];
  /** Sockets connected here. */
  socketCount(): number;
  /** Closes every socket (1001, going away), telling the room's other processes, and refuses new ones. */
  close(): void;
}

/** A socket's place in its room, from admission on: its identity as the bus records it. */
interface Seat {
  id: string;
  /** Seats of this process in the order they were taken. */
  order: number;
  role: 'host' | 'guest';
  /** The guest's pid; empty for the host. */
  pid: string;
  /** The stored hash of the key the host came in with; empty for a guest. */
  keyHash: string;
  /** The bus has delivered this seat's own opening: any later opening of its identity is newer. */
  confirmed: boolean;
  /** A newer seat of the same identity took over. */
  superseded: boolean;
  /** Its room was ended by the host while it sat in it. */
  ended: boolean;
  /** A guest whose build can take the room over. */
  takeOver: boolean;
  /** A host's own guest id and seat, when its page gave them. */
  self: SeatHolder | null;
  /** The socket, once upgraded. */
  peer: Peer | undefined;
}

interface Peer {
  id: string;
  ws: WebSocket;
  /** The TCP socket under `ws`. */
  socket: Duplex;
  /** Its writes wait for the end of this turn of the event loop. */
  corked: boolean;
  room: LocalRoom;
  seat: Seat;
  role: 'host' | 'guest';
  /** The guest's pid; empty for the host. */
  pid: string;
  /** "G|<pid>|", put before each of a guest's texts. */
  prefix: Buffer;
  bucket: TokenBucket;
  /** Heard from since the last heartbeat. */
  alive: boolean;
  /** The sockets its heartbeat visits along with it. */
  beatGroup: Set<Peer>;
  /** Out of its room: replaced, kicked, closed or being closed. */
  detached: boolean;
  /** Bytes queued for it at its last send when it was behind, else 0. */
  queued: number;
  /** A guest's seat, as the host's `welcome` gave it; -1 until then. */
  seatNo: number;
  /** When its last text arrived (performance.now()). */
  lastText: number;
}

/** A room's hand-over, as this process runs it while the room has no host. */
interface Handover {
  /** The wait for the host to come back, or the watch over a guest named host. */
  timer: NodeJS.Timeout | undefined;
  /** The guest this process named host, until a host socket opens. */
  named: string | undefined;
  /** Guests named in this hand-over that opened no host socket. */
  tried: Set<string>;
  /** The host sent "E": hand over as soon as its socket is gone. */
  leaving: boolean;
  /** The room's last host socket here, as its page named itself. */
  lastHost: SeatHolder | null;
  /** A naming is under way (it waits on the store). */
  running: boolean;
}

interface LocalRoom {
  code: string;
  /** The host socket here, when it is the one the bus names. */
  host: Peer | undefined;
  /** The newest socket here of each guest pid. */
  guests: Map<string, Peer>;
  /** Every seat here, admitted or upgraded; the room stays while it has one. */
  seats: Set<Seat>;
  /** The room's connected host socket as the bus last told, here or elsewhere. */
  hostId: string | undefined;
  /** Resolves once subscribed and `hostId` is read; events are applied from then on. */
  ready: Promise<void>;
  synced: boolean;
  unsubscribe: () => void;
  handover: Handover;
}

const textFrame = { binary: false } as const;

// The host's `welcome`, as the app writes it: its seat is the digit right after this.
const welcomeHead = Buffer.from('{"t":"welcome","slot":');
const welcomeSlotAt = welcomeHead.length;
const isWelcome = (data: Buffer): boolean =>
  data.length > welcomeSlotAt + 1 &&
  data.compare(welcomeHead, 0, welcomeSlotAt, 0, welcomeSlotAt) === 0 &&
  data[welcomeSlotAt]! >= 0x30 &&
  data[welcomeSlotAt]! <= 0x33 &&
  (data[welcomeSlotAt + 1] === 0x2c || data[welcomeSlotAt + 1] === 0x7d);

/** `prefix` and `data` in one new buffer: what Buffer.concat does, without its list. */
function prefixed(prefix: Buffer, data: Buffer): Buffer {
  const out = Buffer.allocUnsafe(prefix.length + data.length);
  out.set(prefix, 0);
  out.set(data, prefix.length);
  return out;
}

// A socket with this much waiting in the process (the kernel's buffers already full) is behind:
// a reader that keeps up has next to nothing waiting.
const behindBytes = 64 * 1024;

/** Creates the relay; attach it to the server's 'upgrade' event. */
export function createRelay(options: RelayOptions): Relay {
  const { store, bus, log, now } = options;
  const heartbeatMs = options.heartbeatMs ?? 20_000;
  const maxGuests = options.maxGuestsPerRoom ?? 16;
  // About three minutes of a host's states: a socket this far behind is gone in all but name.
  const maxBuffered = options.maxBufferedBytes ?? 4 * 1024 * 1024;
  // Many sockets each short of that could still fill the memory together: one address can hold
  // dozens. What the sockets behind hold together has a bound too.
  const maxQueued = options.maxQueuedBytes ?? 64 * 1024 * 1024;
  const handoverWaitMs = options.handoverWaitMs ?? HandoverTiming.waitMs;
  const handoverClaimMs = options.handoverClaimMs ?? HandoverTiming.claimMs;
  const hostSilenceMs = options.hostSilenceMs ?? heartbeatMs;
  // Sockets of this process are told apart across processes by this prefix.
  const nodeId = bus.nodeId;
  let lastId = 0;
  let closing = false;

  // One server per role, so that ws itself closes oversized frames with 1009 (a compressed
  // frame counts its inflated bytes, and inflating stops at the limit). Compression is offered
  // per role: states to guests, uploads from hosts (compression.ts says what it costs).
  const common = { noServer: true, clientTracking: false } as const;
  const compress = options.compression !== false;
  const hostServer = new WebSocketServer({ ...common, perMessageDeflate: compress && hostDeflate, maxPayload: RelayLimits.hostFrameBytes });
  const guestServer = new WebSocketServer({ ...common, perMessageDeflate: compress && guestDeflate, maxPayload: RelayLimits.guestFrameBytes });

  const rooms = new Map<string, LocalRoom>();
  const peers = new Set<Peer>();
  // The heartbeat visits one group of sockets at a time, each group once a period: pinging
  // thousands of sockets in one go would hold every room's frames up behind it.
  const beatGroups = Array.from({ length: 20 }, () => new Set<Peer>());
  let lastGroup = 0;

  // Sockets behind, with the bytes queued for each as of its last send. Those counts only ever
  // run ahead of the truth (a socket may have caught up since), so they are measured again before
  // anyone is dropped for them.
  const behind = new Set<Peer>();
  let queuedTotal = 0;

  const setQueued = (peer: Peer, queued: number): void => {
    queuedTotal += queued - peer.queued;
    peer.queued = queued;
    if (queued > 0) behind.add(peer);
    else behind.delete(peer);
  };

  const drop = (peer: Peer, why: string): void => {
    log.info({ room: peer.room.code, role: peer.role, queued: peer.ws.bufferedAmount }, why);
    setQueued(peer, 0);
    detach(peer);
    peer.ws.terminate();
  };

  /** Brings the queued bytes back under their bound, dropping the sockets furthest behind first. */
  const shed = (): void => {
    for (const peer of behind) {
      const queued = peer.ws.bufferedAmount;
      setQueued(peer, queued >= behindBytes ? queued : 0);
    }
    if (queuedTotal <= maxQueued) return;
    for (const peer of [...behind].sort((a, b) => b.queued - a.queued)) {
      if (queuedTotal <= maxQueued) break;
      drop(peer, 'relay socket among the furthest behind while too much is queued, dropped');
    }
  };

  // A socket's frames of one turn of the event loop leave together when the turn's reads are
  // served: a host hears its guests' inputs of one turn in one write, not a system call each.
  // A busy relay reads many sockets a turn, so this spares most of its writes.
  let corked: Peer[] = [];
  const uncorkAll = (): void => {
    const all = corked;
    corked = [];
    for (const peer of all) {
      peer.corked = false;
      peer.socket.uncork();
    }
  };

  const send = (peer: Peer, data: Buffer | string): void => {
    if (peer.detached || peer.ws.readyState !== WebSocket.OPEN) return;
    const queued = peer.ws.bufferedAmount;
    if (queued > maxBuffered) {
      drop(peer, 'relay socket too far behind, dropped');
      return;
    }
    if (queued >= behindBytes || peer.queued > 0) {
      setQueued(peer, queued >= behindBytes ? queued : 0);
      if (queuedTotal > maxQueued) {
        shed();
        if (peer.detached) return;
      }
    }
    if (!peer.corked) {
      peer.corked = true;
      peer.socket.cork();
      if (corked.push(peer) === 1) setImmediate(uncorkAll);
    }
    peer.ws.send(data, textFrame);
  };

  const sendGuests = (room: LocalRoom, data: Buffer | string): void => {
    for (const guest of room.guests.values()) send(guest, data);
  };

  /** Marks the seats of an identity that `socketId` has just taken over, and closes their sockets. */
  const supersede = (room: LocalRoom, role: 'host' | 'guest', pid: string, socketId: string): void => {
    for (const seat of room.seats) {
      if (seat.role !== role || seat.pid !== pid) continue;
      if (seat.id === socketId) seat.confirmed = true;
      else if (seat.confirmed && !seat.superseded) {
        seat.superseded = true;
        if (seat.peer !== undefined) closePeer(seat.peer, CloseCode.replaced, 'replaced');
      }
    }
  };

  /** The guests here that may be named host, the best first: lowest seat, then those seated by no host here, oldest first. */
  const candidates = (room: LocalRoom): Peer[] => {
    const rank = (p: Peer): number => (p.seatNo >= 0 ? p.seatNo : 4);
    return [...room.guests.values()]
      .filter((p) => p.seat.takeOver && !p.detached && !room.handover.tried.has(p.pid))
      .sort((a, b) => rank(a) - rank(b) || a.seat.order - b.seat.order);
  };

  const stopHandover = (room: LocalRoom): void => {
    const h = room.handover;
    clearTimeout(h.timer);
    h.timer = undefined;
    h.named = undefined;
    h.tried.clear();
    h.leaving = false;
  };

  /** Names a host `delay` ms from now (plus the stagger) unless one is already due or a host is here. */
  const armHandover = (room: LocalRoom, delay: number): void => {
    const h = room.handover;
    if (h.timer !== undefined || room.hostId !== undefined || closing) return;
    const best = candidates(room)[0];
    const stagger = best === undefined ? 0 : (best.seatNo >= 0 ? best.seatNo : 4) * handoverStaggerMs;
    h.timer = setTimeout(() => {
      h.timer = undefined;
      void handOver(room);
    }, delay + stagger);
  };

  /**
   * Gives the room a new host key and hands it to the best guest here. The store's
   * compare-and-set makes one naming win among processes that try at once; the bus's
   * "hostNamed" keeps the others from trying again while the named guest comes.
   */
  const handOver = async (room: LocalRoom): Promise<void> => {
    const h = room.handover;
    if (h.running || closing || room.hostId !== undefined || rooms.get(room.code) !== room) return;
    const next = candidates(room)[0];
    if (next === undefined) {
      h.named = undefined;
      return;
    }
    h.running = true;
    let again = false;
    try {
      const stored = await store.find(room.code, now());
      // A host recorded on another process, whose opening has not reached this one yet.
      if (stored === undefined || room.hostId !== undefined || (await bus.host(room.code)) !== undefined) return;
      const key = newHostKey();
      const keyHash = hashHostKey(key);
      if (!(await store.rekey(room.code, stored.keyHash, keyHash))) {
        // Another process named someone, or the room was never hosted: look again later.
        armHandover(room, handoverClaimMs);
        return;
      }
      if (room.hostId !== undefined) {
        // The host came back with its key while the store was asked: its key stands.
        await store.rekey(room.code, keyHash, stored.keyHash);
        return;
      }
      if (next.detached) {
        again = true;
        return;
      }
      h.named = next.pid;
      h.tried.add(next.pid);
      const guests = [...room.guests.values()]
        .filter((p) => p !== next && !p.detached && p.seatNo >= 0)
        .map((p) => ({ seat: p.seatNo, pid: p.pid }));
      const last = h.lastHost;
      const oldHost = last !== null && last.pid !== next.pid && !room.guests.has(last.pid) ? last : null;
      send(next, formatPromoteFrame({ key, guests, oldHost }));
      log.info({ room: room.code, seat: next.seatNo, guests: guests.length }, 'room handed over to a guest');
      bus.publish(room.code, { kind: 'hostNamed', pid: next.pid });
    } catch (err) {
      log.warn({ room: room.code, err: (err as Error).message }, 'room hand-over failed');
      armHandover(room, handoverClaimMs);
    } finally {
      h.running = false;
    }
    if (again) void handOver(room);
  };

  const onEvent = (room: LocalRoom, event: RoomEvent): void => {
    switch (event.kind) {
      case 'toHost':
        if (room.host !== undefined) send(room.host, event.data);
        break;
      case 'toGuests':
        sendGuests(room, event.data);
        break;
      case 'toGuest': {
        const guest = room.guests.get(event.pid);
        if (guest === undefined) break;
        if (isWelcome(event.data)) guest.seatNo = event.data[welcomeSlotAt]! - 0x30;
        send(guest, event.data);
        break;
      }
      case 'kick': {
        const guest = room.guests.get(event.pid);
        if (guest !== undefined) closePeer(guest, CloseCode.kicked, 'kicked');
        break;
      }
      case 'hostOpened': {
        supersede(room, 'host', '', event.socketId);
        if (room.hostId === undefined) sendGuests(room, RelayText.hostBack);
        room.hostId = event.socketId;
        const here = [...room.seats].find((seat) => seat.id === event.socketId)?.peer;
        room.host = here?.detached === false ? here : undefined;
        stopHandover(room);
        break;
      }
      case 'hostClosed':
        if (room.hostId === event.socketId) {
          room.hostId = undefined;
          room.host = undefined;
          sendGuests(room, RelayText.hostGone);
          armHandover(room, room.handover.leaving ? 0 : handoverWaitMs);
        }
        break;
      case 'hostNamed': {
        // Named here or elsewhere: the named guest has its time to come before anyone else is named.
        const h = room.handover;
        if (room.hostId !== undefined) break;
        h.named = event.pid;
        clearTimeout(h.timer);
        h.timer = setTimeout(() => {
          h.timer = undefined;
          if (h.named !== undefined) h.tried.add(h.named);
          void handOver(room);
        }, handoverClaimMs);
        break;
      }
      case 'guestOpened':
        supersede(room, 'guest', event.pid, event.socketId);
        break;
      case 'roomClosed':
        for (const seat of [...room.seats]) {
          seat.ended = true;
          if (seat.peer !== undefined) closePeer(seat.peer, CloseCode.roomClosed, 'room closed');
        }
        break;
    }
  };

  const dropIfEmpty = (room: LocalRoom): void => {
    if (room.synced && room.seats.size === 0 && rooms.get(room.code) === room) {
      stopHandover(room);
      room.unsubscribe();
      rooms.delete(room.code);
    }
  };

  /** This process's view of a room, subscribed to its events; made on its first seat here. */
  const localRoom = (code: string): LocalRoom => {
    const known = rooms.get(code);
    if (known !== undefined) return known;
    const room: LocalRoom = {
      code,
      host: undefined,
      guests: new Map(),
      seats: new Set(),
      hostId: undefined,
      ready: Promise.resolve(),
      synced: false,
      unsubscribe: () => {},
      handover: { timer: undefined, named: undefined, tried: new Set(), leaving: false, lastHost: null, running: false },
    };
    rooms.set(code, room);
    room.ready = (async () => {
      // Events that arrive before the record is read are applied after it: each of them is a
      // change made after the subscription, so applied in order over the record they land on
      // the room's present state.
      let early: RoomEvent[] | null = [];
      try {
        room.unsubscribe = await bus.subscribe(code, (event) => (early === null ? onEvent(room, event) : early.push(event)), {
          host: false,
          guests: false,
        });
        room.hostId = await bus.host(code);
      } catch (err) {
        room.unsubscribe();
        if (rooms.get(code) === room) rooms.delete(code);
        throw err;
      }
      const queued = early;
      early = null;
      for (const event of queued) onEvent(room, event);
      room.synced = true;
    })();
    // Whoever waits on `ready` hears of a failure; this keeps it from going unhandled.
    room.ready.then(() => dropIfEmpty(room), () => {});
    return room;
  };

  /** The frames of the room that this process's seats need. */
  const audienceOf = (room: LocalRoom): Audience => {
    const audience = { host: false, guests: false };
    for (const seat of room.seats) audience[seat.role === 'host' ? 'host' : 'guests'] = true;
    return audience;
  };

  /** Gives a seat up: the bus forgets it unless a newer seat of its identity took its place. */
  const release = (room: LocalRoom, seat: Seat): void => {
    if (!room.seats.delete(seat)) return;
    if (seat.role === 'host') bus.closeHost(room.code, seat.id);
    else bus.closeGuest(room.code, seat.pid, seat.id);
    if (room.synced && room.seats.size > 0) bus.hear(room.code, audienceOf(room)).catch(() => {});
    dropIfEmpty(room);
  };

  /** Takes a peer out of its room, telling the room it left unless it was replaced. */
  function detach(peer: Peer): void {
    if (peer.detached) return;
    peer.detached = true;
    const room = peer.room;
    if (peer.role === 'host') {
      if (room.host === peer) room.host = undefined;
    } else if (room.guests.get(peer.pid) === peer) {
      room.guests.delete(peer.pid);
      // The guest named host left before its host socket came: the next one is named.
      if (room.handover.named === peer.pid && room.hostId === undefined) {
        clearTimeout(room.handover.timer);
        room.handover.timer = undefined;
        room.handover.named = undefined;
        void handOver(room);
      }
    }
    release(room, peer.seat);
  }

  function closePeer(peer: Peer, code: number, reason: string): void {
    detach(peer);
    peer.ws.close(code, reason);
  }

  const onHostFrame = (peer: Peer, data: Buffer): void => {
    const frame = readHostFrame(data);
    if (frame === null) return;
    switch (frame.kind) {
      case 'ping':
        send(peer, RelayText.pong);
        break;
      case 'broadcast':
        bus.publish(peer.room.code, { kind: 'toGuests', data: frame.data });
        break;
      case 'unicast':
        bus.publish(peer.room.code, { kind: 'toGuest', pid: frame.pid, data: frame.data });
        break;
      case 'kick':
        bus.publish(peer.room.code, { kind: 'kick', pid: frame.pid });
        break;
      case 'end':
        // The host leaves on purpose: the room carries on under a guest when one can take it.
        if (candidates(peer.room).length > 0) {
          peer.room.handover.leaving = true;
          log.info({ room: peer.room.code }, 'host left its room');
          closePeer(peer, CloseCode.normal, 'left');
        } else {
          endRoom(peer);
        }
        break;
    }
  };

  /**
   * The host ends its room: it leaves the store first, so that a socket coming back is refused
   * (404) as for any unknown code, then every process closes the room's sockets. The socket it
   * came by proves the key; the key's hash keeps a room made anew under the code safe.
   */
  const endRoom = (peer: Peer): void => {
    const code = peer.room.code;
    store
      .remove(code, peer.seat.keyHash)
      .then(
        () => log.info({ room: code }, 'room ended by its host'),
        (err: unknown) => log.warn({ room: code, err: (err as Error).message }, 'ended room not deleted'),
      )
      .finally(() => bus.publish(code, { kind: 'roomClosed' }));
  };

  const onGuestFrame = (peer: Peer, data: Buffer): void => {
    if (isPing(data)) send(peer, RelayText.pong);
    else bus.publish(peer.room.code, { kind: 'toHost', data: prefixed(peer.prefix, data) });
  };

  const attach = (ws: WebSocket, socket: Duplex, room: LocalRoom, seat: Seat): void => {
    const { role, pid } = seat;
    const code = room.code;
    const limits = floodLimits[role];
    const peer: Peer = {
      id: seat.id,
      ws,
      socket,
      corked: false,
      room,
      seat,
      role,
      pid,
      prefix: Buffer.from(`${RelayPrefix.guest}|${pid}|`),
      bucket: createTokenBucket(limits.capacity, limits.refillPerSecond, performance.now()),
      alive: true,
      seatNo: -1,
      lastText: performance.now(),
      beatGroup: beatGroups[(lastGroup = (lastGroup + 1) % beatGroups.length)]!,
      detached: false,
      queued: 0,
    };
    peers.add(peer);
    peer.beatGroup.add(peer);
    seat.peer = peer;
    if (closing) {
      closePeer(peer, 1001, 'going away');
      return;
    }
    // Taken over, or its room ended, while the upgrade went on.
    if (seat.superseded) {
      closePeer(peer, CloseCode.replaced, 'replaced');
      return;
    }
    if (seat.ended) {
      closePeer(peer, CloseCode.roomClosed, 'room closed');
      return;
    }
    if (role === 'host') {
      if (room.hostId === seat.id) room.host = peer;
      if (seat.self !== null) room.handover.lastHost = seat.self;
    } else {
      // Two sockets of one pid here: the later seat stays, whichever upgrade finished first.
      const other = room.guests.get(pid);
      if (other !== undefined && other.seat.order > seat.order) {
        closePeer(peer, CloseCode.replaced, 'replaced');
        return;
      }
      room.guests.set(pid, peer);
      if (other !== undefined) closePeer(other, CloseCode.replaced, 'replaced');
      // Every arriving guest learns where the host stands: one that missed an "H" while its own
      // socket was down would otherwise keep showing the host as gone.
      send(peer, room.hostId === undefined ? RelayText.hostGone : RelayText.hostBack);
      // A room without a host, as after a restart of the service: someone may take it over.
      if (room.synced && room.hostId === undefined && seat.takeOver) armHandover(room, handoverWaitMs);
    }
    // A host that connected makes its room one that lives for hours.
    (role === 'host' ? store.claim(code, now()) : store.touch([code], now())).catch((err: unknown) =>
      log.warn({ room: code, err: (err as Error).message }, 'room activity not stored'));

    const onFrame = role === 'host' ? onHostFrame : onGuestFrame;
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (peer.detached) return;
      peer.alive = true;
      if (isBinary) {
        closePeer(peer, CloseCode.unsupportedData, 'text frames only');
        return;
      }
      const at = performance.now();
      peer.lastText = at;
      if (!peer.bucket.take(at)) {
        log.info({ room: code, role }, 'relay socket flooding, closed');
        closePeer(peer, CloseCode.policyViolation, 'too many frames');
        return;
      }
      onFrame(peer, data);
    });
    ws.on('pong', () => {
      peer.alive = true;
    });
    // Oversized frames and protocol faults arrive here; ws then closes the socket itself.
    ws.on('error', (err) => {
      log.debug({ room: code, role, err: err.message }, 'relay socket error');
    });
    ws.on('close', () => {
      peers.delete(peer);
      peer.beatGroup.delete(peer);
      setQueued(peer, 0);
      detach(peer);
    });
  };

  const refuse = (req: IncomingMessage, socket: Duplex, status: number, error: string): void => {
    writeRawAnswer(socket, status, { error }, req.headers.host);
  };

  let beatTurn = 0;
  const heartbeat = setInterval(() => {
    // Hosts, one a room, are all looked at each turn: a silent one holds its whole room up.
    const quiet = performance.now() - hostSilenceMs;
    for (const room of rooms.values()) {
      const host = room.host;
      if (host !== undefined && !host.detached && host.lastText < quiet) drop(host, 'host socket silent, dropped');
    }
    beatTurn = (beatTurn + 1) % beatGroups.length;
    for (const peer of beatGroups[beatTurn]!) {
      if (!peer.alive) {
        detach(peer);
        peer.ws.terminate();
        continue;
      }
      peer.alive = false;
      peer.ws.ping();
    }
  }, heartbeatMs / beatGroups.length);
  heartbeat.unref();

  /** Admits a socket request, takes its seat and upgrades it; answers the HTTP status given. */
  const admit = async (req: IncomingMessage, socket: Duplex, head: Buffer): Promise<number> => {
    const admission = await admitSocket(req.url ?? '', req.headers.origin, {
      allowedOrigins: options.allowedOrigins,
      host: req.headers.host,
      takeLookup: () => options.takeLookup(req),
      findRoom: (code) => store.find(code, now()),
    });
    if (!admission.ok) {
      refuse(req, socket, admission.status, admission.error);
      return admission.status;
    }
    if (closing || socket.destroyed) {
      refuse(req, socket, 503, 'shutting down');
      return 503;
    }
    const { role, code } = admission;
    const room = localRoom(code);
    const order = ++lastId;
    const seat: Seat = {
      id: `${nodeId}.${order}`,
      order,
      role,
      pid: role === 'guest' ? admission.pid : '',
      keyHash: role === 'host' ? admission.room.keyHash : '',
      confirmed: false,
      superseded: false,
      ended: false,
      takeOver: role === 'guest' && admission.takeOver,
      self: role === 'host' ? admission.self : null,
      peer: undefined,
    };
    room.seats.add(seat);
    try {
      await room.ready;
      // Hearing the seat's frames before it opens, so that none published after goes unheard.
      await bus.hear(code, audienceOf(room));
      if (role === 'host') {
        // The key was checked before the waits above: a hand-over since then has made it an old one.
        if ((await store.find(code, now()))?.keyHash !== seat.keyHash) {
          room.seats.delete(seat);
          if (room.seats.size > 0) bus.hear(code, audienceOf(room)).catch(() => {});
          dropIfEmpty(room);
          refuse(req, socket, 403, 'wrong key');
          return 403;
        }
        bus.openHost(code, seat.id);
      } else if (!(await bus.openGuest(code, seat.pid, seat.id, maxGuests))) {
        // The seat never got a record: nothing to tell anyone.
        room.seats.delete(seat);
        if (room.seats.size > 0) bus.hear(code, audienceOf(room)).catch(() => {});
        dropIfEmpty(room);
        refuse(req, socket, 503, 'room is crowded');
        return 503;
      }
    } catch (err) {
      room.seats.delete(seat);
      dropIfEmpty(room);
      log.error({ room: code, err: (err as Error).message }, 'room bus unavailable');
      refuse(req, socket, 503, 'try again later');
      return 503;
    }
    // A socket that is gone before its upgrade gives its seat up; ws answers a malformed
    // handshake itself without calling back.
    socket.once('close', () => {
      if (seat.peer === undefined) release(room, seat);
    });
    if (closing || socket.destroyed) {
      release(room, seat);
      refuse(req, socket, 503, 'shutting down');
      return 503;
    }
    const server = role === 'host' ? hostServer : guestServer;
    server.handleUpgrade(req, socket, head, (ws) => attach(ws, socket, room, seat));
    return 101;
  };

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      const started = performance.now();
      const path = redactUrl(req.url ?? '');
      const logged = (status: number): void => {
        const ms = Math.round((performance.now() - started) * 10) / 10;
        log.info({ method: req.method, url: path, status, ms, ip: options.clientIp(req) }, 'socket request');
      };
      if (closing) {
        refuse(req, socket, 503, 'shutting down');
        logged(503);
        return;
      }
      admit(req, socket, head).then(logged, (err: unknown) => {
        log.error({ err: (err as Error).message }, 'socket admission failed');
        refuse(req, socket, 503, 'try again later');
        logged(503);
      });
    },
    async hostOnline(code) {
      return (await bus.host(code)) !== undefined;
    },
    liveCodes() {
      return [...rooms.keys()];
    },
    socketCount() {
      return peers.size;
    },
    close() {
      closing = true;
      clearInterval(heartbeat);
      // Each room's other processes hear that these sockets left ("X", "L|<pid>"), as they
      // would of any closing socket; the phones reconnect, through the proxy, to another one.
      for (const peer of peers) closePeer(peer, 1001, 'going away');
    },
  };
}
