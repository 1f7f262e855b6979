// Host and guest frames read straight from the bytes ws hands over, so that a state fanned out
// to three guests is never decoded or encoded again. Agrees with wire/protocol.ts's parser.
import { RelayPrefix, RelayText } from '../../wire/protocol.ts';

/** A host frame, its text still in bytes. */
export type HostFrameBytes =
  | { kind: 'ping' }
  | { kind: 'broadcast'; data: Buffer }
  | { kind: 'unicast'; pid: string; data: Buffer }
  | { kind: 'kick'; pid: string }
  | { kind: 'end' };

const bar = 0x7c; // "|"
const prefixB = RelayPrefix.broadcast.charCodeAt(0);
const prefixU = RelayPrefix.unicast.charCodeAt(0);
const prefixK = RelayPrefix.kick.charCodeAt(0);
const pingBytes = Buffer.from(RelayText.ping);
const endBytes = Buffer.from(RelayText.endRoom);

/** Whether the frame is exactly "ping". */
export function isPing(data: Buffer): boolean {
  return data.length === 4 && data.equals(pingBytes);
}

/** Reads the pid at `data[start, end)`, or null when it breaks `pidPattern`. */
function readPid(data: Buffer, start: number, end: number): string | null {
  const n = end - start;
  if (n < 6 || n > 20) return null;
  for (let i = start; i < end; i++) {
    const c = data[i]!;
    if (!((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39))) return null;
  }
  return data.toString('latin1', start, end);
}

/** Reads a host frame; null for one the relay ignores. */
export function readHostFrame(data: Buffer): HostFrameBytes | null {
  if (isPing(data)) return { kind: 'ping' };
  if (data.equals(endBytes)) return { kind: 'end' };
  if (data.length < 2 || data[1] !== bar) return null;
  switch (data[0]) {
    case prefixB:
      return { kind: 'broadcast', data: data.subarray(2) };
    case prefixU: {
      const end = data.indexOf(bar, 2);
      if (end < 0) return null;
      const pid = readPid(data, 2, end);
      return pid === null ? null : { kind: 'unicast', pid, data: data.subarray(end + 1) };
    }
    case prefixK: {
      const pid = readPid(data, 2, data.length);
      return pid === null ? null : { kind: 'kick', pid };
    }
    default:
      return null;
  }
}
