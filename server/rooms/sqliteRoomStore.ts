// The room store on the service's SQLite file.
import type { Database } from '../base/db.ts';
import { roomFromRow as toRoom, roomTtlMs } from './store.ts';
import type { RoomRow as Row, RoomStore } from './store.ts';

/** Creates the `rooms` table when missing and answers a store over it. */
export function createSqliteRoomStore(db: Database, ttlMs = roomTtlMs): RoomStore {
  db.exec(`CREATE TABLE IF NOT EXISTS rooms (
    code TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    v INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    last_active_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS rooms_last_active ON rooms (last_active_at);`);

  // One statement, so two creators racing for a code cannot both win it; the WHERE lets a new
  // room take over a code whose room has expired but not yet been swept.
  const insert = db.prepare<[string, string, number, number, number, number]>(
    `INSERT INTO rooms (code, key_hash, v, created_at, last_active_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (code) DO UPDATE SET key_hash = excluded.key_hash, v = excluded.v,
       created_at = excluded.created_at, last_active_at = excluded.last_active_at
     WHERE rooms.last_active_at <= ?`,
  );
  const select = db.prepare<[string, number], Row>(
    'SELECT code, key_hash, v, created_at, last_active_at FROM rooms WHERE code = ? AND last_active_at > ?',
  );
  const update = db.prepare<[number, string]>('UPDATE rooms SET last_active_at = MAX(last_active_at, ?) WHERE code = ?');
  const touchAll = db.transaction((codes: readonly string[], now: number) => {
    for (const code of codes) update.run(now, code);
  });
  const remove = db.prepare<[number]>('DELETE FROM rooms WHERE last_active_at <= ?');
  const removeOne = db.prepare<[string, string]>('DELETE FROM rooms WHERE code = ? AND key_hash = ?');
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM rooms WHERE last_active_at > ?');

  return {
    async create(room, now) {
      return insert.run(room.code, room.keyHash, room.v, now, now, now - ttlMs).changes === 1;
    },
    async find(code, now) {
      const row = select.get(code, now - ttlMs);
      return row === undefined ? undefined : toRoom(row);
    },
    async touch(codes, now) {
      if (codes.length > 0) touchAll(codes, now);
    },
    async remove(code, keyHash) {
      return removeOne.run(code, keyHash).changes === 1;
    },
    async expire(now) {
      return remove.run(now - ttlMs).changes;
    },
    async countLive(now) {
      return count.get(now - ttlMs)!.n;
    },
  };
}
