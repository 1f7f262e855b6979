// Where accounts, their sessions and their match results live, and the ranking queries over them.
import type { Statement } from 'better-sqlite3';
import { RankingMetrics, RankingPeriods } from '../../wire/accounts.ts';
import type { RankingAnswer, RankingEntry, RankingMetric, RankingPeriod, StatEntry } from '../../wire/accounts.ts';
import type { Database } from '../base/db.ts';
import { periodStart } from './periods.ts';
import type { MatchRecord } from './results.ts';
import { newPublicId } from './tokens.ts';

/** An account as the routes see it; `id` never leaves the service, `publicId` is its ranking id. */
export interface Account {
  id: number;
  publicId: string;
  name: string;
}

export interface RankingQuery {
  game: string;
  /** The period that holds `now` (wall-clock ms). */
  period: RankingPeriod;
  now: number;
  by: RankingMetric;
  limit: number;
}

/** What an account token leads to: its account, an account deleted since, or nothing known. */
export type TokenLookup = { status: 'ok'; account: Account } | { status: 'gone' } | { status: 'unknown' };

/**
 * Storage of accounts. Every operation is asynchronous so that a networked database can stand
 * behind the same interface as the embedded one.
 */
export interface AccountStorage {
  /** Finds the account of a Google subject or creates it with `name`, and adds a session to it. */
  signIn(googleSub: string, name: string, tokenHash: string, now: number): Promise<Account>;
  /**
   * The account of a session at wall-clock `now`. Use renews the session; one unused for
   * `SessionIdleMs` has expired and answers "unknown" (and is forgotten).
   */
  accountByToken(tokenHash: string, now: number): Promise<TokenLookup>;
  rename(accountId: number, name: string): Promise<void>;
  /** Deletes the account, its results (so its ranking place) and turns its sessions into "gone". */
  deleteAccount(accountId: number, now: number): Promise<void>;
  /** Adds one result; false when the account already has exactly this one. */
  addResult(accountId: number, record: MatchRecord): Promise<boolean>;
  /** Keyed "<rankKey>:<bucket>". */
  stats(accountId: number): Promise<Record<string, StatEntry>>;
  /** The first `limit` entries, and the place of `accountId` when it has an entry. */
  ranking(query: RankingQuery, accountId: number | null): Promise<RankingAnswer & { me: Required<RankingEntry> | null }>;
  /**
   * Forgets what can no longer be asked for at `now`: standings of days and weeks before the
   * current ones, and sessions expired by disuse. Answers how many rows went.
   */
  prune(now: number): Promise<{ standings: number; sessions: number }>;
}

/**
 * How long the session of a deleted account still answers "gone" rather than "unknown": long
 * enough for the player's other phones to hear that the account was deleted.
 */
export const GoneSessionKeepMs = 30 * 24 * 3600 * 1000;

/** Days a session may go unused before its token expires; every use starts the count again. */
export const SessionIdleDays = 90;
export const SessionIdleMs = SessionIdleDays * 24 * 3600 * 1000;
/**
 * A session's time of last use is written at most this often: a phone asks for its profile and
 * the ranking many times a day, and a day's precision is plenty against 90 days.
 */
export const SessionRenewStepMs = 24 * 3600 * 1000;

/** A row of the `accounts` table, as both SQL storages read it. */
export interface AccountRow {
  id: number;
  public_id: string;
  name: string;
}

/** A row of `ranking_standings` for one game and period, as both SQL storages read it. */
export interface StandingRow {
  account_id: number;
  best: number;
  best_at: number;
  played: number;
}

/** A row of the stats query: the matches of one game and bucket. */
export interface StatRow extends StatEntry {
  game: string;
  bucket: string;
}

export function accountFromRow(r: AccountRow): Account {
  return { id: r.id, publicId: r.public_id, name: r.name };
}

/** The stats of an account, keyed "<rankKey>:<bucket>", from its rows of the stats query. */
export function statsFromRows(rows: readonly StatRow[]): Record<string, StatEntry> {
  const stats: Record<string, StatEntry> = {};
  for (const row of rows) stats[`${row.game}:${row.bucket}`] = { played: row.played, wins: row.wins, best: row.best };
  return stats;
}

/** The caller's own ranking entry: its account and standing, at `position` (from 1). */
export function ownRankingEntry(account: Pick<AccountRow, 'public_id' | 'name'>, s: StandingRow, position: number): Required<RankingEntry> {
  return { id: account.public_id, name: account.name, score: s.best, seconds: s.played * 60, played: s.played, position };
}

interface SessionRow extends Partial<AccountRow> {
  account_id: number | null;
  used_at: number;
}

// The order of each metric, fixed text chosen by the metric, never by the request. Ties go to
// whoever reached the best score first, then to the older account.
const MetricOrder: Record<RankingMetric, string> = {
  score: 's.best DESC, s.best_at ASC, s.account_id ASC',
  time: 's.played DESC, s.best DESC, s.best_at ASC, s.account_id ASC',
};
// The standings placed before a given one (@best, @best_at, @played, @account) in that order, as
// sums over the kept counts for the leading values and a count, over the index, of those tied
// with it on them: the time an answer takes grows with the scores and match counts in use and
// the size of the tie, not with the players ahead.
const MetricAhead: Record<RankingMetric, string> = {
  score: `SELECT
    (SELECT COALESCE(SUM(n), 0) FROM ranking_counts_best
     WHERE game = @game AND period = @period AND start = @start AND best > @best) +
    (SELECT COUNT(*) FROM ranking_standings s INDEXED BY ranking_standings_score
     WHERE s.game = @game AND s.period = @period AND s.start = @start AND s.best = @best
       AND (s.best_at, s.account_id) < (@best_at, @account)) AS n`,
  time: `SELECT
    (SELECT COALESCE(SUM(n), 0) FROM ranking_counts_played
     WHERE game = @game AND period = @period AND start = @start AND played > @played) +
    (SELECT COALESCE(SUM(n), 0) FROM ranking_counts_played_best
     WHERE game = @game AND period = @period AND start = @start AND played = @played AND best > @best) +
    (SELECT COUNT(*) FROM ranking_standings s INDEXED BY ranking_standings_time
     WHERE s.game = @game AND s.period = @period AND s.start = @start AND s.played = @played AND s.best = @best
       AND (s.best_at, s.account_id) < (@best_at, @account)) AS n`,
};

/**
 * The tables of the kept counts, in both SQL storages: how many standings of a period hold each
 * best score, each match count and each pair of them (the leading values of the two orders), with
 * no row for none. Triggers keep them, so that every writer of the standings, of whatever
 * version, keeps them right.
 */
export const RankingCountTables = ['ranking_counts_best', 'ranking_counts_played', 'ranking_counts_played_best'] as const;
const countColumns: Record<(typeof RankingCountTables)[number], string[]> = {
  ranking_counts_best: ['best'],
  ranking_counts_played: ['played'],
  ranking_counts_played_best: ['played', 'best'],
};

/** The SQLite tables and triggers of the kept counts; an older file gets them filled from its standings. */
function ensureRankingCounts(db: Database): void {
  const present = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?");
  db.transaction(() => {
    for (const table of RankingCountTables) {
      if (present.get(table)!.n > 0) continue;
      const columns = countColumns[table];
      const key = ['game', 'period', 'start', ...columns];
      const sameKey = (row: string) => key.map((c) => `${c} = ${row}.${c}`).join(' AND ');
      const newKey = key.map((c) => `NEW.${c}`).join(', ');
      const changed = columns.map((c) => `OLD.${c} <> NEW.${c}`).join(' OR ');
      db.exec(`CREATE TABLE ${table} (
        game TEXT NOT NULL,
        period TEXT NOT NULL,
        start INTEGER NOT NULL,
        ${columns.map((c) => `${c} INTEGER NOT NULL`).join(',\n        ')},
        n INTEGER NOT NULL,
        PRIMARY KEY (${key.join(', ')})
      ) WITHOUT ROWID;
      INSERT INTO ${table} (${key.join(', ')}, n) SELECT ${key.join(', ')}, COUNT(*) FROM ranking_standings GROUP BY ${key.join(', ')};
      CREATE TRIGGER ${table}_insert AFTER INSERT ON ranking_standings BEGIN
        INSERT INTO ${table} (${key.join(', ')}, n) VALUES (${newKey}, 1) ON CONFLICT DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER ${table}_update AFTER UPDATE OF ${columns.join(', ')} ON ranking_standings WHEN ${changed} BEGIN
        UPDATE ${table} SET n = n - 1 WHERE ${sameKey('OLD')};
        DELETE FROM ${table} WHERE ${sameKey('OLD')} AND n = 0;
        INSERT INTO ${table} (${key.join(', ')}, n) VALUES (${newKey}, 1) ON CONFLICT DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER ${table}_delete AFTER DELETE ON ranking_standings BEGIN
        UPDATE ${table} SET n = n - 1 WHERE ${sameKey('OLD')};
        DELETE FROM ${table} WHERE ${sameKey('OLD')} AND n = 0;
      END;`);
    }
  })();
}

/** Creates the account tables on `db` when missing and answers a storage over them. */
export function createSqliteAccountStorage(db: Database): AccountStorage {
  db.exec(`CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY,
    google_sub TEXT NOT NULL UNIQUE,
    public_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS account_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    gone_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS account_sessions_account ON account_sessions (account_id);
  CREATE TABLE IF NOT EXISTS match_results (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    game TEXT NOT NULL,
    bucket TEXT NOT NULL,
    score INTEGER NOT NULL,
    won INTEGER NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (account_id, game, bucket, score, won, at)
  ) WITHOUT ROWID;
  -- One row per account, game and period (the period's first ms; 0 for "all"), kept up to date
  -- as results arrive, so that a ranking reads the first rows of an index instead of adding up
  -- every result of the period on each request.
  CREATE TABLE IF NOT EXISTS ranking_standings (
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    game TEXT NOT NULL,
    period TEXT NOT NULL,
    start INTEGER NOT NULL,
    best INTEGER NOT NULL,
    best_at INTEGER NOT NULL,
    played INTEGER NOT NULL,
    PRIMARY KEY (account_id, game, period, start)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS ranking_standings_score
    ON ranking_standings (game, period, start, best DESC, best_at, account_id);
  CREATE INDEX IF NOT EXISTS ranking_standings_time
    ON ranking_standings (game, period, start, played DESC, best DESC, best_at, account_id);`);

  // Sessions from before expiry by disuse have no time of last use: it counts from their creation.
  const sessionColumns = db.prepare<[], { name: string }>('SELECT name FROM pragma_table_info(\'account_sessions\')').all();
  if (!sessionColumns.some((c) => c.name === 'last_used_at')) db.exec('ALTER TABLE account_sessions ADD COLUMN last_used_at INTEGER');
  ensureRankingCounts(db);

  const findBySub = db.prepare<[string], AccountRow>('SELECT id, public_id, name FROM accounts WHERE google_sub = ?');
  const insertAccount = db.prepare<[string, string, string, number]>(
    'INSERT INTO accounts (google_sub, public_id, name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (public_id) DO NOTHING',
  );
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO account_sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const findSession = db.prepare<[string], SessionRow>(
    `SELECT s.account_id, COALESCE(s.last_used_at, s.created_at) AS used_at, a.id, a.public_id, a.name
     FROM account_sessions s LEFT JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
  );
  const touchSession = db.prepare<[number, string]>('UPDATE account_sessions SET last_used_at = ? WHERE token_hash = ?');
  const forgetSession = db.prepare<[string]>('DELETE FROM account_sessions WHERE token_hash = ?');
  const forgetIdle = db.prepare<[number]>(
    'DELETE FROM account_sessions WHERE account_id IS NOT NULL AND COALESCE(last_used_at, created_at) < ?',
  );
  // Standings of a day or week that is over: the ranking only ever reads the current ones.
  // The counts go first, which spares the triggers' work on each forgotten standing.
  const forgetCounts = RankingCountTables.map((table) =>
    db.prepare<[{ period: string; start: number }]>(`DELETE FROM ${table} WHERE period = @period AND start < @start`),
  );
  const forgetStandings = db.prepare<[{ period: string; start: number }]>(
    'DELETE FROM ranking_standings WHERE period = @period AND start < @start',
  );
  const accountOfId = db.prepare<[number], AccountRow>('SELECT id, public_id, name FROM accounts WHERE id = ?');
  const updateName = db.prepare<[string, number]>('UPDATE accounts SET name = ? WHERE id = ?');
  const deleteResults = db.prepare<[number]>('DELETE FROM match_results WHERE account_id = ?');
  const markGone = db.prepare<[number, number]>('UPDATE account_sessions SET account_id = NULL, gone_at = ? WHERE account_id = ?');
  const deleteRow = db.prepare<[number]>('DELETE FROM accounts WHERE id = ?');
  const forgetGone = db.prepare<[number]>('DELETE FROM account_sessions WHERE account_id IS NULL AND gone_at < ?');
  const insertResult = db.prepare<[number, string, string, number, number, number]>(
    `INSERT INTO match_results (account_id, game, bucket, score, won, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const selectStats = db.prepare<[number], StatRow>(
    `SELECT game, bucket, COUNT(*) AS played, SUM(won) AS wins, MAX(score) AS best
     FROM match_results WHERE account_id = ? GROUP BY game, bucket ORDER BY game, bucket`,
  );
  // A later result with the same best keeps the earlier time: the first to reach a score leads.
  const addStanding = db.prepare<[{ account: number; game: string; period: string; start: number; score: number; at: number }]>(
    `INSERT INTO ranking_standings (account_id, game, period, start, best, best_at, played)
     VALUES (@account, @game, @period, @start, @score, @at, 1)
     ON CONFLICT (account_id, game, period, start) DO UPDATE SET
       best_at = CASE WHEN excluded.best > best THEN excluded.best_at
                      WHEN excluded.best = best THEN MIN(best_at, excluded.best_at)
                      ELSE best_at END,
       best = MAX(best, excluded.best),
       played = played + 1`,
  );
  const deleteStandings = db.prepare<[number]>('DELETE FROM ranking_standings WHERE account_id = ?');
  type PeriodParams = { game: string; period: string; start: number };
  const topOf = {} as Record<RankingMetric, Statement<[PeriodParams & { limit: number }], RankingEntry>>;
  const aheadOf = {} as Record<RankingMetric, Statement<[PeriodParams & Omit<StandingRow, 'account_id'> & { account: number }], { n: number }>>;
  for (const by of RankingMetrics) {
    topOf[by] = db.prepare(
      `SELECT a.public_id AS id, a.name AS name, s.best AS score, s.played * 60 AS seconds, s.played AS played
       FROM ranking_standings s JOIN accounts a ON a.id = s.account_id
       WHERE s.game = @game AND s.period = @period AND s.start = @start
       ORDER BY ${MetricOrder[by]} LIMIT @limit`,
    );
    aheadOf[by] = db.prepare(MetricAhead[by]);
  }
  const standingOf = db.prepare<[PeriodParams & { account: number }], StandingRow>(
    `SELECT account_id, best, best_at, played FROM ranking_standings
     WHERE account_id = @account AND game = @game AND period = @period AND start = @start`,
  );

  const signIn = db.transaction((sub: string, name: string, tokenHash: string, now: number): Account => {
    let row = findBySub.get(sub);
    // A fresh random id collides with an existing one about never; trying again settles it.
    while (row === undefined) {
      insertAccount.run(sub, newPublicId(), name, now);
      row = findBySub.get(sub);
    }
    insertSession.run(tokenHash, row.id, now, now);
    return accountFromRow(row);
  });

  const deleteAccount = db.transaction((accountId: number, now: number) => {
    deleteResults.run(accountId);
    deleteStandings.run(accountId);
    markGone.run(now, accountId);
    deleteRow.run(accountId);
    forgetGone.run(now - GoneSessionKeepMs);
  });

  const addResult = db.transaction((accountId: number, r: MatchRecord): boolean => {
    if (insertResult.run(accountId, r.game, r.bucket, r.score, r.won ? 1 : 0, r.at).changes === 0) return false;
    for (const period of RankingPeriods) {
      addStanding.run({ account: accountId, game: r.game, period, start: periodStart(period, r.at), score: r.score, at: r.at });
    }
    return true;
  });

  const readRanking = db.transaction((query: RankingQuery, accountId: number | null) => {
    const { game, period, by, limit } = query;
    const where = { game, period, start: periodStart(period, query.now) };
    const top = topOf[by].all({ ...where, limit });
    const mine = accountId === null ? undefined : standingOf.get({ ...where, account: accountId });
    if (mine === undefined) return { top, me: null };
    const { account_id: account, best, best_at, played } = mine;
    const ahead = aheadOf[by].get({ ...where, best, best_at, played, account })!.n;
    return { top, me: ownRankingEntry(accountOfId.get(account)!, mine, ahead + 1) };
  });

  const prune = db.transaction((now: number) => {
    let standings = 0;
    for (const period of RankingPeriods) {
      if (period === 'all') continue;
      const over = { period, start: periodStart(period, now) };
      for (const forget of forgetCounts) forget.run(over);
      standings += forgetStandings.run(over).changes;
    }
    return { standings, sessions: forgetIdle.run(now - SessionIdleMs).changes };
  });

  return {
    async signIn(googleSub, name, tokenHash, now) {
      return signIn(googleSub, name, tokenHash, now);
    },
    async accountByToken(tokenHash, now) {
      const row = findSession.get(tokenHash);
      if (row === undefined) return { status: 'unknown' };
      if (row.account_id === null || row.id === undefined || row.id === null) return { status: 'gone' };
      if (now - row.used_at > SessionIdleMs) {
        forgetSession.run(tokenHash);
        return { status: 'unknown' };
      }
      if (now - row.used_at >= SessionRenewStepMs) touchSession.run(now, tokenHash);
      return { status: 'ok', account: accountFromRow(row as AccountRow) };
    },
    async rename(accountId, name) {
      updateName.run(name, accountId);
    },
    async deleteAccount(accountId, now) {
      deleteAccount(accountId, now);
    },
    async addResult(accountId, record) {
      return addResult(accountId, record);
    },
    async stats(accountId) {
      return statsFromRows(selectStats.all(accountId));
    },
    async ranking(query, accountId) {
      return readRanking(query, accountId);
    },
    async prune(now) {
      return prune(now);
    },
  };
}
