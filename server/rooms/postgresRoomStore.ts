// The room store on PostgreSQL, shared by every process of the service.
import type { Pool } from '../postgres/pool.ts';
import { roomFromRow as toRoom, roomTtlMs } from './store.ts';
import type { RoomRow as Row, RoomStore } from './store.ts';

/** A store over the `rooms` table of a migrated database. */
export function createPostgresRoomStore(pool: Pool, ttlMs = roomTtlMs): RoomStore {
  return {
    async create(room, now) {
      // One statement, so two processes racing for a code cannot both win it; the WHERE lets a
      // new room take over a code whose room has expired but not yet been swept.
      const res = await pool.query(
        `INSERT INTO rooms (code, key_hash, v, created_at, last_active_at) VALUES ($1, $2, $3, $4, $4)
         ON CONFLICT (code) DO UPDATE SET key_hash = EXCLUDED.key_hash, v = EXCLUDED.v,
           created_at = EXCLUDED.created_at, last_active_at = EXCLUDED.last_active_at
         WHERE rooms.last_active_at <= $5`,
        [room.code, room.keyHash, room.v, now, now - ttlMs],
      );
      return res.rowCount === 1;
    },
    async find(code, now) {
      const res = await pool.query<Row>(
        'SELECT code, key_hash, v, created_at, last_active_at FROM rooms WHERE code = $1 AND last_active_at > $2',
        [code, now - ttlMs],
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
    async expire(now) {
      return (await pool.query('DELETE FROM rooms WHERE last_active_at <= $1', [now - ttlMs])).rowCount ?? 0;
    },
    async countLive(now) {
      const res = await pool.query<{ n: number }>('SELECT COUNT(*) AS n FROM rooms WHERE last_active_at > $1', [now - ttlMs]);
      return res.rows[0]!.n;
    },
  };
}
