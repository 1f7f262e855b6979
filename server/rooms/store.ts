// Where rooms live between requests and across restarts.

/** A stored room; `keyHash` is the SHA-256 of its host key, never the key itself. */
export interface StoredRoom {
  code: string;
  keyHash: string;
  /** Protocol version the room was created with. */
  v: number;
  /** Wall-clock ms of creation and of the last activity. */
  createdAt: number;
  lastActiveAt: number;
}

/**
 * Storage of rooms. Times are wall-clock ms; a room unused for `ttlMs` counts as gone, and one
 * whose host has never connected as soon as it has been unused for `unclaimedTtlMs`. Every
 * operation is asynchronous so that a networked database can stand behind the same interface
 * as the embedded one.
 */
export interface RoomStore {
  /** Stores a new room; false when `code` belongs to a live room (an expired one is replaced). */
  create(room: { code: string; keyHash: string; v: number }, now: number): Promise<boolean>;
  /** The live room of that code, if any. */
  find(code: string, now: number): Promise<StoredRoom | undefined>;
  /** Records activity in these rooms at `now`. */
  touch(codes: readonly string[], now: number): Promise<void>;
  /**
   * Deletes the room of `code` whose key hash is `keyHash`, as expiry does once its time is up:
   * its host ended it. Answers whether there was one; a room made anew under the code stays.
   */
  remove(code: string, keyHash: string): Promise<boolean>;
  /**
   * Gives the room of `code` a new host key, when its key hash is still `keyHash` and its host
   * has connected (`claim`): answers whether it did. From then on only the new key opens the
   * room's host socket. A room nobody ever hosted is nobody's to hand over.
   */
  rekey(code: string, keyHash: string, newKeyHash: string): Promise<boolean>;
  /** Records that the room's host has connected at `now`: from then on it lives `ttlMs` after its last activity. */
  claim(code: string, now: number): Promise<void>;
  /** Deletes every room unused for `ttlMs` before `now`; answers how many. */
  expire(now: number): Promise<number>;
  /** Rooms that are live at `now`. */
  countLive(now: number): Promise<number>;
}

/** Rooms vanish 6 hours after their last activity: a long party, with a margin. */
export const roomTtlMs = 6 * 60 * 60 * 1000;

/**
 * A room whose host has never connected vanishes 3 minutes after its last activity: the app
 * connects its host right after creating the room, so a room nobody took is litter, and
 * 130 321 codes must not be held for hours by creations alone. Connected sockets keep it alive
 * (the sweep, every minute, records their activity), so a code is never freed under them.
 */
export const unclaimedRoomTtlMs = 3 * 60 * 1000;

/** A row of the `rooms` table, as both SQL stores read it. */
export interface RoomRow {
  code: string;
  key_hash: string;
  v: number;
  created_at: number;
  last_active_at: number;
}

export function roomFromRow(r: RoomRow): StoredRoom {
  return { code: r.code, keyHash: r.key_hash, v: r.v, createdAt: r.created_at, lastActiveAt: r.last_active_at };
}
