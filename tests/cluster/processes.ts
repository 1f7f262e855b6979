// The pieces of a multi-process test: game service processes started as `npm start` starts
// them (server/main.ts, settings from the environment), and nginx with deploy/'s configuration.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { retry } from '../../server/testServers.ts';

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

// nginx with deploy/'s configuration: shared with the relay benchmark.
export { startNginx } from '../../server/testServers.ts';
export type { TestNginx } from '../../server/testServers.ts';
