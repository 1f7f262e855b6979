// The relay: the WebSocket side of rooms. It admits host and guest sockets before the upgrade,
// then carries their text frames through the room bus.
//
//   host ── "B|…" "U|pid|…" "K|pid" ──► relay ──► guests      (bare texts, "X", "H")
//   host ◄── "G|pid|…" "L|pid" ──────── relay ◄── guests      (any text but "ping")
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocket, WebSocketServer } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import { CloseCode, RelayLimits, RelayPrefix, RelayText } from '../../rooms/protocol.ts';
import { createTokenBucket } from '../rateLimit.ts';
import { redactUrl, writeRawAnswer } from '../security.ts';
import type { TokenBucket } from '../rateLimit.ts';
import type { RoomStore } from '../rooms/store.ts';
import { admitSocket } from './admission.ts';
import type { RoomBus, RoomEvent } from './bus.ts';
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
  takeLookup(req: IncomingMessage): boolean;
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
}

/** The relay as the HTTP server sees it. */
export interface Relay {
  /** Handles an HTTP upgrade request of the server. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Whether a host socket of the room is connected. */
  hostOnline(code: string): boolean;
  /** Codes of the rooms that have sockets here. */
  liveCodes(): string[];
  /** Sockets connected here. */
  socketCount(): number;
  /** Closes every socket (1001, going away) and refuses new ones. */
  close(): void;
}

interface Peer {
  id: string;
  ws: WebSocket;
  room: LocalRoom;
  role: 'host' | 'guest';
  /** The guest's pid; empty for the host. */
  pid: string;
  /** "G|<pid>|", put before each of a guest's texts. */
  prefix: Buffer;
  bucket: TokenBucket;
  /** Heard from since the last heartbeat. */
  alive: boolean;
  /** Out of its room: replaced, kicked, closed or being closed. */
  detached: boolean;
  /** Bytes queued for it at its last send when it was behind, else 0. */
  queued: number;
}

interface LocalRoom {
  code: string;
  host: Peer | undefined;
  guests: Map<string, Peer>;
  /** The room's connected host socket as the bus last told, here or elsewhere. */
  hostId: string | undefined;
  unsubscribe: () => void;
}

const textFrame = { binary: false } as const;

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
  // Sockets of this process are told apart across processes by this prefix.
  const nodeId = randomBytes(6).toString('base64url');
  let lastId = 0;
  let closing = false;

  // One server per role, so that ws itself closes oversized frames with 1009. Compression
  // stays off: it keeps a zlib context per connection and direction, and would compress each
  // state once per guest it is fanned out to.
  const common = { noServer: true, clientTracking: false, perMessageDeflate: false } as const;
  const hostServer = new WebSocketServer({ ...common, maxPayload: RelayLimits.hostFrameBytes });
  const guestServer = new WebSocketServer({ ...common, maxPayload: RelayLimits.guestFrameBytes });

  const rooms = new Map<string, LocalRoom>();
  const peers = new Set<Peer>();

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
    detach(peer, true);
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
    peer.ws.send(data, textFrame);
  };

  const sendGuests = (room: LocalRoom, data: Buffer | string): void => {
    for (const guest of room.guests.values()) send(guest, data);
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
        if (guest !== undefined) send(guest, event.data);
        break;
      }
      case 'kick': {
        const guest = room.guests.get(event.pid);
        if (guest !== undefined) closePeer(guest, CloseCode.kicked, 'kicked', true);
        break;
      }
      case 'hostOpened':
        if (room.host !== undefined && room.host.id !== event.socketId) {
          closePeer(room.host, CloseCode.replaced, 'replaced', false);
        }
        if (room.hostId === undefined) sendGuests(room, RelayText.hostBack);
        room.hostId = event.socketId;
        break;
      case 'hostClosed':
        if (room.hostId === event.socketId) {
          room.hostId = undefined;
          sendGuests(room, RelayText.hostGone);
        }
        break;
      case 'guestOpened': {
        const guest = room.guests.get(event.pid);
        if (guest !== undefined && guest.id !== event.socketId) {
          closePeer(guest, CloseCode.replaced, 'replaced', false);
        }
        break;
      }
    }
  };

  const localRoom = (code: string): LocalRoom => {
    let room = rooms.get(code);
    if (room === undefined) {
      const created: LocalRoom = { code, host: undefined, guests: new Map(), hostId: undefined, unsubscribe: () => {} };
      created.unsubscribe = bus.subscribe(code, (event) => onEvent(created, event));
      rooms.set(code, (room = created));
    }
    return room;
  };

  /** Takes a peer out of its room; `announce` tells the others it left (not when replaced). */
  function detach(peer: Peer, announce: boolean): void {
    if (peer.detached) return;
    peer.detached = true;
    const room = peer.room;
    if (peer.role === 'host') {
      if (room.host === peer) room.host = undefined;
      if (announce) bus.publish(room.code, { kind: 'hostClosed', socketId: peer.id });
    } else {
      if (room.guests.get(peer.pid) === peer) room.guests.delete(peer.pid);
      if (announce) bus.publish(room.code, { kind: 'toHost', data: Buffer.from(`${RelayPrefix.left}|${peer.pid}`) });
    }
    if (room.host === undefined && room.guests.size === 0 && rooms.get(room.code) === room) {
      room.unsubscribe();
      rooms.delete(room.code);
    }
  }

  function closePeer(peer: Peer, code: number, reason: string, announce: boolean): void {
    detach(peer, announce);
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
    }
  };

  const onGuestFrame = (peer: Peer, data: Buffer): void => {
    if (isPing(data)) send(peer, RelayText.pong);
    else bus.publish(peer.room.code, { kind: 'toHost', data: Buffer.concat([peer.prefix, data]) });
  };

  const attach = (ws: WebSocket, role: 'host' | 'guest', code: string, pid: string): void => {
    if (closing) {
      ws.close(1001, 'going away');
      return;
    }
    const limits = floodLimits[role];
    const room = localRoom(code);
    const peer: Peer = {
      id: `${nodeId}.${++lastId}`,
      ws,
      room,
      role,
      pid,
      prefix: Buffer.from(`${RelayPrefix.guest}|${pid}|`),
      bucket: createTokenBucket(limits.capacity, limits.refillPerSecond, performance.now()),
      alive: true,
      detached: false,
      queued: 0,
    };
    peers.add(peer);
    // The bus first, so that an older socket of the same identity is replaced before this one
    // takes its place.
    if (role === 'host') {
      bus.publish(code, { kind: 'hostOpened', socketId: peer.id });
      room.host = peer;
    } else {
      bus.publish(code, { kind: 'guestOpened', pid, socketId: peer.id });
      room.guests.set(pid, peer);
      // Every arriving guest learns where the host stands: one that missed an "H" while its own
      // socket was down would otherwise keep showing the host as gone.
      send(peer, room.hostId === undefined ? RelayText.hostGone : RelayText.hostBack);
    }
    store.touch([code], now());

    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (peer.detached) return;
      peer.alive = true;
      if (isBinary) {
        closePeer(peer, CloseCode.unsupportedData, 'text frames only', true);
        return;
      }
      if (!peer.bucket.take(performance.now())) {
        log.info({ room: code, role }, 'relay socket flooding, closed');
        closePeer(peer, CloseCode.policyViolation, 'too many frames', true);
        return;
      }
      if (role === 'host') onHostFrame(peer, data);
      else onGuestFrame(peer, data);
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
      setQueued(peer, 0);
      detach(peer, true);
    });
  };

  const refuse = (req: IncomingMessage, socket: Duplex, status: number, error: string): void => {
    writeRawAnswer(socket, status, { error }, req.headers.host);
  };

  /** Whether a new pid would take the room past its guest sockets; a known pid replaces its own. */
  const crowded = (code: string, pid: string): boolean => {
    const guests = rooms.get(code)?.guests;
    return guests !== undefined && guests.size >= maxGuests && !guests.has(pid);
  };

  const heartbeat = setInterval(() => {
    for (const peer of peers) {
      if (!peer.alive) {
        detach(peer, true);
        peer.ws.terminate();
        continue;
      }
      peer.alive = false;
      peer.ws.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      const started = performance.now();
      const path = redactUrl(req.url ?? '');
      if (closing) {
        refuse(req, socket, 503, 'shutting down');
        return;
      }
      const admission = admitSocket(req.url ?? '', req.headers.origin, {
        allowedOrigins: options.allowedOrigins,
        host: req.headers.host,
        takeLookup: () => options.takeLookup(req),
        findRoom: (code) => store.find(code, now()),
      });
      let status = 101;
      if (!admission.ok) {
        status = admission.status;
        refuse(req, socket, admission.status, admission.error);
      } else if (admission.role === 'guest' && crowded(admission.code, admission.pid)) {
        status = 503;
        refuse(req, socket, 503, 'room is crowded');
      } else {
        const server = admission.role === 'host' ? hostServer : guestServer;
        const pid = admission.role === 'guest' ? admission.pid : '';
        server.handleUpgrade(req, socket, head, (ws) => attach(ws, admission.role, admission.code, pid));
      }
      const ms = Math.round((performance.now() - started) * 10) / 10;
      log.info({ method: req.method, url: path, status, ms, ip: options.clientIp(req) }, 'socket request');
    },
    hostOnline(code) {
      return rooms.get(code)?.hostId !== undefined;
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
      for (const peer of peers) {
        detach(peer, false);
        peer.ws.close(1001, 'going away');
      }
    },
  };
}
