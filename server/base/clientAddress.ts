// The client address of a request, as rate limits and the log see it.
import type { IncomingMessage } from 'node:http';

/**
 * The address `hops` proxies back from the socket's peer. Each proxy of ours appends the address
 * it got the request from to X-Forwarded-For, so only the last `hops` entries can be trusted:
 * anything further left the client may have written itself. With fewer entries than hops, the
 * leftmost one is the best there is. Fastify's `request.ip` is read the same way, by the trust
 * function the service gives it: the first `hops` addresses from the socket are proxies.
 */
function forwardedClient(peer: string, forwardedFor: string | undefined, hops: number): string {
  const entries = (forwardedFor ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  // Nearest first: the socket's peer, then the entries from the right.
  const chain = [peer, ...entries.reverse()];
  return chain[Math.min(hops, chain.length - 1)]!;
}

/** The client address of a request the framework does not take: socket upgrades, URLs its router refuses. */
export function rawClient(req: IncomingMessage, proxyHops: number | false): string {
  const peer = req.socket.remoteAddress ?? '';
  if (proxyHops === false) return peer;
  const header = req.headers['x-forwarded-for'];
  return forwardedClient(peer, Array.isArray(header) ? header.join(',') : header, proxyHops);
}
