// The room store on the service's SQLite file.
import type { Database } from '../base/db.ts';
import { roomFromRow as toRoom, roomTtlMs, unclaimedRoomTtlMs } from './store.ts';
import type { RoomRow as Row, RoomStore } from './store.ts';

/** Creates the `rooms` table when missing and answers a store over it. */
export function createSqliteRoomStore(db: Database, ttlMs = roomTtlMs, unclaimedTtlMs = unclaimedRoomTtlMs): RoomStore {
  db.exec(`CREATE TABLE IF NOT EXISTS rooms (
    code TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    v INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    last_active_at INTEGER NOT NULL,
    host_seen INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS rooms_last_active ON rooms (last_active_at);`);
  // A file of an older version has no host_seen: its rooms keep the lifetime they were made with.
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('rooms')").all();
  if (!columns.some((c) => c.name === 'host_seen')) db.exec('ALTER TABLE rooms ADD COLUMN host_seen INTEGER NOT NULL DEFAULT 1');
  // Live: active within its lifetime, which depends on whether its host ever connected.
  // Parameters: now - ttlMs, now - unclaimedTtlMs.
  const live = (table = 'rooms'): string => `${table}.last_active_at > CASE WHEN ${table}.host_seen <> 0 THEN ? ELSE ? END`;
  // One statement, so two creators racing for a code cannot both win it; the WHERE lets a new
  // room take over a code whose room has expired but not yet been swept.
  const insert = db.prepare<[string, string, number, number, number, number, number]>(
    `INSERT INTO rooms (code, key_hash, v, created_at, last_active_at, host_seen) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (code) DO UPDATE SET key_hash = excluded.key_hash, v = excluded.v,
       created_at = excluded.created_at, last_active_at = excluded.last_active_at, host_seen = 0
     WHERE NOT (${live()})`,
  );
  const select = db.prepare<[string, number, number], Row>(
    `SELECT code, key_hash, v, created_at, last_active_at FROM rooms WHERE code = ? AND ${live()}`,
  );
  const update = db.prepare<[number, string]>('UPDATE rooms SET last_active_at = MAX(last_active_at, ?) WHERE code = ?');
  const touchAll = db.transaction((codes: readonly string[], now: number) => {
    for (const code of codes) update.run(now, code);
  });
  const removeOne = db.prepare<[string, string]>('DELETE FROM rooms WHERE code = ? AND key_hash = ?');
  const rekey = db.prepare<[string, string, string]>('UPDATE rooms SET key_hash = ? WHERE code = ? AND key_hash = ? AND host_seen <> 0');
  const claim = db.prepare<[number, string]>('UPDATE rooms SET host_seen = 1, last_active_at = MAX(last_active_at, ?) WHERE code = ?');
  const remove = db.prepare<[number, number]>(`DELETE FROM rooms WHERE NOT (${live()})`);
  const count = db.prepare<[number, number], { n: number }>(`SELECT COUNT(*) AS n FROM rooms WHERE ${live()}`);
  const cutoffs = (now: number): [number, number] => [now - ttlMs, now - unclaimedTtlMs];
  return {
    async create(room, now) {
      return insert.run(room.code, room.keyHash, room.v, now, now, ...cutoffs(now)).changes === 1;
    },
    async find(code, now) {
      const row = select.get(code, ...cutoffs(now));
      return row === undefined ? undefined : toRoom(row);
    },
    async touch(codes, now) {
      if (codes.length > 0) touchAll(codes, now);
    },
    async remove(code, keyHash) {
      return removeOne.run(code, keyHash).changes === 1;
    },
    async rekey(code, keyHash, newKeyHash) {
      return rekey.run(newKeyHash, code, keyHash).changes === 1;
    },
    async claim(code, now) {
      claim.run(now, code);
    },
    async expire(now) {
      return remove.run(...cutoffs(now)).changes;
    },
    async countLive(now) {
      return count.get(...cutoffs(now))!.n;
    },
  };
}
