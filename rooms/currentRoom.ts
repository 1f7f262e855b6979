// The app's one host room: made through the service by the lobby, kept while the host moves
// through grid, before-play, match and results, closed when the home screen is built, when the
// lobby is left and by "Crear otra". One holder lives for the whole run.
import { protocolVersion, roomCodePattern } from '../wire/protocol.ts';
import type { HostRoom, HostRoomDeps } from './hostRoom.ts';

export interface EnsureRoomOptions {
  /** The service's origin; the holder's own by default. */
  base?: string;
  deps?: HostRoomDeps;
  fetch?: typeof fetch;
}

export interface CurrentRoomDeps {
  /** The service's origin. No trailing slash. */
  apiBase(): string;
  /** The network, clock and host name of a new room, asked when it is made. */
  roomDeps(): HostRoomDeps;
  /** Told each time the current room changes: one made or adopted, or none. */
  hosting?(room: HostRoom | null): void;
}

export class CurrentRoom {
  private current: HostRoom | null = null;

  constructor(private readonly deps: CurrentRoomDeps) {}

  /** The current host room, or null. */
  room(): HostRoom | null {
    return this.current;
  }

  /**
   * The current room, or a new one made through the service. Fails with "HTTP <status>" for an
   * answer that is not 2xx (or not a room), and with the network's own error when there is none;
   * a failure leaves no room.
   */
  async ensure(options: EnsureRoomOptions = {}): Promise<HostRoom> {
    if (this.current) return this.current;
    const request = options.fetch ?? fetch;
    // Plain text, no authorisation: a simple request, which needs no preflight from the shell.
    const res = await request(`${options.base ?? this.deps.apiBase()}/api/rooms`, {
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
    // The host's side comes as a chunk of its own: a guest's page never needs it.
    const { HostRoom: Room } = await import('./hostRoom.ts');
    if (this.current) return this.current;
    this.current = new Room(code, key, options.deps ?? this.deps.roomDeps());
    this.deps.hosting?.(this.current);
    return this.current;
  }

  /** Makes a room this page took over the current one; one hosted before is closed. */
  adopt(room: HostRoom): void {
    if (this.current === room) return;
    this.current?.close();
    this.current = room;
    this.deps.hosting?.(room);
  }

  /** Forgets `room` without closing it, when another page hosts it now. */
  release(room: HostRoom): void {
    if (this.current !== room) return;
    this.current = null;
    this.deps.hosting?.(null);
  }

  /** Closes and forgets the current room, if any. */
  close(): void {
    const room = this.current;
    this.current = null;
    if (room) this.deps.hosting?.(null);
    room?.close();
  }
}
