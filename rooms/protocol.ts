// The room protocol shared by the app and the game service: version, room codes, guest ids,
// the relay's text framing, its close codes and its frame limits.
// Free of platform imports: the browser, the native shell and Node all load it.

/** The protocol version that this build speaks; rooms remember the version they were made with. */
export const protocolVersion = 3;

/** The 19 capital letters a room code is made of: no vowels (no words), no L (reads as I), no Y. */
export const roomCodeAlphabet = 'BCDFGHJKMNPQRSTVWXZ';

/** Letters in a room code: 19^4 = 130 321 codes, short enough to type from a friend's screen. */
export const roomCodeLength = 4;

/** A room code: exactly 4 letters of `roomCodeAlphabet`; a text that breaks it is no code. */
export const roomCodePattern = /^[BCDFGHJKMNPQRSTVWXZ]{4}$/;

/** A guest id (`pid`): one browser tab; the app makes 12 characters. */
export const pidPattern = /^[a-z0-9]{6,20}$/;

/** Whole-frame texts of the relay. */
export const RelayText = {
  /** Either end asks the relay for a "pong"; never forwarded. */
  ping: 'ping',
  pong: 'pong',
  /** To guests: the host's socket has closed. */
  hostGone: 'X',
  /** To guests: the host's socket is connected again. */
  hostBack: 'H',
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
  | { kind: 'kick'; pid: string };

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
  | { kind: 'message'; text: string };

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
  }
}

/** Reads a host frame as the relay does; null for anything the relay ignores (a bad pid too). */
export function parseHostFrame(frame: string): HostFrame | null {
  if (frame === RelayText.ping) return { kind: 'ping' };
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
    default:
      return { kind: 'message', text: frame };
  }
}
