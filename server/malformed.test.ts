import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createRoom, openClient, rawExchange, startService, statusOf, tempDataDir } from './testSupport.ts';
import type { TestService } from './testSupport.ts';

// Whatever arrives, the service answers with a clear status (or close code) and keeps serving.
const data = tempDataDir();
let svc: TestService;
const logLines: string[] = [];
let room: { code: string; key: string };

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  svc = await startService(data.dir, { LOG_LEVEL: 'info' }, { logStream });
  room = await createRoom(svc.url);
});
afterAll(async () => {
  await svc.close();
  data.cleanup();
});

const request = (head: string, body = ''): string =>
  `${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n${body === '' ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`}\r\n${body}`;

const upgrade = (path: string, extra = ''): string =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n${extra}\r\n`;

const key = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

describe('raw requests', () => {
  test.each([
    ['an HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', [400, 505]],
    ['garbage bytes', '\u0000\u0001\u0002 nonsense \r\n\r\n', [400]],
    ['a NUL in the path', request('GET /api/rooms/B\u0000DF HTTP/1.1'), [400]],
    ['an invalid percent-encoding', request('GET /api/rooms/%E2%82 HTTP/1.1'), [400]],
    ['a code far too long', request(`GET /api/rooms/${'B'.repeat(5000)} HTTP/1.1`), [404, 414]],
    ['a path of 100 KB', request(`GET /${'a'.repeat(100_000)} HTTP/1.1`), [414, 431, 400]],
    ['truncated JSON', request('POST /api/rooms HTTP/1.1\r\nContent-Type: application/json', '{"v":'), [400]],
    ['concatenated JSON', request('POST /api/rooms HTTP/1.1\r\nContent-Type: application/json', '{"v":3}{"v":3}'), [400]],
    ['NUL bytes in a JSON body', request('POST /api/rooms HTTP/1.1\r\nContent-Type: application/json', '{"v":3\u0000}'), [400]],
    ['a body longer than its length', `POST /api/rooms HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{"v":3}`, [400]],
    ['a huge body', request('POST /api/rooms HTTP/1.1\r\nContent-Type: text/plain', `{"v":3,"x":"${'x'.repeat(200_000)}"}`), [413]],
    ['a huge chunked body', `POST /api/rooms HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n${'10000\r\n' + 'x'.repeat(0x10000) + '\r\n'}0\r\n\r\n`, [413]],
    ['an unknown content type', request('POST /api/rooms HTTP/1.1\r\nContent-Type: image/png', '{"v":3}'), [201]],
    ['a wrong method on rooms', request('PUT /api/rooms HTTP/1.1', '{"v":3}'), [404, 405]],
    ['DELETE of a room', request('DELETE /api/rooms/BCDF HTTP/1.1'), [404, 405]],
    ['POST to a room', request('POST /api/rooms/BCDF HTTP/1.1', '{}'), [404, 405]],
    ['an unknown method', request('BREW /api/rooms HTTP/1.1'), [400, 404, 405]],
    ['an unknown API path', request('GET /api/teapot HTTP/1.1'), [404]],
    ['an absolute-form target', request('GET http://evil.example/api/rooms/BCDF HTTP/1.1'), [200, 400, 404]],
    ['a relay socket without a key header', upgrade('/api/rooms/BCDF/ws?role=guest&pid=guesta1'), [400, 404]],
    ['a relay socket of version 12', upgrade('/api/rooms/BCDF/ws?role=guest&pid=guesta1', key + 'Sec-WebSocket-Version: 12\r\n'), [400, 404]],
    ['an h2c upgrade', request('GET /api/rooms/BCDF HTTP/1.1\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQAoAAAAAIAAAAA'), [200]],
    ['a socket upgrade to a page', upgrade('/', key + 'Sec-WebSocket-Version: 13\r\n'), [404]],
  ])('%s gets a clear status and no 500', async (_name, bytes, statuses) => {
    const answer = await rawExchange(svc.url, bytes);
    expect(statuses).toContain(statusOf(answer));
    expect(answer).not.toMatch(/at .*\.ts:\d+/);
  });

  test('a real room refuses a malformed handshake with 400, not a socket', async () => {
    const answer = await rawExchange(svc.url, upgrade(`/api/rooms/${room.code}/ws?role=guest&pid=guesta1`, 'Sec-WebSocket-Version: 13\r\n'));
    expect(statusOf(answer)).toBe(400);
  });

  test('a request cut off halfway is dropped without harm', async () => {
    expect(statusOf(await rawExchange(svc.url, 'POST /api/rooms HTTP/1.1\r\nHost: x\r\nContent-Len', 300))).toBe(0);
  });

  test('error answers are JSON with an error text and no stack', async () => {
    const res = await fetch(`${svc.url}/api/rooms`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"v":3,' });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: string };
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).not.toMatch(/\n\s+at /);
  });
});

describe('sockets', () => {
  test.each([
    ['invalid UTF-8 in a text frame', Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xc3, 0x28]), 1007],
    ['a reserved opcode', Buffer.from([0x83, 0x80, 0, 0, 0, 0]), 1002],
    ['an unmasked frame', Buffer.from([0x81, 0x02, 0x68, 0x69]), 1002],
  ])('%s closes with a protocol close code, and the room goes on', async (_name, frame, code) => {
    const host = await openClient(`${svc.wsBase}/api/rooms/${room.code}/ws?role=host&key=${room.key}`);
    const guest = await openClient(`${svc.wsBase}/api/rooms/${room.code}/ws?role=guest&pid=badframe`);
    // Written under ws's framing, as a broken client would.
    (guest.ws as unknown as { _socket: NodeJS.WritableStream })._socket.write(frame);
    expect(await guest.closed).toBe(code);
    expect(await host.next()).toBe('L|badframe');
    host.send('ping');
    expect(await host.next()).toBe('pong');
    host.ws.close();
    await host.closed;
  });
});

test('after all of it the service still serves, and its log holds no host key', async () => {
  const res = await fetch(`${svc.url}/api/rooms/${room.code}`);
  expect(res.status).toBe(200);
  const host = await openClient(`${svc.wsBase}/api/rooms/${room.code}/ws?role=host&key=${room.key}`);
  host.ws.close();
  await host.closed;
  const created = await createRoom(svc.url);
  await fetch(`${svc.url}/api/rooms/${room.code}?key=${room.key}`, { headers: { authorization: `Bearer ${created.key}` } });
  expect(logLines.some((l) => l.includes('"status":101'))).toBe(true);
  const all = logLines.join('\n');
  expect(all).not.toContain(room.key);
  expect(all).not.toContain(created.key);
  const entries = logLines.map((line) => JSON.parse(line) as { level: number; status?: number });
  // Not even a client that hung up early may cause an internal error.
  expect(entries.filter((e) => e.level >= 50 || (e.status ?? 0) >= 500)).toEqual([]);
});
