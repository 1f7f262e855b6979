// One client process of the wire benchmark's fan-out: the hosts and guests of its share of the
// rooms, each host sending a match's states 8 times a second from a phase of its own, each guest
// its inputs; it times every state's delivery to every guest on its own clock. Talks over IPC.
import { WebSocket } from 'ws';
import type { ClientOptions } from 'ws';
import { createHistogram, record } from '../relayBench/histogram.ts';
import type { Histogram } from '../relayBench/histogram.ts';
import { MatchTicks, snakeStateTexts } from './snakeStates.ts';

/** A client's offer: none, as browsers make it (context takeover), or asking for none. */
export type Offer = 'none' | 'takeover' | 'noTakeover';

export interface ClientsSetup {
  /** "ws://127.0.0.1:<port>" of the service. */
  wsBase: string;
  rooms: { code: string; key: string; index: number }[];
  offer: Offer;
  inputsPerSecond: number;
}

export type ClientsCommand = { cmd: 'setup'; setup: ClientsSetup } | { cmd: 'start' } | { cmd: 'measure' } | { cmd: 'endMeasure' };

export type ClientsReport =
  | { kind: 'connected' }
  | { kind: 'result'; latency: Histogram; expected: number; delivered: number; cpuMs: number; closed: number };

const offerOptions: Record<Offer, ClientOptions['perMessageDeflate']> = {
  none: false,
  takeover: {},
  noTakeover: { serverNoContextTakeover: true },
};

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

const report = (m: ClientsReport): void => void process.send!(m);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const tickPattern = /"n":(\d+)}$/;
const frames = snakeStateTexts(1).map((t) => `B|${t}`);
const periodMs = 125;

const latency = createHistogram();
const rooms: Room[] = [];
let setup: ClientsSetup;
let measuring = false;
let expected = 0;
let delivered = 0;
let closed = 0;
let cpuMark = process.cpuUsage();

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: offerOptions[setup.offer] });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with HTTP ${res.statusCode}`)));
  });
}

async function connectAll(): Promise<void> {
  for (const { code, key, index } of setup.rooms) {
    const base = `${setup.wsBase}/api/rooms/${code}/ws`;
    const host = await open(`${base}?role=host&key=${key}`);
    const guests = await Promise.all([0, 1, 2].map((g) => open(`${base}?role=guest&pid=wire${String(index).padStart(6, '0')}${g}`)));
    const room: Room = { host, guests, next: index % MatchTicks, nextAt: 0, sentAt: new Float64Array(MatchTicks + 1), measured: new Uint8Array(MatchTicks + 1) };
    for (const guest of guests) {
      guest.on('message', (data: Buffer) => {
        if (data[0] !== 0x7b) return;
        const tick = tickPattern.exec(data.toString('latin1', data.length - 12));
        if (tick === null || room.measured[Number(tick[1])] === 0) return;
        delivered++;
        record(latency, performance.now() - room.sentAt[Number(tick[1])]!);
      });
    }
    for (const ws of [host, ...guests]) ws.on('close', () => closed++);
    rooms.push(room);
  }
  report({ kind: 'connected' });
}

function start(): void {
  const begin = performance.now();
  for (const room of rooms) room.nextAt = begin + Math.random() * periodMs;
  const inputGapMs = setup.inputsPerSecond > 0 ? 1000 / setup.inputsPerSecond : Infinity;
  let inputsAt = begin;
  setInterval(() => {
    const now = performance.now();
    for (const room of rooms) {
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
      for (const room of rooms) for (const guest of room.guests) guest.send('{"t":"in","d":[1]}');
    }
  }, 4);
}

// A benchmark that dies must not leave its load behind.
process.on('disconnect', () => process.exit(1));

process.on('message', (m: ClientsCommand) => {
  if (m.cmd === 'setup') {
    setup = m.setup;
    void connectAll();
  } else if (m.cmd === 'start') {
    start();
  } else if (m.cmd === 'measure') {
    cpuMark = process.cpuUsage();
    measuring = true;
  } else {
    measuring = false;
    const used = process.cpuUsage(cpuMark);
    // States sent in the window and still on their way count once they land.
    void sleep(1000).then(() => report({ kind: 'result', latency, expected, delivered, cpuMs: (used.user + used.system) / 1000, closed }));
  }
});
