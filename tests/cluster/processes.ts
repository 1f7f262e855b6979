// The pieces of a multi-process test: game service processes started as `npm start` starts
// them (server/main.ts, settings from the environment), and nginx with deploy/'s configuration.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, nginxBin, retry, serverDir, serverUser } from '../../server/testServers.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceProcess {
  port: number;
  url: string;
  wsBase: string;
  child: ChildProcess;
  /** Resolves with the exit code (null when killed by a signal) once the process has ended. */
  exited: Promise<number | null>;
  /** What it wrote on standard error, for failure messages. */
  output(): string;
}

/** Starts server/main.ts on `port` with `env` and waits until its health check answers 200. */
export async function startServiceProcess(port: number, env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: process.env['CLUSTER_LOG'] ?? 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (d: Buffer): void => {
    output = (output + d.toString()).slice(-8000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const url = `http://127.0.0.1:${port}`;
  await retry(`service on ${port} did not start`, 60_000, async () => {
    if (child.exitCode !== null) throw new Error(output);
    const res = await fetch(`${url}/api/health`);
    if (res.status !== 200) throw new Error(`health ${res.status}`);
  });
  return { port, url, wsBase: `ws://127.0.0.1:${port}`, child, exited, output: () => output };
}

export interface TestNginx {
  url: string;
  wsBase: string;
  /** The end of its error log, for failure messages. */
  log(): string;
  stop(): Promise<void>;
}

/** Starts nginx on a free loopback port with deploy/zompa2.nginx.conf in front of `upstreams`. */
export async function startNginx(upstreams: number[]): Promise<TestNginx> {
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
  // The deployed file as it stands, but for what a test must own: the processes, the port, the cache folder.
  const site = readFileSync(join(repoRoot, 'deploy/zompa2.nginx.conf'), 'utf8')
    // Each upstream block's server lines become ours, with the parameters its first line gives.
    .replace(/(upstream \w+ \{\s*)server \S+( [^;]*)?;[^}]*\}/g, (_all, head: string, params = '') =>
      `${head}${upstreams.map((p) => `server 127.0.0.1:${p}${params};`).join('\n    ')}\n}`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    .replace(/proxy_cache_path \S+/, `proxy_cache_path ${join(dir, 'cache')}`);
  if (site.includes('listen 80;') || site.includes(':8081') || !site.includes(`127.0.0.1:${upstreams[0]}`)) throw new Error('deploy config changed shape');
  writeFileSync(join(dir, 'zompa2.conf'), site);
  const temp = join(dir, 'temp');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 512; }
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
      if (child.exitCode !== null) throw new Error(output || readLog(dir));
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
    log: () => readLog(dir),
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((done) => child.once('exit', done));
        // SIGTERM is nginx's fast shutdown.
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function readLog(dir: string): string {
  try {
    const text = readFileSync(join(dir, 'error.log'), 'utf8');
    if (process.env['CLUSTER_LOG']) writeFileSync('/tmp/cluster-nginx.log', text);
    return text.slice(-4000);
  } catch {
    return '';
  }
}

