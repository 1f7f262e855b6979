// Relay benchmark: N rooms of one host and three guests on loopback, the game service's relay
// side by side with a bare ws forwarder in the same run. Each host broadcasts a 3 KB state
// 8 times a second, each guest sends 10 to 20 inputs a second. Bounded in time; stops by itself.
//
//   npm run bench:relay [-- --rooms 100,500,1500] [--seconds 8]
//
// Prints, per server and room count: delivered messages per second, lost messages, added
// latency (p50/p99/p99.9, net of a plain loopback echo measured by the same threads at the same
// time), and the server's CPU (share of one core) and memory.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { createHistogram, merge, quantile } from './relayBench/histogram.ts';
import type { Histogram } from './relayBench/histogram.ts';
import type { WorkerCommand, WorkerReport, WorkerResult, WorkerSetup } from './relayBench/loadWorker.ts';
import type { ServerCommand, ServerKind, ServerReport } from './relayBench/serverProcess.ts';

interface Options {
  rooms: number[];
  measureMs: number;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { rooms: [100, 500, 1500], measureMs: 8000 };
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1] ?? '';
    if (argv[i] === '--rooms') {
      options.rooms = value.split(',').map(Number);
      i++;
    } else if (argv[i] === '--seconds') {
      options.measureMs = Number(value) * 1000;
      i++;
    } else {
      throw new Error(`unknown argument ${argv[i]}`);
    }
  }
  if (options.rooms.some((n) => !Number.isInteger(n) || n < 1 || n > 5000)) throw new Error('--rooms takes 1 to 5000');
  if (!(options.measureMs >= 1000 && options.measureMs <= 60_000)) throw new Error('--seconds takes 1 to 60');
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

async function startServer(kind: ServerKind): Promise<RunningServer> {
  const child = fork(new URL('./relayBench/serverProcess.ts', import.meta.url), [kind], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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
}

async function createRooms(base: string, n: number): Promise<{ code: string; key: string }[]> {
  const rooms: { code: string; key: string }[] = [];
  for (let i = 0; i < n; i++) {
    const res = await fetch(`${base}/api/rooms`, { method: 'POST', body: '{"v":3}' });
    if (res.status !== 201) throw new Error(`room creation: HTTP ${res.status}`);
    rooms.push((await res.json()) as { code: string; key: string });
  }
  return rooms;
}

async function measure(kind: 'relay' | 'bare', n: number, echoPort: number, options: Options): Promise<Row> {
  const server = await startServer(kind);
  try {
    const base = `127.0.0.1:${server.port}`;
    const rooms =
      kind === 'relay'
        ? await createRooms(`http://${base}`, n)
        : Array.from({ length: n }, (_, i) => ({ code: `R${i}`, key: 'none' }));
    // Load generators on their own cores, clear of the two servers and this process.
    const threads = Math.max(2, Math.min(10, availableParallelism() - 4, Math.ceil(n / 50)));
    const workers: ChildProcess[] = [];
    const reports: ((m: WorkerReport) => void)[][] = [];
    for (let t = 0; t < threads; t++) {
      const setup: WorkerSetup = {
        wsBase: `ws://${base}`,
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
    server.ask({ cmd: 'mark' });
    await new Promise((done) => setTimeout(done, options.measureMs));
    server.ask({ cmd: 'stats' });
    const stats = await server.next();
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
    if (stats.kind !== 'stats') throw new Error('no stats');
    return {
      server: kind,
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
    };
  } finally {
    await stopServer(server);
  }
}

function table(rows: Row[]): string {
  const head = ['server', 'rooms', 'sockets', 'delivered/s', 'lost', 'p50 ms', 'p99 ms', 'p99.9 ms', 'raw p99', 'echo p50/p99', 'CPU % core', 'of it sys', 'peak RSS MB'];
  const f = (x: number, d = 2): string => (Number.isFinite(x) ? x.toFixed(d) : String(x));
  const lines = rows.map((r) => [
    r.server,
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
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]): string => cells.map((c, i) => c.padStart(widths[i]!)).join('  ');
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...lines.map(fmt)].join('\n');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const started = performance.now();
  // Other work on the machine shows in every figure: say how busy it was.
  const loadBefore = loadavg()[0]!;
  const echo = await startServer('echo');
  const rows: Row[] = [];
  try {
    for (const n of options.rooms) {
      for (const kind of ['relay', 'bare'] as const) {
        process.stderr.write(`${kind}, ${n} rooms…\n`);
        rows.push(await measure(kind, n, echo.port, options));
      }
    }
  } finally {
    await stopServer(echo);
  }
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
