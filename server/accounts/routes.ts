// The account endpoints: sign-in with Google, the player's own profile, result uploads, the
// public ranking and the app's newest version.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db.ts';
import type { Settings } from '../settings.ts';
import { addressKey, createRateLimiter } from '../rateLimit.ts';
import { createGoogleTokenVerifier } from './googleToken.ts';
import { checkName, startingName } from './names.ts';
import { RankingPeriods } from './periods.ts';
import type { RankingPeriod } from './periods.ts';
import { checkResult, RankedGames } from './results.ts';
import { createSqliteAccountStorage, RankingMetrics } from './storage.ts';
import type { Account, AccountStorage, RankingMetric, StatEntry } from './storage.ts';
import { bearerToken, hashToken, newAccountToken } from './tokens.ts';

export interface AccountRoutesOptions {
  db: Database;
  settings: Settings;
  /** Wall clock in ms; injected in tests. */
  now?: () => number;
  /** Defaults to the SQLite storage on `db`. */
  storage?: AccountStorage;
  /** Budgets per client address of sign-ins and ranking requests. */
  limits?: AccountLimits;
  /** The rate-limit key of a request's client; its address by default. */
  clientKey?: (request: FastifyRequest) => string;
}

interface BucketSize {
  capacity: number;
  refillPerSecond: number;
}

export interface AccountLimits {
  signIn: BucketSize;
  ranking: BucketSize;
}

// Per client address. A sign-in costs a Google key check and a new session row: a class of 30
// phones behind one school router signs in within the burst, then one every 10 s. The ranking is
// asked by each before-play screen and each ranking screen: 120 at once, then 2 a second.
export const defaultAccountLimits: AccountLimits = {
  signIn: { capacity: 30, refillPerSecond: 1 / 10 },
  ranking: { capacity: 120, refillPerSecond: 2 },
};

/** Past days and weeks and expired sessions are forgotten at most this often, on a request. */
export const PruneEveryMs = 3600 * 1000;

/** What the app keeps of an account: its public name and its stats per "<rankKey>:<bucket>". */
export interface Profile {
  name: string;
  stats: Record<string, StatEntry>;
}

/** Entries of a ranking's `top`. */
export const RankingTopSize = 50;

// An ID token is about 1 KB; a name or a result fits in a few hundred bytes.
const SignInBodyLimit = 16 * 1024;
const SmallBodyLimit = 2 * 1024;

// Uploads per account: a full queue of 200 results may go at once when a phone is back online,
// then one every 20 s, three times the pace of one-minute matches.
const UploadBurst = 200;
const UploadsPerSecond = 1 / 20;

const NameRefusals = {
  empty: 'name is empty once cleaned',
  long: 'name is longer than 12 characters',
  insulting: 'name is not allowed in the public ranking',
} as const;

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Registers POST "/api/auth/google", GET/PATCH/DELETE "/api/me", POST "/api/me/result", GET "/api/ranking" and GET "/api/app". */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, options) => {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const storage = options.storage ?? createSqliteAccountStorage(options.db);
  const google = createGoogleTokenVerifier({ jwksUrl: settings.googleJwksUrl, clientIds: settings.googleClientIds, now });
  const uploads = createRateLimiter({
    capacity: UploadBurst,
    refillPerSecond: UploadsPerSecond,
    // The limiter's own monotonic clock unless a test moves time.
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  const accountOf = new WeakMap<FastifyRequest, Account>();
  const limits = options.limits ?? defaultAccountLimits;
  const limiterClock = options.now === undefined ? {} : { now: options.now };
  const signIns = createRateLimiter({ ...limits.signIn, ...limiterClock });
  const rankings = createRateLimiter({ ...limits.ranking, ...limiterClock });
  const clientKey = options.clientKey ?? ((request: FastifyRequest) => addressKey(request.ip));
  const tooMany = (reply: FastifyReply) => fail(reply, 429, 'too many requests; try again later');

  let prunedAt = -Infinity;
  app.addHook('onResponse', async (request) => {
    const t = now();
    if (t - prunedAt < PruneEveryMs) return;
    prunedAt = t;
    try {
      const gone = await storage.prune(t);
      if (gone.standings + gone.sessions > 0) request.log.info(gone, 'past standings and idle sessions deleted');
    } catch (err) {
      request.log.error({ err }, 'pruning failed');
    }
  });

  // The app sends "Content-Type: application/json" on every account request, bodiless DELETE
  // included: an empty body is no body here, anything else must be JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  const profileOf = async (account: Account): Promise<Profile> => ({
    name: account.name,
    stats: await storage.stats(account.id),
  });

  app.post('/api/auth/google', { bodyLimit: SignInBodyLimit }, async (request, reply) => {
    if (!signIns.take(clientKey(request))) return tooMany(reply);
    const body = request.body;
    if (!isRecord(body) || typeof body['idToken'] !== 'string') return fail(reply, 400, 'idToken is required');
    const check = await google.verify(body['idToken']);
    if (!check.ok) {
      return check.reason === 'invalid'
        ? fail(reply, 401, 'Google did not confirm the token')
        : fail(reply, 503, 'Google sign-in is unavailable');
    }
    const token = newAccountToken();
    const { sub, givenName } = check.identity;
    const account = await storage.signIn(sub, startingName(givenName), hashToken(token), now());
    return { token, profile: await profileOf(account) };
  });

  app.get('/api/app', async () => ({ code: settings.appVersionCode, name: settings.appVersionName }));

  app.get('/api/ranking', async (request, reply) => {
    if (!rankings.take(clientKey(request))) return tooMany(reply);
    const query = request.query as Record<string, unknown>;
    const { game, period, by } = query;
    if (typeof game !== 'string' || !RankedGames.includes(game)) return fail(reply, 400, 'unknown game');
    if (typeof period !== 'string' || !RankingPeriods.includes(period as RankingPeriod)) {
      return fail(reply, 400, 'period must be day, week or all');
    }
    if (typeof by !== 'string' || !RankingMetrics.includes(by as RankingMetric)) return fail(reply, 400, 'by must be score or time');
    // The ranking is public: a stale or missing token only means there is no own row.
    const token = bearerToken(request.headers.authorization);
    const found = token === null ? null : await storage.accountByToken(hashToken(token), now());
    const accountId = found?.status === 'ok' ? found.account.id : null;
    return storage.ranking({ game, period: period as RankingPeriod, now: now(), by: by as RankingMetric, limit: RankingTopSize }, accountId);
  });

  await app.register(async (me) => {
    // The token is checked before the body is even read: a stranger learns nothing about
    // what a body should look like, and uploads nothing.
    me.addHook('onRequest', async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (token === null) return fail(reply, 401, 'a bearer token is required');
      const found = await storage.accountByToken(hashToken(token), now());
      if (found.status === 'unknown') return fail(reply, 401, 'unknown token');
      if (found.status === 'gone') return fail(reply, 404, 'the account was deleted');
      accountOf.set(request, found.account);
      return undefined;
    });
    const account = (request: FastifyRequest): Account => accountOf.get(request)!;

    me.get('/api/me', async (request) => profileOf(account(request)));

    me.patch('/api/me', { bodyLimit: SmallBodyLimit }, async (request, reply) => {
      const body = request.body;
      if (!isRecord(body) || typeof body['name'] !== 'string') return fail(reply, 400, 'name is required');
      const check = checkName(body['name']);
      if (!check.ok) return fail(reply, 422, NameRefusals[check.reason]);
      const owner = account(request);
      await storage.rename(owner.id, check.name);
      return profileOf({ ...owner, name: check.name });
    });

    me.delete('/api/me', { bodyLimit: SmallBodyLimit }, async (request) => {
      await storage.deleteAccount(account(request).id, now());
      return { deleted: true };
    });

    me.post('/api/me/result', { bodyLimit: SmallBodyLimit }, async (request, reply) => {
      const owner = account(request);
      if (!uploads.take(String(owner.id))) return fail(reply, 429, 'too many results; try again later');
      const check = checkResult(request.body, now());
      if (!check.ok) return fail(reply, 400, check.error);
      if (!(await storage.addResult(owner.id, check.record))) return fail(reply, 400, 'this result was already counted');
      return profileOf(owner);
    });
  });
};
