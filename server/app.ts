// Builds the whole game service: HTTP API, relay and static app, on one server.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import { ServerResponse } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from './db.ts';
import { openBackends } from './backends.ts';
import { defaultBudgets } from './limits.ts';
import type { Budget } from './limits.ts';
import { addressKey } from './rateLimit.ts';
import { createRelay } from './relay/relay.ts';
import type { Relay } from './relay/relay.ts';
import type { RoomBus } from './relay/bus.ts';
import { roomRoutes } from './rooms/routes.ts';
import type { RoomStore } from './rooms/store.ts';
import { redactUrl, registerSecurity } from './security.ts';
import type { Settings } from './settings.ts';
import { registerStatic } from './static.ts';
import { accountRoutes } from './accounts/routes.ts';
import { registerHealth } from './health.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface ServiceOptions {
  /** Wall clock in ms; tests move it to expire rooms. */
  now?: () => number;
  /** Where log lines go; standard output by default. */
  logStream?: Writable;
  /** The built app; dist/ of the repository by default. */
  distDir?: string;
  /** Room fan-out; the in-process bus by default. */
  bus?: RoomBus;
  /** Relay heartbeat period in ms. */
  heartbeatMs?: number;
  /** Period in ms of the sweep that records live rooms' activity and deletes expired rooms. */
  sweepMs?: number;
  /** Budgets per client address of room creation and of look-ups (HTTP and sockets). */
  roomLimits?: { create: Budget; lookup: Budget };
  /** Budgets of sign-ins and ranking reads per address, and of uploads per account. */
  accountLimits?: { signIn?: Budget; ranking?: Budget; upload?: Budget };
}

/** The room budgets (see server/limits.ts for the reasons of each number). */
export const defaultRoomLimits = { create: defaultBudgets.create, lookup: defaultBudgets.lookup } as const;

export interface Service {
  app: FastifyInstance;
  /** The SQLite file, when that is the storage (no DATABASE_URL). */
  db: Database | undefined;
  store: RoomStore;
  relay: Relay;
  /** Records live rooms' activity and deletes expired rooms; also run every `sweepMs`. */
  sweep(): Promise<void>;
  /** Stops the relay, the server and the database. */
  close(): Promise<void>;
}

// Every API body is small: the largest is a Google ID token of about 1 KB.
const bodyLimit = 32 * 1024;

/**
 * Answers a request that asks to switch to another protocol (such as "h2c") as plain HTTP/1.1,
 * which a client must accept: Node hands every Upgrade request to the 'upgrade' listeners.
 */
function serveIgnoringUpgrade(server: Server, req: IncomingMessage, socket: Socket): void {
  const res = new ServerResponse(req);
  res.shouldKeepAlive = false;
  res.assignSocket(socket);
  res.on('finish', () => {
    res.detachSocket(socket);
    socket.end();
  });
  server.emit('request', req, res);
}

/** Builds the service, ready to `listen`. */
export async function buildService(settings: Settings, options: ServiceOptions = {}): Promise<Service> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      // Nothing logs these; the redaction is the second line of defence.
      redact: { paths: ['req.headers.authorization', 'headers.authorization', 'idToken', 'token', 'key'], censor: '[redacted]' },
    },
    // One line per request, written by the onResponse hook below with the URL redacted.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    trustProxy: settings.trustProxy,
    // A request must arrive whole within 30 s: a slow sender does not hold a socket for ever.
    requestTimeout: 30_000,
    return503OnClosing: true,
  });

  const backends = await openBackends(settings, {
    budgets: { ...defaultBudgets, ...options.roomLimits, ...options.accountLimits },
    ...(options.bus === undefined ? {} : { bus: options.bus }),
    ...(options.now === undefined ? {} : { now: options.now }),
    onDrop: (error) => app.log.warn({ error }, 'room bus dropped a frame'),
  });
  const { storage, bus, limiters } = backends;
  const store = storage.rooms;
  const db = storage.sqlite;

  const upgradeIp = (req: IncomingMessage): string => {
    if (settings.trustProxy) {
      const forwarded = req.headers['x-forwarded-for'];
      const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
      if (first) return first;
    }
    return req.socket.remoteAddress ?? '';
  };
  const createLimiter = limiters.create;
  const lookupLimiter = limiters.lookup;

  const relay = createRelay({
    store,
    bus,
    allowedOrigins: settings.allowedOrigins,
    log: app.log,
    now,
    takeLookup: (req) => lookupLimiter.take(addressKey(upgradeIp(req))),
    clientIp: upgradeIp,
    ...(options.heartbeatMs === undefined ? {} : { heartbeatMs: options.heartbeatMs }),
  });
  app.server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (req.headers.upgrade?.toLowerCase() === 'websocket') relay.handleUpgrade(req, socket, head);
    else serveIgnoringUpgrade(app.server, req, socket);
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    // Body parser messages may quote the body back; keep them generic.
    const message =
      status === 413 ? 'body too large'
      : status === 415 ? 'unsupported content type'
      : error.code?.startsWith('FST_ERR_CTP') ? 'unreadable body'
      : error.message;
    return reply.code(status).send({ error: message });
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send({ error: 'not found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });

  registerSecurity(app, { corsOrigins: settings.shellOrigins });

  // A client that has already hung up has no address left; it shares one budget.
  const clientKey = (request: FastifyRequest): string => addressKey((request.ip as string | undefined) ?? 'gone');
  await app.register(roomRoutes, {
    store,
    now,
    hostOnline: (code) => relay.hostOnline(code),
    createLimiter,
    lookupLimiter,
    clientKey,
  });

  // ---- Accounts, results, ranking and "/api/app" (server/accounts/) register on the next line. ----
  await app.register(accountRoutes, {
    storage: storage.accounts,
    settings,
    now,
    limits: { signIn: limiters.signIn, ranking: limiters.ranking, upload: limiters.upload },
    clientKey,
  });
  registerHealth(app, { healthy: () => backends.healthy() });

  await registerStatic(app, {
    distDir: options.distDir ?? join(repoRoot, 'dist'),
    privacyDir: join(repoRoot, 'public', 'privacidad'),
    ...(settings.versionsDir === undefined ? {} : { versionsDir: settings.versionsDir }),
    ...(settings.apkPath === undefined ? {} : { apkPath: settings.apkPath }),
  });

  const sweep = async (): Promise<void> => {
    const t = now();
    await store.touch(relay.liveCodes(), t);
    const gone = await store.expire(t);
    if (gone > 0) app.log.info({ rooms: gone }, 'expired rooms deleted');
  };
  const sweeper = setInterval(() => {
    sweep().catch((err: unknown) => app.log.warn({ err: (err as Error).message }, 'room sweep failed'));
  }, options.sweepMs ?? 60_000);
  sweeper.unref();

  let closed = false;
  return {
    app,
    db,
    store,
    relay,
    sweep,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      relay.close();
      await app.close();
      await backends.close();
    },
  };
}
