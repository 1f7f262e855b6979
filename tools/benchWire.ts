// Wire benchmark: what Snake's states cost between the relay and a guest, with permessage-deflate
// off, on with context takeover, and on without (server_no_context_takeover). The states are
// those of whole four-player matches of hard bots, made by the game's simulation and encoded as
// the host room does.
//   1. per state, through ws's own permessage-deflate in this process: bytes on the wire, zlib's
//      CPU and zlib's memory per socket, for the relay's settings and their neighbours;
//   2. Chromium: a host page and a guest page with the browser's own WebSocket in a room of a real
//      service on loopback, through a proxy that rewrites the pages' offer and counts the bytes
//      on the TCP sockets: what Chromium offers, what the relay answers, bytes per minute;
//   3. the relay's CPU, tail and memory for the fan-out: the service in a process of its own, N
//      rooms of a host and three guests (Node ws clients), states 8 times a second.
// Bounded in time; stops by itself.
//
//   npm run bench:wire [-- --rooms 100,300] [--seconds 8] [--inputs 5] [--matches 8]
import { loadavg } from 'node:os';
import { MatchTicks, snakeStateTexts } from './wireBench/snakeStates.ts';
import { deflateKb, inflateKb, perState, wireSettings } from './wireBench/perState.ts';
import { browserBytes } from './wireBench/browserBytes.ts';
import type { BrowserRun } from './wireBench/browserBytes.ts';
import { fanOut } from './wireBench/fanOut.ts';
import type { Offer } from './wireBench/fanOut.ts';
import { guestDeflate } from '../server/relay/compression.ts';

interface Options {
  rooms: number[];
  measureMs: number;
  inputsPerSecond: number;
  matches: number;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { rooms: [100, 300], measureMs: 8000, inputsPerSecond: 5, matches: 8 };
  for (let i = 0; i < argv.length; i += 2) {
    const value = argv[i + 1] ?? '';
    if (argv[i] === '--rooms') options.rooms = value.split(',').map(Number);
    else if (argv[i] === '--seconds') options.measureMs = Number(value) * 1000;
    else if (argv[i] === '--inputs') options.inputsPerSecond = Number(value);
    else if (argv[i] === '--matches') options.matches = Number(value);
    else throw new Error(`unknown argument ${argv[i]}; npm run bench:wire [-- --rooms 100,300] [--seconds 8] [--inputs 5] [--matches 8]`);
  }
  if (options.rooms.some((n) => !Number.isInteger(n) || n < 1 || n > 2000)) throw new Error('--rooms takes 1 to 2000');
  if (!(options.measureMs >= 1000 && options.measureMs <= 60_000)) throw new Error('--seconds takes 1 to 60');
  if (!(options.inputsPerSecond >= 0 && options.inputsPerSecond <= 20)) throw new Error('--inputs takes 0 to 20 (the flood limit lets 60 through)');
  if (!(Number.isInteger(options.matches) && options.matches >= 1 && options.matches <= 50)) throw new Error('--matches takes 1 to 50');
  return options;
}

const load = (): string => loadavg().map((l) => l.toFixed(2)).join(' ');
const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
/** A minute of states at 8 a second is one match. */
const perMinute = (bytes: number, states: number): number => (bytes * MatchTicks) / states;

async function perStateTable(texts: readonly string[]): Promise<void> {
  const plain = texts.reduce((sum, t) => sum + Buffer.byteLength(t), 0) / texts.length;
  console.log(`\n1. Per state, ws's permessage-deflate in this process; ${texts.length} states of ${texts.length / MatchTicks} matches, mean ${plain.toFixed(0)} B`);
  console.log('setting (window bits, memLevel)            B/state  KB/guest/min  smaller  zlib µs/state  deflate KB/socket');
  for (const setting of wireSettings()) {
    const f = await perState(setting, texts);
    const plainBytes = plain + 4;
    console.log(
      `${setting.name.padEnd(42)} ${f.meanBytes.toFixed(0).padStart(8)} ${kb(perMinute(f.meanBytes, 1)).padStart(13)} ${(plainBytes / f.meanBytes).toFixed(1).padStart(7)}× ${f.cpuUs.toFixed(0).padStart(14)} ${f.zlibKb.toFixed(0).padStart(18)}`,
    );
  }
  console.log(`(zlib's own state by its formula; an inflate of a client's window 15 adds ${inflateKb(15).toFixed(0)} KB a socket that sends compressed frames)`);
}

const rewriteNames: Record<BrowserRun['rewrite'], string> = {
  none: 'off: offer taken out',
  asIs: "on: Chromium's offer",
  noContextTakeover: 'on, + server_no_context_takeover',
};

async function browserTable(texts: readonly string[]): Promise<void> {
  const runs = await browserBytes(texts, ['none', 'asIs', 'noContextTakeover']);
  const first = runs[0]!;
  console.log(`\n2. Chromium host and guest pages, real service on loopback, ${first.states} states (${first.states / MatchTicks} min at 8 a second); TCP bytes after the handshake`);
  console.log(`Chromium offers: "${first.guest.offered}"`);
  console.log('variant                            guest down KB/min  guest up  host up KB/min  host down   answer to the guest | to the host');
  for (const r of runs) {
    const m = (bytes: number) => kb(perMinute(bytes, r.states));
    console.log(
      `${rewriteNames[r.rewrite].padEnd(34)} ${m(r.guest.down).padStart(17)} ${m(r.guest.up).padStart(9)} ${m(r.host.up).padStart(14)} ${m(r.host.down).padStart(10)}   "${r.guest.answered}" | "${r.host.answered}"`,
    );
  }
  console.log('(guest up: an input every fourth state; host down: those inputs as "G|<pid>|…"; KB = 1024 B; TCP/IP headers not counted)');
}

const offerNames: Record<Offer, string> = { none: 'off (no offer)', takeover: 'on, takeover', noTakeover: 'on, no takeover' };

async function fanOutTable(options: Options): Promise<void> {
  console.log(`\n3. Relay fan-out, the service in its own process; rooms of a host and 3 guests (Node ws clients in 4 processes), one match's states 8/s, ${options.inputsPerSecond} inputs/s a guest`);
  console.log('offer             rooms  sockets  relay CPU  clients CPU  delivered/s  lost  closed   p50 ms   p99 ms  RSS MB: none  idle  after  peak  KB/socket   load');
  for (const rooms of options.rooms) {
    for (const offer of ['none', 'takeover', 'noTakeover'] as const) {
      const f = await fanOut({ offer, rooms, measureMs: options.measureMs, inputsPerSecond: options.inputsPerSecond });
      const perSocket = ((f.rssAfterMb - f.rssBeforeMb) * 1024) / f.sockets;
      console.log(
        `${offerNames[offer].padEnd(17)} ${String(rooms).padStart(5)} ${String(f.sockets).padStart(8)} ${`${(f.cpuShare * 100).toFixed(0)} %`.padStart(10)} ${`${(f.clientCpuShare * 100).toFixed(0)} %`.padStart(12)} ${f.deliveredPerSecond.toFixed(0).padStart(12)} ${String(f.lost).padStart(5)} ${String(f.closed).padStart(7)} ${f.p50Ms.toFixed(2).padStart(8)} ${f.p99Ms.toFixed(2).padStart(8)} ${f.rssBeforeMb.toFixed(0).padStart(13)} ${f.rssIdleMb.toFixed(0).padStart(5)} ${f.rssAfterMb.toFixed(0).padStart(6)} ${f.peakRssMb.toFixed(0).padStart(5)} ${perSocket.toFixed(0).padStart(10)}   ${load()}`,
      );
    }
  }
  const window = guestDeflate.serverMaxWindowBits ?? 15;
  const memLevel = guestDeflate.zlibDeflateOptions?.memLevel ?? 8;
  console.log(
    `(CPU as a share of one core, all threads; KB/socket: RSS after the traffic less RSS before any socket. zlib's own state: a guest's deflate ${deflateKb(window, memLevel).toFixed(0)} KB (window ${window}, memLevel ${memLevel}; zlib's defaults ${deflateKb(15, 8).toFixed(0)} KB), an inflate ${inflateKb(15).toFixed(0)} KB)`,
  );
  console.log("(clients CPU: each of the four client processes on average; a tail is the relay's own only while it stays well under one core)");
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  console.log(`Wire benchmark; load average ${load()}`);
  const texts = snakeStateTexts(options.matches);
  await perStateTable(texts);
  await browserTable(texts.slice(0, MatchTicks));
  await fanOutTable(options);
  console.log(`\nload average at the end ${load()}`);
}

await main();
process.exit(0);
