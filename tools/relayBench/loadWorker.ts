// One load-generating process of the relay benchmark: it plays the hosts and guests of its share
// of the rooms, and measures every delivery between two of its own sockets on one clock.
import { WebSocket } from 'ws';
import { createHistogram, record } from './histogram.ts';
import type { Histogram } from './histogram.ts';

export interface WorkerSetup {
  /**
   * "ws://127.0.0.1:<port>" of each process of the server under test, or of the one address that
   * takes every socket: one process, or nginx choosing each room's process.
   */
  wsBases: string[];
  /** "ws://127.0.0.1:<port>" of the echo server. */
  echoBase: string;
  /** Each room with the index in `wsBases` of its host's process. */
  rooms: { code: string; key: string; host: number }[];
  guestsPerRoom: number;
  /** Bytes of each state a host broadcasts. */
  stateBytes: number;
  statesPerSecond: number;
  /** Each guest sends at a rate drawn from this range, per second. */
  inputsPerSecond: [number, number];
}

export type WorkerCommand =
  | { cmd: 'setup'; setup: WorkerSetup }
  | { cmd: 'run'; warmMs: number; measureMs: number; drainMs: number }
  | { cmd: 'close' };

export interface WorkerResult {
  kind: 'result';
  relay: Histogram;
  echo: Histogram;
  /** Deliveries expected from what was sent in the measured window, and those that arrived. */
  expected: number;
  received: number;
  /** Frames sent in the measured window. */
  sentStates: number;
  sentInputs: number;
  /** Sockets that closed while the run went on. */
  closedSockets: number;
}

export type WorkerReport = { kind: 'connected'; sockets: number; failed: number } | WorkerResult;

let setup: WorkerSetup;
const report = (m: WorkerReport): void => {
  process.send!(m);
};

interface Sender {
  ws: WebSocket;
  nextAt: number;
  periodMs: number;
  pid: string;
}

const hosts: (Sender & { guests: number })[] = [];
const guests: Sender[] = [];
let closedSockets = 0;
let running = false;

const relay = createHistogram();
const echo = createHistogram();
let windowStart = Infinity;
let windowEnd = Infinity;
let expected = 0;
let received = 0;
let sentStates = 0;
let sentInputs = 0;

const atPattern = /"at":([0-9.]+)/;
let padding = '';

/** Records one delivery by the send time written at the start of its text. */
function arrived(data: Buffer): void {
  const match = atPattern.exec(data.toString('latin1', 0, 64));
  if (match === null) return;
  const at = Number(match[1]);
  if (at < windowStart || at >= windowEnd) return;
  received++;
  record(relay, performance.now() - at);
}

function open(url: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(null));
    ws.once('unexpected-response', () => resolve(null));
  });
}

async function connectAll(): Promise<void> {
  let failed = 0;
  let n = 0;
  const random = (): number => Math.random();
  const processes = setup.wsBases.length;
  // With several bases every guest sits on another one than its host, spread over the rest.
  const processOf = (room: { host: number }, guest: number): number =>
    processes === 1 ? 0 : (room.host + 1 + (guest % (processes - 1))) % processes;
  const path = (base: string, code: string): string => `${base}/api/rooms/${code}/ws`;
  for (const room of setup.rooms) {
    const host = await open(`${path(setup.wsBases[room.host]!, room.code)}?role=host&key=${room.key}`);
    if (host === null) {
      failed++;
      continue;
    }
    const sim = { ws: host, nextAt: 0, periodMs: 1000 / setup.statesPerSecond, pid: '', guests: 0 };
    hosts.push(sim);
    host.on('message', (data: Buffer) => {
      if (data[0] === 0x47) arrived(data);
    });
    host.on('close', () => running && closedSockets++);
    const opened = await Promise.all(
      Array.from({ length: setup.guestsPerRoom }, (_, g) => {
        const pid = `bench${(n++).toString(36).padStart(6, '0')}${g}`;
        return open(`${path(setup.wsBases[processOf(room, g)]!, room.code)}?role=guest&pid=${pid}`).then((ws) => ({ ws, pid }));
      }),
    );
    for (const { ws, pid } of opened) {
      if (ws === null) {
        failed++;
        continue;
      }
      sim.guests++;
      const [lo, hi] = setup.inputsPerSecond;
      guests.push({ ws, pid, nextAt: 0, periodMs: 1000 / (lo + random() * (hi - lo)) });
      ws.on('message', (data: Buffer) => {
        if (data[0] === 0x7b) arrived(data);
      });
      ws.on('close', () => running && closedSockets++);
    }
  }
  report({ kind: 'connected', sockets: hosts.length + guests.length, failed });
}

async function run(warmMs: number, measureMs: number, drainMs: number): Promise<void> {
  const echoWs = await open(`${setup.echoBase}/echo`);
  const start = performance.now();
  windowStart = start + warmMs;
  windowEnd = windowStart + measureMs;
  // Phases spread at random, as phones that joined at different moments.
  for (const s of [...hosts, ...guests]) s.nextAt = start + Math.random() * s.periodMs;
  running = true;
  let echoCount = 0;
  echoWs?.on('message', (data: Buffer) => {
    const match = atPattern.exec(data.toString('latin1', 0, 64));
    if (match !== null) {
      const at = Number(match[1]);
      if (at >= windowStart && at < windowEnd) record(echo, performance.now() - at);
    }
  });
  let n = 0;
  await new Promise<void>((done) => {
    const timer = setInterval(() => {
      const now = performance.now();
      if (now >= windowEnd) {
        clearInterval(timer);
        done();
        return;
      }
      for (const h of hosts) {
        while (h.nextAt <= now) {
          h.nextAt += h.periodMs;
          const at = Number(performance.now().toFixed(3));
          h.ws.send(`B|{"t":"st","at":${at},"n":${++n},"s":"${padding}"}`);
          if (at >= windowStart && at < windowEnd) {
            sentStates++;
            expected += h.guests;
          }
        }
      }
      for (const g of guests) {
        while (g.nextAt <= now) {
          g.nextAt += g.periodMs;
          const at = Number(performance.now().toFixed(3));
          g.ws.send(`{"t":"in","at":${at},"d":[1]}`);
          if (at >= windowStart && at < windowEnd) {
            sentInputs++;
            expected++;
          }
        }
      }
      // The echo probe: the same loopback, the same thread and the same mix of sizes.
      if (echoWs !== null) {
        const at = performance.now().toFixed(3);
        echoWs.send(++echoCount % 3 === 0 ? `{"t":"st","at":${at},"s":"${padding}"}` : `{"t":"in","at":${at},"d":[1]}`);
      }
    }, 4);
  });
  await new Promise((done) => setTimeout(done, drainMs));
  running = false;
  echoWs?.close();
  report({ kind: 'result', relay, echo, expected, received, sentStates, sentInputs, closedSockets });
}

// A benchmark that dies must not leave its load behind.
process.on('disconnect', () => process.exit(1));

process.on('message', (m: WorkerCommand) => {
  if (m.cmd === 'setup') {
    setup = m.setup;
    padding = 'x'.repeat(setup.stateBytes - 60);
    void connectAll();
  } else if (m.cmd === 'run') {
    void run(m.warmMs, m.measureMs, m.drainMs);
  } else {
    for (const s of [...hosts, ...guests]) s.ws.terminate();
    process.exit(0);
  }
});
