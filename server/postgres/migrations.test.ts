/*
 * Checks the schema steps against a real PostgreSQL server: run by several pools at once, extended
 * by a later step, broken by a failing one and renamed. Each test that migrates makes a database
 * of its own on the one shared server, so it starts without another test's tables. Pools are ended
 * in `finally`, so a failed expectation leaves no connection open when the server is stopped.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import pg from 'pg';
import { serversInstalled, startPostgres } from '../testServers.ts';
import type { TestPostgres } from '../testServers.ts';
import { migrate, migrations } from './migrations.ts';
import { openPostgres } from './pool.ts';

describe.skipIf(!serversInstalled)('PostgreSQL schema steps', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(async () => {
    await postgres.stop();
  });

  // Reads through a pool of its own, so it sees only what the runs have committed.
  const applied = async (url: string): Promise<number[]> => {
    const pool = new pg.Pool({ connectionString: url });
    try {
      return (await pool.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r) => r.version);
    } finally {
      await pool.end();
    }
  };

  test('processes starting together apply every step once, in order; a restart applies none', async () => {
    const url = await postgres.createDatabase();
    const pools = await Promise.all(Array.from({ length: 4 }, () => new pg.Pool({ connectionString: url })));
    try {
      const runs = await Promise.all(pools.map((pool) => migrate(pool)));
      expect(runs.flat().sort()).toEqual(migrations.map((m) => m.version));
      // One run takes all the steps and the other three return an empty list, so the steps are not
      // shared out between processes.
      expect(runs.filter((r) => r.length > 0)).toHaveLength(1);
      expect(await migrate(pools[0]!)).toEqual([]);
    } finally {
      for (const pool of pools) await pool.end();
    }
    expect(await applied(url)).toEqual(migrations.map((m) => m.version));
    // Opening the service's pool on a migrated database changes nothing.
    await (await openPostgres(url)).end();
    expect(await applied(url)).toEqual(migrations.map((m) => m.version));
  });

  test('a later step is applied on top of a database that has the earlier ones', async () => {
    const url = await postgres.createDatabase();
    const pool = new pg.Pool({ connectionString: url });
    try {
      expect(await migrate(pool, migrations.slice(0, 1))).toEqual([1]);
      const next = [...migrations, { version: 99, name: 'a column', sql: 'ALTER TABLE rooms ADD COLUMN note TEXT' }];
      expect(await migrate(pool, next)).toEqual([...migrations.slice(1).map((m) => m.version), 99]);
      // The insert names the new column, so it fails unless step 99 really ran.
      await pool.query(`INSERT INTO rooms (code, key_hash, v, created_at, last_active_at, note) VALUES ('BCDF', 'aa', 3, 1, 1, 'kept')`);
    } finally {
      await pool.end();
    }
  });

  test('a failing step leaves the database as it was; a step renamed since is refused', async () => {
    const url = await postgres.createDatabase();
    const pool = new pg.Pool({ connectionString: url });
    try {
      const broken = [...migrations, { version: 99, name: 'broken', sql: 'CREATE TABLE nope (x NO_SUCH_TYPE)' }];
      // PostgreSQL folds unquoted names to lower case, hence the case-insensitive match.
      await expect(migrate(pool, broken)).rejects.toThrow(/no_such_type/i);
      // Not even schema_migrations may be left: the steps before 99 and the bookkeeping are undone
      // together with the failing one.
      const tables = await pool.query(`SELECT tablename FROM pg_tables WHERE schemaname = 'public'`);
      expect(tables.rows).toEqual([]);

      await migrate(pool);
      const renamed = migrations.map((m) => (m.version === 1 ? { ...m, name: 'other rooms' } : m));
      await expect(migrate(pool, renamed)).rejects.toThrow('schema step 1 is "rooms" in the database, "other rooms" here');
    } finally {
      await pool.end();
    }
  });

  test('a database that cannot be reached fails start-up with one line naming the setting', async () => {
    const url = postgres.url('no_such_database');
    // The dot does not match a line break, so the setting and the database name must stand on the
    // same line.
    await expect(openPostgres(url)).rejects.toThrow(/^DATABASE_URL: cannot open the database: .*no_such_database/);
  });
});
