// The game service's settings, each read from one environment variable with a default.
//
// | variable            | default                                        | meaning |
// |---------------------|------------------------------------------------|---------|
// | PORT                | 8080                                           | TCP port of HTTP and the relay |
// | HOST                | 0.0.0.0                                        | address to listen on |
// | DATA_DIR            | ./data                                         | folder of the SQLite file (created when missing) |
// | PUBLIC_ORIGIN       | (none)                                         | our own origin(s) besides the request's own host, comma list |
// | SHELL_ORIGINS       | https://localhost,capacitor://localhost        | the native shell's origins, comma list |
// | APK_PATH            | (none)                                         | file served at "/descargar/zompa2.apk" |
// | VERSIONS_DIR        | (none)                                         | folder of "<n>/" web builds served under "/v/<n>/" |
// | GOOGLE_CLIENT_IDS   | (none)                                         | Google OAuth client ids accepted as `aud`, comma list |
// | GOOGLE_JWKS_URL     | https://www.googleapis.com/oauth2/v3/certs     | Google's published signing keys |
// | APP_VERSION_CODE    | 3                                              | newest Android build number |
// | APP_VERSION_NAME    | 0.3.0                                          | its version name |
// | LOG_LEVEL           | info                                           | pino level: fatal, error, warn, info, debug, trace, silent |
// | TRUST_PROXY         | false                                          | our proxies' addresses or CIDR ranges, comma list ("true": loopback); their X-Forwarded-For gives client addresses |
// | TRUST_PROXY_HOPS    | 1                                              | proxies in front that append to X-Forwarded-For |
// | DATABASE_URL        | (none)                                         | postgres://… : PostgreSQL in place of the SQLite file |
// | REDIS_URL           | (none)                                         | redis://… : room bus and rate limits shared by every process |
// | RELAY_COMPRESSION   | on                                             | on or off: permessage-deflate on relay sockets whose clients offer it |
//
// Allowed origins are our own plus the shell's: they pass the WebSocket Origin check, and the
// shell's also get CORS on "/api/". A page is always of our own origin when its Origin names
// the host it asked (so phones reaching a laptop by its LAN address just work); PUBLIC_ORIGIN
// adds origins that a reverse proxy hides. A request without an Origin header (curl, a native
// client) is not a browser and is let through.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Everything the service reads from its environment, validated once at start-up. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder. */
  dataDir: string;
  /** Origins accepted for WebSocket Origin checks besides the request's own: PUBLIC_ORIGIN and the shell's. */
  allowedOrigins: string[];
  /** The native shell's origins, the ones that get CORS headers on "/api/". */
  shellOrigins: string[];
  apkPath?: string;
  versionsDir?: string;
  googleClientIds: string[];
  googleJwksUrl: string;
  appVersionCode: number;
  appVersionName: string;
  logLevel: LogLevel;
  /** Behind a reverse proxy: the client's address is read from X-Forwarded-For when the peer is one of `trustedProxies`. */
  trustProxy: boolean;
  /** Addresses and CIDR ranges of our proxies ("a.b.c.d/n", "x::y/n", a bare address for one); empty without `trustProxy`. */
  trustedProxies: string[];
  /** With `trustProxy`, how many proxies of ours append to X-Forwarded-For: the client is that many entries from its right. */
  proxyHops: number;
  /** PostgreSQL connection string; storage is the SQLite file under `dataDir` without it. */
  databaseUrl?: string;
  /** Redis connection string; the room bus and rate limits stay in this process without it. */
  redisUrl?: string;
  /** The relay speaks permessage-deflate with the clients that offer it. */
  relayCompression: boolean;
}

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings from `env`, throwing an Error that names the variable when one is invalid. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const list = (name: string, fallback: string[]): string[] => {
    const value = text(name);
    return value === undefined ? fallback : value.split(',').map((s) => s.trim()).filter((s) => s !== '');
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!Number.isInteger(n) || n < min || n > max) {
      throw new Error(`${name} must be an integer from ${min} to ${max}, not "${value}"`);
    }
    return n;
  };
  const origins = (name: string, fallback: string[]): string[] =>
    list(name, fallback).map((o) => {
      // Browsers send an origin without path or trailing slash; compare like with like.
      const clean = o.replace(/\/+$/, '');
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(clean)) throw new Error(`${name}: "${o}" is not an origin`);
      return clean.toLowerCase();
    });

  const port = integer('PORT', 8080, 0, 65535);
  const ownOrigins = origins('PUBLIC_ORIGIN', []);
  const shellOrigins = origins('SHELL_ORIGINS', ['https://localhost', 'capacitor://localhost']);
  const logLevel = (text('LOG_LEVEL') ?? 'info') as LogLevel;
  if (!logLevels.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  const trustedProxies = proxyRanges(text('TRUST_PROXY') ?? 'false');
  const proxyHops = integer('TRUST_PROXY_HOPS', 1, 1, 10);
  const apkPath = text('APK_PATH');
  const databaseUrl = connectionUrl(text('DATABASE_URL'), 'DATABASE_URL', ['postgres:', 'postgresql:']);
  const redisUrl = connectionUrl(text('REDIS_URL'), 'REDIS_URL', ['redis:', 'rediss:']);
  const versionsDir = text('VERSIONS_DIR');
  const compression = text('RELAY_COMPRESSION') ?? 'on';
  if (compression !== 'on' && compression !== 'off') throw new Error(`RELAY_COMPRESSION must be on or off, not "${compression}"`);

  return {
    port,
    host: text('HOST') ?? '0.0.0.0',
    dataDir: resolve(text('DATA_DIR') ?? './data'),
    allowedOrigins: [...new Set([...ownOrigins, ...shellOrigins])],
    shellOrigins,
    ...(apkPath === undefined ? {} : { apkPath: resolve(apkPath) }),
    ...(versionsDir === undefined ? {} : { versionsDir: resolve(versionsDir) }),
    googleClientIds: list('GOOGLE_CLIENT_IDS', []),
    googleJwksUrl: text('GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    appVersionCode: integer('APP_VERSION_CODE', 3, 0, 2_100_000_000),
    appVersionName: text('APP_VERSION_NAME') ?? '0.3.0',
    logLevel,
    trustProxy: trustedProxies.length > 0,
    trustedProxies,
    proxyHops,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    ...(redisUrl === undefined ? {} : { redisUrl }),
    relayCompression: compression === 'on',
  };
}

// "true" has always meant a proxy on this machine, as deploy/ sets it up.
const loopback = ['127.0.0.0/8', '::1/128'];

/** TRUST_PROXY: "false", "true" (loopback), or a comma list of addresses and CIDR ranges. */
function proxyRanges(value: string): string[] {
  if (value === 'false') return [];
  if (value === 'true') return loopback;
  return value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '').map((entry) => {
    const [address = '', bits, more] = entry.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const valid = family !== 0 && more === undefined && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max));
    if (!valid) throw new Error(`TRUST_PROXY must be true, false or a list of addresses and CIDR ranges, not "${entry}"`);
    return bits === undefined ? `${address}/${max}` : entry;
  });
}

/** Checks a server's connection string by its scheme; the message never repeats it (it may hold a password). */
function connectionUrl(value: string | undefined, name: string, schemes: string[]): string | undefined {
  if (value === undefined) return undefined;
  // Not parsed as a WHATWG URL: a socket folder leaves the host empty ("postgres://u@/db?host=/run").
  const scheme = /^([a-z][a-z0-9+.-]*:)\/\//i.exec(value)?.[1]?.toLowerCase();
  if (scheme === undefined || !schemes.includes(scheme)) throw new Error(`${name} must start with ${schemes.map((s) => `${s}//`).join(' or ')}`);
  return value;
}
