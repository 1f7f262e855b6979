/*
 * Runs one set of tests against two room stores, SQLite in a temporary file and PostgreSQL on a
 * test server, then checks SQLite alone with a table of an older shape. Before each test the row's
 * factory builds a harness on empty storage, so the same codes can be used again in the next test.
 * Tests work through `store`, and call `reopen` where the data must be read back through a new
 * connection. Times are passed in as offsets from `t0`, so hours of expiry are checked without
 * waiting.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase } from '../base/db.ts';
import type { Database } from '../base/db.ts';
import { openPostgres } from '../postgres/pool.ts';
import type { Pool } from '../postgres/pool.ts';
import { tempDataDir } from '../testSupport.ts';
import { serversInstalled, startPostgres } from '../testServers.ts';
import type { TestPostgres } from '../testServers.ts';
import { createPostgresRoomStore } from './postgresRoomStore.ts';
import { createSqliteRoomStore } from './sqliteRoomStore.ts';
import { roomTtlMs } from './store.ts';
import type { RoomStore } from './store.ts';

interface Harness {
  /**
   * Bound to the first connection. SQLite's `reopen` closes that one, so after it a test must go
   * on with the store it was given back.
   */
  store: RoomStore;
  /** The same data through a fresh store, as after a restart. */
  reopen(): Promise<RoomStore>;
  close(): Promise<void>;
}

/**
 * Stays undefined where the servers are not installed; the PostgreSQL factory is then never
 * reached.
 */
let postgres: TestPostgres | undefined;
beforeAll(async () => {
  if (serversInstalled) postgres = await startPostgres();
});
afterAll(async () => {
  await postgres?.stop();
});

// One suite for every room store.
const stores: [string, boolean, () => Promise<Harness>][] = [
  [
    'SQLite',
    true,
    async () => {
      const tmp = tempDataDir();
      const file = join(tmp.dir, 'rooms.sqlite');
      // Reassigned by `reopen`, so that `close` shuts the handle now in use.
      let db: Database = openDatabase(file);
      return {
        store: createSqliteRoomStore(db),
        async reopen() {
          // Closed first, so the new handle finds what reached the file and nothing kept by the
          // old one.
          db.close();
          db = openDatabase(file);
          return createSqliteRoomStore(db);
        },
        async close() {
          db.close();
          tmp.cleanup();
        },
      };
    },
  ],
  [
    'PostgreSQL',
    serversInstalled,
    async () => {
      // The assertion holds because `beforeEach` skips the test before calling the factory when
      // there are no servers.
      const url = await postgres!.createDatabase();
      const pools: Pool[] = [await openPostgres(url)];
      return {
        store: createPostgresRoomStore(pools[0]!),
        async reopen() {
          // The earlier pool stays open here, unlike the SQLite handle, so each pool is kept in
          // the list for `close` to end.
          pools.push(await openPostgres(url));
          return createPostgresRoomStore(pools.at(-1)!);
        },
        async close() {
          for (const pool of pools) await pool.end();
        },
      };
    },
  ],
];

describe.each(stores)('%s room store', (_name, available, make) => {
  let made: Harness;
  let store: RoomStore;
  const t0 = Date.UTC(2026, 4, 1, 12);
  beforeEach(async (context) => {
    // Skipping throws, so `make` below does not run.
    if (!available) context.skip();
    made = await make();
    store = made.store;
  });
  afterEach(async () => {
    // `made` is still undefined if the factory never ran or failed.
    await made?.close();
  });

  test('a created room is found with its key hash and version, and survives reopening', async () => {
    // 64 hex digits, the length of a SHA-256 hash.
    expect(await store.create({ code: 'BCDF', keyHash: 'ab'.repeat(32), v: 3 }, t0)).toBe(true);
    const again = await made.reopen();
    // Asked a second later, yet `lastActiveAt` is still `t0`: finding a room is not activity.
    expect(await again.find('BCDF', t0 + 1000)).toEqual({
      code: 'BCDF', keyHash: 'ab'.repeat(32), v: 3, createdAt: t0, lastActiveAt: t0,
    });
    expect(await again.find('BCDG', t0)).toBeUndefined();
  });

  test('a code of a live room cannot be taken; the first room stays intact', async () => {
    await store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    // Without the claim the room would last 3 minutes, and the second `create` would rightly
    // succeed.
    await store.claim('BCDF', t0);
    expect(await store.create({ code: 'BCDF', keyHash: 'bb', v: 2 }, t0 + roomTtlMs - 1)).toBe(false);
    expect((await store.find('BCDF', t0 + 1))?.keyHash).toBe('aa');
  });

  test('creators racing for one code: exactly one wins', async () => {
    // All eight start before any is awaited. `Promise.all` keeps their order, so `wins[i]` is the
    // answer to key `k` + i.
    const wins = await Promise.all(Array.from({ length: 8 }, (_, i) => store.create({ code: 'BCDF', keyHash: `k${i}`, v: 3 }, t0)));
    expect(wins.filter(Boolean)).toHaveLength(1);
    // The creator told true must be the one stored: if `wins` is true at index 2, the hash is
    // `k2`.
    expect((await store.find('BCDF', t0))?.keyHash).toBe(`k${wins.indexOf(true)}`);
  });

  test('a room vanishes 6 hours after its last activity, and its code is free again', async () => {
    await store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    await store.claim('BCDF', t0);
    expect(await store.find('BCDF', t0 + roomTtlMs - 1)).toBeDefined();
    // The limit itself is outside the lifetime: alive at 6 h less 1 ms, gone at exactly 6 h.
    expect(await store.find('BCDF', t0 + roomTtlMs)).toBeUndefined();
    expect(await store.create({ code: 'BCDF', keyHash: 'bb', v: 3 }, t0 + roomTtlMs)).toBe(true);
    expect((await store.find('BCDF', t0 + roomTtlMs))?.keyHash).toBe('bb');
  });

  test('activity pushes expiry back; an older touch never pulls it forward', async () => {
    await store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    await store.claim('BCDF', t0);
    // `ZZZZ` was never created: an unknown code must not spoil the update of the others.
    await store.touch(['BCDF', 'ZZZZ'], t0 + 5 * 3600_000);
    await store.touch(['BCDF'], t0 + 3600_000);
    // Activity at 5 h means expiry at 11 h. Had the later call moved it back to 1 h, the room
    // would have ended at 7 h and this would find nothing.
    expect((await store.find('BCDF', t0 + 5 * 3600_000 + roomTtlMs - 1))?.lastActiveAt).toBe(t0 + 5 * 3600_000);
  });

  test('a room whose host never connected frees its code within minutes; once its host has, it lives for hours', async () => {
    const minute = 60_000;
    for (const code of ['BCDF', 'GHJK', 'MNPQ']) await store.create({ code, keyHash: code, v: 3 }, t0);
    await store.claim('GHJK', t0 + minute);
    // Sockets connected to a room keep it, its host's or not.
    await store.touch(['MNPQ'], t0 + 4 * minute);
    // Reopened so that the claim has to come from storage, not from the memory of the first store.
    const later = await made.reopen();
    expect(await later.find('BCDF', t0 + 2 * minute)).toBeDefined();
    expect(await later.find('BCDF', t0 + 5 * minute)).toBeUndefined();
    // Never claimed, but touched at minute 4, so it lasts until minute 7.
    expect(await later.find('MNPQ', t0 + 5 * minute)).toBeDefined();
    expect(await later.countLive(t0 + 5 * minute)).toBe(2);
    // Four minutes idle is past the unclaimed limit, but this room was claimed and still holds its
    // code.
    expect(await later.create({ code: 'GHJK', keyHash: 'new', v: 3 }, t0 + 5 * minute)).toBe(false);
    expect(await later.create({ code: 'BCDF', keyHash: 'new', v: 3 }, t0 + 5 * minute)).toBe(true);
    // The two are `MNPQ`, out at minute 7, and the new `BCDF`, made at minute 5 and out at minute
    // 8.
    expect(await later.expire(t0 + 10 * minute)).toBe(2);
    expect((await later.find('GHJK', t0 + minute + roomTtlMs - 1))?.keyHash).toBe('GHJK');
    expect(await later.find('GHJK', t0 + minute + roomTtlMs)).toBeUndefined();
  });

  test('expire deletes only the rooms past their time', async () => {
    await store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    await store.create({ code: 'GHJK', keyHash: 'bb', v: 3 }, t0 + 3600_000);
    await store.claim('BCDF', t0);
    await store.claim('GHJK', t0 + 3600_000);
    // `BCDF` is exactly 6 h old and no longer counts; `GHJK` is 5 h old. Counting leaves the
    // expired row for `expire` to delete.
    expect(await store.countLive(t0 + roomTtlMs)).toBe(1);
    expect(await store.expire(t0 + roomTtlMs)).toBe(1);
    expect(await store.expire(t0 + roomTtlMs)).toBe(0);
    expect(await store.find('GHJK', t0 + roomTtlMs)).toBeDefined();
  });

  test('a room its host ended is gone at once, code free; only the key that made it ends it', async () => {
    await store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    await store.create({ code: 'GHJK', keyHash: 'bb', v: 3 }, t0);
    // `bb` is a real key, but of the other room: code and key must match together.
    expect(await store.remove('BCDF', 'bb')).toBe(false);
    expect(await store.find('BCDF', t0 + 1)).toBeDefined();
    expect(await store.remove('BCDF', 'aa')).toBe(true);
    expect(await store.find('BCDF', t0 + 1)).toBeUndefined();
    expect(await store.remove('BCDF', 'aa')).toBe(false);
    expect(await store.create({ code: 'BCDF', keyHash: 'cc', v: 3 }, t0 + 2)).toBe(true);
    expect(await store.find('GHJK', t0 + 1)).toBeDefined();
  });

  test('a new host key replaces the old one only from the old one, once a host has connected; of racers exactly one wins', async () => {
    await store.create({ code: 'BCDF', keyHash: 'aa', v: 3 }, t0);
    // The old key is right, but no host has connected yet.
    expect(await store.rekey('BCDF', 'aa', 'bb')).toBe(false);
    await store.claim('BCDF', t0);
    expect(await store.rekey('BCDF', 'zz', 'bb')).toBe(false);
    expect((await store.find('BCDF', t0))?.keyHash).toBe('aa');
    // All four name `aa` as the old key. Once one has replaced it, the others no longer match.
    const wins = await Promise.all(['b1', 'b2', 'b3', 'b4'].map((k) => store.rekey('BCDF', 'aa', k)));
    expect(wins.filter(Boolean)).toHaveLength(1);
    const again = await made.reopen();
    // Keys count from 1 and indexes from 0: a win at index 2 is `b3`.
    expect((await again.find('BCDF', t0))?.keyHash).toBe(`b${wins.indexOf(true) + 1}`);
    expect(await again.rekey('GHJK', 'aa', 'cc')).toBe(false);
  });
});

test('rooms of a SQLite file of an older version keep the lifetime they were made with', async () => {
  const tmp = tempDataDir();
  const db = openDatabase(join(tmp.dir, 'rooms.sqlite'));
  try {
    const t0 = Date.UTC(2026, 4, 1, 12);
    // Made before the store is created, so the store meets an existing table that has no record of
    // claims.
    db.exec(`CREATE TABLE rooms (code TEXT PRIMARY KEY, key_hash TEXT NOT NULL, v INTEGER NOT NULL,
      created_at INTEGER NOT NULL, last_active_at INTEGER NOT NULL) WITHOUT ROWID`);
    db.prepare('INSERT INTO rooms VALUES (?, ?, ?, ?, ?)').run('BCDF', 'aa', 3, t0, t0);
    const store = createSqliteRoomStore(db);
    // Never claimed, yet it lives the full 6 h, while the room created below through the store
    // falls under the 3 minute limit.
    expect((await store.find('BCDF', t0 + roomTtlMs - 1))?.keyHash).toBe('aa');
    expect(await store.create({ code: 'GHJK', keyHash: 'bb', v: 3 }, t0)).toBe(true);
    expect(await store.find('GHJK', t0 + roomTtlMs - 1)).toBeUndefined();
  } finally {
    db.close();
    tmp.cleanup();
  }
});
