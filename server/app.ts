// Builds the whole game service: HTTP API, relay and static app, on one server.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from './base/db.ts';
import { roomCodeAlphabet, roomCodeLength } from '../wire/protocol.ts';
import { openBackends } from './backends.ts';
import type { Backends } from './backends.ts';
import { defaultBudgets, roomCreationLimiter } from './base/limits.ts';
import type { Budget } from './base/limits.ts';
import { addressKey } from './base/rateLimit.ts';
import { createRelay } from './relay/relay.ts';
import type { Relay } from './relay/relay.ts';
import type { RoomBus } from './relay/bus.ts';
import { roomRoutes } from './rooms/routes.ts';
import type { RoomStore } from './rooms/store.ts';
import { proxyTrust, proxyTrustFunction, rawClient } from './base/clientAddress.ts';
import { answerClientError, answerFrameworkError, redactUrl, registerSecurity } from './base/security.ts';
import { UnavailableError } from './base/unavailable.ts';
import type { Settings } from './base/settings.ts';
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
  /** The relay's waits around a host that is gone (see `RelayOptions`). */
  handover?: { waitMs?: number; claimMs?: number; hostSilenceMs?: number };
  /** Bytes the relay holds at most for all its slow readers together; 64 MiB by default. */
  maxQueuedBytes?: number;
  /** Period in ms of the sweep that records live rooms' activity and deletes expired rooms. */
  sweepMs?: number;
  /** Time in ms a request has to arrive whole, headers and body; 30 s by default. */
  requestTimeoutMs?: number;
  /** Budgets of room creation (per address, network and process) and of look-ups per address (HTTP and sockets). */
  roomLimits?: { create: Budget; lookup: Budget; createNetwork?: Budget; createProcess?: Budget };
  /** Budgets of sign-ins and ranking reads per address, and of uploads per account. */
  accountLimits?: { signIn?: Budget; ranking?: Budget; upload?: Budget };
}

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

const roomCodeCount = roomCodeAlphabet.length ** roomCodeLength;

// Every API body is small: the largest is a Google ID token of about 1 KB.
const bodyLimit = 32 * 1024;

// Headers that only ask for the switch to another protocol.
const switchOnly = new Set(['upgrade', 'http2-settings']);

/**
 * Serves a request that asks to switch to another protocol (such as "h2c") as the plain HTTP/1.1
 * request it also is, which a client must accept. Node stops reading an Upgrade request after
 * its headers once 'upgrade' has listeners, so the head is written again without the switch and
 * the connection goes back to the HTTP server, which then reads the request, body and all, and
 * whatever follows on the connection.
 */
function serveWithoutUpgrade(server: Server, req: IncomingMessage, socket: Socket, head: Buffer): void {
  const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/${req.httpVersion}`];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!;
    let value = req.rawHeaders[i + 1]!;
    const lower = name.toLowerCase();
    if (switchOnly.has(lower)) continue;
    if (lower === 'connection') {
      value = value
        .split(',')
        .map((token) => token.trim())
        .filter((token) => token !== '' && !switchOnly.has(token.toLowerCase()))
        .join(', ');
      if (value === '') continue;
    }
    lines.push(`${name}: ${value}`);
  }
  // Node reads header bytes as latin1: written back the same way, they are the bytes that came.
  socket.unshift(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), head]));
  server.emit('connection', socket);
}

/** Builds the service, ready to `listen`; a step that fails closes what the steps before it opened. */
export async function buildService(settings: Settings, options: ServiceOptions = {}): Promise<Service> {
  // The server's log, once there is one: the bus may drop frames from its first moment.
  let log: FastifyBaseLogger | undefined;
  let dropped = 0;
  let droppedSaidAt = -Infinity;
  const backends = await openBackends(settings, {
    budgets: { ...defaultBudgets, ...options.roomLimits, ...options.accountLimits },
    ...(options.bus === undefined ? {} : { bus: options.bus }),
    ...(options.now === undefined ? {} : { now: options.now }),
    onDrop: (error) => {
      // One line per outage second at most: a host sends eight states a second per room.
      dropped++;
      const t = performance.now();
      if (t - droppedSaidAt < 1000) return;
      log?.warn({ error, frames: dropped }, 'room bus dropped frames');
      droppedSaidAt = t;
      dropped = 0;
    },
  });
  // Left open, a connection, a pool or a timer would keep a process that failed to start alive.
  const undo: (() => unknown)[] = [() => backends.close()];
  try {
    return await assemble(settings, options, backends, undo, (appLog) => (log = appLog));
  } catch (err) {
    for (const step of undo.reverse()) await Promise.resolve().then(step).catch(() => {});
    throw err;
  }
}

/** The server, relay and routes over opened backends; each thing to close is pushed on `undo`. */
async function assemble(
  settings: Settings,
  options: ServiceOptions,
  backends: Backends,
  undo: (() => unknown)[],
  setLog: (log: FastifyBaseLogger) => void,
): Promise<Service> {
  const now = options.now ?? Date.now;
  const { storage, bus, limiters } = backends;
  const store = storage.rooms;
  const db = storage.sqlite;
  // A request must arrive whole within 30 s: a slow sender does not hold a socket for ever. Node
  // looks for late requests every `connectionsCheckingInterval`, and holds headers to the larger
  // of the two timeouts, so both are set and looked at often enough to mean what they say.
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const proxies = proxyTrust(settings.trustedProxies, settings.proxyHops);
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
    // The proxies of ours are the last hops: the address one of them appended is the client's.
    trustProxy: proxyTrustFunction(proxies),
    requestTimeout,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.round(requestTimeout / 20))),
    },
    frameworkErrors: (error, request, reply) => {
      answerFrameworkError(error, request, reply);
      // No hook runs for these: the request's line is written here.
      const url = redactUrl(request.raw.url ?? '');
      request.log.info({ method: request.method, url, status: reply.statusCode, ip: rawClient(request.raw, proxies) }, 'request');
    },
    clientErrorHandler: answerClientError,
    // Answered by our own hook below, with our headers.
    return503OnClosing: false,
  });
  setLog(app.log);
  undo.push(() => app.close());

  const upgradeIp = (req: IncomingMessage): string => rawClient(req, proxies);
  const createLimiter = roomCreationLimiter(limiters);
  const lookupLimiter = limiters.lookup;

  const relay = createRelay({
    store,
    bus,
    allowedOrigins: settings.allowedOrigins,
    log: app.log,
    now,
    takeLookup: (req) => lookupLimiter.take(addressKey(upgradeIp(req))),
    clientIp: upgradeIp,
    compression: settings.relayCompression,
    ...(options.heartbeatMs === undefined ? {} : { heartbeatMs: options.heartbeatMs }),
    ...(options.handover?.waitMs === undefined ? {} : { handoverWaitMs: options.handover.waitMs }),
    ...(options.handover?.claimMs === undefined ? {} : { handoverClaimMs: options.handover.claimMs }),
    ...(options.handover?.hostSilenceMs === undefined ? {} : { hostSilenceMs: options.handover.hostSilenceMs }),
    ...(options.maxQueuedBytes === undefined ? {} : { maxQueuedBytes: options.maxQueuedBytes }),
  });
  undo.push(() => relay.close());
  app.server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (req.headers.upgrade?.toLowerCase() === 'websocket') relay.handleUpgrade(req, socket, head);
    else serveWithoutUpgrade(app.server, req, socket, head);
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof UnavailableError) {
      request.log.warn({ err: error.message }, 'backend unavailable');
      return reply.code(503).send({ error: 'try again later' });
    }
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

  let closed = false;
  // While the service stops, requests still coming on open connections are turned away.
  app.addHook('onRequest', async (_request, reply) => {
    if (closed) return reply.code(503).header('Connection', 'close').send({ error: 'shutting down' });
  });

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
    // Past half the codes, creating a room takes several draws and failures are near: told each
    // sweep while it lasts, before players meet "no free room code".
    const live = await store.countLive(t);
    if (live >= roomCodeCount / 2) app.log.warn({ rooms: live, codes: roomCodeCount }, 'room codes running out');
  };
  const sweeper = setInterval(() => {
    sweep().catch((err: unknown) => app.log.warn({ err: (err as Error).message }, 'room sweep failed'));
  }, options.sweepMs ?? 60_000);
  sweeper.unref();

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
