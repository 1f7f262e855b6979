// Part 3 of the wire benchmark: the relay's CPU and memory for the fan-out of real states. The
// service runs in a process of its own (the relay benchmark's server process); this process plays
// N rooms of a host and three guests with Node ws clients that make the offer of the variant. Each
// host sends a match's states 8 times a second from a phase of its own, each guest a few inputs a
// second (--inputs); every state's delivery to every guest is timed.
import { fork } from 'node:child_process';
import { WebSocket } from 'ws';
import type { ClientOptions } from 'ws';
import type { ServerCommand, ServerReport } from '../relayBench/serverProcess.ts';
import { createHistogram, quantile, record } from '../relayBench/histogram.ts';
import { MatchTicks } from './snakeStates.ts';

/** A client's offer: none, as browsers make it (context takeover), or asking for none. */
export type Offer = 'none' | 'takeover' | 'noTakeover';

const offerOptions: Record<Offer, ClientOptions['perMessageDeflate']> = {
  none: false,
  takeover: {},
  noTakeover: { serverNoContextTakeover: true },
};

export interface FanOutFigures {
  offer: Offer;
  rooms: number;
  sockets: number;
  /** Share of one core the relay's process used while measured (all its threads). */
  cpuShare: number;
  /** The same for this process, the clients: a relay's tail is only its own while this stays under one core. */
  clientCpuShare: number;
  /** States delivered to guests per second, and those expected that did not arrive. */
  deliveredPerSecond: number;
  lost: number;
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

function open(url: string, offer: Offer): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: offerOptions[offer] });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with HTTP ${res.statusCode}`)));
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const tickPattern = /"n":(\d+)}$/;

interface Room {
  host: WebSocket;
  guests: WebSocket[];
  /** Where in the match this room's host is, and when it sent each tick's state. */
  next: number;
  nextAt: number;
  sentAt: Float64Array;
  /** Whether each tick's latest state was sent in the measured window. */
  measured: Uint8Array;
}

export interface FanOutRun {
  /** What every socket offers, host and guests, as two browsers of one kind would. */
  offer: Offer;
  rooms: number;
  measureMs: number;
  /** Inputs each guest sends a second. */
  inputsPerSecond: number;
}

/** One run in a fresh relay process. */
export async function fanOut(texts: readonly string[], run: FanOutRun): Promise<FanOutFigures> {
  const { offer, rooms, measureMs, inputsPerSecond } = run;
  const relay = await startRelay();
  const url = `http://127.0.0.1:${relay.port}`;
  const frames = texts.slice(0, MatchTicks).map((t) => `B|${t}`);
  const periodMs = 125;
  const inputGapMs = inputsPerSecond > 0 ? 1000 / inputsPerSecond : Infinity;
  const latency = createHistogram();
  let measuring = false;
  let expected = 0;
  let delivered = 0;
  const list: Room[] = [];
  try {
    const before = await relay.stats();
    for (let r = 0; r < rooms; r++) {
      const res = await fetch(`${url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
      const { code, key } = (await res.json()) as { code: string; key: string };
      const base = `ws://127.0.0.1:${relay.port}/api/rooms/${code}/ws`;
      const host = await open(`${base}?role=host&key=${key}`, offer);
      const guests = await Promise.all([0, 1, 2].map((g) => open(`${base}?role=guest&pid=wire${String(r).padStart(6, '0')}${g}`, offer)));
      const room: Room = { host, guests, next: r % MatchTicks, nextAt: 0, sentAt: new Float64Array(MatchTicks + 1), measured: new Uint8Array(MatchTicks + 1) };
      for (const guest of guests) {
        guest.on('message', (data: Buffer) => {
          if (data[0] !== 0x7b) return;
          const tick = tickPattern.exec(data.toString('latin1', data.length - 12));
          if (tick === null || room.measured[Number(tick[1])] === 0) return;
          delivered++;
          record(latency, performance.now() - room.sentAt[Number(tick[1])]!);
        });
      }
      list.push(room);
    }
    await sleep(1000);
    const idle = await relay.stats();

    const start = performance.now();
    for (const room of list) room.nextAt = start + Math.random() * periodMs;
    let inputsAt = start;
    const warmMs = 2000;
    const timer = setInterval(() => {
      const now = performance.now();
      for (const room of list) {
        while (room.nextAt <= now) {
          room.nextAt += periodMs;
          const frame = room.next;
          room.next = (room.next + 1) % MatchTicks;
          room.sentAt[frame + 1] = performance.now();
          room.measured[frame + 1] = measuring ? 1 : 0;
          room.host.send(frames[frame]!);
          if (measuring) expected += room.guests.length;
        }
      }
      if (now >= inputsAt) {
        inputsAt += inputGapMs;
        for (const room of list) for (const guest of room.guests) guest.send('{"t":"in","d":[1]}');
      }
    }, 4);
    await sleep(warmMs);
    relay.mark();
    const clientCpu = process.cpuUsage();
    measuring = true;
    await sleep(measureMs);
    measuring = false;
    const used = await relay.stats();
    const clientUsed = process.cpuUsage(clientCpu);
    // States sent in the window and still on their way count once they land.
    await sleep(1000);
    clearInterval(timer);
    return {
      offer,
      rooms,
      sockets: rooms * 4,
      cpuShare: (used.userMs + used.systemMs) / used.wallMs,
      clientCpuShare: (clientUsed.user + clientUsed.system) / 1000 / used.wallMs,
      deliveredPerSecond: delivered / (used.wallMs / 1000),
      lost: Math.max(0, expected - delivered),
      p50Ms: quantile(latency, 0.5),
      p99Ms: quantile(latency, 0.99),
      rssBeforeMb: before.rssMb,
      rssIdleMb: idle.rssMb,
      rssAfterMb: used.rssMb,
      peakRssMb: used.peakRssMb,
    };
  } finally {
    for (const room of list) for (const ws of [room.host, ...room.guests]) ws.terminate();
    relay.stop();
  }
}
