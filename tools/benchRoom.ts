// Room benchmark, on loopback:
//   1. the host's work per tick with three guests: the whole tick (step, encode, send) of a
//      four-player match run by the app's MatchRunner and HostRoom, the relay link a real socket
//      to a bare forwarder in its own process (no flood limit, so ticks can run back to back)
//      that fans each state out to three real guest sockets;
//   2. bytes of each `st` of four-player matches of hard bots, mean and largest, per game;
//   3. a guest's input until the host room hands it to the runner: over the relay (the game
//      service in its own process, the host room and a raw guest socket in this one, next to a
//      plain echo of the same loopback), and in Chromium between two pages over the direct
//      channel and over the relay, inside a network namespace of its own (tools/isolated-net.sh).
//
//   npm run bench:room
import { spawn, fork } from 'node:child_process';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { GameModule } from '../games/core/module.ts';
import type { DirCode, PlayerInput } from '../games/core/state.ts';
import { snakeModule } from '../games/snake/index.ts';
import { sumoModule } from '../games/sumo/index.ts';
import { browserTimers } from '../platform/time.ts';
import { HostRoom } from '../rooms/hostRoom.ts';
import { encodeMessage } from '../wire/protocol.ts';
import { nodeSocket } from '../rooms/testing/nodeSocket.ts';
import type { ServerKind, ServerReport } from './relayBench/serverProcess.ts';
import { hostTicks } from './roomBench/hostTicks.ts';
import type { TickFigures } from './roomBench/hostTicks.ts';

const games: GameModule[] = [snakeModule, sumoModule];
const guestPids = ['benchguest1', 'benchguest2', 'benchguest3'];
/** Inputs a guest sends during the latency runs: one every 25 ms, under the relay's flood limit. */
const InputGapMs = 25;
const InputSamples = 400;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function summary(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
  return { n: values.length, mean, p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), p99: quantile(sorted, 0.99), max: sorted.at(-1) ?? NaN };
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(3) : '–');

async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(2);
  }
}

interface ServerChild {
  port: number;
  stop(): void;
}

async function startServer(kind: ServerKind): Promise<ServerChild> {
  const child = fork(new URL('./relayBench/serverProcess.ts', import.meta.url), [kind], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: ServerReport) => (m.kind === 'ready' ? resolve(m.port) : reject(new Error('no port'))));
    child.once('exit', () => reject(new Error(`${kind} server exited`)));
  });
  return { port, stop: () => void child.send({ cmd: 'stop' }) };
}

function openGuest(url: string, onText: (t: string) => void = () => {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.on('message', (d: Buffer) => onText(d.toString()));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

// ---- 1. host work per tick -----------------------------------------------------------------

/** A row of the host-work table. */
function hostRow(where: string, game: string, f: TickFigures): void {
  const s = summary(f.tick);
  const mean = (v: number[]) => summary(v).mean;
  console.log(
    `${where.padEnd(9)}${game.padEnd(6)} ${String(s.n).padStart(5)}  ${ms(s.mean).padStart(7)} ${ms(s.p50).padStart(7)} ${ms(s.p95).padStart(7)} ${ms(s.p99).padStart(7)} ${ms(s.max).padStart(7)}   ${ms(mean(f.step)).padStart(9)}  ${ms(mean(f.encode)).padStart(11)}  ${ms(mean(f.send) - mean(f.encode)).padStart(9)}`,
  );
}

async function hostWork(): Promise<void> {
  const bare = await startServer('bare');
  const base = `ws://127.0.0.1:${bare.port}`;
  const received = [0, 0, 0];
  const guests = await Promise.all(
    guestPids.map((pid, i) => openGuest(`${base}/api/rooms/BCDF/ws?role=guest&pid=${pid}`, () => void (received[i]! += 1))),
  );
  const seatGuests = () => {
    for (const g of guests) g.send(encodeMessage({ t: 'hello', v: 3, name: 'Bench' }));
  };
  console.log('\nHost work per tick, four players (host and three guests), states fanned out to three guest sockets');
  console.log('host     game   ticks  mean ms  p50 ms  p95 ms  p99 ms  max ms   step mean  encode mean  send mean');
  for (const module of games) {
    const room = new HostRoom('BCDF', 'key', { open: nodeSocket, peers: null, timers: browserTimers, wsUrl: (p) => base + p, hostName: 'Host' });
    await until(() => room.status === 'open', 'the host socket');
    seatGuests();
    await until(() => room.onlineGuests().length === 3, 'three seated guests');
    hostRow('Node', module.id, await hostTicks(module, room, guestPids));
    room.close();
    await sleep(50);
  }

  // The same in a Chromium page, where a phone's host runs: the browser's own WebSocket.
  const { startBrowser } = await import('../tests/e2e/harness.ts');
  const h = await startBrowser();
  try {
    for (const module of games) {
      const page = await h.newPage();
      await page.evaluate('window.__name = (f) => f');
      await page.evaluate(
        async ({ base }) => {
          const { HostRoom } = await window.load('/rooms/hostRoom.ts');
          const { browserSocket } = await window.load('/platform/network.ts');
          const { browserTimers } = await window.load('/platform/time.ts');
          const w = window as unknown as Record<string, unknown>;
          w.room = new HostRoom('BCDF', 'key', { open: browserSocket, peers: null, timers: browserTimers, wsUrl: (p: string) => base + p, hostName: 'Host' });
        },
        { base },
      );
      await page.waitForFunction(() => (window as unknown as { room: HostRoom }).room.status === 'open');
      seatGuests();
      await page.waitForFunction(() => (window as unknown as { room: HostRoom }).room.onlineGuests().length === 3);
      const figures = await page.evaluate(
        async ({ id, pids }) => {
          const { hostTicks } = await window.load('/tools/roomBench/hostTicks.ts');
          const { GameCatalogue } = await window.load('/games/catalogue/catalogue.ts');
          const module = GameCatalogue.find((g: GameModule) => g.id === id);
          return (await hostTicks(module, (window as unknown as { room: HostRoom }).room, pids)) as TickFigures;
        },
        { id: module.id, pids: guestPids },
      );
      hostRow('Chromium', module.id, figures);
      await page.close();
    }
  } finally {
    await h.close();
  }
  console.log(`(guests received ${received.join(', ')} frames; send = sendState less the encoding)`);
  for (const g of guests) g.close();
  bare.stop();
}

// ---- 2. bytes per state --------------------------------------------------------------------

function stateBytes(): void {
  console.log('\nBytes per "st", four hard bots, 8 whole matches per game');
  console.log('game    states  mean B  largest B');
  for (const module of games) {
    const sizes: number[] = [];
    for (let seed = 1; seed <= 8; seed++) {
      const state = module.create(4, seed * 7919);
      for (let n = 1; n <= 480; n++) {
        const inputs: PlayerInput[] = [0, 1, 2, 3].map((slot) => module.bot(state, slot, 'hard'));
        module.step(state, inputs);
        sizes.push(Buffer.byteLength(encodeMessage({ t: 'st', s: state, n })));
      }
    }
    const s = summary(sizes);
    console.log(`${module.id.padEnd(6)} ${String(s.n).padStart(7)} ${s.mean.toFixed(0).padStart(7)} ${String(s.max).padStart(10)}`);
  }
}

// ---- 3. input latency over the relay (Node) -------------------------------------------------

/** A guest's inputs, one every `InputGapMs`, until the host room hands each on; ms per input. */
async function relayInputs(): Promise<number[]> {
  const service = await startServer('relay');
  const url = `http://127.0.0.1:${service.port}`;
  const res = await fetch(`${url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
  const { code, key } = (await res.json()) as { code: string; key: string };
  const room = new HostRoom(code, key, { open: nodeSocket, peers: null, timers: browserTimers, wsUrl: (p) => `ws://127.0.0.1:${service.port}${p}`, hostName: 'Host' });
  await until(() => room.status === 'open', 'the host socket');
  const guest = await openGuest(`ws://127.0.0.1:${service.port}/api/rooms/${code}/ws?role=guest&pid=${guestPids[0]}`);
  guest.send(encodeMessage({ t: 'hello', v: 3, name: 'Bench' }));
  await until(() => room.onlineGuests().length === 1, 'the guest');
  const latencies = await timedInputs(room, (text) => guest.send(text));
  guest.close();
  room.close();
  service.stop();
  return latencies;
}

async function timedInputs(room: HostRoom, send: (text: string) => void): Promise<number[]> {
  const sentAt: number[] = [];
  const latencies: number[] = [];
  room.onInput = () => void latencies.push(performance.now() - sentAt[latencies.length]!);
  // The host streams states meanwhile, as in a match.
  const state = snakeModule.create(4, 99);
  const stream = setInterval(() => room.sendState({ t: 'st', s: state, n: 1 }), 125);
  for (let i = 0; i < InputSamples + 20; i++) {
    sentAt.push(performance.now());
    send(encodeMessage({ t: 'in', d: [(i % 4) as DirCode] }));
    await sleep(InputGapMs);
  }
  await until(() => latencies.length === sentAt.length, 'every input');
  clearInterval(stream);
  return latencies.slice(20);
}

/** A text to a plain echo server and back: two loopback hops, like guest to relay to host. */
async function echoTrips(): Promise<number[]> {
  const echo = await startServer('echo');
  const trips: number[] = [];
  let sentAt = 0;
  const ws = await openGuest(`ws://127.0.0.1:${echo.port}/`, () => void trips.push(performance.now() - sentAt));
  for (let i = 0; i < InputSamples + 20; i++) {
    sentAt = performance.now();
    ws.send('{"t":"in","d":[1]}');
    await until(() => trips.length === i + 1, 'the echo');
    await sleep(InputGapMs);
  }
  ws.close();
  echo.stop();
  return trips.slice(20);
}

// ---- 3'. input latency between two Chromium pages, inside the namespace ----------------------

interface DirectFigures {
  direct: number[];
  relay: number[];
}

async function pagesInputs(): Promise<DirectFigures> {
  const { startBrowser } = await import('../tests/e2e/harness.ts');
  const { roomPages } = await import('../tests/e2e/roomPages.ts');
  const { startService, tempDataDir } = await import('../server/testSupport.ts');
  const h = await startBrowser(['--disable-features=WebRtcHideLocalIpsWithMdns']);
  const data = tempDataDir();
  const svc = await startService(data.dir, { PUBLIC_ORIGIN: h.base });
  try {
    const p = await roomPages(h, svc);
    await p.host.waitForFunction((pid) => (window as any).room.roster().find((e: { key: string }) => e.key === pid)?.direct, p.pid, { timeout: 20_000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
    // The host streams states meanwhile, as in a match.
    await p.host.evaluate(() => {
      const w = window as any; // eslint-disable-line @typescript-eslint/no-explicit-any
      w.stream = setInterval(() => w.room.sendState({ t: 'st', s: { tick: 1, seed: 1, pad: 'x'.repeat(2500) }, n: 1 }), 125);
    });
    const run = async (relay: boolean): Promise<number[]> => {
      await p.guest.evaluate(
        async ({ relay, count, gap }) => {
          const g = (window as any).g; // eslint-disable-line @typescript-eslint/no-explicit-any
          g.sentAt.length = 0;
          for (let i = 0; i < count; i++) {
            g.sendIn(i % 4, relay);
            await new Promise((done) => setTimeout(done, gap));
          }
        },
        { relay, count: InputSamples + 20, gap: InputGapMs },
      );
      await p.host.waitForFunction((n) => (window as any).arrivals.length >= n, InputSamples + 20); // eslint-disable-line @typescript-eslint/no-explicit-any
      const arrivals = await p.host.evaluate(() => (window as any).arrivals.splice(0) as number[]); // eslint-disable-line @typescript-eslint/no-explicit-any
      const sent = await p.guest.evaluate(() => (window as any).g.sentAt.slice() as number[]); // eslint-disable-line @typescript-eslint/no-explicit-any
      return arrivals.map((a, i) => a - sent[i]!).slice(20);
    };
    const direct = await run(false);
    const relay = await run(true);
    return { direct, relay };
  } finally {
    await h.close();
    await svc.close();
    data.cleanup();
  }
}

/** Runs the page measurement in a child inside the namespace; null when it cannot be made here. */
function pagesInNamespace(): Promise<DirectFigures | null> {
  const script = fileURLToPath(import.meta.url);
  const wrapper = fileURLToPath(new URL('./isolated-net.sh', import.meta.url));
  const child = spawn('bash', [wrapper, process.execPath, '--import', 'tsx', script, '--pages'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the page measurement failed (exit ${code})`));
      const line = out.trim().split('\n').at(-1) ?? '';
      resolve(line.startsWith('{') ? (JSON.parse(line) as DirectFigures) : null);
    });
  });
}

function latencyRow(name: string, values: number[]): void {
  const s = summary(values);
  console.log(`${name.padEnd(44)} ${String(s.n).padStart(5)}  ${ms(s.p50).padStart(7)} ${ms(s.p95).padStart(7)} ${ms(s.max).padStart(8)}`);
}

async function main(): Promise<void> {
  if (process.argv.includes('--pages')) {
    process.stdout.write(`${JSON.stringify(await pagesInputs())}\n`);
    return;
  }
  console.log(`Room benchmark; load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  await hostWork();
  stateBytes();

  console.log('\nA guest\'s input until the host room hands it to the runner (the next tick applies it), ms');
  console.log('path                                         inputs      p50     p95      max');
  const relay = await relayInputs();
  const echo = await echoTrips();
  latencyRow('relay, Node host and guest', relay);
  latencyRow('  loopback echo there and back (yardstick)', echo);
  const added = summary(relay).p95 - summary(echo).p95;
  console.log(`${'  relay p95 less the echo p95'.padEnd(44)}        ${ms(added).padStart(15)}`);
  const pages = await pagesInNamespace();
  if (!pages) {
    console.log('between two Chromium pages: skipped, no network namespace can be made here (needs root or CAP_SYS_ADMIN)');
  } else {
    latencyRow('direct channel, two Chromium pages', pages.direct);
    latencyRow('relay, the same two pages', pages.relay);
  }
  console.log(`\nload average at the end ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
}

await main();
process.exit(0);
