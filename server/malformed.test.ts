/*
 * Drives a running service, mostly with raw bytes that an ordinary HTTP client would not send, and
 * checks the statuses, headers, close codes and log that come of it. The tests up to the log check
 * share one service, one room and one list of log lines; that check reads what the tests before it
 * left behind, so it has to run after them. The timeout tests start a second service on their own
 * folder, so that their short limit does not touch the shared one.
 */
import { connect } from 'node:net';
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
  // Each write is taken to hold whole lines: a line cut across two writes would land as two
  // entries, and the JSON.parse in the log check would throw on them. The filter drops the empty
  // string after the last newline.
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

/**
 * The head may carry further header lines after the request line, joined by CRLF but without a
 * final one, as the Host line follows. The length counts bytes, so '{"v":3}' goes out with
 * Content-Length: 7; with an empty body that header is left out. Connection: close lets the
 * exchange end once the answer is sent.
 */
const request = (head: string, body = ''): string =>
  `${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n${body === '' ? '' : `Content-Length: ${Buffer.byteLength(body)}\r\n`}\r\n${body}`;

/**
 * Each header in `extra` must bring its own CRLF, because only the one that ends the head is added
 * here. With the default, the handshake has neither key nor version.
 */
const upgrade = (path: string, extra = ''): string =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n${extra}\r\n`;

const key = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

describe('raw requests', () => {
  // Where a case lists several statuses, any of them will do. For the body longer than its length,
  // only the first two bytes count, '{"', which is no JSON, hence 400. The chunked body is a
  // single chunk of hex 10000, that is 65536 bytes, and must be refused for its size although no
  // Content-Length announces it.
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
    // The table above uses a room code that nothing here created, so it has to allow 404 as well.
    // With the room from beforeAll only the absent key header is left to object to, which pins the
    // status to 400.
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

/** The status, headers (lower-case names) and body of one raw HTTP answer. */
function parseAnswer(answer: string): { status: number; headers: Map<string, string>; body: string } {
  // Only the first blank line ends the head; later ones belong to the body and are put back by the
  // join at the end. A chunked body is not decoded, so its chunk sizes would stay in the text.
  const [head = '', ...rest] = answer.split('\r\n\r\n');
  const headers = new Map<string, string>();
  for (const line of head.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status: statusOf(answer), headers, body: rest.join('\r\n\r\n') };
}

describe('answers given before our hooks run', () => {
  test.each([
    ['a URL that does not decode, under the API', request('GET /api/rooms/%ZZ HTTP/1.1'), [400], 'application/json'],
    ['a URL that does not decode, with a query', request('GET /api/rooms/%ZZ?role=%ZZ HTTP/1.1'), [400], 'application/json'],
    ['a URL that does not decode, for a page', request('GET /%ZZ HTTP/1.1'), [400], 'text/plain'],
    // Where the built app is served, its catch-all route takes the request first.
    ['a room code past the router\'s length', request(`GET /api/rooms/${'B'.repeat(200)} HTTP/1.1`), [414, 404], 'application/json'],
    ['bytes that are no HTTP', 'GET /%ZZ HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n', [400], 'application/json'],
    ['a relay socket refused before the upgrade', upgrade('/api/rooms/BCDF/ws?role=guest&pid=guestzz', key + 'Sec-WebSocket-Version: 13\r\n'), [404], 'application/json'],
  ])('%s: our headers, and a body that echoes nothing', async (_name, bytes, statuses, type) => {
    const answer = parseAnswer(await rawExchange(svc.url, bytes));
    expect(statuses).toContain(answer.status);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('content-type')).toContain(type);
    if (type === 'application/json') {
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(Object.keys(JSON.parse(answer.body) as object)).toEqual(['error']);
    }
    // ZZ, BBB and rooms are pieces of the URLs sent; FST_ is the prefix of Fastify's own error
    // codes, which would show that its default error text got through.
    expect(answer.body).not.toMatch(/ZZ|BBB|rooms|FST_/);
  });
});

describe('a request that asks to switch to HTTP/2 cleartext is served as HTTP/1.1', () => {
  const h2c = 'Connection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQAoAAAAAIAAAAA\r\n';
  // A plain request after it on the same connection: the connection goes on, then closes.
  const after = 'GET /api/app HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

  // The chunks of 3 and 4 bytes, '{"v' and '":3}', add up to the same 7 bytes that the other two
  // cases announce as Content-Length.
  test.each([
    ['with a length', `POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\n${h2c}Content-Length: 7\r\n\r\n{"v":3}`],
    ['chunked', `POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\n${h2c}Transfer-Encoding: chunked\r\n\r\n3\r\n{"v\r\n4\r\n":3}\r\n0\r\n\r\n`],
    ['as plain text', `POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\n${h2c}Content-Type: text/plain;charset=UTF-8\r\nContent-Length: 7\r\n\r\n{"v":3}`],
  ])('POST /api/rooms {"v":3} %s makes a room, body and all', async (_name, bytes) => {
    // The second request follows directly on the first body. If part of that body were left
    // unread, it would be taken for the start of the second request, and the 200 expected below
    // would not come.
    const raw = await rawExchange(svc.url, bytes + after);
    const answers = raw.split(/(?=HTTP\/1\.1 \d{3} )/);
    expect(answers.map(statusOf)).toEqual([201, 200]);
    const room = parseAnswer(answers[0]!);
    expect(room.headers.get('upgrade')).toBeUndefined();
    const { code } = JSON.parse(room.body) as { code: string };
    expect((await (await fetch(`${svc.url}/api/rooms/${code}`)).json()).exists).toBe(true);
  });
});

describe('sockets', () => {
  // By the WebSocket standard, 1007 is for data that does not fit its message type and 1002 for a
  // breach of the protocol. A client must mask its frames, so an unmasked one is such a breach.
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
    // Waiting for the close keeps this host from overlapping with the next case, which opens a
    // host socket to the same room.
    await host.closed;
  });
});

test('after all of it the service still serves, and its log holds no host key nor guest pid', async () => {
  const res = await fetch(`${svc.url}/api/rooms/${room.code}`);
  expect(res.status).toBe(200);
  const host = await openClient(`${svc.wsBase}/api/rooms/${room.code}/ws?role=host&key=${room.key}`);
  host.ws.close();
  await host.closed;
  // The relay reads parameter names decoded: so must the log's redaction.
  const encoded = await openClient(`${svc.wsBase}/api/rooms/${room.code}/ws?role=host&k%65y=${room.key}`);
  encoded.ws.close();
  await encoded.closed;
  const guestPid = 'secretguest42';
  const guest = await openClient(`${svc.wsBase}/api/rooms/${room.code}/ws?role=guest&pid=${guestPid}`);
  guest.ws.close();
  await guest.closed;
  await fetch(`${svc.url}/api/rooms/${room.code}?%6B%65%79=${room.key}`);
  // A second room gives a key that is sent only in the Authorization header, so a leak from there
  // can be told from a leak of the query.
  const created = await createRoom(svc.url);
  await fetch(`${svc.url}/api/rooms/${room.code}?key=${room.key}`, { headers: { authorization: `Bearer ${created.key}` } });
  // Guards the checks below: with no socket request in the log, the absence of keys and pids would
  // prove little.
  expect(logLines.some((l) => l.includes('"status":101'))).toBe(true);
  const all = logLines.join('\n');
  expect(all).not.toContain(room.key);
  expect(all).not.toContain(created.key);
  expect(all).not.toContain(guestPid);
  // Level 50 is error in pino, Fastify's logger. Entries without a status count as 0 in the
  // filter, so they are judged by level alone.
  const entries = logLines.map((line) => JSON.parse(line) as { level: number; status?: number });
  // Not even a client that hung up early may cause an internal error.
  expect(entries.filter((e) => e.level >= 50 || (e.status ?? 0) >= 500)).toEqual([]);
});

describe('a request that does not arrive whole in time', () => {
  // The service's own timeout, shortened; Node's clock runs it.
  const timeoutMs = 300;
  const slow = tempDataDir();
  let quick: TestService;
  beforeAll(async () => {
    quick = await startService(slow.dir, {}, { requestTimeoutMs: timeoutMs });
  });
  afterAll(async () => {
    await quick.close();
    slow.cleanup();
  });

  /** Writes `head`, then `drip` every 50 ms, until the service answers or hangs up. */
  function slowExchange(head: string, drip: string | undefined): Promise<{ answer: string; ms: number }> {
    const { hostname, port } = new URL(quick.url);
    return new Promise((resolve) => {
      // Taken before the connection is made, so `ms` can only overstate the service's wait and the
      // lower bound in the test stays valid.
      const started = performance.now();
      const socket = connect(Number(port), hostname);
      const chunks: Buffer[] = [];
      const dripper = drip === undefined ? undefined : setInterval(() => socket.writable && socket.write(drip), 50);
      socket.on('data', (chunk) => chunks.push(chunk));
      // A drip may hit a connection the service has just closed. Without a listener that error
      // would be thrown; with it, the close event still follows and delivers the answer received
      // so far.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(dripper);
        resolve({ answer: Buffer.concat(chunks).toString('latin1'), ms: performance.now() - started });
      });
      socket.write(head);
    });
  }

  // The dripping cases keep the connection busy, so a limit on idle time would not end them. At
  // one byte per 50 ms about six arrive within 300 ms, far from the 1000 the body announces.
  test.each([
    ['headers that never end', 'POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\n', undefined],
    ['headers sent a byte at a time', 'POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X'],
    ['a body that stops', 'POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n{"v":3', undefined],
    ['a body sent a byte at a time', 'POST /api/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n{"v":3', ' '],
  ])('%s is answered 408 and closed once the timeout is over', async (_name, head, drip) => {
    const { answer, ms } = await slowExchange(head, drip);
    expect(statusOf(answer)).toBe(408);
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(ms).toBeGreaterThanOrEqual(timeoutMs);
    // The service goes on serving.
    expect((await fetch(`${quick.url}/api/app`)).status).toBe(200);
  });
});
