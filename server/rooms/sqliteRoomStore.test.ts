/*
 * Holds one set of room store checks, run for each entry of a table of stores. An entry opens its
 * store in a given directory and can close it or open it anew, and the hooks give each test a
 * fresh directory. Times are passed in as offsets from a fixed `t0`, so no test has to wait.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase } from '../db.ts';
import type { Database } from '../db.ts';
import { tempDataDir } from '../testSupport.ts';
import { createSqliteRoomStore } from './sqliteRoomStore.ts';
import { roomTtlMs } from './store.ts';
import type { RoomStore } from './store.ts';

// One suite for every room store; a later one (PostgreSQL) joins this table.
const stores: [string, (dir: string) => { store: RoomStore; reopen(): RoomStore; close(): void }][] = [
  [
    'sqlite',
    (dir) => {
      const file = join(dir, 'rooms.sqlite');
      let db: Database = openDatabase(file);
      return {
        store: createSqliteRoomStore(db),
        reopen() {
          // The old connection is closed first, so the new store sees only what has reached the
          // file.
          db.close();
          db = openDatabase(file);
          return createSqliteRoomStore(db);
        },
        // Reads `db` when called, so after a reopen it closes the newer connection.
        close: () => db.close(),
      };
    },
  ],
];

describe.each(stores)('%s room store', (_name, make) => {
  let tmp: ReturnType<typeof tempDataDir>;
  let made: ReturnType<typeof make>;
  let store: RoomStore;
  const t0 = Date.UTC(2026, 4, 1, 12);
  beforeEach(() => {
    tmp = tempDataDir();
    made = make(tmp.dir);
    store = made.store;
  });
  afterEach(() => {
    // The database is closed before its directory is deleted.
    made.close();
    tmp.cleanup();
  });

  test('a created room is found with its key hash and version, and survives reopening', () => {
    // 64 hex digits, the length of a real SHA-256 key hash.
    expect(store.create({ code: 'BCDF', keyHash: 'ab'.repeat(32), v: 3 }, t0)).toBe(true);
    const again = made.reopen();
    expect(again.find('BCDF', t0 + 1000)).toEqual({
      code: 'BCDF', keyHash: 'ab'.repeat(32), v: 3, createdAt: t0, lastActiveAt: t0,
    });
    expect(again.find('BCDG', t0)).toBeUndefined();
  });

  test('a code of a live room cannot be taken; the first room stays intact', () => {
    store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    expect(store.create({ code: 'BCDF', keyHash: 'bb', v: 2 }, t0 + roomTtlMs - 1)).toBe(false);
    expect(store.find('BCDF', t0 + 1)?.keyHash).toBe('aa');
  });

  test('a room vanishes 6 hours after its last activity, and its code is free again', () => {
    store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    expect(store.find('BCDF', t0 + roomTtlMs - 1)).toBeDefined();
    expect(store.find('BCDF', t0 + roomTtlMs)).toBeUndefined();
    expect(store.create({ code: 'BCDF', keyHash: 'bb', v: 3 }, t0 + roomTtlMs)).toBe(true);
    expect(store.find('BCDF', t0 + roomTtlMs)?.keyHash).toBe('bb');
  });

  test('activity pushes expiry back; an older touch never pulls it forward', () => {
    store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    // ZZZZ has no room, so its update matches no row. The next touch is 4 hours older, and `MAX`
    // in the update keeps the later time.
    store.touch(['BCDF', 'ZZZZ'], t0 + 5 * 3600_000);
    store.touch(['BCDF'], t0 + 3600_000);
    expect(store.find('BCDF', t0 + 5 * 3600_000 + roomTtlMs - 1)?.lastActiveAt).toBe(t0 + 5 * 3600_000);
  });

  test('expire deletes only the rooms past their time', () => {
    store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    // Made an hour later: when BCDF is a full lifetime old, this room still has an hour of its own
    // left.
    store.create({ code: 'GHJK', keyHash: 'bb', v: 3 }, t0 + 3600_000);
    expect(store.countLive(t0 + roomTtlMs)).toBe(1);
    expect(store.expire(t0 + roomTtlMs)).toBe(1);
    expect(store.expire(t0 + roomTtlMs)).toBe(0);
    expect(store.find('GHJK', t0 + roomTtlMs)).toBeDefined();
  });
});
