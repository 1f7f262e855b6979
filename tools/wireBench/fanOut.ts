// Table 3 of the wire benchmark: the relay's CPU and memory for the fan-out of real states. The
// service runs in a process of its own (the relay benchmark's server process); client processes
// (fanOutClients.ts) play N rooms of a host and three guests with Node ws clients that make the
// offer of the variant, and time every state's delivery to every guest.
import { fork } from 'node:child_process';
import type { ServerCommand, ServerReport } from '../relayBench/serverProcess.ts';
import { createHistogram, merge, quantile } from '../relayBench/histogram.ts';
import type { ClientsCommand, ClientsReport, ClientsSetup, Offer } from './fanOutClients.ts';

export type { Offer } from './fanOutClients.ts';

export interface FanOutFigures {
  offer: Offer;
  rooms: number;
  sockets: number;
  /** Share of one core the relay's process used while measured (all its threads). */
  cpuShare: number;
  /** The same for a client process, on average: a tail is the relay's own only while this stays well under one core. */
  clientCpuShare: number;
  /** States delivered to guests per second, and those expected that did not arrive. */
  deliveredPerSecond: number;
  lost: number;
  /** Sockets the relay closed meanwhile (dropped as too far behind, say). */
  closed: number;
  p50Ms: number;
  p99Ms: number;
  /** The relay's resident memory before any socket, with the sockets idle, and after the traffic. */
  rssBeforeMb: number;
  rssIdleMb: number;
  rssAfterMb: number;
  peakRssMb: number;
}

type Stats = Extract<ServerReport, { kind: 'stats' }>;

interface Relay {
  port: number;
  stats(): Promise<Stats>;
  mark(): void;
  stop(): void;
}

async function startRelay(): Promise<Relay> {
  const child = fork(new URL('../relayBench/serverProcess.ts', import.meta.url), ['relay'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ask = (cmd: ServerCommand): void => void child.send(cmd);
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: ServerReport) => (m.kind === 'ready' ? resolve(m.port) : reject(new Error('no port'))));
    child.once('exit', () => reject(new Error('the relay process exited')));
  });
  return {
    port,
    mark: () => ask({ cmd: 'mark' }),
    stats: () =>
      new Promise((resolve) => {
        const onStats = (m: ServerReport): void => {
          if (m.kind !== 'stats') return;
          child.off('message', onStats);
          resolve(m);
        };
        child.on('message', onStats);
        ask({ cmd: 'stats' });
      }),
    stop: () => ask({ cmd: 'stop' }),
  };
}

export interface FanOutRun {
  /** What every socket offers, host and guests, as two browsers of one kind would. */
  offer: Offer;
  rooms: number;
  measureMs: number;
  /** Inputs each guest sends a second. */
  inputsPerSecond: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const warmMs = 2000;
/** Client processes: enough that the clients' own zlib work does not make the tail. */
const clientProcesses = 4;

/** One run in a fresh relay process. */
export async function fanOut(run: FanOutRun): Promise<FanOutFigures> {
  const { offer, rooms, measureMs, inputsPerSecond } = run;
  const relay = await startRelay();
  const url = `http://127.0.0.1:${relay.port}`;
  const workers = Array.from({ length: Math.min(clientProcesses, rooms) }, () =>
    fork(new URL('./fanOutClients.ts', import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' }),
  );
  const tell = (cmd: ClientsCommand): void => {
    for (const w of workers) w.send(cmd);
  };
  const answers = <K extends ClientsReport['kind']>(kind: K) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<Extract<ClientsReport, { kind: K }>>((resolve) => {
            const on = (m: ClientsReport): void => {
              if (m.kind !== kind) return;
              w.off('message', on);
              resolve(m as Extract<ClientsReport, { kind: K }>);
            };
            w.on('message', on);
          }),
      ),
    );
  try {
    const before = await relay.stats();
    const shares: ClientsSetup['rooms'][] = workers.map(() => []);
    for (let index = 0; index < rooms; index++) {
      const res = await fetch(`${url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
      const { code, key } = (await res.json()) as { code: string; key: string };
      shares[index % workers.length]!.push({ code, key, index });
    }
    const connected = answers('connected');
    const wsBase = `ws://127.0.0.1:${relay.port}`;
    workers.forEach((w, i) => w.send({ cmd: 'setup', setup: { wsBase, rooms: shares[i]!, offer, inputsPerSecond } } satisfies ClientsCommand));
    await connected;
    await sleep(1000);
    const idle = await relay.stats();
    tell({ cmd: 'start' });
    await sleep(warmMs);
    relay.mark();
    tell({ cmd: 'measure' });
    await sleep(measureMs);
    const used = await relay.stats();
    const results = answers('result');
    tell({ cmd: 'endMeasure' });
    const figures = await results;
    const latency = createHistogram();
    for (const r of figures) merge(latency, r.latency);
    const sum = (pick: (r: (typeof figures)[number]) => number): number => figures.reduce((total, r) => total + pick(r), 0);
    return {
      offer,
      rooms,
      sockets: rooms * 4,
      cpuShare: (used.userMs + used.systemMs) / used.wallMs,
      clientCpuShare: sum((r) => r.cpuMs) / used.wallMs / workers.length,
      deliveredPerSecond: sum((r) => r.delivered) / (used.wallMs / 1000),
      lost: Math.max(0, sum((r) => r.expected) - sum((r) => r.delivered)),
      closed: sum((r) => r.closed),
      p50Ms: quantile(latency, 0.5),
      p99Ms: quantile(latency, 0.99),
      rssBeforeMb: before.rssMb,
      rssIdleMb: idle.rssMb,
      rssAfterMb: used.rssMb,
      peakRssMb: used.peakRssMb,
    };
  } finally {
    for (const w of workers) w.kill();
    relay.stop();
  }
}
