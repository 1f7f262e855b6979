// Helpers for the service's tests: a real service on a free port with its data in a temporary
// folder, and socket clients that queue what they receive.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import type { ClientOptions } from 'ws';
import { buildService } from './app.ts';
import type { Service, ServiceOptions } from './app.ts';
import { loadSettings } from './base/settings.ts';

export interface TestService {
  service: Service;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** "ws://127.0.0.1:<port>" */
  wsBase: string;
  dataDir: string;
  /** Closes the service; the data folder stays for a restart until `cleanup`. */
  close(): Promise<void>;
}

/** Plenty for tests that are not about rate limits. */
export const roomyLimits = {
  create: { capacity: 10_000, refillPerSecond: 1000 },
  createNetwork: { capacity: 10_000, refillPerSecond: 1000 },
  createProcess: { capacity: 10_000, refillPerSecond: 1000 },
  lookup: { capacity: 10_000, refillPerSecond: 1000 },
};

/** Sign-ins and ranking reads as many as tests make from one address; uploads keep their budget. */
export const roomyAccountLimits = {
  signIn: { capacity: 10_000, refillPerSecond: 1000 },
  ranking: { capacity: 10_000, refillPerSecond: 1000 },
};

/** A fresh temporary data folder and its removal. */
export function tempDataDir(): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zompa2-service-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Starts the service on 127.0.0.1 and a free port; on `port` instead when one is given, so that a
 * service restarted over the same data folder is found by the clients of the one before it.
 */
export async function startService(
  dataDir: string,
  env: Record<string, string> = {},
  options: ServiceOptions = {},
  port = 0,
): Promise<TestService> {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', ...env });
  const service = await buildService(settings, { roomLimits: roomyLimits, accountLimits: roomyAccountLimits, ...options });
  await service.app.listen({ port, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    service,
    url: `http://127.0.0.1:${address.port}`,
    wsBase: `ws://127.0.0.1:${address.port}`,
    dataDir,
    close: () => service.close(),
  };
}

/** Creates a room through the API. */
export async function createRoom(url: string): Promise<{ code: string; key: string }> {
  const res = await fetch(`${url}/api/rooms`, { method: 'POST', body: '{"v":3}' });
  if (res.status !== 201) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as { code: string; key: string };
}

/** A host key one character off `key`: the last one changed, never to itself. */
export function wrongKey(key: string): string {
  return key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A');
}

/** A relay socket whose texts wait in a queue. */
export interface TestClient {
  ws: WebSocket;
  send(text: string): void;
  /** The next text received, failing after `timeoutMs`. */
  next(timeoutMs?: number): Promise<string>;
  /** Texts received and not yet taken. */
  pending(): string[];
  /** Resolves with the close code once the socket has closed. */
  closed: Promise<number>;
  /** The headers of the answer that opened it. */
  headers: IncomingHttpHeaders;
}

/** Opens a socket; rejects with the HTTP status when the upgrade is refused. */
export function openClient(url: string, options: ClientOptions = {}): Promise<TestClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, ...options });
    const queue: string[] = [];
    const waiters: ((text: string) => void)[] = [];
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      const waiter = waiters.shift();
      if (waiter) waiter(text);
      else queue.push(text);
    });
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    let headers: IncomingHttpHeaders = {};
    ws.once('upgrade', (res) => (headers = res.headers));
    ws.on('unexpected-response', (_req, res) => {
      reject(new RefusedError(res.statusCode ?? 0));
      res.resume();
      ws.terminate();
    });
    ws.on('error', (err) => reject(err));
    ws.on('open', () =>
      resolve({
        ws,
        send: (text) => ws.send(text),
        next: (timeoutMs = 2000) => {
          const queued = queue.shift();
          if (queued !== undefined) return Promise.resolve(queued);
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error('no message in time')), timeoutMs);
            waiters.push((text) => {
              clearTimeout(timer);
              done(text);
            });
          });
        },
        pending: () => [...queue],
        closed,
        headers,
      }),
    );
  });
}

/** An upgrade answered with an HTTP status instead of a socket. */
export class RefusedError extends Error {
  constructor(readonly status: number) {
    super(`refused with HTTP ${status}`);
  }
}

/** The status of a refused upgrade; fails when the socket opened. */
export async function refusal(url: string, options: ClientOptions = {}): Promise<number> {
  try {
    const client = await openClient(url, options);
    client.ws.close();
  } catch (err) {
    if (err instanceof RefusedError) return err.status;
    throw err;
  }
  throw new Error('the socket opened');
}

/** Writes raw bytes to the service and answers everything it sent back before closing. */
export function rawExchange(url: string, bytes: string | Buffer, timeoutMs = 2000): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    const finish = (): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(finish, timeoutMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', finish);
    socket.on('error', finish);
    socket.write(bytes);
  });
}

/** The status code of a raw HTTP answer, or 0 when none came. */
export function statusOf(answer: string): number {
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(answer);
  return match ? Number(match[1]) : 0;
}
