// The client address of a request, as rate limits and the log see it.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';

/** Who may tell the service a client's address: the proxies of ours, and how many stand in a row. */
export interface ProxyTrust {
  /** Whether a socket's peer is one of our proxies. */
  trusts(peer: string): boolean;
  /** Proxies of ours that each append an entry to X-Forwarded-For. */
  hops: number;
}

/** The trust of `ranges` (addresses or CIDR ranges, as the settings check them); none when empty. */
export function proxyTrust(ranges: readonly string[], hops: number): ProxyTrust | undefined {
  if (ranges.length === 0) return undefined;
  const list = new BlockList();
  for (const range of ranges) {
    const [address = '', bits] = range.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    list.addSubnet(address, bits === undefined ? (family === 'ipv4' ? 32 : 128) : Number(bits), family);
  }
  return {
    hops,
    // BlockList matches an IPv4-mapped IPv6 peer ("::ffff:127.0.0.1") against the IPv4 ranges too.
    trusts: (peer) => list.check(peer, isIPv4(peer) ? 'ipv4' : 'ipv6'),
  };
}

/**
 * The address `hops` proxies back from the socket's peer. Each proxy of ours appends the address
 * it got the request from to X-Forwarded-For, so only the last `hops` entries can be trusted:
 * anything further left the client may have written itself. With fewer entries than hops, the
 * leftmost one is the best there is.
 */
function forwardedClient(peer: string, forwardedFor: string | undefined, hops: number): string {
  const entries = (forwardedFor ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  // Nearest first: the socket's peer, then the entries from the right.
  const chain = [peer, ...entries.reverse()];
  return chain[Math.min(hops, chain.length - 1)]!;
}

/**
 * Fastify's trust function for the same rule, so that `request.ip` agrees with `rawClient`: it is
 * asked of each address from the socket's peer outwards and stops at the first it does not trust.
 */
export function proxyTrustFunction(trust: ProxyTrust | undefined): false | ((address: string, hop: number) => boolean) {
  if (trust === undefined) return false;
  return (address, hop) => (hop === 0 ? trust.trusts(address) : hop < trust.hops);
}

/** The client address of a request the framework does not take: socket upgrades, URLs its router refuses. */
export function rawClient(req: IncomingMessage, trust: ProxyTrust | undefined): string {
  const peer = req.socket.remoteAddress ?? '';
  // A peer that is not one of our proxies wrote the header itself, if there is one.
  if (trust === undefined || !trust.trusts(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  return forwardedClient(peer, Array.isArray(header) ? header.join(',') : header, trust.hops);
}
