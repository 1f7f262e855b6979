// The account endpoints: sign-in with Google, the player's own profile, result uploads, the
// public ranking and the app's newest version.
import { access } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { RankingMetrics, RankingPeriods } from '../../wire/accounts.ts';
import type {
  AppVersionAnswer,
  DeleteAnswer,
  ErrorAnswer,
  ProfileAnswer,
  RankingMetric,
  RankingPeriod,
  RankingRequest,
  RenameRequest,
  SignInAnswer,
  SignInRequest,
  Unchecked,
} from '../../wire/accounts.ts';
import type { Database } from '../base/db.ts';
import type { Settings } from '../base/settings.ts';
import { defaultBudgets, memoryLimiter } from '../base/limits.ts';
import { addressKey } from '../base/rateLimit.ts';
import type { Limiter } from '../base/limits.ts';
import { createGoogleTokenVerifier } from './googleToken.ts';
import { checkName, startingName } from './names.ts';
import { checkResult, RankedGames } from './results.ts';
import { createSqliteAccountStorage } from './storage.ts';
import type { Account, AccountStorage } from './storage.ts';
import { bearerToken, hashToken, newAccountToken } from './tokens.ts';

export interface AccountRoutesOptions {
  /** The SQLite file, when `storage` is not given. */
  db?: Database;
  settings: Settings;
  /** Wall clock in ms; injected in tests. */
  now?: () => number;
  /** Defaults to the SQLite storage on `db`. */
  storage?: AccountStorage;
  /** Budgets of sign-ins and ranking reads per client address, and of uploads per account. */
  limits?: { signIn: Limiter; ranking: Limiter; upload: Limiter };
  /** The budget key of a request's client; its address as fastify reads it by default. */
  clientKey?: (request: FastifyRequest) => string;
}

/** Past days and weeks and expired sessions are forgotten at most this often, on a request. */
export const PruneEveryMs = 3600 * 1000;

/** Entries of a ranking's `top`. */
export const RankingTopSize = 50;

// An ID token is about 1 KB; a name or a result fits in a few hundred bytes.
const SignInBodyLimit = 16 * 1024;
const SmallBodyLimit = 2 * 1024;

const NameRefusals = {
  empty: 'name is empty once cleaned',
  long: 'name is longer than 12 characters',
  insulting: 'name is not allowed in the public ranking',
} as const;

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error } satisfies ErrorAnswer);
}

/** The fields of a JSON body, still to be checked; a body that is no object has none. */
function fieldsOf<T>(body: unknown): Unchecked<T> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
}

/** Registers POST "/api/auth/google", GET/PATCH/DELETE "/api/me", POST "/api/me/result", GET "/api/ranking" and GET "/api/app". */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, options) => {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const storage = options.storage ?? (options.db === undefined ? undefined : createSqliteAccountStorage(options.db));
  if (storage === undefined) throw new Error('account routes need a storage or a database');
  const google = createGoogleTokenVerifier({ jwksUrl: settings.googleJwksUrl, clientIds: settings.googleClientIds, now });
  const limits = options.limits ?? {
    // The limiters' own monotonic clock unless a test moves time.
    signIn: memoryLimiter(defaultBudgets.signIn, options.now),
    ranking: memoryLimiter(defaultBudgets.ranking, options.now),
    upload: memoryLimiter(defaultBudgets.upload, options.now),
  };
  const clientKey = options.clientKey ?? ((request: FastifyRequest) => addressKey(request.ip));
  const accountOf = new WeakMap<FastifyRequest, Account>();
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

  const profileOf = async (account: Account): Promise<ProfileAnswer> => ({
    name: account.name,
    stats: await storage.stats(account.id),
  });

  app.post('/api/auth/google', { bodyLimit: SignInBodyLimit }, async (request, reply) => {
    if (!(await limits.signIn.take(clientKey(request)))) return tooMany(reply);
    const { idToken } = fieldsOf<SignInRequest>(request.body);
    if (typeof idToken !== 'string') return fail(reply, 400, 'idToken is required');
    const check = await google.verify(idToken);
    if (!check.ok) {
      return check.reason === 'invalid'
        ? fail(reply, 401, 'Google did not confirm the token')
        : fail(reply, 503, 'Google sign-in is unavailable');
    }
    const token = newAccountToken();
    const { sub, givenName } = check.identity;
    const account = await storage.signIn(sub, startingName(givenName), hashToken(token), now());
    return { token, profile: await profileOf(account) } satisfies SignInAnswer;
  });

  // The package is looked for at each ask, as "/descargar/zompa2.apk" does: it may come and go.
  const apkThere = async (): Promise<boolean> =>
    settings.apkPath !== undefined &&
    access(settings.apkPath).then(
      () => true,
      () => false,
    );
  app.get(
    '/api/app',
    async () => ({ code: settings.appVersionCode, name: settings.appVersionName, apk: await apkThere() }) satisfies AppVersionAnswer,
  );

  app.get('/api/ranking', async (request, reply) => {
    if (!(await limits.ranking.take(clientKey(request)))) return tooMany(reply);
    const { game, period, by } = request.query as Unchecked<RankingRequest>;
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
      const { name } = fieldsOf<RenameRequest>(request.body);
      if (typeof name !== 'string') return fail(reply, 400, 'name is required');
      const check = checkName(name);
      if (!check.ok) return fail(reply, 422, NameRefusals[check.reason]);
      const owner = account(request);
      await storage.rename(owner.id, check.name);
      return profileOf({ ...owner, name: check.name });
    });

    me.delete('/api/me', { bodyLimit: SmallBodyLimit }, async (request) => {
      await storage.deleteAccount(account(request).id, now());
      return { deleted: true } satisfies DeleteAnswer;
    });

    me.post('/api/me/result', { bodyLimit: SmallBodyLimit }, async (request, reply) => {
      const owner = account(request);
      if (!(await limits.upload.take(String(owner.id)))) return fail(reply, 429, 'too many results; try again later');
      const check = checkResult(request.body, now());
      if (!check.ok) return fail(reply, 400, check.error);
      if (!(await storage.addResult(owner.id, check.record))) return fail(reply, 400, 'this result was already counted');
      return profileOf(owner);
    });
  });
};
