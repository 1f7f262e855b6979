// The room endpoints: POST "/api/rooms" makes a room, GET "/api/rooms/<code>" tells about one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { roomCodePattern } from '../../wire/protocol.ts';
import type { Limiter } from '../base/limits.ts';
import { hashHostKey, newHostKey, newRoomCode } from './secrets.ts';
import type { RoomStore } from './store.ts';

export interface RoomRoutesOptions {
  store: RoomStore;
  /** Wall-clock ms. */
  now: () => number;
  hostOnline(code: string): Promise<boolean>;
  /** Budgets per client address. */
  createLimiter: Limiter;
  lookupLimiter: Limiter;
  clientKey(request: FastifyRequest): string;
}

// With a few thousand live rooms among 130 321 codes, 20 draws all hitting live rooms is
// practically impossible; when it happens the codes are nearly used up.
const codeAttempts = 20;

/** Reads the creation body: `{"v":<n>}`, sent as plain text (or as JSON). */
function readVersion(body: unknown): number | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = (value as { v?: unknown }).v;
  // Builds of other protocol versions, served under "/v/<n>/", make rooms too.
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 999 ? v : undefined;
}

/** The room endpoints as a fastify plugin. */
export async function roomRoutes(app: FastifyInstance, options: RoomRoutesOptions): Promise<void> {
  const { store, now } = options;

  // The app posts without a content type header of its own, so the browser labels it plain text;
  // a missing type is read the same way. Scoped to this plugin.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.post('/api/rooms', async (request, reply) => {
    if (!(await options.createLimiter.take(options.clientKey(request)))) {
      return reply.code(429).send({ error: 'too many rooms' });
    }
    const v = readVersion(request.body);
    if (v === undefined) return reply.code(400).send({ error: 'expected {"v":<protocol version>}' });
    const key = newHostKey();
    const keyHash = hashHostKey(key);
    for (let i = 0; i < codeAttempts; i++) {
      const code = newRoomCode();
      if (await store.create({ code, keyHash, v }, now())) {
        request.log.info({ room: code, v }, 'room created');
        return reply.code(201).send({ code, key });
      }
    }
    request.log.warn('no free room code');
    return reply.code(503).send({ error: 'no free room code, try again later' });
  });

  app.get<{ Params: { code: string } }>('/api/rooms/:code', async (request, reply) => {
    if (!(await options.lookupLimiter.take(options.clientKey(request)))) {
      return reply.code(429).send({ error: 'too many look-ups' });
    }
    const code = request.params.code;
    const room = roomCodePattern.test(code) ? await store.find(code, now()) : undefined;
    if (room === undefined) return { exists: false, host: false, v: 0 };
    return { exists: true, host: await options.hostOnline(code), v: room.v };
  });
}
