// Speed of the account side of the game service: `npm run bench:accounts`. A real service on
// loopback over a real SQLite file holding many players: the ranking request (with and without
// the player's own row), a result upload, a profile read, and pruning the standings of a week
// that is over (measured first, before the service's own hourly pruning runs).
import { availableParallelism, loadavg } from 'node:os';
import { Bench } from 'tinybench';
import { tempDataDir, startService } from '../server/testSupport.ts';
import { createSqliteAccountStorage } from '../server/accounts/storage.ts';
import { periodStart } from '../server/accounts/periods.ts';
import { hashToken, newAccountToken, newPublicId } from '../server/accounts/tokens.ts';
import type { Database } from '../server/base/db.ts';
import { RankingPeriods } from '../wire/accounts.ts';

const Players = Number(process.env.BENCH_PLAYERS ?? 20_000);
const ResultsEach = 5;
const Game = 'snake-libre';
const day = 24 * 3600_000;

const loadText = () => loadavg().map((l) => l.toFixed(2)).join(' ');

interface Standing {
  best: number;
  bestAt: number;
  played: number;
}

/**
 * Writes the players, their sessions, results and standings straight into the service's SQLite
 * file, as signing in and uploading would leave them, in one transaction of prepared statements
 * (through the storage it would be a transaction, or a savepoint, per result). Answers the
 * players' account tokens.
 */
function fill(db: Database, clock: number): string[] {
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
      const token = newAccountToken();
      const id = addAccount.run(`sub-${i}`, newPublicId(), `P${i}`, clock).lastInsertRowid;
      addSession.run(hashToken(token), id, clock, clock);
      tokens.push(token);
      // Each period's standing as the uploads would leave it: the matches, the best score and
      // the earliest time it was reached.
      const standings = new Map<string, Standing & { period: string; start: number }>();
      for (let k = 0; k < ResultsEach; k++) {
        // Half of them last week, so that pruning has a week to forget.
        const at = clock - (i % 2 === 0 ? 8 * day : 0) - k * 60_000 - (i % 997);
        const score = (i * 7 + k) % 300;
        addResult.run(id, Game, 'solo-hard', score, k === 0 ? 1 : 0, at);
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
      for (const s of standings.values()) addStanding.run(id, Game, s.period, s.start, s.best, s.bestAt, s.played);
    }
  })();
  db.pragma(`cache_size = ${cache}`);
  return tokens;
}

async function main(): Promise<void> {
  const data = tempDataDir();
  let clock = Date.now();
  const svc = await startService(data.dir, { LOG_LEVEL: 'silent' }, { now: () => clock });
  const db = svc.service.db!;
  const storage = createSqliteAccountStorage(db);
  const fillStart = performance.now();
  const tokens = fill(db, clock);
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

  console.log(`${Players} players, ${Players * ResultsEach} results (filled in ${(fillMs / 1000).toFixed(1)} s)`);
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
  data.cleanup();
}

await main();
