// The room bus over Redis pub/sub, for a service of several processes on one or many machines.
//
//   process A ──PUBLISH zompa2:room:<code>[:h|:g]──► Redis ──► every process subscribed to the room
//
// Three channels per room: presence events and the room's end on "zompa2:room:<code>", frames
// for the host on ":h" and frames for guests on ":g", so that the host's process never receives
// the states it sent and guests' processes never receive each other's inputs. Redis writes every
// message to a subscriber connection in the order it ran the commands, so every process sees a
// room's presence in one order, its own changes included: a process hears its own presence
// events back from Redis rather than at once.
//
// Presence lives beside the channel: "zompa2:room:<code>:host" holds the host's socket id and
// the hash "zompa2:room:<code>:guests" maps each guest pid to its socket id. Each change runs as
// one Lua script that also publishes its event, so that record and event never disagree. A
// socket id starts with its process's node id; every process beats in "zompa2:nodes", and the
// records of a process that stopped beating (killed, or cut off) are cleared by the others, with
// the events its sockets would have sent on closing. Each process also keeps its own sockets'
// records in memory and writes them again whenever its connection to Redis comes back, since a
// restarted Redis has forgotten them (or holds an old copy).
//
// Frames go through Redis only when they must. Each process keeps a copy of the presence of the
// rooms it hears (read once, then kept by the events), and sends a room's frames for its host
// (lane "h") or for its guests (lane "g") through Redis only while the copy places a socket of
// that lane on another process, or none is known for the host; otherwise it hands them to its
// own listeners at once. A room whose sockets all sit on one process (nginx hashes sockets by
// room code) so costs Redis nothing per frame, and keeps playing while Redis is away. While a
// lane goes through Redis, the process's own listeners get its frames back from Redis like
// everyone else's, in the one order; when the lane turns local again, a fence published on the
// lane holds the local frames back until every frame sent before it has come back.
import type { Redis } from 'ioredis';
import { StorageError } from '../base/db.ts';
import { closeRedis, openRedis } from '../base/redis.ts';
import { UnavailableError } from '../base/unavailable.ts';
import { everything, leftFrame, newNodeId } from './bus.ts';
import type { Audience, RoomBus, RoomEvent, RoomListener } from './bus.ts';

export interface RedisBusOptions {
  /** How often this process says it is alive, in ms. */
  beatMs?: number;
  /** Silence after which another process's records are cleared, in ms. */
  deadAfterMs?: number;
  /** Told when Redis cannot take a frame; the frame is dropped, not queued. */
  onDrop?: (error: string) => void;
}

// First byte of each message on a room's channel; the rest is the event's fields.
const Tag = {
  toHost: 0x68, // "h" + data
  toGuests: 0x61, // "a" + data
  toGuest: 0x67, // "g" + pid + "|" + data
  kick: 0x6b, // "k" + pid
  hostOpened: 0x4f, // "O" + socket id
  hostClosed: 0x43, // "C" + socket id
  guestOpened: 0x4a, // "J" + pid + "|" + socket id
  roomClosed: 0x45, // "E"
  // Known to this bus alone; a process that does not know them passes over them.
  // "Q" + pid, on the presence channel: the pid's record was cleared; always just before the
  // host's "L|<pid>", so that the copies of the records know it before the host does.
  guestClosed: 0x51,
  fence: 0x46, // "F" + node id + "|" + number, on a data channel: see the header
  hostNamed: 0x4e, // "N" + pid, on the presence channel
} as const;

// Between a pid and what follows it.
const bar = '|';
const prefix = 'zompa2:';
const channelOf = (code: string): string => `${prefix}room:${code}`;
const hostChannel = (code: string): string => `${channelOf(code)}:h`;
const guestChannel = (code: string): string => `${channelOf(code)}:g`;
/** The channel an event travels on. */
const channelFor = (code: string, event: RoomEvent): string => {
  switch (event.kind) {
    case 'toHost':
      return hostChannel(code);
    case 'toGuests':
    case 'toGuest':
    case 'kick':
      return guestChannel(code);
    default:
      return channelOf(code);
  }
};
const nodesKey = `${prefix}nodes`;
const nodeRoomsKey = (node: string): string => `${prefix}node:${node}:rooms`;

/** The bytes of an event on the channel. */
export function encodeEvent(event: RoomEvent): Buffer {
  const tagged = (tag: number, ...parts: (string | Buffer)[]): Buffer =>
    Buffer.concat([Buffer.of(tag), ...parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p))]);
  switch (event.kind) {
    case 'toHost':
      return tagged(Tag.toHost, event.data);
    case 'toGuests':
      return tagged(Tag.toGuests, event.data);
    case 'toGuest':
      return tagged(Tag.toGuest, event.pid + bar, event.data);
    case 'kick':
      return tagged(Tag.kick, event.pid);
    case 'hostOpened':
      return tagged(Tag.hostOpened, event.socketId);
    case 'hostClosed':
      return tagged(Tag.hostClosed, event.socketId);
    case 'guestOpened':
      return tagged(Tag.guestOpened, event.pid + bar + event.socketId);
    case 'roomClosed':
      return tagged(Tag.roomClosed);
    case 'hostNamed':
      return tagged(Tag.hostNamed, event.pid);
  }
}

/** The event of a channel message; null for one this version does not know. */
export function decodeEvent(message: Buffer): RoomEvent | null {
  const rest = message.subarray(1);
  const split = (): [string, Buffer] | null => {
    const at = rest.indexOf(bar);
    return at < 0 ? null : [rest.toString('latin1', 0, at), rest.subarray(at + 1)];
  };
  switch (message[0]) {
    case Tag.toHost:
      return { kind: 'toHost', data: rest };
    case Tag.toGuests:
      return { kind: 'toGuests', data: rest };
    case Tag.toGuest: {
      const parts = split();
      return parts === null ? null : { kind: 'toGuest', pid: parts[0], data: parts[1] };
    }
    case Tag.kick:
      return { kind: 'kick', pid: rest.toString('latin1') };
    case Tag.hostOpened:
      return { kind: 'hostOpened', socketId: rest.toString('latin1') };
    case Tag.hostClosed:
      return { kind: 'hostClosed', socketId: rest.toString('latin1') };
    case Tag.guestOpened: {
      const parts = split();
      return parts === null ? null : { kind: 'guestOpened', pid: parts[0], socketId: parts[1].toString('latin1') };
    }
    case Tag.roomClosed:
      return { kind: 'roomClosed' };
    case Tag.hostNamed:
      return { kind: 'hostNamed', pid: rest.toString('latin1') };
    default:
      return null;
  }
}

/** A Lua string literal of `text`: only tags, bars and relay prefixes, none of which needs escaping. */
const luaText = (text: string): string => `'${text}'`;
// The texts the scripts publish, made from the tags that `decodeEvent` reads.
const Lua = {
  hostOpened: luaText(String.fromCharCode(Tag.hostOpened)),
  hostClosed: luaText(String.fromCharCode(Tag.hostClosed)),
  guestOpened: luaText(String.fromCharCode(Tag.guestOpened)),
  bar: luaText(bar),
  /** A frame for the host telling that a guest left, up to its pid: "toHost" of "L|<pid>". */
  guestLeft: luaText(String.fromCharCode(Tag.toHost) + leftFrame('').toString('latin1')),
  guestClosed: luaText(String.fromCharCode(Tag.guestClosed)),
};

// Scripts go by EVAL every time, never EVALSHA: a script missing from a restarted Redis would
// fail and be retried after the commands behind it, out of order. Redis caches them anyway.
const Scripts = {
  // KEYS: host, node rooms. ARGV: socket id, channel, code.
  openHost: `redis.call('SET', KEYS[1], ARGV[1])
    redis.call('SADD', KEYS[2], ARGV[3])
    redis.call('PUBLISH', ARGV[2], ${Lua.hostOpened} .. ARGV[1])
    return 1`,
  // KEYS: host. ARGV: socket id, channel.
  closeHost: `if redis.call('GET', KEYS[1]) == ARGV[1] then
      redis.call('DEL', KEYS[1])
      redis.call('PUBLISH', ARGV[2], ${Lua.hostClosed} .. ARGV[1])
    end
    return 1`,
  // KEYS: guests, node rooms. ARGV: pid, socket id, cap, channel, code.
  openGuest: `if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 0 and redis.call('HLEN', KEYS[1]) >= tonumber(ARGV[3]) then
      return 0
    end
    redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
    redis.call('SADD', KEYS[2], ARGV[5])
    redis.call('PUBLISH', ARGV[4], ${Lua.guestOpened} .. ARGV[1] .. ${Lua.bar} .. ARGV[2])
    return 1`,
  // KEYS: guests. ARGV: pid, socket id, the room's host channel, its presence channel.
  closeGuest: `if redis.call('HGET', KEYS[1], ARGV[1]) == ARGV[2] then
      redis.call('HDEL', KEYS[1], ARGV[1])
      redis.call('PUBLISH', ARGV[4], ${Lua.guestClosed} .. ARGV[1])
      redis.call('PUBLISH', ARGV[3], ${Lua.guestLeft} .. ARGV[1])
    end
    return 1`,
  // KEYS: nodes. ARGV: node id. Redis's own clock, so that machines' clocks never disagree.
  beat: `local t = redis.call('TIME')
    redis.call('ZADD', KEYS[1], t[1] * 1000 + math.floor(t[2] / 1000), ARGV[1])
    return 1`,
  // KEYS: nodes. ARGV: silence in ms, key prefix. Clears the records of every silent node, with
  // the events its sockets would have published on closing.
  reap: `local t = redis.call('TIME')
    local now = t[1] * 1000 + math.floor(t[2] / 1000)
    local dead = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[1]))
    for _, node in ipairs(dead) do
      local roomsKey = ARGV[2] .. 'node:' .. node .. ':rooms'
      local mine = node .. '.'
      for _, code in ipairs(redis.call('SMEMBERS', roomsKey)) do
        local channel = ARGV[2] .. 'room:' .. code
        local host = redis.call('GET', channel .. ':host')
        if host and string.sub(host, 1, #mine) == mine then
          redis.call('DEL', channel .. ':host')
          redis.call('PUBLISH', channel, ${Lua.hostClosed} .. host)
        end
        local guests = redis.call('HGETALL', channel .. ':guests')
        for i = 1, #guests, 2 do
          if string.sub(guests[i + 1], 1, #mine) == mine then
            redis.call('HDEL', channel .. ':guests', guests[i])
            redis.call('PUBLISH', channel, ${Lua.guestClosed} .. guests[i])
            redis.call('PUBLISH', channel .. ':h', ${Lua.guestLeft} .. guests[i])
          end
        end
      end
      redis.call('DEL', roomsKey)
      redis.call('ZREM', KEYS[1], node)
    end
    return #dead`,
  // KEYS: host, guests, node rooms. ARGV: node id and dot, the host socket held here or '',
  // presence channel, host channel, code, then pid and socket id of each guest socket held here.
  // Writes this process's records of one room as they are, with the events of what changed;
  // records of other processes are left to them.
  restore: `local mine = ARGV[1]
    local function ours(id) return string.sub(id, 1, #mine) == mine end
    local host = redis.call('GET', KEYS[1])
    if ARGV[2] ~= '' then
      if host ~= ARGV[2] and (not host or ours(host)) then
        redis.call('SET', KEYS[1], ARGV[2])
        redis.call('PUBLISH', ARGV[3], ${Lua.hostOpened} .. ARGV[2])
      end
    elseif host and ours(host) then
      redis.call('DEL', KEYS[1])
      redis.call('PUBLISH', ARGV[3], ${Lua.hostClosed} .. host)
    end
    local held = {}
    for i = 6, #ARGV, 2 do held[ARGV[i]] = ARGV[i + 1] end
    local guests = redis.call('HGETALL', KEYS[2])
    for i = 1, #guests, 2 do
      if ours(guests[i + 1]) and held[guests[i]] ~= guests[i + 1] then
        redis.call('HDEL', KEYS[2], guests[i])
        redis.call('PUBLISH', ARGV[3], ${Lua.guestClosed} .. guests[i])
        redis.call('PUBLISH', ARGV[4], ${Lua.guestLeft} .. guests[i])
      end
    end
    for pid, id in pairs(held) do
      local now = redis.call('HGET', KEYS[2], pid)
      if now ~= id and (not now or ours(now)) then
        redis.call('HSET', KEYS[2], pid, id)
        redis.call('PUBLISH', ARGV[3], ${Lua.guestOpened} .. pid .. ${Lua.bar} .. id)
      end
    end
    redis.call('SADD', KEYS[3], ARGV[5])
    return 1`,
  // KEYS: nodes, node rooms. ARGV: node id.
  leave: `redis.call('DEL', KEYS[2])
    redis.call('ZREM', KEYS[1], ARGV[1])
    return 1`,
} as const;

/** A room's frames for its host ("h") or for its guests ("g"). */
type LaneName = 'h' | 'g';

interface Lane {
  /** Its last frame went through Redis, so this process's own listeners get it from there. */
  viaRedis: boolean;
  /** A fence on its way back from Redis, with the frames published meanwhile. */
  fence: { id: string; held: RoomEvent[]; timer: NodeJS.Timeout } | undefined;
}

/** A change of a room's presence records. */
type PresenceChange =
  | Extract<RoomEvent, { kind: 'hostOpened' | 'hostClosed' | 'guestOpened' }>
  | { kind: 'guestClosed'; pid: string };

interface Room {
  code: string;
  listeners: Set<RoomListener>;
  /** Resolves once the presence channel is live and the records are read. */
  loaded: Promise<unknown>;
  /** The data channels subscribed (or being subscribed): host's and guests'. */
  heard: Audience;
  /** Resolves once the last change of `heard` holds. */
  settled: Promise<unknown>;
  /** The presence records as this process knows them. */
  host: string | undefined;
  guests: Map<string, string>;
  /** Guests in `guests` whose socket is on another process. */
  remoteGuests: number;
  /** The records have been read once. */
  synced: boolean;
  /** Changes heard while a reading of the records is under way, one list per reading. */
  readings: Set<PresenceChange[]>;
  lanes: Record<LaneName, Lane>;
}

// A fence that never comes back (its lane's subscription was not live yet, or Redis lost it)
// lets its frames go after this long.
const fenceGiveUpMs = 1000;

/** Connects to Redis at `url` (a connection for commands, one for subscriptions) and answers the bus. */
export async function createRedisRoomBus(url: string, options: RedisBusOptions = {}): Promise<RoomBus> {
  const beatMs = options.beatMs ?? 2000;
  const deadAfterMs = options.deadAfterMs ?? 10_000;
  const nodeId = newNodeId();
  const mine = `${nodeId}.`;
  const isMine = (socketId: string): boolean => socketId.startsWith(mine);
  // Frames of one tick leave in one write.
  const cmd = await openRedis(url, 'bus', { enableAutoPipelining: true });
  let sub: Redis;
  try {
    sub = await openRedis(url, 'bus-events');
  } catch (err) {
    cmd.disconnect();
    throw err;
  }
  const redisUp = (): boolean => cmd.status === 'ready' && sub.status === 'ready';

  // Each room by its code, and under each of its three channel names.
  const rooms = new Map<string, Room>();
  const channels = new Map<string, Room>();

  const deliver = (room: Room, event: RoomEvent): void => {
    for (const listener of room.listeners) listener(event);
  };

  const countRemoteGuests = (room: Room): void => {
    let remote = 0;
    for (const id of room.guests.values()) if (!isMine(id)) remote++;
    room.remoteGuests = remote;
  };

  const applyPresence = (room: Room, change: PresenceChange): void => {
    switch (change.kind) {
      case 'hostOpened':
        room.host = change.socketId;
        break;
      case 'hostClosed':
        if (room.host === change.socketId) room.host = undefined;
        break;
      case 'guestOpened':
        room.guests.set(change.pid, change.socketId);
        break;
      case 'guestClosed':
        room.guests.delete(change.pid);
        break;
    }
    if (change.kind === 'guestOpened' || change.kind === 'guestClosed') countRemoteGuests(room);
    for (const reading of room.readings) reading.push(change);
  };

  /**
   * Reads the room's records. Changes heard meanwhile may or may not be in what is read; each
   * of them sets or clears one record, so applied again in order over it they land on the
   * records as they stand.
   */
  const readPresence = async (room: Room): Promise<void> => {
    const heardMeanwhile: PresenceChange[] = [];
    room.readings.add(heardMeanwhile);
    try {
      const [host, guests] = await Promise.all([cmd.get(`${channelOf(room.code)}:host`), cmd.hgetall(`${channelOf(room.code)}:guests`)]);
      room.readings.delete(heardMeanwhile);
      room.host = host ?? undefined;
      room.guests = new Map(Object.entries(guests));
      countRemoteGuests(room);
      for (const change of heardMeanwhile) applyPresence(room, change);
      room.synced = true;
    } finally {
      room.readings.delete(heardMeanwhile);
    }
  };

  /** Whether a frame of the lane must cross to another process. */
  const crosses = (room: Room, lane: LaneName): boolean =>
    lane === 'h' ? room.host === undefined || !isMine(room.host) : room.remoteGuests > 0;

  const publishToRedis = (code: string, event: RoomEvent): void => {
    // While Redis is away a frame is dropped, as a network drops it: queueing it would fill
    // memory and deliver a stale state later.
    if (cmd.status !== 'ready') {
      options.onDrop?.('redis not ready');
      return;
    }
    quietly(cmd.publish(channelFor(code, event), encodeEvent(event)));
  };

  let fences = 0;
  const releaseFence = (room: Room, name: LaneName): void => {
    const fence = room.lanes[name].fence;
    if (fence === undefined) return;
    clearTimeout(fence.timer);
    room.lanes[name].fence = undefined;
    for (const event of fence.held) sendFrame(room, name, event);
  };

  function sendFrame(room: Room, name: LaneName, event: RoomEvent): void {
    const lane = room.lanes[name];
    if (lane.fence !== undefined) {
      lane.fence.held.push(event);
      return;
    }
    const up = redisUp();
    if (up && crosses(room, name)) {
      lane.viaRedis = true;
      publishToRedis(room.code, event);
      return;
    }
    // While Redis is away the sockets here still get what is theirs.
    if (lane.viaRedis) {
      lane.viaRedis = false;
      // Frames sent through Redis may still be on their way back to the listeners here.
      if (up && room.heard[name === 'h' ? 'host' : 'guests']) {
        const id = `${nodeId}|${++fences}`;
        lane.fence = { id, held: [event], timer: setTimeout(() => releaseFence(room, name), fenceGiveUpMs) };
        lane.fence.timer.unref();
        const channel = name === 'h' ? hostChannel(room.code) : guestChannel(room.code);
        cmd.publish(channel, Buffer.concat([Buffer.of(Tag.fence), Buffer.from(id, 'latin1')])).catch(() => releaseFence(room, name));
        return;
      }
    }
    deliver(room, event);
  }

  const fenceBack = (room: Room, message: Buffer): void => {
    const id = message.toString('latin1', 1);
    for (const name of ['h', 'g'] as const) if (room.lanes[name].fence?.id === id) releaseFence(room, name);
  };

  /** Applies a change of presence that Redis could not take, for the sockets here. */
  const changeHere = (code: string, change: PresenceChange & RoomEvent): void => {
    const room = rooms.get(code);
    if (room === undefined) return;
    applyPresence(room, change);
    deliver(room, change);
  };

  sub.on('messageBuffer', (channel: Buffer, message: Buffer) => {
    const room = channels.get(channel.toString('latin1'));
    if (room === undefined) return;
    switch (message[0]) {
      case Tag.fence:
        fenceBack(room, message);
        return;
      case Tag.guestClosed:
        applyPresence(room, { kind: 'guestClosed', pid: message.toString('latin1', 1) });
        return;
    }
    const event = decodeEvent(message);
    if (event === null) return;
    if (event.kind === 'hostOpened' || event.kind === 'hostClosed' || event.kind === 'guestOpened') applyPresence(room, event);
    deliver(room, event);
  });
  // Frames held for a fence that a lost connection will never bring back go on without it.
  const releaseAll = (): void => {
    for (const room of rooms.values()) for (const name of ['h', 'g'] as const) releaseFence(room, name);
  };
  cmd.on('close', releaseAll);
  sub.on('close', releaseAll);

  // The records this process wrote for its own sockets, as they should stand in Redis.
  const hostsHere = new Map<string, string>();
  const guestsHere = new Map<string, Map<string, string>>();

  // Records this process holds, per room, so that a room it has left drops out of its set.
  const held = new Map<string, number>();
  const hold = (code: string, delta: number): void => {
    const n = (held.get(code) ?? 0) + delta;
    if (n > 0) {
      held.set(code, n);
      return;
    }
    held.delete(code);
    void cmd.srem(nodeRoomsKey(nodeId), code).catch(() => {});
  };

  // While Redis is away a question about presence cannot be answered: saying so at once beats
  // waiting for the client's retries to run out.
  const ready = (connection: Redis): void => {
    if (connection.status !== 'ready') throw new UnavailableError('redis not ready');
  };

  const script = (lua: string, keys: string[], args: (string | number)[]): Promise<unknown> =>
    cmd.eval(lua, keys.length, ...keys, ...args);
  const quietly = (p: Promise<unknown>): void => {
    p.catch((err: unknown) => options.onDrop?.((err as Error).message));
  };
  /**
   * A change of presence that Redis did not take (or whose event it may never send back) is
   * applied here instead; Redis gets it with the next restore. Applied twice it changes nothing.
   */
  const orHere = (p: Promise<unknown>, here: () => void): void => {
    p.catch((err: unknown) => {
      options.onDrop?.((err as Error).message);
      here();
    });
  };

  const beat = async (): Promise<void> => {
    await script(Scripts.beat, [nodesKey], [nodeId]);
    await script(Scripts.reap, [nodesKey], [deadAfterMs, prefix]);
  };
  // Beat before holding any record, so that a process killed early is still cleared.
  try {
    await beat();
  } catch (err) {
    cmd.disconnect();
    sub.disconnect();
    throw new StorageError(`REDIS_URL: ${(err as Error).message}`, { cause: err });
  }
  const beater = setInterval(() => quietly(beat()), beatMs);
  beater.unref();

  /**
   * Writes this process's records again, after a beat so that no other process takes it for
   * dead, then reads every room's records afresh: others' may have changed unheard meanwhile.
   */
  const restore = async (): Promise<void> => {
    await beat();
    const codes = new Set([...hostsHere.keys(), ...guestsHere.keys()]);
    await Promise.all(
      [...codes].map((code) => {
        const guests = [...(guestsHere.get(code) ?? new Map<string, string>())].flat();
        const keys = [`${channelOf(code)}:host`, `${channelOf(code)}:guests`, nodeRoomsKey(nodeId)];
        return script(Scripts.restore, keys, [mine, hostsHere.get(code) ?? '', channelOf(code), hostChannel(code), code, ...guests]);
      }),
    );
    await Promise.all([...rooms.values()].map((room) => readPresence(room)));
  };
  // Settled while no restore is under way; presence is read only once it is.
  let restored: Promise<void> = Promise.resolve();
  const onReady = (): void => {
    if (closed || !redisUp()) return;
    restored = restore().catch((err: unknown) => options.onDrop?.((err as Error).message));
  };
  // Every connection that comes back may have found a Redis that forgot; the subscriptions come
  // back by themselves, so the events of the restore reach the processes whose connection is up.
  cmd.on('ready', onReady);
  sub.on('ready', onReady);

  /** Subscribes to the data channels `audience` needs, and leaves the others. */
  const hear = (room: Room, audience: Audience): Promise<unknown> => {
    const code = room.code;
    const join: string[] = [];
    const leave: string[] = [];
    if (audience.host !== room.heard.host) (audience.host ? join : leave).push(hostChannel(code));
    if (audience.guests !== room.heard.guests) (audience.guests ? join : leave).push(guestChannel(code));
    room.heard = { ...audience };
    // A fence on a channel left would never come back.
    if (!audience.host) releaseFence(room, 'h');
    if (!audience.guests) releaseFence(room, 'g');
    if (leave.length > 0) quietly(sub.unsubscribe(...leave));
    // Commands on one connection run in order: waiting for the last change covers the earlier ones.
    if (join.length > 0) room.settled = sub.subscribe(...join);
    return room.settled;
  };

  /** Fences of a room no longer heard will not be waited for. */
  const stopFences = (room: Room): void => {
    for (const lane of Object.values(room.lanes)) if (lane.fence !== undefined) clearTimeout(lane.fence.timer);
  };

  const forget = (room: Room): void => {
    if (rooms.get(room.code) !== room) return;
    const name = channelOf(room.code);
    const names = [name, ...(room.heard.host ? [hostChannel(room.code)] : []), ...(room.heard.guests ? [guestChannel(room.code)] : [])];
    for (const n of [name, hostChannel(room.code), guestChannel(room.code)]) channels.delete(n);
    rooms.delete(room.code);
    stopFences(room);
    quietly(sub.unsubscribe(...names));
  };

  let closed = false;
  return {
    nodeId,
    publish(code, event) {
      const room = rooms.get(code);
      if (room !== undefined) {
        switch (event.kind) {
          case 'toHost':
            sendFrame(room, 'h', event);
            return;
          case 'toGuests':
          case 'toGuest':
          case 'kick':
            sendFrame(room, 'g', event);
            return;
          case 'roomClosed':
          case 'hostNamed':
            if (!redisUp()) {
              deliver(room, event);
              return;
            }
            break;
        }
      }
      publishToRedis(code, event);
    },
    async subscribe(code, listener, audience = everything) {
      ready(sub);
      let room = rooms.get(code);
      if (room === undefined) {
        const made: Room = {
          code,
          listeners: new Set(),
          loaded: Promise.resolve(),
          heard: { host: false, guests: false },
          settled: Promise.resolve(),
          host: undefined,
          guests: new Map(),
          remoteGuests: 0,
          synced: false,
          readings: new Set(),
          lanes: { h: { viaRedis: false, fence: undefined }, g: { viaRedis: false, fence: undefined } },
        };
        rooms.set(code, made);
        for (const n of [channelOf(code), hostChannel(code), guestChannel(code)]) channels.set(n, made);
        made.loaded = sub.subscribe(channelOf(code)).then(() => readPresence(made));
        room = made;
      }
      const own = room;
      own.listeners.add(listener);
      try {
        // A second listener in one process hears the union of what both asked for.
        await hear(own, { host: own.heard.host || audience.host, guests: own.heard.guests || audience.guests });
        await own.loaded;
      } catch (err) {
        own.listeners.delete(listener);
        if (own.listeners.size === 0) forget(own);
        throw err;
      }
      return () => {
        if (own.listeners.delete(listener) && own.listeners.size === 0) forget(own);
      };
    },
    async hear(code, audience) {
      const room = rooms.get(code);
      if (room !== undefined) await hear(room, audience);
    },
    openHost(code, socketId) {
      hostsHere.set(code, socketId);
      hold(code, 1);
      // Without Redis, told here at once and written when Redis is back.
      const here = (): void => changeHere(code, { kind: 'hostOpened', socketId });
      if (redisUp()) orHere(script(Scripts.openHost, [`${channelOf(code)}:host`, nodeRoomsKey(nodeId)], [socketId, channelOf(code), code]), here);
      else here();
    },
    closeHost(code, socketId) {
      if (hostsHere.get(code) === socketId) hostsHere.delete(code);
      const here = (): void => {
        if (rooms.get(code)?.host === socketId) changeHere(code, { kind: 'hostClosed', socketId });
      };
      if (redisUp()) orHere(script(Scripts.closeHost, [`${channelOf(code)}:host`], [socketId, channelOf(code)]), here);
      else here();
      hold(code, -1);
    },
    async openGuest(code, pid, socketId, cap) {
      ready(cmd);
      // The cap counts the records of every process: this one's must be back first.
      await restored;
      const keys = [`${channelOf(code)}:guests`, nodeRoomsKey(nodeId)];
      hold(code, 1);
      const ok = (await script(Scripts.openGuest, keys, [pid, socketId, cap, channelOf(code), code]).catch((err: unknown) => {
        hold(code, -1);
        throw err;
      })) === 1;
      if (!ok) hold(code, -1);
      else {
        let pids = guestsHere.get(code);
        if (pids === undefined) guestsHere.set(code, (pids = new Map()));
        pids.set(pid, socketId);
      }
      return ok;
    },
    closeGuest(code, pid, socketId) {
      const pids = guestsHere.get(code);
      if (pids?.get(pid) === socketId) {
        pids.delete(pid);
        if (pids.size === 0) guestsHere.delete(code);
      }
      const here = (): void => {
        const room = rooms.get(code);
        if (room?.guests.get(pid) !== socketId) return;
        applyPresence(room, { kind: 'guestClosed', pid });
        sendFrame(room, 'h', { kind: 'toHost', data: leftFrame(pid) });
      };
      if (redisUp()) orHere(script(Scripts.closeGuest, [`${channelOf(code)}:guests`], [pid, socketId, hostChannel(code), channelOf(code)]), here);
      else here();
      hold(code, -1);
    },
    async host(code) {
      ready(cmd);
      await restored;
      // The copy of the records answers for a room heard here.
      const room = rooms.get(code);
      if (room?.synced) return room.host;
      return (await cmd.get(`${channelOf(code)}:host`)) ?? undefined;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(beater);
      for (const room of rooms.values()) stopFences(room);
      if (cmd.status === 'ready') await script(Scripts.leave, [nodesKey, nodeRoomsKey(nodeId)], [nodeId]).catch(() => {});
      await Promise.all([closeRedis(cmd), closeRedis(sub)]);
    },
  };
}
