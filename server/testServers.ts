// PostgreSQL, Redis and nginx servers of Debian's packages for tests and benchmarks: each started
// in a temporary folder of its own, reachable only from this machine, and stopped (folder and all)
// by whoever started it.
// When run as root they run as an unprivileged user, since PostgreSQL refuses root.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { Redis } from 'ioredis';

/** The folder of the newest installed PostgreSQL's programs, or null when there is none. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : join(root, versions[0]!, 'bin');
}

/** The Redis server program, or null when it is not installed. */
export function redisServerBin(): string | null {
  for (const p of ['/usr/bin/redis-server', '/usr/local/bin/redis-server']) if (existsSync(p)) return p;
  return null;
}

/** The nginx program, or null when it is not installed. */
export function nginxBin(): string | null {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx']) if (existsSync(p)) return p;
  return null;
}

/** Whether PostgreSQL and Redis can be started here. */
export const serversInstalled = postgresBin() !== null && redisServerBin() !== null;

/** The user to run servers as: nobody's business as root, our own otherwise. */
export function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n').map((l) => l.split(':'));
  for (const name of ['postgres', 'nobody']) {
    const row = passwd.find((f) => f[0] === name);
    if (row) return { uid: Number(row[2]), gid: Number(row[3]) };
  }
  throw new Error('no unprivileged user to run test servers as');
}

/** A temporary folder that the server user owns. */
export function serverDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const user = serverUser();
  if (user) chownSync(dir, user.uid, user.gid);
  return dir;
}

/** A TCP port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Calls `attempt` until it resolves, for at most `ms`. */
export async function retry<T>(what: string, ms: number, attempt: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await attempt();
    } catch (err) {
      if (Date.now() > deadline) throw new Error(`${what}: ${(err as Error).message}`, { cause: err });
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill(signal);
  });
}

export interface TestPostgres {
  /** A connection string to `database` (the maintenance database by default). */
  url(database?: string): string;
  /** Creates an empty database and answers its connection string. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

let databases = 0;

/** Starts a PostgreSQL cluster of its own, listening only on a socket in its temporary folder. */
export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed');
  const dir = serverDir('zompa2-pg-');
  const user = serverUser();
  const as = user === undefined ? {} : { uid: user.uid, gid: user.gid };
  const data = join(dir, 'data');
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'zompa2', '-A', 'trust', '-E', 'UTF8', '--no-sync'], {
    ...as,
    encoding: 'utf8',
  });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  // No TCP at all: the socket in the folder is the only way in, so parallel runs never collide.
  const server = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-k', dir, '-c', "listen_addresses=", '-c', 'fsync=off', '-c', 'max_connections=200'],
    { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  const url = (database = 'postgres'): string => `postgresql://zompa2@/${database}?host=${encodeURIComponent(dir)}`;
  try {
    await retry('PostgreSQL did not start', 30_000, async () => {
      if (server.exitCode !== null) throw new Error(log);
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      await client.end();
    });
  } catch (err) {
    await stopChild(server, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url,
    async createDatabase() {
      const name = `t${process.pid}_${++databases}`;
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async stop() {
      // SIGINT is PostgreSQL's fast shutdown: clients are disconnected, nothing waits.
      await stopChild(server, 'SIGINT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestRedis {
  url: string;
  /** The server's process id (its CPU is read by the relay benchmark). */
  pid: number;
  /** Kills the server outright and starts a new one on the same port, which remembers nothing. */
  restart(): Promise<void>;
  /** Kills the server outright; `revive` starts a new one on the same port. */
  kill(): Promise<void>;
  revive(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts a Redis server of its own on 127.0.0.1, keeping nothing on disk. */
export async function startRedis(): Promise<TestRedis> {
  const bin = redisServerBin();
  if (bin === null) throw new Error('Redis is not installed');
  const dir = serverDir('zompa2-redis-');
  const user = serverUser();
  const as = user === undefined ? {} : { uid: user.uid, gid: user.gid };
  const launch = async (port: number): Promise<ChildProcess> => {
    const server = spawn(
      bin,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--protected-mode', 'yes'],
      { ...as, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    server.stdout!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
    server.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
    try {
      await retry('Redis did not start', 20_000, async () => {
        if (server.exitCode !== null) throw new Error(log);
        const client = new Redis(`redis://127.0.0.1:${port}`, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
        client.on('error', () => {});
        try {
          await client.connect();
          await client.ping();
        } finally {
          client.disconnect();
        }
      });
    } catch (err) {
      await stopChild(server, 'SIGKILL');
      throw err;
    }
    return server;
  };
  // A port free a moment ago may be taken by the time Redis binds it: try another.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    let server: ChildProcess;
    try {
      server = await launch(port);
    } catch (err) {
      if (attempt < 3) continue;
      rmSync(dir, { recursive: true, force: true });
      throw err;
    }
    const redis: TestRedis = {
      url: `redis://127.0.0.1:${port}`,
      pid: server.pid!,
      async restart() {
        await redis.kill();
        await redis.revive();
      },
      kill: () => stopChild(server, 'SIGKILL'),
      async revive() {
        // The port was ours a moment ago: nothing else is told to listen on it.
        server = await retry('Redis did not start again', 20_000, () => launch(port));
        redis.pid = server.pid!;
      },
      async stop() {
        await stopChild(server, 'SIGTERM');
        rmSync(dir, { recursive: true, force: true });
      },
    };
    return redis;
  }
}

export interface TestNginx {
  url: string;
  wsBase: string;
  /** The master's process id and its workers', for the CPU they spend. */
  pids(): number[];
  /** The end of its error log, for failure messages. */
  log(): string;
  stop(): Promise<void>;
}

export interface NginxOptions {
  /** Adds to each relay socket's answer "X-Zompa2-Upstream", the processes it tried in order. */
  upstreamHeader?: boolean;
  /** Worker processes (1 unless told), and connections each may hold (512 unless told). */
  workers?: number;
  connections?: number;
}

const deployedSite = new URL('../deploy/zompa2.nginx.conf', import.meta.url);

/** deploy/zompa2.nginx.conf as it stands, but for what a run must own: the processes, the port, the cache folder. */
export function nginxSite(upstreams: number[], port: number, cacheDir: string, options: NginxOptions = {}): string {
  const deployed = readFileSync(deployedSite, 'utf8');
  let site = deployed
    // Each upstream block's server lines become ours, with the parameters its first one gives;
    // its other lines (the relay's hash) stay.
    .replace(/upstream \w+ \{[^}]*\}/g, (block) => {
      const first = /\n(\s*)server \S+( [^;]*)?;/.exec(block);
      if (first === null) return block;
      const [, indent = '', params = ''] = first;
      const ours = upstreams.map((p) => `\n${indent}server 127.0.0.1:${p}${params};`).join('');
      return block.replace(/\n\s*server [^;]*;/g, '').replace(/\n\}$/, `${ours}\n}`);
    })
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    .replace(/proxy_cache_path \S+/, `proxy_cache_path ${cacheDir}`);
  if (options.upstreamHeader) site = site.replace(/(location ~ \^\/api\/rooms\/[^{]*\{)/, '$1\n        add_header X-Zompa2-Upstream $upstream_addr always;');
  const shapeChanged =
    site.includes('listen 80;') || site.includes(':8081') || !site.includes(`127.0.0.1:${upstreams[0]}`) ||
    (site.match(/\bhash \$/g)?.length ?? 0) !== (deployed.match(/\bhash \$/g)?.length ?? 0) ||
    (options.upstreamHeader === true && !site.includes('X-Zompa2-Upstream'));
  if (shapeChanged) throw new Error('deploy config changed shape');
  return site;
}

/** Starts nginx on a free loopback port with deploy/zompa2.nginx.conf in front of `upstreams`. */
export async function startNginx(upstreams: number[], options: NginxOptions = {}): Promise<TestNginx> {
  const bin = nginxBin();
  if (bin === null) throw new Error('nginx is not installed');
  const dir = serverDir('zompa2-nginx-');
  const user = serverUser();
  // nginx's workers write its cache and temporary files.
  for (const sub of ['cache', 'temp']) {
    mkdirSync(join(dir, sub));
    if (user) chownSync(join(dir, sub), user.uid, user.gid);
  }
  const port = await freePort();
  writeFileSync(join(dir, 'zompa2.conf'), nginxSite(upstreams, port, join(dir, 'cache'), options));
  const temp = join(dir, 'temp');
  const connections = options.connections ?? 512;
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes ${options.workers ?? 1};
worker_rlimit_nofile ${connections + 64};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections ${connections}; }
http {
  access_log off;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  include ${join(dir, 'zompa2.conf')};
}
`,
  );
  const child = spawn(bin, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  try {
    await retry('nginx did not start', 20_000, async () => {
      if (child.exitCode !== null) throw new Error(output || readNginxLog(dir));
      await fetch(`${url}/api/health`);
    });
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url,
    wsBase: `ws://127.0.0.1:${port}`,
    pids: () => [child.pid!, ...childrenOf(child.pid!)],
    log: () => readNginxLog(dir),
    async stop() {
      // SIGTERM is nginx's fast shutdown.
      await stopChild(child, 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The process ids whose parent is `pid`, from /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the second field after the command name, which may itself hold spaces.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry));
    } catch {
      // Gone while we looked.
    }
  }
  return found;
}

function readNginxLog(dir: string): string {
  try {
    const text = readFileSync(join(dir, 'error.log'), 'utf8');
    if (process.env['CLUSTER_LOG']) writeFileSync('/tmp/cluster-nginx.log', text);
    return text.slice(-4000);
  } catch {
    return '';
  }
}
