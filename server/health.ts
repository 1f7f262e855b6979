// GET "/api/health": what a load balancer or supervisor asks before sending players here.
import type { FastifyInstance } from 'fastify';

export interface HealthOptions {
  /** Whether storage (and Redis, when used) answer now. */
  healthy(): Promise<boolean>;
}

/**
 * 200 {"ok":true} while this process can serve; 503 when its storage or Redis does not answer,
 * and (by fastify) while it is stopping, so that traffic moves elsewhere before its sockets close.
 */
export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  app.get('/api/health', async (_request, reply) => {
    const ok = await options.healthy();
    return reply.code(ok ? 200 : 503).header('Cache-Control', 'no-store').send({ ok });
  });
}
