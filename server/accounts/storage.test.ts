/*
 * Checks the account storages by running one suite against SQLite and PostgreSQL, then checks that
 * data from older schemas is carried over. A factory builds a harness over an empty database for a
 * test, and the harness hands out the storage, can open the same data again and closes what it
 * opened. Ranking positions are compared with an independent count made from the list of uploads,
 * so the fixture returns that list along with the accounts. One PostgreSQL server serves the whole
 * run, must be up before a factory asks it for a database, and is stopped last. Times are passed
 * in as arguments, so expiry and period changes need no waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { openDatabase } from '../base/db.ts';
import type { Database } from '../base/db.ts';
import { openPostgres } from '../postgres/pool.ts';
import type { Pool } from '../postgres/pool.ts';
import { tempDataDir } from '../testSupport.ts';
import { serversInstalled, startPostgres } from '../testServers.ts';
import type { TestPostgres } from '../testServers.ts';
import { createPostgresAccountStorage } from './postgresStorage.ts';
import { migrate, migrations } from '../postgres/migrations.ts';
import { RankingMetrics, RankingPeriods } from '../../wire/accounts.ts';
import type { RankingMetric, RankingPeriod } from '../../wire/accounts.ts';
import { periodStart } from './periods.ts';
import { createSqliteAccountStorage, RankingCountTables, SessionIdleMs } from './storage.ts';
import type { AccountStorage } from './storage.ts';
import type { MatchRecord } from './results.ts';

interface Harness {
  storage: AccountStorage;
  /** The same data through a fresh storage, as after a restart. */
  reopen(): Promise<AccountStorage>;
  /**
   * Must also release what `reopen` opened, so each factory keeps a list of its handles rather
   * than just the first.
   */
  close(): Promise<void>;
}

let postgres: TestPostgres | undefined;
// Starting a server is slow, so it happens once, and tests are kept apart by a database of their
// own. Without the server binaries `postgres` stays undefined, and the tests that would need it
// are skipped.
beforeAll(async () => {
  if (serversInstalled) postgres = await startPostgres();
});
afterAll(async () => {
  await postgres?.stop();
});

// Every implementation of the storage passes this one suite.
const implementations: [string, boolean, () => Promise<Harness>][] = [
  [
    'SQLite',
    true,
    async () => {
      const temp = tempDataDir();
      const file = join(temp.dir, 'accounts.sqlite');
      // Grows with each `reopen`. The first connection stays open meanwhile, so a reopened storage
      // sees what was written to the file, not what the first one holds in memory.
      const dbs: Database[] = [openDatabase(file)];
      return {
        storage: createSqliteAccountStorage(dbs[0]!),
        reopen: async () => {
          const db = openDatabase(file);
          dbs.push(db);
          return createSqliteAccountStorage(db);
        },
        close: async () => {
          // The connections close before the directory goes, since some platforms refuse to delete
          // a file that is still open.
          for (const db of dbs) db.close();
          temp.cleanup();
        },
      };
    },
  ],
  [
    'PostgreSQL',
    serversInstalled,
    async () => {
      // The assertion holds because this factory is called only from tests that are skipped when
      // no server is installed.
      const url = await postgres!.createDatabase();
      const pools: Pool[] = [await openPostgres(url)];
      return {
        storage: createPostgresAccountStorage(pools[0]!),
        reopen: async () => {
          pools.push(await openPostgres(url));
          return createPostgresAccountStorage(pools.at(-1)!);
        },
        close: async () => {
          for (const pool of pools) await pool.end();
        },
      };
    },
  ],
];

/**
 * A Monday at 10:00 UTC. The weekday matters: one day earlier is already last week, which the
 * pruning and ranking tests count on.
 */
const t0 = Date.UTC(2025, 4, 12, 10, 0, 0);
/**
 * Two calls with the same score and time give equal records, which the storage counts once, so
 * tests that want several matches shift `at` by a millisecond or more.
 */
const result = (score: number, at: number, more: Partial<MatchRecord> = {}): MatchRecord => ({
  game: 'snake-libre',
  bucket: 'solo-medium',
  score,
  won: false,
  at,
  ...more,
});

const day = 24 * 3600_000;

interface Upload {
  account: number;
  record: MatchRecord;
}

/**
 * Each ranked player's place worked out from the uploads themselves: one plus the players with
 * more matches (metric "time"), then a higher best, then that best reached earlier, then an older
 * account.
 */
function countedPositions(uploads: readonly Upload[], period: RankingPeriod, by: RankingMetric, now: number): [number, number][] {
  const start = periodStart(period, now);
  const standings = new Map<number, { played: number; best: number; bestAt: number }>();
  for (const { account, record } of uploads) {
    // The start of the period is inclusive and there is no upper bound. Other games are dropped
    // here, so a player of those alone gets no entry and no position.
    if (record.game !== 'snake-libre' || record.at < start) continue;
    const s = standings.get(account);
    if (s === undefined) standings.set(account, { played: 1, best: record.score, bestAt: record.at });
    else {
      s.played += 1;
      // A higher score brings its own time along, even a later one, while an equal score can only
      // move the time back. Player 3 of the fixture uploads 15 at w - 60 and then 15 at w - 200,
      // and ends with w - 200.
      if (record.score > s.best) Object.assign(s, { best: record.score, bestAt: record.at });
      else if (record.score === s.best) s.bestAt = Math.min(s.bestAt, record.at);
    }
  }
  const key = (id: number) => {
    const s = standings.get(id)!;
    // Counts and scores are negated so that smaller means ahead in every slot, times and ids
    // included. The id comes last and is unique, so two players never share a position. In the
    // whole-time score ranking players 1 and 2 both give [-15, w - 100, id], and the lower id
    // wins.
    return by === 'time' ? [-s.played, -s.best, s.bestAt, id] : [-s.best, s.bestAt, id];
  };
  // Compares the first slot that differs. Equal keys give index -1 and so false, which keeps a
  // player from being counted as ahead of itself.
  const before = (a: number[], b: number[]) => {
    const i = a.findIndex((v, k) => v !== b[k]);
    return i >= 0 && a[i]! < b[i]!;
  };
  const ids = [...standings.keys()];
  // Sorted by id because the caller compares it with a list in the order of its accounts, so those
  // must be passed with rising ids.
  return ids.map((id): [number, number] => [id, 1 + ids.filter((other) => before(key(other), key(id))).length]).sort((a, b) => a[0] - b[0]);
}

/** Asks every account's own row, in every period and metric, and compares it with the count. */
async function expectCountedPositions(s: AccountStorage, accounts: readonly number[], uploads: readonly Upload[], now: number) {
  for (const period of RankingPeriods) {
    for (const by of RankingMetrics) {
      const answered: [number, number][] = [];
      for (const id of accounts) {
        // A top of 3 leaves most positions to the own row's own look-up.
        const { me } = await s.ranking({ game: 'snake-libre', period, now, by, limit: 3 }, id);
        // A null row is left out rather than skipped as unknown: the count has no entry for such a
        // player either, so a position given to someone unranked, or missing for someone ranked,
        // fails the comparison.
        if (me !== null) answered.push([id, me.position]);
      }
      // Period and metric are put on both sides only so that a failure shows which combination
      // broke.
      expect({ period, by, positions: answered }).toEqual({ period, by, positions: countedPositions(uploads, period, by, now) });
    }
  }
}

// Wednesday: Monday t0 is this week but not today, the Thursday before is last week.
const wednesday = t0 + 2 * day;

/**
 * Twelve players: a clear first, exact ties broken by the older account, a tie broken by a best
 * reached earlier but uploaded later, zero scores at the bottom, a player of last week only, one
 * of this week but not today, one of another game only and one who never played.
 */
async function playFixture(s: AccountStorage): Promise<{ accounts: number[]; uploads: Upload[] }> {
  const accounts: number[] = [];
  // Signed in one after another, not with `Promise.all`, so that ids rise with the index; the ties
  // by older account and the sorted comparison depend on it.
  for (let i = 0; i < 12; i++) accounts.push((await s.signIn(`sub-${i}`, `P${i}`, `h${i}`, t0 - 7 * day)).id);
  const w = wednesday;
  // Each row is player index, score, time and changes to the record. By score over all time they
  // end as 5, 0, 9, 8, 10, 3, 1, 2, 4, 7: 40, 30 and 29 lead, five players tie at 15 and are
  // ordered by time, and two zeros close the list. Players 6 and 11 have no place.
  const plays: [number, number, number, Partial<MatchRecord>?][] = [
    ...[9, 30, 12, 30, 7].map((score, k): [number, number, number] => [0, score, w - 50 + k]),
    [1, 15, w - 100],
    [1, 4, w - 90],
    [2, 15, w - 100],
    [2, 3, w - 80],
    [3, 15, w - 60],
    [3, 15, w - 200],
    [4, 0, w - 30],
    [5, 40, t0 - 3 * day],
    [5, 2, t0 - 3 * day + 1],
    [5, 2, t0 - 3 * day + 2],
    [6, 50, w - 10, { game: 'sumo' }],
    [7, 0, w - 20],
    [8, 15, t0],
    [8, 15, t0 + 1],
    [8, 1, t0 + 2],
    ...[29, 1, 2, 3, 4].map((score, k): [number, number, number] => [9, score, w - 400 + k]),
    [10, 15, t0 + day],
    [10, 15, w - 300],
  ];
  const uploads: Upload[] = [];
  for (const [i, score, at, more] of plays) {
    const upload = { account: accounts[i]!, record: result(score, at, more) };
    // Each play must be new to the storage. A refused duplicate would still be in `uploads`, and
    // the count would then be one match ahead of the stored standings.
    expect(await s.addResult(upload.account, upload.record)).toBe(true);
    uploads.push(upload);
  }
  return { accounts, uploads };
}

describe.each(implementations)('%s account storage', (_name, available, make) => {
  let h: Harness | undefined;
  // Skipping at run time keeps the PostgreSQL tests listed in the report on machines without a
  // server.
  beforeEach((context) => {
    if (!available) context.skip();
  });
  // `h` is undefined when a test ended before calling `start`, and it is cleared so that a later
  // test cannot close the same harness twice.
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });
  // Call it once per test: the harness is kept in `h` for `reopen` and the clean-up, and a second
  // call would replace it and leave the first one open.
  const start = async () => (h = await make()).storage;

  test('one account per Google subject, one session per sign-in, kept across a restart', async () => {
    const s = await start();
    const first = await s.signIn('sub-1', 'Ana', 'hash-a', t0);
    const again = await s.signIn('sub-1', 'Otro', 'hash-b', t0 + 1);
    // The whole account is equal, so the name offered at a later sign-in does not replace the
    // stored one.
    expect(again).toEqual(first);
    expect(first.name).toBe('Ana');
    expect(first.publicId).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(first.publicId).not.toBe(String(first.id));
    const other = await s.signIn('sub-2', 'Bea', 'hash-c', t0);
    expect(other.id).not.toBe(first.id);
    expect(other.publicId).not.toBe(first.publicId);

    const later = await h!.reopen();
    for (const hash of ['hash-a', 'hash-b']) expect(await later.accountByToken(hash, t0)).toEqual({ status: 'ok', account: first });
    expect(await later.accountByToken('hash-z', t0)).toEqual({ status: 'unknown' });
  });

  test('sign-ins of one new player at the same moment make one account; each keeps its session', async () => {
    const s = await start();
    // The calls are started together without waiting, so several may find no account yet. The
    // storage has to settle on one row without failing the others, and each token hash must still
    // get its session.
    const accounts = await Promise.all(Array.from({ length: 6 }, (_, i) => s.signIn('sub-race', 'Ana', `race-${i}`, t0)));
    expect(new Set(accounts.map((a) => a.id)).size).toBe(1);
    for (let i = 0; i < 6; i++) expect(await s.accountByToken(`race-${i}`, t0)).toEqual({ status: 'ok', account: accounts[0] });
  });

  test('stats count played, wins and best per game and bucket; the same result counts once', async () => {
    const s = await start();
    const { id } = await s.signIn('sub-1', 'Ana', 'h', t0);
    expect(await s.addResult(id, result(7, t0, { won: true, bucket: 'qr' }))).toBe(true);
    expect(await s.addResult(id, result(5, t0 + 1, { bucket: 'qr' }))).toBe(true);
    // Every field matches the upload before, so it is refused. The next one differs only in `won`
    // and counts as another match, which makes three played and two won in that bucket.
    expect(await s.addResult(id, result(5, t0 + 1, { bucket: 'qr' }))).toBe(false);
    expect(await s.addResult(id, result(5, t0 + 1, { bucket: 'qr', won: true }))).toBe(true);
    expect(await s.addResult(id, result(3, t0, { game: 'sumo', bucket: 'local-2' }))).toBe(true);
    expect(await s.stats(id)).toEqual({
      'snake-libre:qr': { played: 3, wins: 2, best: 7 },
      'sumo:local-2': { played: 1, wins: 0, best: 3 },
    });
  });

  test('deleting an account removes its results and ranking place; its tokens then answer "gone"', async () => {
    const s = await start();
    const ana = await s.signIn('sub-1', 'Ana', 'h1', t0);
    await s.signIn('sub-1', 'Ana', 'h2', t0);
    const bea = await s.signIn('sub-2', 'Bea', 'h3', t0);
    await s.addResult(ana.id, result(9, t0));
    await s.addResult(bea.id, result(4, t0));
    // One deletion ends both of Ana's sessions, though they came from separate sign-ins. The
    // hashes are kept for a while so the answer can be "gone" rather than "unknown".
    await s.deleteAccount(ana.id, t0 + 10);

    expect(await s.accountByToken('h1', t0)).toEqual({ status: 'gone' });
    expect(await s.accountByToken('h2', t0)).toEqual({ status: 'gone' });
    expect(await s.accountByToken('h3', t0)).toEqual({ status: 'ok', account: bea });
    expect(await s.stats(ana.id)).toEqual({});
    const ranking = await s.ranking({ game: 'snake-libre', period: 'all', now: t0, by: 'score', limit: 50 }, ana.id);
    expect(ranking.top.map((e) => e.name)).toEqual(['Bea']);
    expect(ranking.me).toBeNull();

    // Signing in again makes a new account from nothing.
    const back = await s.signIn('sub-1', 'Ana', 'h4', t0 + 20);
    expect(back.id).not.toBe(ana.id);
    expect(back.publicId).not.toBe(ana.publicId);
    expect(await s.stats(back.id)).toEqual({});
  });

  test('"gone" sessions are forgotten a month later, at the next deletion', async () => {
    const s = await start();
    const ana = await s.signIn('sub-1', 'Ana', 'h1', t0);
    await s.deleteAccount(ana.id, t0);
    const bea = await s.signIn('sub-2', 'Bea', 'h2', t0);
    // Bea's deletion comes 31 days after Ana's and clears Ana's old session on the way. Bea's own
    // has only just been marked, so it still answers "gone".
    await s.deleteAccount(bea.id, t0 + 31 * 24 * 3600_000);
    expect(await s.accountByToken('h1', t0)).toEqual({ status: 'unknown' });
    expect(await s.accountByToken('h2', t0)).toEqual({ status: 'gone' });
  });

  test('the score ranking orders by best score in the period, ties to whoever reached it first', async () => {
    const s = await start();
    const [ana, bea, cris, dani] = await Promise.all(
      ['Ana', 'Bea', 'Cris', 'Dani'].map((name, i) => s.signIn(`sub-${i}`, name, `h${i}`, t0)),
    );
    await s.addResult(ana!.id, result(12, t0 + 5));
    await s.addResult(ana!.id, result(3, t0 + 6));
    await s.addResult(bea!.id, result(12, t0 + 2));
    // Yesterday's 20 must not reach today's ranking, where Cris has only the 1 and comes third,
    // but it puts Cris first in the ranking over all time.
    await s.addResult(cris!.id, result(20, t0 - 24 * 3600_000)); // yesterday
    await s.addResult(cris!.id, result(1, t0 + 1));
    await s.addResult(dani!.id, result(30, t0 + 1, { game: 'sumo' })); // another game

    const ranking = await s.ranking({ game: 'snake-libre', period: 'day', now: t0, by: 'score', limit: 50 }, cris!.id);
    // Bea and Ana tie at 12, reached at t0 + 2 and t0 + 5, so Bea leads although Ana played more.
    // Each match of this game adds 60 seconds.
    expect(ranking.top).toEqual([
      { id: bea!.publicId, name: 'Bea', score: 12, seconds: 60, played: 1 },
      { id: ana!.publicId, name: 'Ana', score: 12, seconds: 120, played: 2 },
      { id: cris!.publicId, name: 'Cris', score: 1, seconds: 60, played: 1 },
    ]);
    expect(ranking.me).toEqual({ id: cris!.publicId, name: 'Cris', score: 1, seconds: 60, played: 1, position: 3 });

    const all = await s.ranking({ game: 'snake-libre', period: 'all', now: t0, by: 'score', limit: 50 }, dani!.id);
    expect(all.top.map((e) => [e.name, e.score])).toEqual([['Cris', 20], ['Bea', 12], ['Ana', 12]]);
    expect(all.me).toBeNull();
  });

  test('the time ranking orders by matches played; `me` keeps its position beyond the top', async () => {
    const s = await start();
    const players = [];
    for (let i = 0; i < 6; i++) players.push(await s.signIn(`sub-${i}`, `P${i}`, `h${i}`, t0));
    // Player i plays i + 1 matches of score 10 - i.
    for (const [i, p] of players.entries()) {
      // The shifted time keeps the matches distinct; with one shared time each player would be
      // left with a single match.
      for (let k = 0; k <= i; k++) await s.addResult(p.id, result(10 - i, t0 + k));
    }
    const ranking = await s.ranking({ game: 'snake-libre', period: 'all', now: t0, by: 'time', limit: 3 }, players[1]!.id);
    expect(ranking.top.map((e) => [e.name, e.seconds, e.played])).toEqual([['P5', 360, 6], ['P4', 300, 5], ['P3', 240, 4]]);
    // P1 played 2 matches, 120 seconds, behind P5, P4, P3 and P2: position 5 with a top of 3. By
    // score the same player is second and so inside the top, which covers both ways to a position.
    expect(ranking.me).toMatchObject({ name: 'P1', seconds: 120, position: 5 });
    const byScore = await s.ranking({ game: 'snake-libre', period: 'all', now: t0, by: 'score', limit: 3 }, players[1]!.id);
    expect(byScore.top.map((e) => e.name)).toEqual(['P0', 'P1', 'P2']);
    expect(byScore.me).toMatchObject({ name: 'P1', score: 9, position: 2 });
  });

  test('a best score uploaded late but played earlier takes the lead of a tie', async () => {
    const s = await start();
    const ana = await s.signIn('sub-1', 'Ana', 'h1', t0);
    const bea = await s.signIn('sub-2', 'Bea', 'h2', t0);
    await s.addResult(ana.id, result(12, t0 + 5));
    await s.addResult(bea.id, result(12, t0 + 2));
    // Ana's stored best was reached at t0 + 5, behind Bea's t0 + 2. This equal score does not
    // raise the best but must move its time back to t0 + 1, or Bea would keep the lead.
    await s.addResult(ana.id, result(12, t0 + 1));
    const ranking = await s.ranking({ game: 'snake-libre', period: 'day', now: t0 + 10, by: 'score', limit: 50 }, bea.id);
    expect(ranking.top.map((e) => e.name)).toEqual(['Ana', 'Bea']);
    expect(ranking.me).toMatchObject({ name: 'Bea', position: 2 });
  });

  test('every player\'s `position` is its place in the full list, for each metric and period, ties and all', async () => {
    const s = await start();
    // A fixed pseudo-random fill with few distinct scores and times, so ties are everywhere.
    let seed = 7;
    // The product can exceed 2^53 and be rounded, but number arithmetic is fixed by the language,
    // so every run draws the same values. From seed 7 the first state is 1282168116, and
    // `draw(40)` gives 36.
    const draw = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) ids.push((await s.signIn(`sub-${i}`, `P${i}`, `h${i}`, t0)).id);
    for (let k = 0; k < 300; k++) {
      const id = ids[draw(ids.length)]!;
      // Repeated records may be refused here, and the answer is ignored: this test compares the
      // storage's list with its own positions, not with the uploads.
      await s.addResult(id, result(draw(4), t0 - draw(10) * 24 * 3600_000 - draw(3), { bucket: draw(2) ? 'qr' : 'solo-easy' }));
    }
    for (const period of ['day', 'week', 'all'] as const) {
      for (const by of ['score', 'time'] as const) {
        // The limit is far above the 40 players, so `top` is the full list and an index in it is a
        // true place.
        const query = { game: 'snake-libre', period, now: t0, by, limit: 1000 };
        const { top } = await s.ranking(query, null);
        for (const id of ids) {
          const { me } = await s.ranking(query, id);
          if (me === null) continue;
          // A player missing from `top` gives -1 + 1 = 0, which matches no position, as those
          // start at 1.
          expect([period, by, top.findIndex((e) => e.id === me.id) + 1]).toEqual([period, by, me.position]);
          expect(top[me.position - 1]).toEqual({ id: me.id, name: me.name, score: me.score, seconds: me.seconds, played: me.played });
        }
        // Guards the order itself: the checks above would also pass for a list that is wrongly
        // sorted but consistent with its positions.
        if (by === 'score') for (let i = 1; i < top.length; i++) expect(top[i - 1]!.score).toBeGreaterThanOrEqual(top[i]!.score);
        else for (let i = 1; i < top.length; i++) expect(top[i - 1]!.played).toBeGreaterThanOrEqual(top[i]!.played);
      }
    }
  });

  test('the own position agrees with a count of the players ahead, at the edges and after deletion, uploads and pruning', async () => {
    const s = await start();
    const { accounts, uploads } = await playFixture(s);
    await expectCountedPositions(s, accounts, uploads, wednesday);

    // The first leaves; a zero score climbs; a player of last week comes back; a tie grows.
    await s.deleteAccount(accounts[0]!, wednesday);
    // Player 4 goes from 0 to 16 and passes everyone tied at 15. Player 2 repeats its 15 later,
    // which adds a match but must leave the time of its best alone. Player 5 returns with a 1 that
    // ranks today and this week but does not touch its 40 over all time.
    const more: [number, number, number][] = [
      [4, 0, wednesday - 5],
      [4, 16, wednesday - 4],
      [7, 0, wednesday - 3],
      [5, 1, wednesday - 2],
      [2, 15, wednesday - 1],
    ];
    // The deleted player's uploads leave the expected list, while its id stays in `accounts`, so
    // the comparison also requires that it has no row any more.
    const later = uploads.filter((u) => u.account !== accounts[0]);
    for (const [i, score, at] of more) {
      const upload = { account: accounts[i]!, record: result(score, at) };
      await s.addResult(upload.account, upload.record);
      later.push(upload);
    }
    await expectCountedPositions(s, accounts, later, wednesday);

    // The next day: yesterday's standings are pruned, the week's stay.
    const thursday = wednesday + day;
    // Player 3 is the only one to play on Thursday: first today with a 2, while its week keeps the
    // 15.
    const today = { account: accounts[3]!, record: result(2, thursday) };
    await s.addResult(today.account, today.record);
    later.push(today);
    expect((await s.prune(thursday)).standings).toBeGreaterThan(0);
    await expectCountedPositions(s, accounts, later, thursday);
  });

  test('a rename shows in the ranking', async () => {
    const s = await start();
    const ana = await s.signIn('sub-1', 'Ana', 'h', t0);
    await s.addResult(ana.id, result(2, t0));
    await s.rename(ana.id, 'Anita');
    expect(await s.accountByToken('h', t0)).toMatchObject({ status: 'ok', account: { name: 'Anita' } });
    const ranking = await s.ranking({ game: 'snake-libre', period: 'all', now: t0, by: 'score', limit: 50 }, null);
    expect(ranking.top[0]!.name).toBe('Anita');
  });

  test('a session unused for 90 days expires; each use (at most one write a day) starts the count again', async () => {
    const s = await start();
    const day = 24 * 3600_000;
    const ana = await s.signIn('sub-1', 'Ana', 'used', t0);
    await s.signIn('sub-1', 'Ana', 'idle', t0);
    // Used every 80 days: alive a year later.
    for (let t = t0 + 80 * day; t < t0 + 365 * day; t += 80 * day) {
      expect(await s.accountByToken('used', t)).toEqual({ status: 'ok', account: ana });
    }
    // The last use was at day 320, so day 400 is within the limit only if that use was written to
    // the database and not just remembered by the first storage.
    expect(await (await h!.reopen()).accountByToken('used', t0 + 400 * day)).toEqual({ status: 'ok', account: ana });
    // Exactly the idle time is still allowed, and this check counts as a use. The next one comes
    // one millisecond more than the idle time later, and the session is over.
    expect(await s.accountByToken('idle', t0 + SessionIdleMs)).toEqual({ status: 'ok', account: ana });
    expect(await s.accountByToken('idle', t0 + SessionIdleMs + SessionIdleMs + 1)).toEqual({ status: 'unknown' });
    // Forgotten: it stays unknown even for a clock moved back.
    expect(await s.accountByToken('idle', t0)).toEqual({ status: 'unknown' });
  });

  test('pruning forgets the standings of past days and weeks and the sessions expired by disuse, nothing else', async () => {
    const s = await start();
    const day = 24 * 3600_000;
    const ana = await s.signIn('sub-1', 'Ana', 'h1', t0);
    // 2025-05-12 is a Monday: one result last week, one yesterday, one today.
    for (const at of [t0 - 3 * day, t0 - day, t0]) await s.addResult(ana.id, result(at === t0 ? 2 : 9, at));
    // Signed in one day more than the idle time ago and never used since, so it is the one session
    // to go; Ana's is fresh.
    await s.signIn('sub-2', 'Bea', 'h2', t0 - SessionIdleMs - day);
    const before = await Promise.all(
      (['day', 'week', 'all'] as const).map((period) => s.ranking({ game: 'snake-libre', period, now: t0, by: 'score', limit: 50 }, ana.id)),
    );
    // Last week's day and week, yesterday's day, and the idle session.
    expect(await s.prune(t0)).toEqual({ standings: 3, sessions: 1 });
    const after = await Promise.all(
      (['day', 'week', 'all'] as const).map((period) => s.ranking({ game: 'snake-libre', period, now: t0, by: 'score', limit: 50 }, ana.id)),
    );
    // Current rankings must not change, the one over all time included, although it still rests on
    // the 9s whose day and week standings are gone.
    expect(after).toEqual(before);
    expect(await s.accountByToken('h2', t0)).toEqual({ status: 'unknown' });
    expect(await s.stats(ana.id)).toEqual({ 'snake-libre:solo-medium': { played: 3, wins: 0, best: 9 } });
    // A second pass at the same time finds nothing, so pruning can be repeated freely.
    expect(await s.prune(t0)).toEqual({ standings: 0, sessions: 0 });
  });
});

test('a database made before sessions expired gets their time of last use, counted from their creation', () => {
  const temp = tempDataDir();
  const file = join(temp.dir, 'old.sqlite');
  const db = openDatabase(file);
  db.exec(`CREATE TABLE account_sessions (token_hash TEXT PRIMARY KEY, account_id INTEGER, created_at INTEGER NOT NULL, gone_at INTEGER) WITHOUT ROWID;
    INSERT INTO account_sessions VALUES ('old', 1, ${t0}, NULL);`);
  // Opened twice on purpose: the first call adds the missing column to the old table, and the
  // second must accept that it is there already and leave the row as it is.
  createSqliteAccountStorage(db);
  createSqliteAccountStorage(db);
  expect(db.prepare('SELECT token_hash, created_at, last_used_at FROM account_sessions').all()).toEqual([
    { token_hash: 'old', created_at: t0, last_used_at: null },
  ]);
  db.close();
  temp.cleanup();
});

test('a database file made before the kept ranking counts opens with them filled and answers the same', async () => {
  const temp = tempDataDir();
  const file = join(temp.dir, 'old.sqlite');
  const old = openDatabase(file);
  const { accounts, uploads } = await playFixture(createSqliteAccountStorage(old));
  // What the file held before: the same tables without the counts and their triggers.
  for (const table of RankingCountTables) {
    for (const change of ['insert', 'update', 'delete']) old.exec(`DROP TRIGGER ${table}_${change}`);
    old.exec(`DROP TABLE ${table}`);
  }
  old.close();

  const db = openDatabase(file);
  const s = createSqliteAccountStorage(db);
  // The fill has to rebuild the counts from the standings the file still holds, since no upload is
  // made between opening and asking.
  await expectCountedPositions(s, accounts, uploads, wednesday);
  expect(await s.stats(accounts[0]!)).toEqual({ 'snake-libre:solo-medium': { played: 5, wins: 0, best: 30 } });
  // The counts go on from there, and opening again fills nothing twice.
  const next = { account: accounts[7]!, record: result(31, wednesday - 1) };
  await s.addResult(next.account, next.record);
  // Creating the storage again runs its set-up on counts that are already filled; adding them a
  // second time would give too many players ahead and push positions down.
  await expectCountedPositions(createSqliteAccountStorage(db), accounts, [...uploads, next], wednesday);
  db.close();
  temp.cleanup();
});

describe.skipIf(!serversInstalled)('PostgreSQL before the kept ranking counts', () => {
  test('the schema step fills them from the standings and the answers stay the same', async () => {
    const url = await postgres!.createDatabase();
    // Rewinding deletes the versions above the highest one kept here, so it works as long as the
    // ranking count steps are numbered after all the others.
    const before = migrations.filter((m) => !m.name.startsWith('ranking counts'));
    const pool = await openPostgres(url);
    try {
      // Back to the schema of before, as a database made then holds it.
      await pool.query(`DROP TABLE ${RankingCountTables.join(', ')}; DROP FUNCTION ranking_counts_follow, ranking_counts_forget CASCADE;
        DELETE FROM schema_migrations WHERE version > ${Math.max(...before.map((m) => m.version))}`);
      // The fixture is played while the count tables are absent. Dropping the functions with
      // CASCADE also removed the triggers that called them, so uploads do not try to write to
      // missing tables.
      const s = createPostgresAccountStorage(pool);
      const { accounts, uploads } = await playFixture(s);
      // `migrate` returns the versions it applied, so this shows that exactly the removed steps
      // ran again and no earlier one was repeated.
      expect(await migrate(pool)).toEqual(migrations.filter((m) => !before.includes(m)).map((m) => m.version));
      await expectCountedPositions(s, accounts, uploads, wednesday);
    } finally {
      // This test has no harness to clean up after it, so the pool is closed here even when an
      // expectation fails, before the server is stopped.
      await pool.end();
    }
  });
});
