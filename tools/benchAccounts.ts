// Speed of the account side of the game service: `npm run bench:accounts`. A real service on
// loopback over a real SQLite file holding many players: the ranking request (with and without
// the player's own row), a result upload, a profile read, and pruning the standings of a week
// that is over (measured first, before the service's own hourly pruning runs).
import { availableParallelism, loadavg } from 'node:os';
import { Bench } from 'tinybench';
import { tempDataDir, startService } from '../server/testSupport.ts';
import { createSqliteAccountStorage } from '../server/accounts/storage.ts';
import { hashToken, newAccountToken } from '../server/accounts/tokens.ts';

const Players = Number(process.env.BENCH_PLAYERS ?? 20_000);
const ResultsEach = 5;
const day = 24 * 3600_000;

const loadText = () => loadavg().map((l) => l.toFixed(2)).join(' ');

async function main(): Promise<void> {
  const data = tempDataDir();
  let clock = Date.now();
  const svc = await startService(data.dir, { LOG_LEVEL: 'silent' }, { now: () => clock });
  const db = svc.service.db!;
  const storage = createSqliteAccountStorage(db);
  const tokens: string[] = [];
  const fillStart = performance.now();
  // One transaction for the whole fill: the storage's own transactions nest in it as savepoints
  // and its SQLite calls run to the end without yielding, so nothing else writes meanwhile.
  db.exec('BEGIN');
  for (let i = 0; i < Players; i++) {
    const token = newAccountToken();
    const account = await storage.signIn(`sub-${i}`, `P${i}`, hashToken(token), clock);
    tokens.push(token);
    for (let k = 0; k < ResultsEach; k++) {
      // Half of them last week, so that pruning has a week to forget.
      const at = clock - (i % 2 === 0 ? 8 * day : 0) - k * 60_000 - (i % 997);
      await storage.addResult(account.id, { game: 'snake-libre', bucket: 'solo-hard', score: (i * 7 + k) % 300, won: k === 0, at });
    }
  }
  db.exec('COMMIT');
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
    .add('GET /api/ranking week by score, signed out', () => get('/api/ranking?game=snake-libre&period=week&by=score'))
    .add('GET /api/ranking week by score, with own row', () => get('/api/ranking?game=snake-libre&period=week&by=score', someone()))
    .add('GET /api/ranking all by time, with own row', () => get('/api/ranking?game=snake-libre&period=all&by=time', someone()))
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
