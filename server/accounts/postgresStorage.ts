// Accounts, sessions, results and standings on PostgreSQL, shared by every process of the service.
// The same rules as the SQLite storage: tokens stored only as hashes, each result counted once.
import { RankingMetrics, RankingPeriods } from '../../wire/accounts.ts';
import type { RankingEntry, RankingMetric } from '../../wire/accounts.ts';
import type { Pool, PoolClient } from '../postgres/pool.ts';
import { inTransaction } from '../postgres/pool.ts';
import { periodStart } from './periods.ts';
import {
  accountFromRow as toAccount,
  GoneSessionKeepMs,
  ownRankingEntry,
  RankingCountTables,
  SessionIdleMs,
  SessionRenewStepMs,
  statsFromRows,
} from './storage.ts';
import type { AccountRow, AccountStorage, StandingRow, StatRow } from './storage.ts';
import { newPublicId } from './tokens.ts';

// The order of each metric, fixed text chosen by the metric, never by the request. Ties go to
// whoever reached the best score first, then to the older account.
const MetricOrder: Record<RankingMetric, string> = {
  score: 's.best DESC, s.best_at ASC, s.account_id ASC',
  time: 's.played DESC, s.best DESC, s.best_at ASC, s.account_id ASC',
};
// How many standings are placed before a given one, in the order of the metric: sums over the
// kept counts for the leading values, and a count over the index of those that share them.
const MetricAhead: Record<RankingMetric, { sql: string; values(s: StandingRow): number[] }> = {
  score: {
    sql: `SELECT
      (SELECT COALESCE(SUM(n), 0)::int FROM ranking_counts_best
       WHERE game = $1 AND period = $2 AND start = $3 AND best > $4) +
      (SELECT COUNT(*)::int FROM ranking_standings s
       WHERE s.game = $1 AND s.period = $2 AND s.start = $3 AND s.best = $4
         AND (s.best_at, s.account_id) < ($5, $6)) AS n`,
    values: (s) => [s.best, s.best_at, s.account_id],
  },
  time: {
    sql: `SELECT
      (SELECT COALESCE(SUM(n), 0)::int FROM ranking_counts_played
       WHERE game = $1 AND period = $2 AND start = $3 AND played > $4) +
      (SELECT COALESCE(SUM(n), 0)::int FROM ranking_counts_played_best
       WHERE game = $1 AND period = $2 AND start = $3 AND played = $4 AND best > $5) +
      (SELECT COUNT(*)::int FROM ranking_standings s
       WHERE s.game = $1 AND s.period = $2 AND s.start = $3 AND s.played = $4 AND s.best = $5
         AND (s.best_at, s.account_id) < ($6, $7)) AS n`,
    values: (s) => [s.played, s.best, s.best_at, s.account_id],
  },
};

/** A storage over the account tables of a migrated database. */
export function createPostgresAccountStorage(pool: Pool): AccountStorage {
  const ensureMetric = (by: string): RankingMetric => {
    if (!RankingMetrics.includes(by as RankingMetric)) throw new Error(`unknown ranking metric ${by}`);
    return by as RankingMetric;
  };

  const findOrCreate = async (client: PoolClient, sub: string, name: string, now: number): Promise<AccountRow> => {
    for (;;) {
      // Two sign-ins of one new player may race: the loser's insert does nothing and it reads
      // the winner's row. A fresh random public id collides about never; trying again settles it.
      const found = await client.query<AccountRow>('SELECT id, public_id, name FROM accounts WHERE google_sub = $1', [sub]);
      if (found.rows[0] !== undefined) return found.rows[0];
      await client.query(
        'INSERT INTO accounts (google_sub, public_id, name, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [sub, newPublicId(), name, now],
      );
    }
  };

  return {
    async signIn(googleSub, name, tokenHash, now) {
      // Outside a transaction each statement sees the others' commits, which the loop needs.
      const client = await pool.connect();
      try {
        const row = await findOrCreate(client, googleSub, name, now);
        await client.query(
          'INSERT INTO account_sessions (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
          [tokenHash, row.id, now],
        );
        return toAccount(row);
      } finally {
        client.release();
      }
    },

    async accountByToken(tokenHash, now) {
      const res = await pool.query<{ account_id: number | null; last_used_at: number } & Partial<AccountRow>>(
        `SELECT s.account_id, s.last_used_at, a.id, a.public_id, a.name FROM account_sessions s
         LEFT JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = $1`,
        [tokenHash],
      );
      const row = res.rows[0];
      if (row === undefined) return { status: 'unknown' };
      if (row.account_id === null || row.id === undefined || row.id === null) return { status: 'gone' };
      if (now - row.last_used_at > SessionIdleMs) {
        await pool.query('DELETE FROM account_sessions WHERE token_hash = $1', [tokenHash]);
        return { status: 'unknown' };
      }
      // A day's precision is plenty against 90 days, and spares a write on most requests.
      if (now - row.last_used_at >= SessionRenewStepMs) {
        await pool.query('UPDATE account_sessions SET last_used_at = GREATEST(last_used_at, $1) WHERE token_hash = $2', [now, tokenHash]);
      }
      return { status: 'ok', account: toAccount(row as AccountRow) };
    },

    async rename(accountId, name) {
      await pool.query('UPDATE accounts SET name = $1 WHERE id = $2', [name, accountId]);
    },

    async deleteAccount(accountId, now) {
      await inTransaction(pool, async (c) => {
        await c.query('DELETE FROM match_results WHERE account_id = $1', [accountId]);
        // A period at a time, in the order uploads take them, so that the counts' locks are
        // taken in one order.
        for (const period of RankingPeriods) {
          await c.query('DELETE FROM ranking_standings WHERE account_id = $1 AND period = $2', [accountId, period]);
        }
        await c.query('UPDATE account_sessions SET account_id = NULL, gone_at = $1 WHERE account_id = $2', [now, accountId]);
        await c.query('DELETE FROM accounts WHERE id = $1', [accountId]);
        await c.query('DELETE FROM account_sessions WHERE account_id IS NULL AND gone_at < $1', [now - GoneSessionKeepMs]);
      });
    },

    async addResult(accountId, r) {
      return inTransaction(pool, async (c) => {
        const inserted = await c.query(
          `INSERT INTO match_results (account_id, game, bucket, score, won, at) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT DO NOTHING`,
          [accountId, r.game, r.bucket, r.score, r.won, r.at],
        );
        if (inserted.rowCount !== 1) return false;
        for (const period of RankingPeriods) {
          // A later result with the same best keeps the earlier time: the first to reach a score leads.
          await c.query(
            `INSERT INTO ranking_standings AS s (account_id, game, period, start, best, best_at, played)
             VALUES ($1, $2, $3, $4, $5, $6, 1)
             ON CONFLICT (account_id, game, period, start) DO UPDATE SET
               best_at = CASE WHEN EXCLUDED.best > s.best THEN EXCLUDED.best_at
                              WHEN EXCLUDED.best = s.best THEN LEAST(s.best_at, EXCLUDED.best_at)
                              ELSE s.best_at END,
               best = GREATEST(s.best, EXCLUDED.best),
               played = s.played + 1`,
            [accountId, r.game, period, periodStart(period, r.at), r.score, r.at],
          );
        }
        return true;
      });
    },

    async stats(accountId) {
      const res = await pool.query<StatRow>(
        `SELECT game, bucket, COUNT(*) AS played, COUNT(*) FILTER (WHERE won) AS wins, MAX(score) AS best
         FROM match_results WHERE account_id = $1 GROUP BY game, bucket ORDER BY game, bucket`,
        [accountId],
      );
      return statsFromRows(res.rows);
    },

    async prune(now) {
      return inTransaction(pool, async (c) => {
        let standings = 0;
        // Standings of a day or week that is over: the ranking only ever reads the current ones.
        for (const period of RankingPeriods) {
          if (period === 'all') continue;
          const over = [period, periodStart(period, now)];
          // The counts go first, which spares the trigger's work on each forgotten standing.
          for (const table of RankingCountTables) await c.query(`DELETE FROM ${table} WHERE period = $1 AND start < $2`, over);
          const res = await c.query('DELETE FROM ranking_standings WHERE period = $1 AND start < $2', over);
          standings += res.rowCount ?? 0;
        }
        const idle = await c.query('DELETE FROM account_sessions WHERE account_id IS NOT NULL AND last_used_at < $1', [now - SessionIdleMs]);
        return { standings, sessions: idle.rowCount ?? 0 };
      });
    },

    async ranking(query, accountId) {
      const by = ensureMetric(query.by);
      const where = [query.game, query.period, periodStart(query.period, query.now)];
      // One snapshot for the top and the own place, as the embedded storage reads them.
      return inTransaction(
        pool,
        async (c) => {
          const top = (
            await c.query<RankingEntry>(
              `SELECT a.public_id AS id, a.name AS name, s.best AS score, s.played * 60 AS seconds, s.played AS played
               FROM ranking_standings s JOIN accounts a ON a.id = s.account_id
               WHERE s.game = $1 AND s.period = $2 AND s.start = $3
               ORDER BY ${MetricOrder[by]} LIMIT $4`,
              [...where, query.limit],
            )
          ).rows;
          if (accountId === null) return { top, me: null };
          const mine = (
            await c.query<StandingRow & { public_id: string; name: string }>(
              `SELECT s.account_id, s.best, s.best_at, s.played, a.public_id, a.name
               FROM ranking_standings s JOIN accounts a ON a.id = s.account_id
               WHERE s.account_id = $4 AND s.game = $1 AND s.period = $2 AND s.start = $3`,
              [...where, accountId],
            )
          ).rows[0];
          if (mine === undefined) return { top, me: null };
          const ahead = (await c.query<{ n: number }>(MetricAhead[by].sql, [...where, ...MetricAhead[by].values(mine)])).rows[0]!.n;
          return { top, me: ownRankingEntry(mine, mine, ahead + 1) };
        },
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
    },
  };
}
