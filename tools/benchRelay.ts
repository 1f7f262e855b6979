// Relay benchmark: N rooms of one host and three guests on loopback, the game service's relay
// side by side with a bare ws forwarder in the same run. Each host broadcasts a 3 KB state
// 8 times a second, each guest sends 10 to 20 inputs a second. Bounded in time; stops by itself.
//
//   npm run bench:relay [-- --rooms 100,500,1500] [--seconds 8] [--runs 3]
//   npm run bench:relay -- --processes 1,2,4 [--ways routed,split] [--rooms ...] [--seconds 8]
//
// Prints, per server and room count: delivered messages per second, lost messages, added
// latency (p50/p99/p99.9, net of a plain loopback echo measured by the same threads at the same
// time), and the server's CPU (share of one core) and memory. With --runs, the relay and bare
// pairs are run that many times, and the last lines give per room count the median over the
// runs of relay/bare CPU and p99.
//
// With --processes, the service runs as that many processes sharing a PostgreSQL database and a
// Redis bus (started here in temporary folders; one process runs as `npm start` does, on SQLite
// and the in-process bus), in two ways: "routed", every socket through nginx with deploy/'s
// configuration, which sends a room's sockets to one process; and "split", every guest connected
// straight to another process than its host's. A table is printed per way and process count with
// the rooms each count holds at p99 under 10 ms with nothing lost, and the last lines compare
// each count with one process, way by way.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { createHistogram, merge, quantile } from './relayBench/histogram.ts';
import type { Histogram } from './relayBench/histogram.ts';
import type { WorkerCommand, WorkerReport, WorkerResult, WorkerSetup } from './relayBench/loadWorker.ts';
import type { ServerCommand, ServerKind, ServerReport } from './relayBench/serverProcess.ts';
import { nginxBin, startNginx, startPostgres, startRedis } from '../server/testServers.ts';
import type { TestNginx, TestPostgres, TestRedis } from '../server/testServers.ts';

/** How the sockets of a room reach several processes: through nginx as deployed, or each guest away from its host. */
type Way = 'routed' | 'split';
const allWays: Way[] = ['routed', 'split'];

interface Options {
  rooms: number[];
  measureMs: number;
  /** Process counts of the service; undefined for the single process beside the bare forwarder. */
  processes: number[] | undefined;
  ways: Way[];
  /** Times the single process's relay and bare pairs are run. */
  runs: number;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { rooms: [100, 500, 1500], measureMs: 8000, processes: undefined, ways: allWays, runs: 1 };
  let waysGiven = false;
  let runsGiven = false;
  let roomsGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1] ?? '';
    if (argv[i] === '--rooms') {
      options.rooms = value.split(',').map(Number);
      roomsGiven = true;
      i++;
    } else if (argv[i] === '--seconds') {
      options.measureMs = Number(value) * 1000;
      i++;
    } else if (argv[i] === '--processes') {
      options.processes = value.split(',').map(Number);
      i++;
    } else if (argv[i] === '--ways') {
      const ways = value.split(',');
      if (ways.some((w) => !allWays.includes(w as Way))) throw new Error('--ways takes routed, split or both');
      options.ways = allWays.filter((w) => ways.includes(w));
      waysGiven = true;
      i++;
    } else if (argv[i] === '--runs') {
      options.runs = Number(value);
      runsGiven = true;
      i++;
    } else {
      throw new Error(`unknown argument ${argv[i]}`);
    }
  }
  if (options.rooms.some((n) => !Number.isInteger(n) || n < 1 || n > 5000)) throw new Error('--rooms takes 1 to 5000');
  if (!(options.measureMs >= 1000 && options.measureMs <= 60_000)) throw new Error('--seconds takes 1 to 60');
  if (options.processes?.some((n) => !Number.isInteger(n) || n < 1 || n > 8)) throw new Error('--processes takes 1 to 8');
  // Several processes hold several times the rooms of one: steps fine enough for the ratio.
  if (options.processes !== undefined && !roomsGiven) options.rooms = [200, 400, 600, 800, 1000, 1200, 1400, 1600, 2000];
  if (!(Number.isInteger(options.runs) && options.runs >= 1 && options.runs <= 20)) throw new Error('--runs takes 1 to 20');
  if (waysGiven && options.processes === undefined) throw new Error('--ways goes with --processes');
  if (runsGiven && options.processes !== undefined) throw new Error('--runs is for the single process beside the bare forwarder');
  if (options.processes !== undefined && options.ways.includes('routed') && nginxBin() === null) {
    throw new Error('the routed way needs nginx (apt-get install nginx), or give --ways split');
  }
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
  /** With several processes, how the sockets reached them. */
  way: Way | undefined;
  /** Which of the single process's runs. */
  run: number;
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
  /** nginx's CPU (its processes together) as a share of one core, when the sockets went through it. */
  nginxCpuPercent: number | undefined;
  /** Its busiest process's share of one core: near 100, the proxy is what ran out. */
  nginxBusiestPercent: number | undefined;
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

/** What one measurement runs: which server, how many rooms, on how many processes reached which way. */
interface Setting {
  kind: 'relay' | 'bare';
  rooms: number;
  processes: number;
  way?: Way;
  run?: number;
  shared?: Shared;
}

/** nginx's workers for the routed way: enough that the proxy is not what a count runs out of. */
const nginxWorkers = (processes: number): number => Math.max(2, processes);

/** The nginx of the measurement under way, for a stop by hand. */
let nginxNow: TestNginx | undefined;

async function measure(setting: Setting, echoPort: number, options: Options): Promise<Row> {
  const { kind, rooms: n, processes, way, shared } = setting;
  const servers = await Promise.all(Array.from({ length: processes }, () => startServer(kind, shared?.env)));
  const workers: ChildProcess[] = [];
  let nginx: TestNginx | undefined;
  try {
    // Routed, every socket goes to nginx, which picks each room's process as in production; else
    // straight to the processes, each guest to another one than its host's.
    if (way === 'routed') {
      const sockets = n * 4;
      nginx = nginxNow = await startNginx(servers.map((s) => s.port), { workers: nginxWorkers(processes), connections: Math.min(16_000, 2 * sockets + 512) });
    }
    const bases = nginx ? [nginx.url.slice('http://'.length)] : servers.map((s) => `127.0.0.1:${s.port}`);
    const rooms =
      kind === 'relay'
        ? await createRooms(bases.map((b) => `http://${b}`), n)
        : Array.from({ length: n }, (_, i) => ({ code: `R${i}`, key: 'none', host: 0 }));
    // Load generators on their own cores, clear of the servers, Redis, nginx and this process.
    // At least 4 of them past 150 rooms, whatever else runs: too few would measure the load itself.
    const others = processes + (shared ? 2 : 0) + (nginx ? nginxWorkers(processes) : 0) + 3;
    const wanted = Math.ceil(n / 50);
    const threads = Math.max(Math.min(4, wanted), 2, Math.min(10, availableParallelism() - others, wanted));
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
    const nginxPids = nginx?.pids() ?? [];
    const nginxAt = nginxPids.map(cpuMsOf);
    const helpersFrom = performance.now();
    await new Promise((done) => setTimeout(done, options.measureMs));
    // On this process's own clock: an overloaded server reads its marks late.
    const helpersWallMs = performance.now() - helpersFrom;
    const redisMs = shared ? cpuMsOf(shared.redisPid) - redisAt : 0;
    const nginxMs = nginxPids.map((pid, i) => cpuMsOf(pid) - nginxAt[i]!);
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
      way,
      run: setting.run ?? 1,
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
      redisCpuPercent: shared ? (100 * redisMs) / helpersWallMs : undefined,
      nginxCpuPercent: nginx ? (100 * nginxMs.reduce((a, b) => a + b, 0)) / helpersWallMs : undefined,
      nginxBusiestPercent: nginx ? (100 * Math.max(...nginxMs)) / helpersWallMs : undefined,
    };
  } finally {
    // A run that failed half-way must not leave its load behind.
    for (const w of workers) if (w.exitCode === null) w.kill('SIGKILL');
    await Promise.all([...servers.map(stopServer), nginx?.stop()]);
  }
}

/** A column of the tables: its head and its cell of a row. */
type Column = [string, (r: Row) => string];

function table(rows: Row[]): string {
  const f = (x: number, d = 2): string => (Number.isFinite(x) ? x.toFixed(d) : String(x));
  const share = (x: number | undefined): string => (x === undefined ? '-' : f(x, 0));
  // Columns that only some settings have are left out of the tables of none.
  const onlyIf = (shown: boolean, column: Column): Column[] => (shown ? [column] : []);
  const columns: Column[] = [
    ...onlyIf(rows.some((r) => r.run > 1), ['run', (r) => String(r.run)]),
    ['server', (r) => r.server],
    ['procs', (r) => String(r.processes)],
    ['rooms', (r) => String(r.rooms)],
    ['sockets', (r) => String(r.sockets) + (r.failed ? ` (${r.failed} failed)` : '')],
    ['delivered/s', (r) => f(r.deliveredPerSecond, 0)],
    ['lost', (r) => String(r.lost) + (r.closed ? ` (${r.closed} closed)` : '')],
    ['p50 ms', (r) => f(r.p50, 3)],
    ['p99 ms', (r) => f(r.p99)],
    ['p99.9 ms', (r) => f(r.p999)],
    ['raw p99', (r) => f(r.rawP99)],
    ['echo p50/p99', (r) => `${f(r.echoP50, 3)}/${f(r.echoP99)}`],
    ['CPU % core', (r) => f(r.cpuPercent, 0)],
    ['of it sys', (r) => f(r.systemPercent, 0)],
    ['peak RSS MB', (r) => f(r.peakRssMb, 0)],
    ...onlyIf(rows.some((r) => r.redisCpuPercent !== undefined), ['redis CPU %', (r) => share(r.redisCpuPercent)]),
    ...onlyIf(rows.some((r) => r.nginxCpuPercent !== undefined), ['nginx CPU % (busiest)', (r) => `${share(r.nginxCpuPercent)} (${share(r.nginxBusiestPercent)})`]),
  ];
  const head = columns.map(([name]) => name);
  const lines = rows.map((r) => columns.map(([, cell]) => cell(r)));
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]): string => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...lines.map(fmt)].join('\n');
}

/** The largest room count of the rows that held: p99 under 10 ms, nothing lost, every socket in. */
function held(rows: Row[]): Row | undefined {
  return rows.filter((r) => r.p99 < 10 && r.lost === 0 && r.failed === 0 && r.closed === 0).sort((a, b) => b.rooms - a.rooms)[0];
}

/** The middle value (the mean of the two middle ones for an even count). */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "1.04× (median of 3: 1.01, 1.04, 1.09)", or "1.04×" for one run. */
function medianText(ratios: number[]): string {
  const m = `${median(ratios).toFixed(2)}×`;
  return ratios.length === 1 ? m : `${m} (median of ${ratios.length}: ${ratios.map((r) => r.toFixed(2)).join(', ')})`;
}

/** What a benchmark prints: its tables, then (as its last lines) its comparisons. */
interface Report {
  tables: string[];
  comparisons: string[];
}

const plural = (p: number): string => `${p} process${p > 1 ? 'es' : ''}`;

/** Single process beside the bare forwarder, `options.runs` times over. */
async function singleProcess(options: Options, echoPort: number): Promise<Report> {
  const rows: Row[] = [];
  for (let run = 1; run <= options.runs; run++) {
    for (const n of options.rooms) {
      for (const kind of ['relay', 'bare'] as const) {
        process.stderr.write(`${options.runs > 1 ? `run ${run}, ` : ''}${kind}, ${n} rooms…\n`);
        rows.push(await measure({ kind, rooms: n, processes: 1, run }, echoPort, options));
      }
    }
  }
  const out = [table(rows), ''];
  const over = rows.find((r) => r.server === 'relay' && r.p99 > 10);
  out.push(over ? `relay p99 passes 10 ms at ${over.rooms} rooms` : `relay p99 stays under 10 ms up to ${Math.max(...options.rooms)} rooms`);
  const last: string[] = [];
  for (const n of options.rooms) {
    const cpu: number[] = [];
    const p99: number[] = [];
    const delivered: number[] = [];
    for (let run = 1; run <= options.runs; run++) {
      const relay = rows.find((r) => r.server === 'relay' && r.rooms === n && r.run === run)!;
      const bare = rows.find((r) => r.server === 'bare' && r.rooms === n && r.run === run)!;
      cpu.push(relay.cpuPercent / bare.cpuPercent);
      p99.push(relay.p99 / Math.max(bare.p99, 0.01));
      delivered.push(relay.deliveredPerSecond / bare.deliveredPerSecond);
    }
    last.push(`${n} rooms: relay/bare CPU ${medianText(cpu)}, p99 ${medianText(p99)}, delivered ${median(delivered).toFixed(3)}×`);
  }
  return { tables: out, comparisons: last };
}

/** The service as each count of processes, each way; tables, then how each count compares with one. */
async function severalProcesses(options: Options, echoPort: number, processes: number[]): Promise<Report> {
  let postgres: TestPostgres | undefined;
  let redis: TestRedis | undefined;
  // A benchmark stopped by hand must not leave its servers behind.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.all([postgres?.stop(), redis?.stop(), nginxNow?.stop()]).finally(() => process.exit(130));
    });
  }
  const rows: Row[] = [];
  try {
    const shared = new Map<number, Shared | undefined>();
    for (const p of processes) {
      if (p > 1) {
        postgres ??= await startPostgres();
        redis ??= await startRedis();
        shared.set(p, { env: { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url }, redisPid: redis.pid });
      }
    }
    // Ways and process counts take turns at each room count, so that the machine's other work,
    // which comes and goes, weighs on every one alike.
    const given = new Set<string>();
    for (const n of options.rooms) {
      for (const way of options.ways) {
        for (const p of processes) {
          const key = `${way} ${p}`;
          if (given.has(key)) continue;
          process.stderr.write(`relay ${way}, ${plural(p)}, ${n} rooms… `);
          try {
            const row = await measure({ kind: 'relay', rooms: n, processes: p, way, shared: shared.get(p) }, echoPort, options);
            rows.push(row);
            process.stderr.write(`p99 ${row.p99.toFixed(2)} ms, ${row.lost} lost, load ${loadavg()[0]!.toFixed(1)}\n`);
            // Far past 10 ms, more rooms only take time.
            if (!(row.p99 < 100)) given.add(key);
          } catch (err) {
            // A server that no longer answers is past what it holds: larger counts would fare worse.
            process.stderr.write(`failed: ${(err as Error).message}\n`);
            given.add(key);
          }
        }
      }
    }
  } finally {
    await Promise.all([postgres?.stop(), redis?.stop()]);
  }
  const out: string[] = [];
  const last: string[] = [];
  for (const way of options.ways) {
    const heldBy = new Map<number, Row | undefined>();
    for (const p of processes) {
      const mine = rows.filter((r) => r.processes === p && r.way === way);
      const storage = p > 1 ? 'PostgreSQL and Redis shared' : 'SQLite, in-process bus';
      const reach = way === 'routed' ? `every socket through nginx, ${nginxWorkers(p)} workers` : p > 1 ? 'every guest on another process than its host' : 'sockets straight to it';
      out.push(`${way}, ${plural(p)} (${storage}; ${reach}):`, table(mine));
      const best = held(mine);
      heldBy.set(p, best);
      out.push(best ? `held ${best.rooms} rooms at p99 ${best.p99.toFixed(2)} ms with nothing lost` : 'held none of the room counts tried', '');
    }
    const one = heldBy.get(1);
    for (const [p, best] of heldBy) {
      if (p === 1) continue;
      const n = best?.rooms ?? 0;
      const holds = `${way}: ${plural(p)} hold ${best ? `${n} rooms` : 'none of the room counts tried'}`;
      if (one !== undefined) last.push(`${way}: ${plural(p)} hold ${(n / one.rooms).toFixed(2)}× the rooms of one (${n} against ${one.rooms})`);
      else if (processes.includes(1)) last.push(`${holds}; one process held none of the room counts tried`);
      else last.push(`${holds} (add 1 to --processes to compare with one process)`);
    }
  }
  return { tables: out, comparisons: last };
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const started = performance.now();
  // Other work on the machine shows in every figure: say how busy it was.
  const loadBefore = loadavg()[0]!;
  const echo = await startServer('echo');
  let report: Report;
  try {
    report = options.processes === undefined ? await singleProcess(options, echo.port) : await severalProcesses(options, echo.port, options.processes);
  } finally {
    await stopServer(echo);
  }
  for (const line of report.tables) console.log(line);
  console.log(
    `(${((performance.now() - started) / 1000).toFixed(0)} s in all on ${availableParallelism()} cores, load average ` +
      `${loadBefore.toFixed(1)} before and ${loadavg()[0]!.toFixed(1)} after; latency net of a loopback echo, percentile by percentile)`,
  );
  // The comparisons come last, after the note on how busy the machine was.
  for (const line of report.comparisons) console.log(line);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(`bench:relay: ${(err as Error).message}`);
    process.exit(1);
  },
);
