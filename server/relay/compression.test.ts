import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { createDeflateRaw } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ClientOptions } from 'ws';
import { CloseCode, RelayLimits } from '../../wire/protocol.ts';
import { snakeStateTexts } from '../../tools/wireBench/snakeStates.ts';
import { createRoom, openClient, startService, tempDataDir } from '../testSupport.ts';
import type { TestClient, TestService } from '../testSupport.ts';

let svc: TestService;
let data: ReturnType<typeof tempDataDir>;
beforeAll(async () => {
  data = tempDataDir();
  svc = await startService(data.dir);
});
afterAll(async () => {
  await svc.close();
  data.cleanup();
});

/** A socket whose TCP byte counts can be read: what it took off the wire, compressed or not. */
async function openCounted(url: string, perMessageDeflate: ClientOptions['perMessageDeflate']): Promise<{ client: TestClient; tcp: () => Socket }> {
  let tcp: Socket | undefined;
  const client = await openClient(url, {
    perMessageDeflate,
    createConnection: (options) => (tcp = connect(options as { port: number; host: string })),
  });
  return { client, tcp: () => tcp! };
}

async function openRoom(guestOffer: ClientOptions['perMessageDeflate'], hostOffer: ClientOptions['perMessageDeflate'] = false) {
  const { code, key } = await createRoom(svc.url);
  const base = `${svc.wsBase}/api/rooms/${code}/ws`;
  const host = await openCounted(`${base}?role=host&key=${key}`, hostOffer);
  const guest = await openCounted(`${base}?role=guest&pid=guest0001`, guestOffer);
  expect(await guest.client.next()).toBe('H');
  return { code, host, guest };
}

// The offers clients make: none (older or plain clients), Chromium's and Android's WebView,
// Firefox's, and one that asks for no context takeover either way.
const offers: [string, ClientOptions['perMessageDeflate'], boolean][] = [
  ['no extension', false, false],
  ['permessage-deflate; client_max_window_bits (Chromium)', {}, true],
  // ws's types leave out `false`, which makes its offer name no client_max_window_bits.
  ['permessage-deflate alone (Firefox)', { clientMaxWindowBits: false as unknown as number }, true],
  ['no context takeover either way', { serverNoContextTakeover: true, clientNoContextTakeover: true }, true],
];

describe('clients that offer compression and clients that do not', () => {
  test.each(offers)('%s: both roles connect and the relay rules hold', async (_name, offer, negotiated) => {
    const { host, guest } = await openRoom(offer, offer);
    for (const side of [host, guest]) expect(side.client.ws.extensions.includes('permessage-deflate')).toBe(negotiated);
    const state = snakeStateTexts(1)[200]!;
    host.client.send(`B|${state}`);
    expect(await guest.client.next()).toBe(state);
    guest.client.send('{"t":"in","d":[2]}');
    expect(await host.client.next()).toBe('G|guest0001|{"t":"in","d":[2]}');
    // A guest's largest texts, its WebRTC answers, are a few KB.
    const answer = JSON.stringify({ t: 'rtc', sdp: 'a=candidate:1 1 udp 2122260223 192.168.1.2 50000 typ host\r\n'.repeat(50) });
    guest.client.send(answer);
    expect(await host.client.next()).toBe(`G|guest0001|${answer}`);
    guest.client.send('ping');
    host.client.send('ping');
    expect(await guest.client.next()).toBe('pong');
    expect(await host.client.next()).toBe('pong');
    host.client.ws.close();
    guest.client.ws.close();
  });
});

test("a match's states reach a guest that offered compression in a small part of their bytes", async () => {
  const states = snakeStateTexts(1).slice(0, 120);
  const plain = states.reduce((sum, s) => sum + Buffer.byteLength(s), 0);
  const received = async (offer: ClientOptions['perMessageDeflate']): Promise<number> => {
    const { host, guest } = await openRoom(offer);
    const before = guest.tcp().bytesRead;
    for (const s of states) {
      host.client.send(`B|${s}`);
      expect(await guest.client.next()).toBe(s);
    }
    const bytes = guest.tcp().bytesRead - before;
    host.client.ws.close();
    guest.client.ws.close();
    return bytes;
  };
  // Plain frames carry each state whole; compressed against the states before, a fraction.
  expect(await received(false)).toBeGreaterThanOrEqual(plain);
  expect(await received({})).toBeLessThan(plain / 4);
});

// ---- compressed bombs ---------------------------------------------------------------------

/** A deflate stream of `bytes` zeros, made a megabyte at a time: a few dozen KB for many MB. */
function zeroBomb(bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const deflate = createDeflateRaw();
    const chunks: Buffer[] = [];
    deflate.on('data', (c: Buffer) => chunks.push(c));
    deflate.on('end', () => resolve(Buffer.concat(chunks)));
    deflate.on('error', reject);
    const mb = Buffer.alloc(2 ** 20);
    for (let left = bytes; left > 0; left -= mb.length) deflate.write(left >= mb.length ? mb : mb.subarray(0, left));
    deflate.end();
  });
}

/** One compressed text frame from a client (masked, RSV1 set). */
function compressedFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const header = length < 126 ? Buffer.from([0xc1, 0x80 | length]) : Buffer.from([0xc1, 0x80 | 126, length >> 8, length & 0xff]);
  if (length > 0xffff) throw new Error('a bomb this large needs the 64-bit length');
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const masked = Buffer.from(payload);
  for (let i = 0; i < masked.length; i++) masked[i]! ^= mask[i % 4]!;
  return Buffer.concat([header, mask, masked]);
}

/** Opens a relay socket by hand offering compression, sends `frame`; the answer's extensions and the close code. */
function sendRaw(path: string, frame: Buffer): Promise<{ extensions: string; code: number }> {
  const { port } = new URL(svc.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let got = Buffer.alloc(0);
    let upgraded = false;
    let extensions = '';
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      if (!upgraded) {
        const end = got.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = got.subarray(0, end).toString('latin1');
        if (!head.startsWith('HTTP/1.1 101') || !/permessage-deflate/i.test(head)) return reject(new Error(head));
        upgraded = true;
        extensions = /^sec-websocket-extensions: (.*)$/im.exec(head)?.[1] ?? '';
        got = got.subarray(end + 4);
        socket.write(frame);
      }
      // Frames from the server until its close frame: [opcode, length, code high, code low].
      let at = 0;
      while (at + 2 <= got.length) {
        const opcode = got[at]! & 0x0f;
        const length = got[at + 1]! & 0x7f;
        if (length >= 126) return reject(new Error('unexpected long frame from the server'));
        if (at + 2 + length > got.length) return;
        if (opcode === 0x8) {
          socket.destroy();
          return resolve({ extensions, code: got.readUInt16BE(at + 2) });
        }
        at += 2 + length;
      }
    });
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits\r\n\r\n',
    );
  });
}

test('a compressed frame that inflates past the limit is refused with 1009 and costs bounded memory', async () => {
  // Each fits the frame limit compressed and inflates to a thousand times the limit.
  const hostBomb = compressedFrame(await zeroBomb(RelayLimits.hostFrameBytes * 900));
  const guestBomb = compressedFrame(await zeroBomb(RelayLimits.guestFrameBytes * 900));
  expect(hostBomb.length).toBeLessThan(RelayLimits.hostFrameBytes);
  expect(guestBomb.length).toBeLessThan(RelayLimits.guestFrameBytes);
  const peakBefore = process.resourceUsage().maxRSS;
  const sockets = 12;
  const closes = await Promise.all(
    Array.from({ length: sockets }, async (_, i) => {
      const { code, key } = await createRoom(svc.url);
      const path = `/api/rooms/${code}/ws`;
      return Promise.all([sendRaw(`${path}?role=host&key=${key}`, hostBomb), sendRaw(`${path}?role=guest&pid=bombguest${i}`, guestBomb)]);
    }),
  );
  const [host, guest] = closes[0]!;
  // Guests' states are compressed in a bounded window; towards hosts nothing is compressed.
  expect(guest.extensions).toMatch(/server_max_window_bits=\d+/);
  expect(host.extensions).toMatch(/server_no_context_takeover/);
  expect(closes.flat().map((c) => c.code)).toEqual(Array(2 * sockets).fill(CloseCode.tooBig));
  // Inflated whole, the bombs would take 12 × (56 + 14) MB at once; stopped at the limit, next
  // to nothing. maxRSS is the process's peak, in KB.
  expect(process.resourceUsage().maxRSS - peakBefore).toBeLessThan(200 * 1024);
  // And the relay carries on.
  const room = await openRoom({});
  room.host.client.send('B|{"t":"ph"}');
  expect(await room.guest.client.next()).toBe('{"t":"ph"}');
});

test('with RELAY_COMPRESSION=off a client that offers compression gets plain frames on both roles', async () => {
  const dir = tempDataDir();
  const plain = await startService(dir.dir, { RELAY_COMPRESSION: 'off' });
  try {
    const { code, key } = await createRoom(plain.url);
    const base = `${plain.wsBase}/api/rooms/${code}/ws`;
    const host = await openClient(`${base}?role=host&key=${key}`, { perMessageDeflate: {} });
    const guest = await openClient(`${base}?role=guest&pid=guest0001`, { perMessageDeflate: {} });
    expect(await guest.next()).toBe('H');
    expect([host.ws.extensions, guest.ws.extensions]).toEqual(['', '']);
    host.send('B|{"t":"st"}');
    expect(await guest.next()).toBe('{"t":"st"}');
    host.ws.terminate();
    guest.ws.terminate();
  } finally {
    await plain.close();
    dir.cleanup();
  }
});
