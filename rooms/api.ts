// The app's side of the room endpoints: the relay's socket address, the invite link, the room
// look-up and the move to the web app of another protocol version.
import { apiBase } from '../platform/apiBase.ts';
import { isNative, page } from '../platform/shell.ts';
import { protocolVersion } from '../wire/protocol.ts';

/** The WebSocket address of a service path: "https:" becomes "wss:", "http:" becomes "ws:". */
export function wsUrl(path: string): string {
  return apiBase().replace(/^http/, 'ws') + path;
}

/** The link that the QR code and the share sheet carry; start-up routes it to the guest room. */
export function inviteUrl(code: string): string {
  return `${apiBase()}/?s=${encodeURIComponent(code)}&v=${protocolVersion}`;
}

/** What the service tells about a room code. */
export interface RoomInfo {
  /** The room exists. */
  exists: boolean;
  /** Its host is connected now. */
  host: boolean;
  /** The protocol version the room was made with. */
  v: number;
}

/** Reads a look-up answer; null unless every field has its type. */
export function parseRoomInfo(body: unknown): RoomInfo | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { exists, host, v } = body as Record<string, unknown>;
  if (typeof exists !== 'boolean' || typeof host !== 'boolean') return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) return null;
  return { exists, host, v };
}

/**
 * Asks the service about a room. Null for no answer at all: a network failure, a status other
 * than 2xx, or a body that is not a room's information.
 */
export async function roomInfo(code: string): Promise<RoomInfo | null> {
  try {
    const res = await fetch(`${apiBase()}/api/rooms/${encodeURIComponent(code)}`);
    if (!res.ok) return null;
    return parseRoomInfo(await res.json());
  } catch {
    return null;
  }
}

/**
 * Moves the page to the web app of protocol version `v` for a room of that version, when the
 * service still serves one; true when it did, and then the caller stops. Never inside the
 * native shell, never for this build's own version, never from inside that app already.
 */
export async function versionRedirect(v: number, code: string): Promise<boolean> {
  if (!Number.isInteger(v) || v <= 0 || v === protocolVersion || isNative()) return false;
  const here = page();
  const path = `/v/${v}/`;
  if (here.path().startsWith(path)) return false;
  try {
    const res = await fetch(`${here.origin()}${path}`, { method: 'HEAD', cache: 'no-store' });
    if (!res.ok) return false;
  } catch {
    return false;
  }
  here.replacePage(`${path}?s=${encodeURIComponent(code)}&v=${v}`);
  return true;
}
