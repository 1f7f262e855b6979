// A server of the relay benchmark in a process of its own, so that its CPU and memory are its
// own: "relay" (the game service), "bare" (the bare forwarder) or "echo". Talks over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService } from '../../server/app.ts';
import { loadSettings } from '../../server/base/settings.ts';
import { startBareForwarder, startEcho } from './bareForwarder.ts';

export type ServerKind = 'relay' | 'bare' | 'echo';

/** Messages from the parent. */
export type ServerCommand = { cmd: 'mark' } | { cmd: 'stats' } | { cmd: 'stop' };

/** Messages to the parent. */
export type ServerReport =
  | { kind: 'ready'; port: number }
  | { kind: 'stats'; userMs: number; systemMs: number; wallMs: number; rssMb: number; peakRssMb: number; heapMb: number };

const kind = process.argv[2] as ServerKind;
const send = (m: ServerReport): void => {
  process.send!(m);
};

let port: number;
let stop: () => Promise<void>;
const dataDir = mkdtempSync(join(tmpdir(), 'zompa2-bench-'));
if (kind === 'relay') {
  // Shared storage and bus when the benchmark runs several processes.
  const shared: Record<string, string> = {};
  for (const name of ['DATABASE_URL', 'REDIS_URL']) if (process.env[name]) shared[name] = process.env[name]!;
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1', ...shared });
  const lots = { capacity: 1e9, refillPerSecond: 1e9 };
  const service = await buildService(settings, { distDir: join(dataDir, 'no-app'), roomLimits: { create: lots, createNetwork: lots, createProcess: lots, lookup: lots } });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as { port: number }).port;
  stop = () => service.close();
} else {
  const server: Server = kind === 'bare' ? await startBareForwarder() : await startEcho();
  port = (server.address() as { port: number }).port;
  stop = () => new Promise((done) => { server.closeAllConnections(); server.close(() => done()); });
}

let markCpu = process.cpuUsage();
let markAt = performance.now();
let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 250);

process.on('message', (m: ServerCommand) => {
  if (m.cmd === 'mark') {
    markCpu = process.cpuUsage();
    markAt = performance.now();
    peakRss = process.memoryUsage.rss();
  } else if (m.cmd === 'stats') {
    const cpu = process.cpuUsage(markCpu);
    const mem = process.memoryUsage();
    peakRss = Math.max(peakRss, mem.rss);
    send({
      kind: 'stats',
      userMs: cpu.user / 1000,
      // Mostly the kernel's loopback TCP: a write on loopback also runs the receiver's side.
      systemMs: cpu.system / 1000,
      wallMs: performance.now() - markAt,
      rssMb: mem.rss / 2 ** 20,
      peakRssMb: peakRss / 2 ** 20,
      heapMb: mem.heapUsed / 2 ** 20,
    });
  } else {
    clearInterval(sampler);
    void stop().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
// A benchmark that dies must not leave its servers behind.
process.on('disconnect', () => process.exit(1));
send({ kind: 'ready', port });
