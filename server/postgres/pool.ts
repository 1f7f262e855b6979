// The service's PostgreSQL connection pool, with the type readings every storage module relies on.
import pg from 'pg';
import type { Pool, PoolClient } from 'pg';
import { StorageError } from '../base/db.ts';
import { migrate } from './migrations.ts';

export type { Pool, PoolClient };

// Times are milliseconds since 1970 in BIGINT columns, and COUNT(*) and SUM() answer BIGINT:
// every one of them fits a double exactly, so they are read as numbers rather than as text.
const BigintOid = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BigintOid ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Opens a pool on `url` and brings the schema up to date; fails with a message fit for the log. */
export async function openPostgres(url: string, options: { max?: number } = {}): Promise<Pool> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: options.max ?? 10,
    // A server that does not answer must not hold start-up or a request for ever.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    // Each statement of a request is short; one stuck behind a lock is abandoned.
    statement_timeout: 15_000,
  });
  // An idle connection that the server drops emits this on the pool: the next query reconnects.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end().catch(() => {});
    // pg's messages never include the password of the connection string.
    throw new StorageError(`DATABASE_URL: cannot open the database: ${(err as Error).message}`, { cause: err });
  }
  return pool;
}

/** Runs `work` in one transaction on one connection, rolling back when it throws. */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
