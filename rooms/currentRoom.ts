// The app's one host room: made through the service by the lobby, kept while the host moves
// through grid, before-play, match and results, closed when the home screen is built, when the
// lobby is left and by "Crear otra".
import { localName } from '../games/core/playerName.ts';
import { browserPeers, browserSocket } from '../platform/network.ts';
import { browserTimers } from '../platform/time.ts';
import { apiBase, wsUrl } from './api.ts';
import { HostRoom } from './hostRoom.ts';
import type { HostRoomDeps } from './hostRoom.ts';
import { protocolVersion, roomCodePattern } from '../wire/protocol.ts';

let current: HostRoom | null = null;

/** The app's own network, clock and name. */
function appRoomDeps(): HostRoomDeps {
  return { open: browserSocket, peers: browserPeers(), timers: browserTimers, wsUrl, hostName: localName() };
}

/** The current host room, or null. */
export function currentRoom(): HostRoom | null {
  return current;
}

export interface EnsureRoomOptions {
  /** The service's origin; the app's own by default. */
  base?: string;
  deps?: HostRoomDeps;
  fetch?: typeof fetch;
}

/**
 * The current room, or a new one made through the service. Fails with "HTTP <status>" for an
 * answer that is not 2xx (or not a room), and with the network's own error when there is none;
 * a failure leaves no room.
 */
export async function ensureRoom(options: EnsureRoomOptions = {}): Promise<HostRoom> {
  if (current) return current;
  const request = options.fetch ?? fetch;
  // Plain text, no authorisation: a simple request, which needs no preflight from the shell.
  const res = await request(`${options.base ?? apiBase()}/api/rooms`, {
    method: 'POST',
    body: JSON.stringify({ v: protocolVersion }),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body: unknown = await res.json().catch(() => null);
  const { code, key } = (body ?? {}) as { code?: unknown; key?: unknown };
  if (typeof code !== 'string' || !roomCodePattern.test(code) || typeof key !== 'string' || key === '') {
    throw new Error(`HTTP ${res.status}`);
  }
  // Another call may have made a room while this one waited.
  if (current) return current;
  current = new HostRoom(code, key, options.deps ?? appRoomDeps());
  return current;
}

/** Closes and forgets the current room, if any. */
export function closeRoom(): void {
  const room = current;
  current = null;
  room?.close();
}
