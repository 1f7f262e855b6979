// Relay benchmark: N rooms of one host and three guests on loopback, the game service's relay
// side by side with a bare ws forwarder in the same run. Each host broadcasts a 3 KB state
// 8 times a second, each guest sends 10 to 20 inputs a second. Bounded in time; stops by itself.
//
//   npm run bench:relay [-- --rooms 100,500,1500] [--seconds 8] [--processes 1,2,4]
//
// Prints, per server and room count: delivered messages per second, lost messages, added
// latency (p50/p99/p99.9, net of a plain loopback echo measured by the same threads at the same
// time), and the server's CPU (share of one core) and memory.
//
// With --processes, the service runs as that many processes sharing a PostgreSQL database and a
// Redis bus (started here in temporary folders; one process runs as `npm start` does, on SQLite
// and the in-process bus), every guest on another process than its host, and a table is printed
// per process count with the rooms each count holds at p99 under 10 ms with nothing lost.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { createHistogram, merge, quantile } from './relayBench/histogram.ts';
import type { Histogram } from './relayBench/histogram.ts';
import type { WorkerCommand, WorkerReport, WorkerResult, WorkerSetup } from './relayBench/loadWorker.ts';
import type { ServerCommand, ServerKind, ServerReport } from './relayBench/serverProcess.ts';
import { startPostgres, startRedis } from '../server/testServers.ts';
import type { TestPostgres, TestRedis } from '../server/testServers.ts';

interface Options {
  rooms: number[];
  measureMs: number;
  /** Process counts of the service; undefined for the single process beside the bare forwarder. */
  processes: number[] | undefined;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { rooms: [100, 500, 1500], measureMs: 8000, processes: undefined };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1] ?? '';
    if (argv[i] === '--rooms') {
      options.rooms = value.split(',').map(Number);
      i++;
    } else if (argv[i] === '--seconds') {
      options.measureMs = Number(value) * 1000;
      i++;
    } else if (argv[i] === '--processes') {
      options.processes = value.split(',').map(Number);
      i++;
    } else {
      throw new Error(`unknown argument ${argv[i]}`);
    }
  }
  if (options.rooms.some((n) => !Number.isInteger(n) || n < 1 || n > 5000)) throw new Error('--rooms takes 1 to 5000');
  if (!(options.measureMs >= 1000 && options.measureMs <= 60_000)) throw new Error('--seconds takes 1 to 60');
  if (options.processes?.some((n) => !Number.isInteger(n) || n < 1 || n > 8)) throw new Error('--processes takes 1 to 8');
  return options;
}

const warmMs = 2000;
const drainMs = 1500;
// Nothing here may run away: every step has a deadline.
const stepTimeoutMs = 60_000;

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer in ${stepTimeoutMs / 1000} s`)), stepTimeoutMs);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e as Error);
      },
    );
  });
}

interface RunningServer {
  child: ChildProcess;
  port: number;
  ask(cmd: ServerCommand): void;
  next(): Promise<ServerReport>;
}

async function startServer(kind: ServerKind, env: Record<string, string> = {}): Promise<RunningServer> {
  const child = fork(new URL('./relayBench/serverProcess.ts', import.meta.url), [kind], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  const queue: ServerReport[] = [];
  const waiters: ((m: ServerReport) => void)[] = [];
  child.on('message', (m: ServerReport) => {
    const w = waiters.shift();
    if (w) w(m);
    else queue.push(m);
  });
  const next = (): Promise<ServerReport> =>
    withTimeout(
      new Promise((resolve) => {
        const q = queue.shift();
        if (q) resolve(q);
        else waiters.push(resolve);
      }),
      `${kind} server`,
    );
  const ready = await next();
  if (ready.kind !== 'ready') throw new Error('server did not start');
  return { child, port: ready.port, ask: (cmd) => child.send(cmd), next };
}

async function stopServer(server: RunningServer): Promise<void> {
  const exited = new Promise((done) => server.child.once('exit', done));
  server.ask({ cmd: 'stop' });
  await withTimeout(exited, 'server stop').catch(() => server.child.kill('SIGKILL'));
}

interface Row {
  server: 'relay' | 'bare';
  /** Processes of the server. */
  processes: number;
  rooms: number;
  sockets: number;
  failed: number;
  deliveredPerSecond: number;
  sentPerSecond: number;
  lost: number;
  closed: number;
  p50: number;
  p99: number;
  p999: number;
  rawP99: number;
  echoP50: number;
  echoP99: number;
  cpuPercent: number;
  systemPercent: number;
  peakRssMb: number;
  /** Redis's CPU as a share of one core, when the processes share one. */
  redisCpuPercent: number | undefined;
}

/** The shared PostgreSQL and Redis of a run of several processes. */
interface Shared {
  env: Record<string, string>;
  redisPid: number;
}

/** CPU ms spent so far by a process of this machine (user and system), from /proc. */
function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are the 12th and 13th fields after the command name, in clock ticks.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** Room `i` is made on, and hosted from, process `i % bases.length`. */
async function createRooms(bases: string[], n: number): Promise<{ code: string; key: string; host: number }[]> {
  const rooms: { code: string; key: string; host: number }[] = [];
  for (let i = 0; i < n; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, async (_, k) => {
        const host = (i + k) % bases.length;
        const res = await fetch(`${bases[host]}/api/rooms`, { method: 'POST', body: '{"v":3}' });
        if (res.status !== 201) throw new Error(`room creation: HTTP ${res.status}`);
        return { ...((await res.json()) as { code: string; key: string }), host };
      }),
    );
    rooms.push(...batch);
  }
  return rooms;
}

async function measure(kind: 'relay' | 'bare', n: number, echoPort: number, options: Options, processes = 1, shared?: Shared): Promise<Row> {
  const servers = await Promise.all(Array.from({ length: processes }, () => startServer(kind, shared?.env)));
  const workers: ChildProcess[] = [];
  try {
    const bases = servers.map((s) => `127.0.0.1:${s.port}`);
    const rooms =
      kind === 'relay'
        ? await createRooms(bases.map((b) => `http://${b}`), n)
        : Array.from({ length: n }, (_, i) => ({ code: `R${i}`, key: 'none', host: 0 }));
    // Load generators on their own cores, clear of the servers, Redis and this process.
    const threads = Math.max(2, Math.min(10, availableParallelism() - processes - (shared ? 2 : 0) - 3, Math.ceil(n / 50)));
    const reports: ((m: WorkerReport) => void)[][] = [];
    for (let t = 0; t < threads; t++) {
      const setup: WorkerSetup = {
        wsBases: bases.map((b) => `ws://${b}`),
        echoBase: `ws://127.0.0.1:${echoPort}`,
        rooms: rooms.filter((_, i) => i % threads === t),
        guestsPerRoom: 3,
        stateBytes: 3000,
        statesPerSecond: 8,
        inputsPerSecond: [10, 20],
      };
      // Typed arrays cross the channel as they are with the advanced serialization.
      const worker = fork(new URL('./relayBench/loadWorker.ts', import.meta.url), [], {
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const waiting: ((m: WorkerReport) => void)[] = [];
      worker.on('message', (m: WorkerReport) => waiting.shift()?.(m));
      worker.send({ cmd: 'setup', setup } satisfies WorkerCommand);
      workers.push(worker);
      reports.push(waiting);
    }
    const nextOf = (t: number): Promise<WorkerReport> =>
      withTimeout(new Promise((resolve) => reports[t]!.push(resolve)), 'load worker');

    const connected = await Promise.all(workers.map((_, t) => nextOf(t)));
    let sockets = 0;
    let failed = 0;
    for (const c of connected) if (c.kind === 'connected') {
      sockets += c.sockets;
      failed += c.failed;
    }

    const results = workers.map((_, t) => nextOf(t));
    for (const w of workers) w.send({ cmd: 'run', warmMs, measureMs: options.measureMs, drainMs } satisfies WorkerCommand);
    await new Promise((done) => setTimeout(done, warmMs));
    for (const server of servers) server.ask({ cmd: 'mark' });
    const redisAt = shared ? cpuMsOf(shared.redisPid) : 0;
    await new Promise((done) => setTimeout(done, options.measureMs));
    const redisMs = shared ? cpuMsOf(shared.redisPid) - redisAt : 0;
    for (const server of servers) server.ask({ cmd: 'stats' });
    const all = await Promise.all(servers.map((server) => server.next()));
    const stats = { userMs: 0, systemMs: 0, wallMs: 0, peakRssMb: 0 };
    for (const s of all) {
      if (s.kind !== 'stats') throw new Error('no stats');
      stats.userMs += s.userMs;
      stats.systemMs += s.systemMs;
      stats.wallMs = Math.max(stats.wallMs, s.wallMs);
      stats.peakRssMb += s.peakRssMb;
    }
    const done = (await Promise.all(results)) as WorkerResult[];
    await Promise.all(
      workers.map((w) => {
        const exited = new Promise((resolve) => w.once('exit', resolve));
        w.send({ cmd: 'close' } satisfies WorkerCommand);
        return withTimeout(exited, 'load worker exit').catch(() => w.kill('SIGKILL'));
      }),
    );

    const relayHist: Histogram = createHistogram();
    const echoHist: Histogram = createHistogram();
    let expected = 0;
    let received = 0;
    let sent = 0;
    let closed = 0;
    for (const r of done) {
      merge(relayHist, r.relay);
      merge(echoHist, r.echo);
      expected += r.expected;
      received += r.received;
      sent += r.sentStates + r.sentInputs;
      closed += r.closedSockets;
    }
    const seconds = options.measureMs / 1000;
    const net = (q: number): number => Math.max(0, quantile(relayHist, q) - quantile(echoHist, q));
    return {
      server: kind,
      processes,
      rooms: n,
      sockets,
      failed,
      deliveredPerSecond: received / seconds,
      sentPerSecond: sent / seconds,
      lost: expected - received,
      closed,
      p50: net(0.5),
      p99: net(0.99),
      p999: net(0.999),
      rawP99: quantile(relayHist, 0.99),
      echoP50: quantile(echoHist, 0.5),
      echoP99: quantile(echoHist, 0.99),
      cpuPercent: (100 * (stats.userMs + stats.systemMs)) / stats.wallMs,
      systemPercent: (100 * stats.systemMs) / stats.wallMs,
      peakRssMb: stats.peakRssMb,
      redisCpuPercent: shared ? (100 * redisMs) / stats.wallMs : undefined,
    };
  } finally {
    // A run that failed half-way must not leave its load behind.
    for (const w of workers) if (w.exitCode === null) w.kill('SIGKILL');
    await Promise.all(servers.map(stopServer));
  }
}

function table(rows: Row[]): string {
  const head = ['server', 'procs', 'rooms', 'sockets', 'delivered/s', 'lost', 'p50 ms', 'p99 ms', 'p99.9 ms', 'raw p99', 'echo p50/p99', 'CPU % core', 'of it sys', 'peak RSS MB', 'redis CPU %'];
  const f = (x: number, d = 2): string => (Number.isFinite(x) ? x.toFixed(d) : String(x));
  const lines = rows.map((r) => [
    r.server,
    String(r.processes),
    String(r.rooms),
    String(r.sockets) + (r.failed ? ` (${r.failed} failed)` : ''),
    f(r.deliveredPerSecond, 0),
    String(r.lost) + (r.closed ? ` (${r.closed} closed)` : ''),
    f(r.p50, 3),
    f(r.p99),
    f(r.p999),
    f(r.rawP99),
    `${f(r.echoP50, 3)}/${f(r.echoP99)}`,
    f(r.cpuPercent, 0),
    f(r.systemPercent, 0),
    f(r.peakRssMb, 0),
    r.redisCpuPercent === undefined ? '-' : f(r.redisCpuPercent, 0),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]): string => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...lines.map(fmt)].join('\n');
}

/** The largest room count of the rows that held: p99 under 10 ms, nothing lost, every socket in. */
function held(rows: Row[]): Row | undefined {
  return rows.filter((r) => r.p99 < 10 && r.lost === 0 && r.failed === 0 && r.closed === 0).sort((a, b) => b.rooms - a.rooms)[0];
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const started = performance.now();
  // Other work on the machine shows in every figure: say how busy it was.
  const loadBefore = loadavg()[0]!;
  const echo = await startServer('echo');
  const rows: Row[] = [];
  let postgres: TestPostgres | undefined;
  let redis: TestRedis | undefined;
  try {
    if (options.processes === undefined) {
      for (const n of options.rooms) {
        for (const kind of ['relay', 'bare'] as const) {
          process.stderr.write(`${kind}, ${n} rooms…\n`);
          rows.push(await measure(kind, n, echo.port, options));
        }
      }
    } else {
      // A benchmark stopped by hand must not leave its servers behind either.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => {
          void Promise.all([postgres?.stop(), redis?.stop()]).finally(() => process.exit(130));
        });
      }
      // Process counts take turns at each room count, so that the machine's other work, which
      // comes and goes, weighs on every count alike.
      const shared = new Map<number, Shared | undefined>();
      for (const p of options.processes) {
        if (p > 1) {
          postgres ??= await startPostgres();
          redis ??= await startRedis();
          shared.set(p, { env: { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url }, redisPid: redis.pid });
        }
      }
      const given = new Set<number>();
      for (const n of options.rooms) {
        for (const p of options.processes) {
          if (given.has(p)) continue;
          process.stderr.write(`relay, ${p} process${p > 1 ? 'es' : ''}, ${n} rooms… `);
          try {
            const row = await measure('relay', n, echo.port, options, p, shared.get(p));
            rows.push(row);
            process.stderr.write(`p99 ${row.p99.toFixed(2)} ms, ${row.lost} lost, load ${loadavg()[0]!.toFixed(0)}\n`);
            // Far past 10 ms, more rooms only take time.
            if (!(row.p99 < 100)) given.add(p);
          } catch (err) {
            // A server that no longer answers is past what it holds: larger counts would fare worse.
            process.stderr.write(`failed: ${(err as Error).message}\n`);
            given.add(p);
          }
        }
      }
    }
  } finally {
    await stopServer(echo);
    await Promise.all([postgres?.stop(), redis?.stop()]);
  }
  if (options.processes === undefined) {
    console.log(table(rows));
    console.log('');
    for (const n of options.rooms) {
      const relay = rows.find((r) => r.server === 'relay' && r.rooms === n)!;
      const bare = rows.find((r) => r.server === 'bare' && r.rooms === n)!;
      console.log(
        `${n} rooms: relay/bare CPU ${(relay.cpuPercent / bare.cpuPercent).toFixed(2)}×, ` +
          `p99 ${(relay.p99 / Math.max(bare.p99, 0.01)).toFixed(2)}×, delivered ${(relay.deliveredPerSecond / bare.deliveredPerSecond).toFixed(3)}×`,
      );
    }
    const over = rows.find((r) => r.server === 'relay' && r.p99 > 10);
    console.log(over ? `relay p99 passes 10 ms at ${over.rooms} rooms` : `relay p99 stays under 10 ms up to ${Math.max(...options.rooms)} rooms`);
  } else {
    const heldBy = new Map<number, number>();
    for (const p of options.processes) {
      const mine = rows.filter((r) => r.processes === p);
      console.log(`${p} process${p > 1 ? 'es (PostgreSQL and Redis shared)' : ' (SQLite, in-process bus)'}:`);
      console.log(table(mine));
      const best = held(mine);
      heldBy.set(p, best?.rooms ?? 0);
      console.log(best ? `held ${best.rooms} rooms at p99 ${best.p99.toFixed(2)} ms with nothing lost\n` : 'held none of the room counts tried\n');
    }
    const one = heldBy.get(1);
    for (const [p, n] of heldBy) {
      if (p !== 1 && one) console.log(`${p} processes hold ${(n / one).toFixed(2)}× the rooms of one (${n} against ${one})`);
    }
  }
  console.log(
    `(${((performance.now() - started) / 1000).toFixed(0)} s in all on ${availableParallelism()} cores, load average ` +
      `${loadBefore.toFixed(1)} before and ${loadavg()[0]!.toFixed(1)} after; latency net of a loopback echo, percentile by percentile)`,
  );
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(`bench:relay: ${(err as Error).message}`);
    process.exit(1);
  },
);
