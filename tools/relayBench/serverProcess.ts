// A server of the relay benchmark in a process of its own, so that its CPU and memory are its
// own: "relay" (the game service), "bare" (the bare forwarder) or "echo". Talks over IPC.
//
// With RELAY_BENCH_PROF=<folder>, the relay and the bare forwarder write a CPU profile
// (.cpuprofile, for Chrome's DevTools or speedscope) and a sampled allocation profile
// (.heapprofile) of each measured window into that folder, and count its garbage collections.
// The profilers cost CPU of their own: compare such a run's figures only with another profiled one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { HeapProfiler } from 'node:inspector';
import { Session } from 'node:inspector/promises';
import { PerformanceObserver, constants } from 'node:perf_hooks';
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

/** Profiles of the measured window, written into `folder` when the window ends. */
function windowProfiler(folder: string, name: string): { start(): Promise<void>; stop(): Promise<void> } {
  const session = new Session();
  session.connect();
  // Per kind of collection: scavenges of the young objects, and the full mark-compacts.
  let gc = { minor: { count: 0, ms: 0, maxMs: 0 }, major: { count: 0, ms: 0, maxMs: 0 } };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR ? gc.major : gc.minor;
      kind.count++;
      kind.ms += entry.duration;
      kind.maxMs = Math.max(kind.maxMs, entry.duration);
    }
  });
  let windows = 0;
  return {
    async start() {
      gc = { minor: { count: 0, ms: 0, maxMs: 0 }, major: { count: 0, ms: 0, maxMs: 0 } };
      observer.observe({ entryTypes: ['gc'] });
      await session.post('Profiler.enable');
      // Ten times the default rate: a window of a few seconds still gets a fine picture.
      await session.post('Profiler.setSamplingInterval', { interval: 100 });
      await session.post('Profiler.start');
      await session.post('HeapProfiler.enable');
      // Collected objects count too: the garbage made per frame is what the profile is for.
      const sampling: HeapProfiler.StartSamplingParameterType & Record<string, unknown> = {
        samplingInterval: 16 * 1024,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: true,
      };
      await session.post('HeapProfiler.startSampling', sampling);
    },
    async stop() {
      const { profile } = await session.post('Profiler.stop');
      const { profile: heap } = await session.post('HeapProfiler.stopSampling');
      observer.disconnect();
      mkdirSync(folder, { recursive: true });
      const base = join(folder, `${name}-${process.pid}-${++windows}`);
      writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
      writeFileSync(`${base}.heapprofile`, JSON.stringify(heap));
      const told = (what: string, g: typeof gc.minor): string =>
        `${g.count} ${what} (${g.ms.toFixed(0)} ms, longest ${g.maxMs.toFixed(1)} ms)`;
      process.stderr.write(`${name}: profiles in ${base}.*; ${told('scavenges and the like', gc.minor)}, ${told('full collections', gc.major)}\n`);
    },
  };
}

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

const profFolder = process.env['RELAY_BENCH_PROF'];
const profiler = profFolder && kind !== 'echo' ? windowProfiler(profFolder, kind) : undefined;

let markCpu = process.cpuUsage();
let markAt = performance.now();
let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, 250);

process.on('message', (m: ServerCommand) => void answer(m));

async function answer(m: ServerCommand): Promise<void> {
  if (m.cmd === 'mark') {
    await profiler?.start();
    markCpu = process.cpuUsage();
    markAt = performance.now();
    peakRss = process.memoryUsage.rss();
  } else if (m.cmd === 'stats') {
    const cpu = process.cpuUsage(markCpu);
    const wallMs = performance.now() - markAt;
    await profiler?.stop();
    const mem = process.memoryUsage();
    peakRss = Math.max(peakRss, mem.rss);
    send({
      kind: 'stats',
      userMs: cpu.user / 1000,
      // Mostly the kernel's loopback TCP: a write on loopback also runs the receiver's side.
      systemMs: cpu.system / 1000,
      wallMs,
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
}
// A benchmark that dies must not leave its servers behind.
process.on('disconnect', () => process.exit(1));
send({ kind: 'ready', port });
