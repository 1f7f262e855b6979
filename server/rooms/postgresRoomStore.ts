// The room store on PostgreSQL, shared by every process of the service.
import type { Pool } from '../postgres/pool.ts';
import { roomFromRow as toRoom, roomTtlMs, unclaimedRoomTtlMs } from './store.ts';
import type { RoomRow as Row, RoomStore } from './store.ts';

/** A store over the `rooms` table of a migrated database. */
export function createPostgresRoomStore(pool: Pool, ttlMs = roomTtlMs, unclaimedTtlMs = unclaimedRoomTtlMs): RoomStore {
  // Live: active within its lifetime, which depends on whether its host ever connected.
  const live = (claimed: string, unclaimed: string): string =>
    `rooms.last_active_at > CASE WHEN rooms.host_seen THEN ${claimed}::bigint ELSE ${unclaimed}::bigint END`;
  return {
    async create(room, now) {
      // One statement, so two processes racing for a code cannot both win it; the WHERE lets a
      // new room take over a code whose room has expired but not yet been swept.
      const res = await pool.query(
        `INSERT INTO rooms (code, key_hash, v, created_at, last_active_at, host_seen) VALUES ($1, $2, $3, $4, $4, FALSE)
         ON CONFLICT (code) DO UPDATE SET key_hash = EXCLUDED.key_hash, v = EXCLUDED.v,
           created_at = EXCLUDED.created_at, last_active_at = EXCLUDED.last_active_at, host_seen = FALSE
         WHERE NOT (${live('$5', '$6')})`,
        [room.code, room.keyHash, room.v, now, now - ttlMs, now - unclaimedTtlMs],
      );
      return res.rowCount === 1;
    },
    async find(code, now) {
      const res = await pool.query<Row>(
        `SELECT code, key_hash, v, created_at, last_active_at FROM rooms WHERE code = $1 AND ${live('$2', '$3')}`,
        [code, now - ttlMs, now - unclaimedTtlMs],
      );
      const row = res.rows[0];
      return row === undefined ? undefined : toRoom(row);
    },
    async touch(codes, now) {
      if (codes.length === 0) return;
      await pool.query('UPDATE rooms SET last_active_at = GREATEST(last_active_at, $1) WHERE code = ANY($2::text[])', [now, codes]);
    },
    async remove(code, keyHash) {
      return ((await pool.query('DELETE FROM rooms WHERE code = $1 AND key_hash = $2', [code, keyHash])).rowCount ?? 0) === 1;
    },
    async rekey(code, keyHash, newKeyHash) {
      const res = await pool.query('UPDATE rooms SET key_hash = $1 WHERE code = $2 AND key_hash = $3 AND host_seen', [newKeyHash, code, keyHash]);
      return res.rowCount === 1;
    },
    async claim(code, now) {
      await pool.query('UPDATE rooms SET host_seen = TRUE, last_active_at = GREATEST(last_active_at, $1) WHERE code = $2', [now, code]);
    },
    async expire(now) {
      return (await pool.query(`DELETE FROM rooms WHERE NOT (${live('$1', '$2')})`, [now - ttlMs, now - unclaimedTtlMs])).rowCount ?? 0;
    },
    async countLive(now) {
      const res = await pool.query<{ n: number }>(`SELECT COUNT(*)::int AS n FROM rooms WHERE ${live('$1', '$2')}`, [now - ttlMs, now - unclaimedTtlMs]);
      return res.rows[0]!.n;
    },
  };
}
