// The PostgreSQL schema as a list of steps, applied in order at start-up, each exactly once.
// A step is never edited once released: a change of schema is a new step at the end.
import type { Pool } from 'pg';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'rooms',
    sql: `CREATE TABLE rooms (
      code TEXT PRIMARY KEY,
      key_hash TEXT NOT NULL,
      v INTEGER NOT NULL,
      created_at BIGINT NOT NULL,
      last_active_at BIGINT NOT NULL
    );
    CREATE INDEX rooms_last_active ON rooms (last_active_at);`,
  },
  {
    version: 2,
    name: 'accounts, sessions, results and standings',
    sql: `CREATE TABLE accounts (
      id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      google_sub TEXT NOT NULL UNIQUE,
      public_id TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
    CREATE TABLE account_sessions (
      token_hash TEXT PRIMARY KEY,
      account_id BIGINT REFERENCES accounts (id) ON DELETE SET NULL,
      created_at BIGINT NOT NULL,
      -- Renewed at most once a day by use; a session unused for 90 days has expired.
      last_used_at BIGINT NOT NULL,
      gone_at BIGINT
    );
    CREATE INDEX account_sessions_account ON account_sessions (account_id);
    CREATE INDEX account_sessions_gone ON account_sessions (gone_at) WHERE account_id IS NULL;
    CREATE INDEX account_sessions_used ON account_sessions (last_used_at) WHERE account_id IS NOT NULL;
    CREATE TABLE match_results (
      account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      game TEXT NOT NULL,
      bucket TEXT NOT NULL,
      score INTEGER NOT NULL,
      won BOOLEAN NOT NULL,
      at BIGINT NOT NULL,
      PRIMARY KEY (account_id, game, bucket, score, won, at)
    );
    -- One row per account, game and period (the period's first ms; 0 for "all"), kept up to
    -- date as results arrive, so that a ranking reads the first rows of an index.
    CREATE TABLE ranking_standings (
      account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
      game TEXT NOT NULL,
      period TEXT NOT NULL,
      start BIGINT NOT NULL,
      best INTEGER NOT NULL,
      best_at BIGINT NOT NULL,
      played INTEGER NOT NULL,
      PRIMARY KEY (account_id, game, period, start)
    );
    CREATE INDEX ranking_standings_score ON ranking_standings (game, period, start, best DESC, best_at, account_id);
    CREATE INDEX ranking_standings_time ON ranking_standings (game, period, start, played DESC, best DESC, best_at, account_id);
    CREATE INDEX ranking_standings_period ON ranking_standings (period, start);`,
  },
  {
    version: 3,
    name: 'rooms whose host connected',
    // Rooms made before keep the lifetime they were made with; new ones say so when made.
    sql: `ALTER TABLE rooms ADD COLUMN host_seen BOOLEAN NOT NULL DEFAULT TRUE;
    ALTER TABLE rooms ALTER COLUMN host_seen SET DEFAULT FALSE;`,
  },
  {
    version: 4,
    name: 'ranking counts by best score and matches played',
    // How many standings of a period hold each best score, each match count and each pair of
    // them (no row for none), so that a player's position adds up a few counts instead of
    // counting every player ahead. Triggers keep them for every writer of the standings, of
    // whatever version: one per row written, which takes the counts' locks in one order (table by
    // table, the old value before the larger new one) so that uploads never wait on each other
    // in a circle, and one per deleting statement, which subtracts all its rows at once (pruning
    // forgets a whole day at a time). They are made before the fill, so that writes waiting on
    // their lock are counted by them, the rest by the fill.
    sql: `CREATE TABLE ranking_counts_best (
      game TEXT NOT NULL,
      period TEXT NOT NULL,
      start BIGINT NOT NULL,
      best INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (game, period, start, best)
    );
    CREATE TABLE ranking_counts_played (
      game TEXT NOT NULL,
      period TEXT NOT NULL,
      start BIGINT NOT NULL,
      played INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (game, period, start, played)
    );
    CREATE TABLE ranking_counts_played_best (
      game TEXT NOT NULL,
      period TEXT NOT NULL,
      start BIGINT NOT NULL,
      played INTEGER NOT NULL,
      best INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (game, period, start, played, best)
    );
    CREATE FUNCTION ranking_counts_follow() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' AND OLD.best <> NEW.best THEN
        UPDATE ranking_counts_best SET n = n - 1
        WHERE game = OLD.game AND period = OLD.period AND start = OLD.start AND best = OLD.best;
        DELETE FROM ranking_counts_best
        WHERE game = OLD.game AND period = OLD.period AND start = OLD.start AND best = OLD.best AND n = 0;
      END IF;
      IF TG_OP = 'INSERT' OR OLD.best <> NEW.best THEN
        INSERT INTO ranking_counts_best AS c VALUES (NEW.game, NEW.period, NEW.start, NEW.best, 1)
        ON CONFLICT (game, period, start, best) DO UPDATE SET n = c.n + 1;
      END IF;
      IF TG_OP = 'UPDATE' AND OLD.played <> NEW.played THEN
        UPDATE ranking_counts_played SET n = n - 1
        WHERE game = OLD.game AND period = OLD.period AND start = OLD.start AND played = OLD.played;
        DELETE FROM ranking_counts_played
        WHERE game = OLD.game AND period = OLD.period AND start = OLD.start AND played = OLD.played AND n = 0;
      END IF;
      IF TG_OP = 'INSERT' OR OLD.played <> NEW.played THEN
        INSERT INTO ranking_counts_played AS c VALUES (NEW.game, NEW.period, NEW.start, NEW.played, 1)
        ON CONFLICT (game, period, start, played) DO UPDATE SET n = c.n + 1;
      END IF;
      IF TG_OP = 'UPDATE' AND (OLD.played <> NEW.played OR OLD.best <> NEW.best) THEN
        UPDATE ranking_counts_played_best SET n = n - 1
        WHERE game = OLD.game AND period = OLD.period AND start = OLD.start AND played = OLD.played AND best = OLD.best;
        DELETE FROM ranking_counts_played_best
        WHERE game = OLD.game AND period = OLD.period AND start = OLD.start AND played = OLD.played AND best = OLD.best AND n = 0;
      END IF;
      IF TG_OP = 'INSERT' OR (OLD.played <> NEW.played OR OLD.best <> NEW.best) THEN
        INSERT INTO ranking_counts_played_best AS c VALUES (NEW.game, NEW.period, NEW.start, NEW.played, NEW.best, 1)
        ON CONFLICT (game, period, start, played, best) DO UPDATE SET n = c.n + 1;
      END IF;
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER ranking_counts_follow AFTER INSERT OR UPDATE OF best, played ON ranking_standings
      FOR EACH ROW EXECUTE FUNCTION ranking_counts_follow();
    CREATE FUNCTION ranking_counts_forget() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE ranking_counts_best c SET n = c.n - g.k
      FROM (SELECT game, period, start, best, COUNT(*)::int AS k FROM gone GROUP BY game, period, start, best) g
      WHERE (c.game, c.period, c.start, c.best) = (g.game, g.period, g.start, g.best);
      DELETE FROM ranking_counts_best c USING gone g
      WHERE (c.game, c.period, c.start, c.best) = (g.game, g.period, g.start, g.best) AND c.n = 0;
      UPDATE ranking_counts_played c SET n = c.n - g.k
      FROM (SELECT game, period, start, played, COUNT(*)::int AS k FROM gone GROUP BY game, period, start, played) g
      WHERE (c.game, c.period, c.start, c.played) = (g.game, g.period, g.start, g.played);
      DELETE FROM ranking_counts_played c USING gone g
      WHERE (c.game, c.period, c.start, c.played) = (g.game, g.period, g.start, g.played) AND c.n = 0;
      UPDATE ranking_counts_played_best c SET n = c.n - g.k
      FROM (SELECT game, period, start, played, best, COUNT(*)::int AS k FROM gone
        GROUP BY game, period, start, played, best) g
      WHERE (c.game, c.period, c.start, c.played, c.best) = (g.game, g.period, g.start, g.played, g.best);
      DELETE FROM ranking_counts_played_best c USING gone g
      WHERE (c.game, c.period, c.start, c.played, c.best) = (g.game, g.period, g.start, g.played, g.best) AND c.n = 0;
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER ranking_counts_forget AFTER DELETE ON ranking_standings
      REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION ranking_counts_forget();
    INSERT INTO ranking_counts_best SELECT game, period, start, best, COUNT(*) FROM ranking_standings GROUP BY 1, 2, 3, 4;
    INSERT INTO ranking_counts_played SELECT game, period, start, played, COUNT(*) FROM ranking_standings GROUP BY 1, 2, 3, 4;
    INSERT INTO ranking_counts_played_best
      SELECT game, period, start, played, best, COUNT(*) FROM ranking_standings GROUP BY 1, 2, 3, 4, 5;`,
  },
];

// Any fixed number: every process of every version takes the same lock.
const MigrationLock = 0x7a6f6d7061;

/**
 * Applies the steps the database lacks, in order, in one transaction under an advisory lock, so
 * that processes starting together apply each step once and a failed step leaves nothing behind.
 * Answers the versions it applied.
 */
export async function migrate(pool: Pool, steps: readonly Migration[] = migrations): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MigrationLock]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const done = new Map<number, string>();
    for (const row of (await client.query<{ version: number; name: string }>('SELECT version, name FROM schema_migrations')).rows) {
      done.set(row.version, row.name);
    }
    const applied: number[] = [];
    for (const step of [...steps].sort((a, b) => a.version - b.version)) {
      const known = done.get(step.version);
      if (known !== undefined) {
        // The same number for another step means two branches of the schema: stop before harm.
        if (known !== step.name) throw new Error(`schema step ${step.version} is "${known}" in the database, "${step.name}" here`);
        continue;
      }
      await client.query(step.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [step.version, step.name]);
      applied.push(step.version);
    }
    await client.query('COMMIT');
    return applied;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
