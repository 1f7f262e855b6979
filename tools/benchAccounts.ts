// Speed of the account side of the game service: `npm run bench:accounts`. A real service on
// loopback over a real SQLite file (or PostgreSQL server) holding many players: the ranking request (with and without
// the player's own row), a result upload, a profile read, and pruning the standings of a week
// that is over (measured first, before the service's own hourly pruning runs).
import { availableParallelism, loadavg } from 'node:os';
import { Bench } from 'tinybench';
import { tempDataDir, startService } from '../server/testSupport.ts';
import { createSqliteAccountStorage } from '../server/accounts/storage.ts';
import { periodStart } from '../server/accounts/periods.ts';
import { hashToken, newAccountToken, newPublicId } from '../server/accounts/tokens.ts';
import { createPostgresAccountStorage } from '../server/accounts/postgresStorage.ts';
import type { Database } from '../server/base/db.ts';
import { inTransaction, openPostgres } from '../server/postgres/pool.ts';
import type { Pool } from '../server/postgres/pool.ts';
import { startPostgres } from '../server/testServers.ts';
import { RankingPeriods } from '../wire/accounts.ts';

const Players = Number(process.env.BENCH_PLAYERS ?? 20_000);
const ResultsEach = 5;
const Game = 'snake-libre';
const Bucket = 'solo-hard';
// BENCH_DATABASE=postgres: the same on a PostgreSQL server that the benchmark starts.
const OnPostgres = process.env.BENCH_DATABASE === 'postgres';
const day = 24 * 3600_000;

const loadText = () => loadavg().map((l) => l.toFixed(2)).join(' ');

/** One player as signing in and uploading its results would leave it in the database. */
interface PlayerRows {
  sub: string;
  publicId: string;
  name: string;
  token: string;
  results: { score: number; won: boolean; at: number }[];
  /** Each period's standing: the matches, the best score and the earliest time it was reached. */
  standings: { period: string; start: number; best: number; bestAt: number; played: number }[];
}

function playerRows(i: number, clock: number): PlayerRows {
  const results = [];
  const standings = new Map<string, PlayerRows['standings'][number]>();
  for (let k = 0; k < ResultsEach; k++) {
    // Half of them last week, so that pruning has a week to forget.
    const at = clock - (i % 2 === 0 ? 8 * day : 0) - k * 60_000 - (i % 997);
    const score = (i * 7 + k) % 300;
    results.push({ score, won: k === 0, at });
    for (const period of RankingPeriods) {
      const start = periodStart(period, at);
      const s = standings.get(`${period} ${start}`);
      if (s === undefined) standings.set(`${period} ${start}`, { period, start, best: score, bestAt: at, played: 1 });
      else {
        s.played += 1;
        if (score > s.best || (score === s.best && at < s.bestAt)) Object.assign(s, { best: score, bestAt: at });
      }
    }
  }
  return { sub: `sub-${i}`, publicId: newPublicId(), name: `P${i}`, token: newAccountToken(), results, standings: [...standings.values()] };
}

/**
 * Writes the players straight into the service's SQLite file in one transaction of prepared
 * statements (through the storage it would be a transaction, or a savepoint, per result).
 * Answers the players' account tokens.
 */
function fillSqlite(db: Database, clock: number): string[] {
  const addAccount = db.prepare<[string, string, string, number]>(
    'INSERT INTO accounts (google_sub, public_id, name, created_at) VALUES (?, ?, ?, ?)',
  );
  const addSession = db.prepare<[string, number | bigint, number, number]>(
    'INSERT INTO account_sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const addResult = db.prepare<[number | bigint, string, string, number, number, number]>(
    'INSERT INTO match_results (account_id, game, bucket, score, won, at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addStanding = db.prepare<[number | bigint, string, string, number, number, number, number]>(
    'INSERT INTO ranking_standings (account_id, game, period, start, best, best_at, played) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const tokens: string[] = [];
  // Random keys (tokens, public ids) touch pages all over the file: a cache that holds it all
  // for the fill, and the service's own setting back for the requests.
  const cache = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = -1000000');
  db.transaction(() => {
    for (let i = 0; i < Players; i++) {
      const p = playerRows(i, clock);
      const id = addAccount.run(p.sub, p.publicId, p.name, clock).lastInsertRowid;
      addSession.run(hashToken(p.token), id, clock, clock);
      for (const r of p.results) addResult.run(id, Game, Bucket, r.score, r.won ? 1 : 0, r.at);
      for (const s of p.standings) addStanding.run(id, Game, s.period, s.start, s.best, s.bestAt, s.played);
      tokens.push(p.token);
    }
  })();
  db.pragma(`cache_size = ${cache}`);
  return tokens;
}

/**
 * The same on PostgreSQL, a transaction of a thousand players at a time, each table's rows of
 * them in one statement. Not one transaction for all: the count of a common value, updated by
 * the trigger once per standing, would grow a chain of versions that only a commit lets go.
 */
async function fillPostgres(pool: Pool, clock: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let first = 0; first < Players; first += 1000) {
    await inTransaction(pool, async (c) => {
      const batch = Array.from({ length: Math.min(1000, Players - first) }, (_, k) => playerRows(first + k, clock));
      const ids = (
        await c.query<{ id: number }>(
          `INSERT INTO accounts (google_sub, public_id, name, created_at)
           SELECT sub, public_id, name, $4 FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS p (sub, public_id, name, i)
           ORDER BY i RETURNING id`,
          [batch.map((p) => p.sub), batch.map((p) => p.publicId), batch.map((p) => p.name), clock],
        )
      ).rows.map((r) => r.id);
      await c.query(
        `INSERT INTO account_sessions (token_hash, account_id, created_at, last_used_at)
         SELECT hash, id, $3, $3 FROM unnest($1::text[], $2::bigint[]) AS s (hash, id)`,
        [batch.map((p) => hashToken(p.token)), ids, clock],
      );
      const results = batch.flatMap((p, k) => p.results.map((r) => ({ id: ids[k]!, ...r })));
      await c.query(
        `INSERT INTO match_results (account_id, game, bucket, score, won, at)
         SELECT id, $5, $6, score, won, at FROM unnest($1::bigint[], $2::int[], $3::boolean[], $4::bigint[]) AS r (id, score, won, at)`,
        [results.map((r) => r.id), results.map((r) => r.score), results.map((r) => r.won), results.map((r) => r.at), Game, Bucket],
      );
      const standings = batch.flatMap((p, k) => p.standings.map((s) => ({ id: ids[k]!, ...s })));
      await c.query(
        `INSERT INTO ranking_standings (account_id, game, period, start, best, best_at, played)
         SELECT id, $7, period, start, best, best_at, played
         FROM unnest($1::bigint[], $2::text[], $3::bigint[], $4::int[], $5::bigint[], $6::int[]) AS s (id, period, start, best, best_at, played)`,
        [
          standings.map((s) => s.id),
          standings.map((s) => s.period),
          standings.map((s) => s.start),
          standings.map((s) => s.best),
          standings.map((s) => s.bestAt),
          standings.map((s) => s.played),
          Game,
        ],
      );
      tokens.push(...batch.map((p) => p.token));
    });
  }
  // What autovacuum does soon after a load this size: statistics for the planner, and the
  // versions of the counts that the triggers updated once per standing cleared away.
  await pool.query('VACUUM ANALYZE');
  return tokens;
}

async function main(): Promise<void> {
  const data = tempDataDir();
  let clock = Date.now();
  const postgres = OnPostgres ? await startPostgres() : undefined;
  const env: Record<string, string> = postgres === undefined ? {} : { DATABASE_URL: await postgres.createDatabase() };
  const svc = await startService(data.dir, { LOG_LEVEL: 'silent', ...env }, { now: () => clock });
  const pool = env['DATABASE_URL'] === undefined ? undefined : await openPostgres(env['DATABASE_URL']);
  const storage = pool === undefined ? createSqliteAccountStorage(svc.service.db!) : createPostgresAccountStorage(pool);
  const fillStart = performance.now();
  const tokens = pool === undefined ? fillSqlite(svc.service.db!, clock) : await fillPostgres(pool, clock);
  const fillMs = performance.now() - fillStart;
  // Before any request: the service prunes by itself on its first answer.
  const pruneStart = performance.now();
  const pruned = await storage.prune(clock);
  const pruneMs = performance.now() - pruneStart;

  const get = async (path: string, token?: string) => {
    const res = await fetch(svc.url + path, token === undefined ? {} : { headers: { Authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  };
  let n = 0;
  const someone = () => tokens[(n += 7919) % tokens.length]!;
  const bench = new Bench({ time: 1500, warmup: true });
  bench
    .add('GET /api/ranking week by score, signed out', () => get(`/api/ranking?game=${Game}&period=week&by=score`))
    .add('GET /api/ranking week by score, with own row', () => get(`/api/ranking?game=${Game}&period=week&by=score`, someone()))
    .add('GET /api/ranking all by time, with own row', () => get(`/api/ranking?game=${Game}&period=all&by=time`, someone()))
    .add('GET /api/me', () => get('/api/me', someone()))
    .add('POST /api/me/result', async () => {
      clock += 1;
      const res = await fetch(`${svc.url}/api/me/result`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${someone()}` },
        body: JSON.stringify({ game: 'snake-libre', bucket: 'qr', score: 3, won: false, at: clock - 1000 }),
      });
      await res.arrayBuffer();
      // 429 once an account's upload budget is spent: still a full request answered.
      if (res.status !== 200 && res.status !== 429) throw new Error(`HTTP ${res.status}`);
    });
  const loadBefore = loadText();
  await bench.run();

  const where = pool === undefined ? 'a SQLite file' : 'PostgreSQL';
  console.log(`${Players} players, ${Players * ResultsEach} results on ${where} (filled in ${(fillMs / 1000).toFixed(1)} s)`);
  console.log(`load average (1, 5, 15 min) on ${availableParallelism()} cores: ${loadBefore} before the requests, ${loadText()} after`);
  console.table(
    bench.tasks.map((t) => ({
      request: t.name,
      'mean ms': Number((t.result as { latency?: { mean: number } }).latency?.mean.toFixed(3)),
      'p99 ms': Number((t.result as { latency?: { p99: number } }).latency?.p99?.toFixed(3)),
      'per s': Math.round((t.result as { throughput?: { mean: number } }).throughput?.mean ?? 0),
    })),
  );
  console.log(`prune: ${pruned.standings} standings and ${pruned.sessions} sessions deleted in ${pruneMs.toFixed(1)} ms`);
  await svc.close();
  await pool?.end();
  await postgres?.stop();
  data.cleanup();
}

await main();
