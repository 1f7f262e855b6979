// Hand-over benchmark, on loopback: a room's host socket closes mid-match, and the time is taken
// until the first state from the new host reaches another guest's socket. The game service runs
// as `npm start` runs it, in its own process with its own data folder and the relay's real waits;
// the host and two guests (seats 1 and 2, both of a build that can take over) are plain sockets
// of this process, so one clock times both ends. The guest named host opens its host socket
// with the new key and sends a state as soon as the socket is open, as the app's resumed match
// does; the app's own start-up of the host's side comes on top (the browser tests see it whole).
//
// The same with the app doing the new host's part: the guest named is a Chromium page of the
// built app (served by the service, as `npm start` serves it: run `npx vite build` first), in a
// Sumo match the scripted host streams, so that the time holds the page's own take-over: its
// host side loaded, its host socket opened, its match carried on from the latest state.
//
// Then a host that is frozen rather than gone: a Chromium page holding a host socket that pings
// every 4 s as the app's does, its script stopped as a locked phone's or a frozen tab's is. Its
// browser still answers the socket's own pings, so only the page's silence tells: timed until
// the relay drops it ("X" at a guest) and until a guest is named.
//
//   npm run bench:handover [-- --runs 20 --pages 20 --frozen 3]
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { Browser } from 'playwright-core';
import { createRoom } from '../server/testSupport.ts';
import { freePort } from '../server/testServers.ts';
import { startServiceProcess } from '../tests/cluster/processes.ts';
import { launchChromium } from '../tests/e2e/harness.ts';
import { sumoModule } from '../games/sumo/index.ts';
import { encodeMessage, parsePromoteFrame } from '../wire/protocol.ts';

const arg = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : Number(process.argv[at + 1]);
};
const runs = arg('runs', 20);
const frozenRuns = arg('frozen', 3);
const pageRuns = arg('pages', 20);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The service as `npm start` runs it, with a data folder of its own. */
async function startService(): Promise<{ url: string; ws: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'zompa2-handover-'));
  const svc = await startServiceProcess(await freePort(), { DATA_DIR: dir });
  return {
    url: svc.url,
    ws: svc.wsBase,
    stop: () => {
      svc.child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A socket whose texts go to `onText`; resolves once open. */
function connect(url: string, onText: (text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('message', (data: Buffer) => onText(data.toString()));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

interface Timing {
  /** Host closed → the named guest holds its promotion. */
  named: number;
  /** Host closed → the other guest has the new host's first state. */
  total: number;
}

async function handOver(svc: { url: string; ws: string }, i: number): Promise<Timing> {
  const { code, key } = await createRoom(svc.url);
  const base = `${svc.ws}/api/rooms/${code}/ws`;
  const pids = [`benchnamed${i}`, `benchother${i}`];
  const host = await connect(`${base}?role=host&key=${key}&pid=benchhost${i}&seat=0`, () => {});
  let closedAt = 0;
  let namedAt = 0;
  let firstState = 0;
  let newHost: WebSocket | null = null;
  const state = (n: number) => `B|{"t":"st","s":{"tick":${n},"seed":1},"n":${n}}`;
  const named = await connect(`${base}?role=guest&pid=${pids[0]}&take=1`, (text) => {
    if (!text.startsWith('P|') || namedAt > 0) return;
    namedAt = performance.now();
    const p = parsePromoteFrame(text)!;
    void connect(`${base}?role=host&key=${p.key}`, () => {}).then((ws) => {
      newHost = ws;
      ws.send(state(1000));
    });
  });
  const other = await connect(`${base}?role=guest&pid=${pids[1]}&take=1`, (text) => {
    if (closedAt > 0 && firstState === 0 && text.includes('"n":1000')) firstState = performance.now();
  });
  await sleep(50);
  pids.forEach((pid, seat) => host.send(`U|${pid}|{"t":"welcome","slot":${seat + 1},"code":"${code}"}`));
  for (let n = 1; n <= 8; n++) {
    host.send(state(n));
    await sleep(125);
  }
  closedAt = performance.now();
  host.close();
  const deadline = Date.now() + 30_000;
  while (firstState === 0) {
    if (Date.now() > deadline) throw new Error('no state from a new host');
    await sleep(1);
  }
  for (const ws of [named, other, newHost as WebSocket | null]) ws?.close();
  return { named: namedAt - closedAt, total: firstState - closedAt };
}

/** Host closed → the first state of the new host, a page of the app, at a scripted guest. */
async function pageHandover(svc: { url: string; ws: string }, browser: Browser, i: number): Promise<number> {
  const { code, key } = await createRoom(svc.url);
  const base = `${svc.ws}/api/rooms/${code}/ws`;
  const otherPid = `benchwatch${i}`;
  let pagePid = '';
  const host = await connect(`${base}?role=host&key=${key}&pid=benchphost${i}&seat=0`, (text) => {
    if (text.startsWith('G|') && text.includes('"t":"hello"')) {
      const pid = text.slice(2, text.indexOf('|', 2));
      if (pid !== otherPid) pagePid = pid;
    }
  });
  let closedAt = 0;
  let firstState = 0;
  let lastSeen = 0;
  const other = await connect(`${base}?role=guest&pid=${otherPid}&take=1`, (text) => {
    const m = /^\{"t":"st".*"n":(\d+)\}$/.exec(text);
    if (m === null) return;
    const n = Number(m[1]);
    if (closedAt > 0 && firstState === 0 && n > lastSeen) firstState = performance.now();
    if (closedAt === 0) lastSeen = n;
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // Loopback holds no peer-to-peer: everything goes through the relay.
  await context.addInitScript(() => Reflect.deleteProperty(window, 'RTCPeerConnection'));
  const page = await context.newPage();
  await page.goto(`${svc.url}/?s=${code}&v=3`);
  const deadline = Date.now() + 30_000;
  const waitFor = async (what: string, check: () => boolean) => {
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`no ${what}`);
      await sleep(5);
    }
  };
  await waitFor("page's hello", () => pagePid !== '');
  const send = (m: Parameters<typeof encodeMessage>[0], to?: string) =>
    host.send(to === undefined ? `B|${encodeMessage(m)}` : `U|${to}|${encodeMessage(m)}`);
  send({ t: 'welcome', slot: 1, code }, pagePid);
  send({ t: 'welcome', slot: 2, code }, otherPid);
  const state = sumoModule.create(3, 1000 + i);
  const colors = ['#FFC83D', '#2ED3B7', '#FF4B4B'];
  const start = (mine: string, theirs: string) => ({
    t: 'start' as const,
    g: 'sumo',
    pl: [
      { k: 'host', l: 'Host', c: colors[0]! },
      { k: mine, l: 'Ana', c: colors[1]! },
      { k: theirs, l: 'Leo', c: colors[2]! },
    ],
    s: JSON.parse(JSON.stringify(state)) as typeof state,
  });
  send(start(pagePid, 'g2'), pagePid);
  send(start('g1', otherPid), otherPid);
  send({ t: 'ph', p: 'go' });
  await page.locator('.guest-match').waitFor({ timeout: 30_000 });
  for (let n = 1; n <= 16; n++) {
    sumoModule.step(state, [sumoModule.bot(state, 0, 'hard'), {}, {}]);
    send({ t: 'st', s: state, n });
    await sleep(125);
  }
  await waitFor('states at the watcher', () => lastSeen === 16);
  closedAt = performance.now();
  host.close();
  while (firstState === 0) {
    if (Date.now() > deadline + 30_000) throw new Error('no state from the page that took over');
    await sleep(1);
  }
  other.close();
  await context.close();
  return firstState - closedAt;
}

/** Frozen page → its socket dropped, and → a guest named, in ms. */
async function frozenHost(svc: { url: string; ws: string }, browser: Browser, i: number): Promise<{ dropped: number; named: number }> {
  const { code, key } = await createRoom(svc.url);
  const base = `${svc.ws}/api/rooms/${code}/ws`;
  let droppedAt = 0;
  let namedAt = 0;
  const guest = await connect(`${base}?role=guest&pid=benchfrozen${i}&take=1`, (text) => {
    if (text === 'X' && droppedAt === 0) droppedAt = performance.now();
    if (text.startsWith('P|') && namedAt === 0) namedAt = performance.now();
  });
  const page = await browser.newPage();
  // A page of the service's own origin, which the relay lets open sockets.
  await page.goto(`${svc.url}/api/health`);
  await page.evaluate(
    (url) =>
      new Promise<void>((done) => {
        const ws = new WebSocket(url);
        ws.onopen = () => {
          setInterval(() => ws.send('ping'), 4000);
          done();
        };
        (window as unknown as { hostSocket: WebSocket }).hostSocket = ws;
      }),
    `${base}?role=host&key=${key}&pid=benchfhost${i}&seat=0`,
  );
  await sleep(200);
  // The "X" that met the guest before the host came is not the one timed.
  droppedAt = 0;
  // Its script stops as a frozen page's does (the lifecycle freeze of the protocol leaves a
  // visible headless page's timers running): the debugger holds it at its next timer.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Debugger.enable');
  const frozenAt = performance.now();
  await cdp.send('Debugger.pause');
  const deadline = Date.now() + 90_000;
  while (namedAt === 0) {
    if (Date.now() > deadline) throw new Error('the frozen host was never replaced');
    await sleep(5);
  }
  guest.close();
  await cdp.send('Debugger.resume');
  await page.close();
  return { dropped: droppedAt - frozenAt, named: namedAt - frozenAt };
}

const quantile = (sorted: readonly number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function main(): Promise<void> {
  console.log(`hand-over benchmark: ${runs} hand-overs, one at a time; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const svc = await startService();
  try {
    const timings: Timing[] = [];
    for (let i = 0; i < runs; i++) timings.push(await handOver(svc, i));
    const line = (label: string, values: number[]) => {
      if (values.length === 0) return;
      const sorted = [...values].sort((a, b) => a - b);
      console.log(`${label.padEnd(48)} p50 ${quantile(sorted, 0.5).toFixed(0).padStart(5)} ms   p95 ${quantile(sorted, 0.95).toFixed(0).padStart(5)} ms   max ${sorted.at(-1)!.toFixed(0).padStart(5)} ms`);
    };
    line('host closed → guest named host', timings.map((t) => t.named));
    line('guest named → its first state at another guest', timings.map((t) => t.total - t.named));
    line("host closed → new host's first state (whole)", timings.map((t) => t.total));
    if (frozenRuns > 0 || pageRuns > 0) {
      const browser = await launchChromium();
      try {
        const paged: number[] = [];
        for (let i = 0; i < pageRuns; i++) paged.push(await pageHandover(svc, browser, i));
        if (pageRuns > 0) console.log(`a page of the app named host, ${pageRuns} runs:`);
        line("host closed → the page's first state (whole)", paged);
        const frozen: { dropped: number; named: number }[] = [];
        for (let i = 0; i < frozenRuns; i++) frozen.push(await frozenHost(svc, browser, i));
        if (frozenRuns > 0) console.log(`frozen host page, ${frozenRuns} runs:`);
        line('page frozen → its socket dropped ("X")', frozen.map((f) => f.dropped));
        line('page frozen → a guest named host', frozen.map((f) => f.named));
      } finally {
        await browser.close();
      }
    }
    console.log(`load average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  } finally {
    svc.stop();
  }
}

await main();
