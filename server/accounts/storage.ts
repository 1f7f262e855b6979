// Where accounts, their sessions and their match results live, and the ranking queries over them.
import type { Database } from '../db.ts';
import type { MatchRecord } from './results.ts';
import { newPublicId } from './tokens.ts';

/** An account as the routes see it; `id` never leaves the service, `publicId` is its ranking id. */
export interface Account {
  id: number;
  publicId: string;
  name: string;
}

/** Matches counted for one game and bucket. */
export interface StatEntry {
  played: number;
  wins: number;
  best: number;
}

/** One player of a ranking: `id` is the public ranking id. */
export interface RankingEntry {
  id: string;
  name: string;
  score: number;
  seconds: number;
  played: number;
}

export type RankingMetric = 'score' | 'time';
export const RankingMetrics: readonly RankingMetric[] = ['score', 'time'];

export interface RankingQuery {
  game: string;
  /** Results at or after this wall-clock ms count. */
  since: number;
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
  accountByToken(tokenHash: string): Promise<TokenLookup>;
  rename(accountId: number, name: string): Promise<void>;
  /** Deletes the account, its results (so its ranking place) and turns its sessions into "gone". */
  deleteAccount(accountId: number, now: number): Promise<void>;
  /** Adds one result; false when the account already has exactly this one. */
  addResult(accountId: number, record: MatchRecord): Promise<boolean>;
  /** Keyed "<rankKey>:<bucket>". */
  stats(accountId: number): Promise<Record<string, StatEntry>>;
  /** The first `limit` entries, and the place of `accountId` when it has an entry. */
  ranking(query: RankingQuery, accountId: number | null): Promise<{ top: RankingEntry[]; me: (RankingEntry & { position: number }) | null }>;
}

/**
 * How long the session of a deleted account still answers "gone" rather than "unknown": long
 * enough for the player's other phones to hear that the account was deleted.
 */
export const GoneSessionKeepMs = 30 * 24 * 3600 * 1000;

interface AccountRow {
  id: number;
  public_id: string;
  name: string;
}

interface SessionRow extends Partial<AccountRow> {
  account_id: number | null;
}

interface RankedRow extends RankingEntry {
  position: number;
}

// The order of each metric, fixed text chosen by the metric, never by the request. Ties go to
// whoever reached the best score first, then to the older account.
const MetricOrder: Record<RankingMetric, string> = {
  score: 'x.best DESC, x.best_at ASC, a.id ASC',
  time: 'x.played DESC, x.best DESC, x.best_at ASC, a.id ASC',
};

const rankedSql = (by: RankingMetric): string => `
  WITH period AS (
    SELECT account_id, MAX(score) AS best, COUNT(*) AS played
    FROM match_results WHERE game = @game AND at >= @since GROUP BY account_id
  ), reached AS (
    SELECT p.account_id, p.best, p.played,
      (SELECT MIN(r.at) FROM match_results r
       WHERE r.account_id = p.account_id AND r.game = @game AND r.at >= @since AND r.score = p.best) AS best_at
    FROM period p
  ), ranked AS (
    SELECT a.id AS account_id, a.public_id AS id, a.name AS name, x.best AS score,
      x.played * 60 AS seconds, x.played AS played,
      ROW_NUMBER() OVER (ORDER BY ${MetricOrder[by]}) AS position
    FROM reached x JOIN accounts a ON a.id = x.account_id
  )`;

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
  CREATE INDEX IF NOT EXISTS match_results_ranking ON match_results (game, at);`);

  const findBySub = db.prepare<[string], AccountRow>('SELECT id, public_id, name FROM accounts WHERE google_sub = ?');
  const insertAccount = db.prepare<[string, string, string, number]>(
    'INSERT INTO accounts (google_sub, public_id, name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (public_id) DO NOTHING',
  );
  const insertSession = db.prepare<[string, number, number]>(
    'INSERT INTO account_sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)',
  );
  const findSession = db.prepare<[string], SessionRow>(
    `SELECT s.account_id, a.id, a.public_id, a.name FROM account_sessions s
     LEFT JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
  );
  const updateName = db.prepare<[string, number]>('UPDATE accounts SET name = ? WHERE id = ?');
  const deleteResults = db.prepare<[number]>('DELETE FROM match_results WHERE account_id = ?');
  const markGone = db.prepare<[number, number]>('UPDATE account_sessions SET account_id = NULL, gone_at = ? WHERE account_id = ?');
  const deleteRow = db.prepare<[number]>('DELETE FROM accounts WHERE id = ?');
  const forgetGone = db.prepare<[number]>('DELETE FROM account_sessions WHERE account_id IS NULL AND gone_at < ?');
  const insertResult = db.prepare<[number, string, string, number, number, number]>(
    `INSERT INTO match_results (account_id, game, bucket, score, won, at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const selectStats = db.prepare<[number], { game: string; bucket: string } & StatEntry>(
    `SELECT game, bucket, COUNT(*) AS played, SUM(won) AS wins, MAX(score) AS best
     FROM match_results WHERE account_id = ? GROUP BY game, bucket ORDER BY game, bucket`,
  );
  type RankParams = { game: string; since: number; limit: number };
  type MeParams = { game: string; since: number; account: number };
  const topOf = {} as Record<RankingMetric, ReturnType<typeof db.prepare<[RankParams], RankedRow>>>;
  const meOf = {} as Record<RankingMetric, ReturnType<typeof db.prepare<[MeParams], RankedRow>>>;
  for (const by of ['score', 'time'] as const) {
    topOf[by] = db.prepare<[RankParams], RankedRow>(
      `${rankedSql(by)} SELECT id, name, score, seconds, played, position FROM ranked ORDER BY position LIMIT @limit`,
    );
    meOf[by] = db.prepare<[MeParams], RankedRow>(
      `${rankedSql(by)} SELECT id, name, score, seconds, played, position FROM ranked WHERE account_id = @account`,
    );
  }

  const toAccount = (r: AccountRow): Account => ({ id: r.id, publicId: r.public_id, name: r.name });

  const signIn = db.transaction((sub: string, name: string, tokenHash: string, now: number): Account => {
    let row = findBySub.get(sub);
    // A fresh random id collides with an existing one about never; trying again settles it.
    while (row === undefined) {
      insertAccount.run(sub, newPublicId(), name, now);
      row = findBySub.get(sub);
    }
    insertSession.run(tokenHash, row.id, now);
    return toAccount(row);
  });

  const deleteAccount = db.transaction((accountId: number, now: number) => {
    deleteResults.run(accountId);
    markGone.run(now, accountId);
    deleteRow.run(accountId);
    forgetGone.run(now - GoneSessionKeepMs);
  });

  const entry = ({ id, name, score, seconds, played }: RankedRow): RankingEntry => ({ id, name, score, seconds, played });

  const readRanking = db.transaction((query: RankingQuery, accountId: number | null) => {
    const { game, since, by, limit } = query;
    const top = topOf[by].all({ game, since, limit }).map(entry);
    const mine = accountId === null ? undefined : meOf[by].get({ game, since, account: accountId });
    return { top, me: mine === undefined ? null : { ...entry(mine), position: mine.position } };
  });

  return {
    async signIn(googleSub, name, tokenHash, now) {
      return signIn(googleSub, name, tokenHash, now);
    },
    async accountByToken(tokenHash) {
      const row = findSession.get(tokenHash);
      if (row === undefined) return { status: 'unknown' };
      if (row.account_id === null || row.id === undefined || row.id === null) return { status: 'gone' };
      return { status: 'ok', account: toAccount(row as AccountRow) };
    },
    async rename(accountId, name) {
      updateName.run(name, accountId);
    },
    async deleteAccount(accountId, now) {
      deleteAccount(accountId, now);
    },
    async addResult(accountId, r) {
      return insertResult.run(accountId, r.game, r.bucket, r.score, r.won ? 1 : 0, r.at).changes === 1;
    },
    async stats(accountId) {
      const stats: Record<string, StatEntry> = {};
      for (const row of selectStats.all(accountId)) {
        stats[`${row.game}:${row.bucket}`] = { played: row.played, wins: row.wins, best: row.best };
      }
      return stats;
    },
    async ranking(query, accountId) {
      return readRanking(query, accountId);
    },
  };
}
