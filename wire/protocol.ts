// The room protocol shared by the app and the game service: version, room codes, guest ids,
// the relay's text framing, its close codes and its frame limits, and every room message with
// its encoder and its decoder.
// Free of platform imports: the browser, the native shell and Node all load it.
import type { Difficulty, DirCode, GameState } from '../games/core/state.ts';

/** The protocol version that this build speaks; rooms remember the version they were made with. */
export const protocolVersion = 3;

/** The 19 capital letters a room code is made of: no vowels (no words), no L (reads as I), no Y. */
export const roomCodeAlphabet = 'BCDFGHJKMNPQRSTVWXZ';

/** Letters in a room code: 19^4 = 130 321 codes, short enough to type from a friend's screen. */
export const roomCodeLength = 4;

/** A room code: exactly 4 letters of `roomCodeAlphabet`; a text that breaks it is no code. */
export const roomCodePattern = /^[BCDFGHJKMNPQRSTVWXZ]{4}$/;

/**
 * A guest id (`pid`): one browser tab; the app makes 12 characters. It is the tab's relay
 * identity, so only that tab and the host ever see it.
 */
export const pidPattern = /^[a-z0-9]{6,20}$/;

/**
 * How other guests know a guest in the host's player lists: by its seat. No pid is this short,
 * so the key names no relay identity and no socket can claim a seat with it.
 */
export function seatKey(slot: number): string {
  return `g${slot}`;
}

/** Whole-frame texts of the relay. */
export const RelayText = {
  /** Either end asks the relay for a "pong"; never forwarded. */
  ping: 'ping',
  pong: 'pong',
  /** To guests: the host's socket has closed. */
  hostGone: 'X',
  /** To guests: the host's socket is connected again. */
  hostBack: 'H',
  /** Host to relay: the host ends the room for good; its guests are closed with `CloseCode.roomClosed`. */
  endRoom: 'E',
} as const;
export type RelayText = (typeof RelayText)[keyof typeof RelayText];

/** First character of a prefixed relay frame; a "|" always follows it. */
export const RelayPrefix = {
  /** Host to relay, "B|<json>": to every guest of the room, without the prefix. */
  broadcast: 'B',
  /** Host to relay, "U|<pid>|<json>": to that guest only, without the prefix. */
  unicast: 'U',
  /** Host to relay, "K|<pid>": close that guest's socket with `CloseCode.kicked`. */
  kick: 'K',
  /** Relay to host, "G|<pid>|<text>": a text from that guest. */
  guest: 'G',
  /** Relay to host, "L|<pid>": that guest's socket has closed. */
  left: 'L',
  /** Relay to one guest, "P|<key>|<guests>|<old host>": it now hosts the room (`formatPromoteFrame`). */
  promote: 'P',
} as const;
export type RelayPrefix = (typeof RelayPrefix)[keyof typeof RelayPrefix];

/** WebSocket close codes of the relay and the app. */
export const CloseCode = {
  /** The app closing its own socket. */
  normal: 1000,
  /** A binary frame: the relay carries text only. */
  unsupportedData: 1003,
  /** Too many frames too fast. Never 4000 or 4001: a link reads those as final. */
  policyViolation: 1008,
  /** A frame over the sender's limit in `RelayLimits`. */
  tooBig: 1009,
  /** A newer socket of the same identity (the host, or a guest's pid) took this one's place. */
  replaced: 4000,
  /** The host kicked this guest. */
  kicked: 4001,
  /** The host ended the room: it exists no more. A link of an older build reads it as a drop. */
  roomClosed: 4002,
} as const;
export type CloseCode = (typeof CloseCode)[keyof typeof CloseCode];

/** Largest text frames the relay accepts, in bytes of UTF-8. */
export const RelayLimits = {
  // A Sumo or Snake state is about 3 KB; 64 KiB leaves room for any state or lobby a host writes.
  hostFrameBytes: 64 * 1024,
  // A guest's largest message is its WebRTC answer with every gathered candidate, 2 to 6 KB.
  guestFrameBytes: 16 * 1024,
} as const;

/** What a host sends to the relay. */
export type HostFrame =
  | { kind: 'ping' }
  | { kind: 'broadcast'; text: string }
  | { kind: 'unicast'; pid: string; text: string }
  | { kind: 'kick'; pid: string }
  | { kind: 'end' };

/** What the relay sends to a host. */
export type RelayToHostFrame =
  | { kind: 'pong' }
  | { kind: 'guest'; pid: string; text: string }
  | { kind: 'left'; pid: string };

/** What the relay sends to a guest. */
export type RelayToGuestFrame =
  | { kind: 'pong' }
  | { kind: 'hostGone' }
  | { kind: 'hostBack' }
  | { kind: 'promote'; promotion: Promotion }
  | { kind: 'message'; text: string };

/** A seat of the room and the guest id that holds it. */
export interface SeatHolder {
  seat: number;
  pid: string;
}

/**
 * What makes a guest the room's host when its host is gone: the room's new host key (the old
 * one no longer opens a host socket), the other guests the relay knows with their seats, and
 * the host that left, when its page told the relay who it was, so that it can come back as a
 * guest in its seat.
 */
export interface Promotion {
  key: string;
  guests: SeatHolder[];
  oldHost: SeatHolder | null;
}

/** Query parameters of the relay sockets beyond `role`, `key` and `pid`. */
export const SocketParam = {
  /** Guest: "1" when its build can take the room over from a host that is gone. */
  takeOver: 'take',
  /** Host: the tab's own guest id and seat, for coming back as a guest after a hand-over. */
  pid: 'pid',
  seat: 'seat',
} as const;

/** A host key as the relay hands them out: URL-safe base64. */
const promoteKeyPattern = /^[A-Za-z0-9_-]{16,128}$/;

const writeHolders = (list: readonly SeatHolder[]): string => list.map((h) => `${h.seat}:${h.pid}`).join(',');

function readHolder(text: string): SeatHolder | null {
  const at = text.indexOf(':');
  const seat = Number(text.slice(0, at));
  const pid = text.slice(at + 1);
  return at === 1 && Number.isInteger(seat) && seat >= 0 && seat < 4 && pidPattern.test(pid) ? { seat, pid } : null;
}

/** Writes the relay's "P" frame. */
export function formatPromoteFrame(p: Promotion): string {
  return `${RelayPrefix.promote}|${p.key}|${writeHolders(p.guests)}|${p.oldHost === null ? '' : writeHolders([p.oldHost])}`;
}

/** Reads a "P" frame; null when any part of it is malformed. */
export function parsePromoteFrame(frame: string): Promotion | null {
  const parts = frame.split('|');
  if (parts.length !== 4 || parts[0] !== RelayPrefix.promote || !promoteKeyPattern.test(parts[1]!)) return null;
  const guests: SeatHolder[] = [];
  for (const item of parts[2] === '' ? [] : parts[2]!.split(',')) {
    const holder = readHolder(item);
    if (holder === null || guests.length >= 4) return null;
    guests.push(holder);
  }
  const oldHost = parts[3] === '' ? null : readHolder(parts[3]!);
  if (parts[3] !== '' && oldHost === null) return null;
  return { key: parts[1]!, guests, oldHost };
}

/** Writes a host frame. */
export function formatHostFrame(frame: HostFrame): string {
  switch (frame.kind) {
    case 'ping':
      return RelayText.ping;
    case 'broadcast':
      return `${RelayPrefix.broadcast}|${frame.text}`;
    case 'unicast':
      return `${RelayPrefix.unicast}|${frame.pid}|${frame.text}`;
    case 'kick':
      return `${RelayPrefix.kick}|${frame.pid}`;
    case 'end':
      return RelayText.endRoom;
  }
}

/** Reads a host frame as the relay does; null for anything the relay ignores (a bad pid too). */
export function parseHostFrame(frame: string): HostFrame | null {
  if (frame === RelayText.ping) return { kind: 'ping' };
  if (frame === RelayText.endRoom) return { kind: 'end' };
  if (frame.length < 2 || frame[1] !== '|') return null;
  const rest = frame.slice(2);
  switch (frame[0]) {
    case RelayPrefix.broadcast:
      return { kind: 'broadcast', text: rest };
    case RelayPrefix.unicast: {
      const bar = rest.indexOf('|');
      if (bar < 0) return null;
      const pid = rest.slice(0, bar);
      return pidPattern.test(pid) ? { kind: 'unicast', pid, text: rest.slice(bar + 1) } : null;
    }
    case RelayPrefix.kick:
      return pidPattern.test(rest) ? { kind: 'kick', pid: rest } : null;
    default:
      return null;
  }
}

/** Writes a frame of the relay to the host. */
export function formatRelayToHostFrame(frame: RelayToHostFrame): string {
  switch (frame.kind) {
    case 'pong':
      return RelayText.pong;
    case 'guest':
      return `${RelayPrefix.guest}|${frame.pid}|${frame.text}`;
    case 'left':
      return `${RelayPrefix.left}|${frame.pid}`;
  }
}

/**
 * Reads a frame of the relay as the host does: the first character is the kind, the pid runs
 * from the third character to the next "|" or the end. Null for what the host ignores, a "G"
 * frame without a "|" after the pid included. The pid is not checked: the host looks it up.
 */
export function parseRelayToHostFrame(frame: string): RelayToHostFrame | null {
  if (frame === RelayText.pong) return { kind: 'pong' };
  const kind = frame[0];
  if (kind !== RelayPrefix.guest && kind !== RelayPrefix.left) return null;
  const bar = frame.indexOf('|', 2);
  const pid = frame.slice(2, bar < 0 ? undefined : bar);
  if (kind === RelayPrefix.left) return { kind: 'left', pid };
  return bar < 0 ? null : { kind: 'guest', pid, text: frame.slice(bar + 1) };
}

/** Reads a frame of the relay as a guest does: "X", "H", "pong", or a message from the host. */
export function parseRelayToGuestFrame(frame: string): RelayToGuestFrame {
  switch (frame) {
    case RelayText.pong:
      return { kind: 'pong' };
    case RelayText.hostGone:
      return { kind: 'hostGone' };
    case RelayText.hostBack:
      return { kind: 'hostBack' };
    default: {
      // A host message is JSON: it never begins "P|".
      if (frame.startsWith(`${RelayPrefix.promote}|`)) {
        const promotion = parsePromoteFrame(frame);
        if (promotion !== null) return { kind: 'promote', promotion };
      }
      // A malformed one is no JSON either: the guest drops it.
      return { kind: 'message', text: frame };
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Room messages: JSON objects whose first key is `t`, written without spaces, absent fields left
// out. The same texts travel through the relay (inside "B|", "U|" and "G|" frames) and, without
// any prefix, over the direct channel.

/** One player as the lobby, the introduction and the start list them. */
export interface PlayerTag {
  /** "host", "bot<n>", or a guest: its pid in its own copy of a list, `seatKey` in the others'. */
  k: string;
  /** Display name. */
  l: string;
  /** A seat colour, "#" and six hex digits. */
  c: string;
}

/** A player of the "start" list; `d` only for bots. */
export interface StartPlayer extends PlayerTag {
  d?: Difficulty;
}

/** A complete session description: every gathered candidate is inside `sdp`. */
export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export type HostPlace = 'lobby' | 'grid';

/** Guest to host, each time its relay socket opens. */
export interface HelloMessage {
  t: 'hello';
  v: number;
  name: string;
  /**
   * Sent by builds that can take a room over: the seat the guest holds, -1 before it has one.
   * A host that took the room over seats a guest it does not know yet there when it is free.
   */
  seat?: number;
}
/** Host to one guest: admitted, in this seat. */
export interface WelcomeMessage {
  t: 'welcome';
  slot: number;
  code: string;
}
/** Host to all: a guest has taken the room over from a host that is gone; its label and seat. */
export interface NewHostMessage {
  t: 'nh';
  l: string;
  slot: number;
}
/** Host to one guest: no seat is free. */
export interface FullMessage {
  t: 'full';
}
/** Host to one guest: its protocol version is not the room's. */
export interface OldMessage {
  t: 'old';
}
/** Host to all while it is in its lobby or game grid. */
export interface LobbyMessage {
  t: 'lobby';
  where: HostPlace;
  pl: PlayerTag[];
}
/** Host to all while its before-play screen is open. */
export interface IntroMessage {
  t: 'intro';
  g: string;
  pl: PlayerTag[];
  /** Per player: the bot's difficulty, or null for a person. */
  bots: (Difficulty | null)[];
  /** Keys of the people marked ready. */
  rd: string[];
  /** Before the match starts by itself. */
  ms: number;
}
export interface StartMessage {
  t: 'start';
  g: string;
  pl: StartPlayer[];
  /** The state right after creation, a copy that later ticks do not change. */
  s: GameState;
}
export type PhaseMessage = { t: 'ph'; p: 'cd'; ms: number } | { t: 'ph'; p: 'go' | 'pause' };
export interface StateMessage {
  t: 'st';
  s: GameState;
  /** 1 for the first tick of a match, then one more per tick. */
  n: number;
}
export interface ResultMessage {
  t: 'res';
  sc: number[];
  w: number[];
  wins: number[];
  r: number;
}
/** A direct link's offer (host) or answer (guest). */
export interface RtcMessage {
  t: 'rtc';
  sdp: SessionDescription;
}
/** Guest to host: directions in order, or a new aim. */
export interface InputMessage {
  t: 'in';
  d?: DirCode[];
  a?: number;
}
export interface NameMessage {
  t: 'name';
  name: string;
}
export interface ReadyMessage {
  t: 'ready';
  on: boolean;
}
/** Guest to host: its smoothed relay round trip, ms. */
export interface RttMessage {
  t: 'rtt';
  ms: number;
}
/** Host to guest over the direct channel, echoed back unchanged: the host's clock when sent. */
export interface ProbeMessage {
  t: 'pp';
  at: number;
}

export type MatchMessage = StartMessage | PhaseMessage | StateMessage | ResultMessage;
/** What a guest admitted now must receive to show the host's screen: the introduction or the start in force. */
export type ScreenMessage = IntroMessage | StartMessage;
/** Everything a host sends. */
export type HostMessage =
  | WelcomeMessage
  | FullMessage
  | OldMessage
  | LobbyMessage
  | IntroMessage
  | MatchMessage
  | RtcMessage
  | ProbeMessage
  | NewHostMessage;
/** Everything a guest sends (its `pp` is the host's, echoed). */
export type GuestMessage = HelloMessage | RtcMessage | InputMessage | NameMessage | ReadyMessage | RttMessage | ProbeMessage;
export type RoomMessage = HostMessage | GuestMessage;

/** A text on the direct channel is a probe exactly when it begins so; checked before any parsing. */
export const ProbePrefix = '{"t":"pp"';

/** Directions an `in` carries at most: a guest sends one per message, four is a generous flick. */
export const MaxInputDirs = 4;

const colorPattern = /^#[0-9A-Fa-f]{6}$/;
const places: readonly string[] = ['lobby', 'grid'] satisfies HostPlace[];
const difficulties: readonly string[] = ['easy', 'medium', 'hard'] satisfies Difficulty[];

/**
 * JSON text of a plain value, like JSON.stringify but exact for numbers: -0 is written "-0" so
 * that it reads back as -0. Keys with an undefined value are left out; a non-finite number, which
 * JSON cannot hold, is written null. Objects keep their key order.
 */
export function writeJson(value: unknown): string {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? (value === 0 && 1 / value < 0 ? '-0' : String(value)) : 'null';
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out += ',';
          const item: unknown = value[i];
          out += item === undefined || typeof item === 'function' ? 'null' : writeJson(item);
        }
        return out + ']';
      }
      let out = '{';
      let first = true;
      for (const key in value) {
        if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
        const item: unknown = (value as Record<string, unknown>)[key];
        if (item === undefined || typeof item === 'function') continue;
        out += (first ? '' : ',') + JSON.stringify(key) + ':' + writeJson(item);
        first = false;
      }
      return out + '}';
    }
    default:
      return 'null';
  }
}

/** The message with every player key, and every key of its ready list, passed through `key`. */
export function withPlayerKeys<M extends HostMessage>(m: M, key: (k: string) => string): M {
  switch (m.t) {
    case 'lobby':
    case 'start':
      return { ...m, pl: m.pl.map((p) => ({ ...p, k: key(p.k) })) };
    case 'intro':
      return { ...m, pl: m.pl.map((p) => ({ ...p, k: key(p.k) })), rd: m.rd.map(key) };
    default:
      return m;
  }
}

const tags = (list: readonly PlayerTag[]): PlayerTag[] => list.map((p) => ({ k: p.k, l: p.l, c: p.c }));

/** The message's fields in their wire order, `t` first, absent ones left out. */
function ordered(m: RoomMessage): Record<string, unknown> {
  switch (m.t) {
    case 'hello':
      return { t: m.t, v: m.v, name: m.name, seat: m.seat };
    case 'nh':
      return { t: m.t, l: m.l, slot: m.slot };
    case 'welcome':
      return { t: m.t, slot: m.slot, code: m.code };
    case 'full':
    case 'old':
      return { t: m.t };
    case 'lobby':
      return { t: m.t, where: m.where, pl: tags(m.pl) };
    case 'intro':
      return { t: m.t, g: m.g, pl: tags(m.pl), bots: m.bots, rd: m.rd, ms: m.ms };
    case 'start':
      return { t: m.t, g: m.g, pl: m.pl.map((p) => ({ k: p.k, l: p.l, c: p.c, d: p.d })), s: m.s };
    case 'ph':
      return m.p === 'cd' ? { t: m.t, p: m.p, ms: m.ms } : { t: m.t, p: m.p };
    case 'st':
      return { t: m.t, s: m.s, n: m.n };
    case 'res':
      return { t: m.t, sc: m.sc, w: m.w, wins: m.wins, r: m.r };
    case 'rtc':
      return { t: m.t, sdp: { type: m.sdp.type, sdp: m.sdp.sdp } };
    case 'in':
      return { t: m.t, d: m.d, a: m.a };
    case 'name':
      return { t: m.t, name: m.name };
    case 'ready':
      return { t: m.t, on: m.on };
    case 'rtt':
      return { t: m.t, ms: m.ms };
    case 'pp':
      return { t: m.t, at: m.at };
  }
}

/** Whether a -0 lies anywhere in the value: the one number JSON.stringify does not write exactly. */
function hasNegativeZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0 && 1 / value < 0;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (hasNegativeZero(value[i])) return true;
    return false;
  }
  for (const key in value) if (hasNegativeZero((value as Record<string, unknown>)[key])) return true;
  return false;
}

/** The wire text of a message: `t` first, no spaces, absent fields left out, numbers exact. */
export function encodeMessage(message: RoomMessage): string {
  const fields = ordered(message);
  // The engine's own writer is several times faster; it differs from writeJson only on -0.
  return hasNegativeZero(fields) ? writeJson(fields) : JSON.stringify(fields);
}

// Decoding. Every reader takes untrusted input and gives a whole, typed message or null: it never
// throws, never returns a message with a field of the wrong type, and keeps only known fields.

type Fields = Record<string, unknown>;

/** The JSON object a text holds, or null (invalid JSON, or a value that is not an object). */
export function parseObject(text: string): Fields | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(value) ? value : null;
}

function isObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isDifficulty = (v: unknown): v is Difficulty => typeof v === 'string' && difficulties.includes(v);

function readTag(v: unknown): PlayerTag | null {
  if (!isObject(v)) return null;
  const { k, l, c } = v;
  if (typeof k !== 'string' || typeof l !== 'string' || typeof c !== 'string' || !colorPattern.test(c)) return null;
  return { k, l, c };
}

/** Every element read by `read`, or null when one of them does not read. */
function readList<T>(v: unknown, read: (item: unknown) => T | null, max = 4): T[] | null {
  if (!Array.isArray(v) || v.length > max) return null;
  const out: T[] = [];
  for (const item of v) {
    const r = read(item);
    if (r === null) return null;
    out.push(r);
  }
  return out;
}

/** A game state as far as the protocol knows one: an object with an integer tick and seed. */
function readState(v: unknown): GameState | null {
  return isObject(v) && isInt(v.tick) && isInt(v.seed) ? (v as unknown as GameState) : null;
}

function readDescription(v: unknown): SessionDescription | null {
  if (!isObject(v)) return null;
  const { type, sdp } = v;
  if ((type !== 'offer' && type !== 'answer') || typeof sdp !== 'string') return null;
  return { type, sdp };
}

/** Seats of a room: the host's and three guests'. */
const Seats = 4;
/** Scores, wins and indexes of a result: one per seat. */
const readNumbers = (v: unknown, ok: (n: unknown) => n is number): number[] | null =>
  readList(v, (n) => (ok(n) ? n : null), Seats);

/** Reads one message of any kind from a parsed object. */
export function readMessage(o: Fields): RoomMessage | null {
  switch (o.t) {
    case 'hello':
      // A version that is not an integer is still a hello: it is answered `old`.
    {
      const hello: HelloMessage = { t: 'hello', v: isInt(o.v) ? o.v : 0, name: typeof o.name === 'string' ? o.name : '' };
      if (isInt(o.seat) && o.seat >= -1 && o.seat < Seats) hello.seat = o.seat;
      return hello;
    }
    case 'nh':
      return typeof o.l === 'string' && isInt(o.slot) && o.slot >= 0 && o.slot < Seats ? { t: 'nh', l: o.l, slot: o.slot } : null;
    case 'welcome':
      // Seat 0 is the first host's; after a hand-over it may be a guest's.
      return isInt(o.slot) && o.slot >= 0 && o.slot < Seats && typeof o.code === 'string' && roomCodePattern.test(o.code)
        ? { t: 'welcome', slot: o.slot, code: o.code }
        : null;
    case 'full':
    case 'old':
      return { t: o.t };
    case 'lobby': {
      const pl = readList(o.pl, readTag);
      return typeof o.where === 'string' && places.includes(o.where) && pl !== null
        ? { t: 'lobby', where: o.where as HostPlace, pl }
        : null;
    }
    case 'intro': {
      const pl = readList(o.pl, readTag);
      const bots = readList(o.bots, (b) => (b === null ? 'none' : isDifficulty(b) ? b : null));
      const rd = readList(o.rd, (k) => (typeof k === 'string' ? k : null));
      if (typeof o.g !== 'string' || pl === null || bots === null || rd === null) return null;
      if (bots.length !== pl.length || !isInt(o.ms) || o.ms < 0) return null;
      return { t: 'intro', g: o.g, pl, bots: bots.map((b) => (b === 'none' ? null : b)), rd, ms: o.ms };
    }
    case 'start': {
      const pl = readList(o.pl, (v) => {
        const tag = readTag(v);
        if (tag === null || !isObject(v)) return null;
        if (v.d === undefined) return tag;
        return isDifficulty(v.d) ? { ...tag, d: v.d } : null;
      });
      const s = readState(o.s);
      return typeof o.g === 'string' && pl !== null && pl.length > 0 && s !== null ? { t: 'start', g: o.g, pl, s } : null;
    }
    case 'ph':
      if (o.p === 'cd') return isInt(o.ms) && o.ms >= 0 ? { t: 'ph', p: 'cd', ms: o.ms } : null;
      return o.p === 'go' || o.p === 'pause' ? { t: 'ph', p: o.p } : null;
    case 'st': {
      const s = readState(o.s);
      return s !== null && isInt(o.n) && o.n >= 1 ? { t: 'st', s, n: o.n } : null;
    }
    case 'res': {
      const sc = readNumbers(o.sc, isFiniteNumber);
      const w = readNumbers(o.w, isInt);
      const wins = readNumbers(o.wins, isInt);
      if (sc === null || w === null || wins === null || !isInt(o.r) || o.r < 0) return null;
      return { t: 'res', sc, w, wins, r: o.r };
    }
    case 'rtc': {
      const sdp = readDescription(o.sdp);
      return sdp === null ? null : { t: 'rtc', sdp };
    }
    case 'in': {
      const m: InputMessage = { t: 'in' };
      if (Array.isArray(o.d)) {
        // Only exact direction codes count, and only the first few of them.
        const d: DirCode[] = [];
        for (const x of o.d) {
          if (x === 0 || x === 1 || x === 2 || x === 3) d.push(x);
          if (d.length === MaxInputDirs) break;
        }
        if (d.length > 0) m.d = d;
      }
      if (isFiniteNumber(o.a)) m.a = o.a;
      return m;
    }
    case 'name':
      // Any value is accepted; one that is not text is no name.
      return { t: 'name', name: typeof o.name === 'string' ? o.name : '' };
    case 'ready':
      return { t: 'ready', on: o.on === true };
    case 'rtt':
      return isFiniteNumber(o.ms) ? { t: 'rtt', ms: o.ms } : null;
    case 'pp':
      return isFiniteNumber(o.at) ? { t: 'pp', at: o.at } : null;
    default:
      return null;
  }
}

const guestKinds: ReadonlySet<string> = new Set(['hello', 'rtc', 'in', 'name', 'ready', 'rtt', 'pp'] satisfies GuestMessage['t'][]);
const hostKinds: ReadonlySet<string> = new Set([
  'welcome', 'full', 'old', 'lobby', 'intro', 'start', 'ph', 'st', 'res', 'rtc', 'pp', 'nh',
] satisfies HostMessage['t'][]);

/** Any room message from its text, or null. */
export function decodeMessage(text: string): RoomMessage | null {
  const o = parseObject(text);
  return o === null ? null : readMessage(o);
}

/** What the host reads from a guest: one of the kinds a guest sends, or null. */
export function decodeGuestMessage(text: string): GuestMessage | null {
  const o = parseObject(text);
  return o !== null && typeof o.t === 'string' && guestKinds.has(o.t) ? (readMessage(o) as GuestMessage | null) : null;
}

/** What a guest reads from the host: one of the kinds a host sends, or null. */
export function decodeHostMessage(text: string): HostMessage | null {
  const o = parseObject(text);
  return o !== null && typeof o.t === 'string' && hostKinds.has(o.t) ? (readMessage(o) as HostMessage | null) : null;
}
