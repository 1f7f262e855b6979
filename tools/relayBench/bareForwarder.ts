// The yardstick of the relay benchmark: a bare ws server that forwards the same frames between
// the same sockets with nothing else (no admission, limits, bus, store or heartbeats).
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

interface BareRoom {
  host: WebSocket | undefined;
  guests: Map<string, WebSocket>;
}

/** Starts the forwarder on a free loopback port. */
export async function startBareForwarder(): Promise<Server> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server, perMessageDeflate: false, clientTracking: false });
  const rooms = new Map<string, BareRoom>();
  wss.on('connection', (ws, req) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const code = url.pathname.split('/')[3] ?? '';
    const pid = url.searchParams.get('pid') ?? '';
    let room = rooms.get(code);
    if (room === undefined) rooms.set(code, (room = { host: undefined, guests: new Map() }));
    const r = room;
    const opts = { binary: false };
    if (url.searchParams.get('role') === 'host') {
      r.host = ws;
      ws.on('message', (data: Buffer) => {
        if (data[0] === 0x42) for (const g of r.guests.values()) g.send(data.subarray(2), opts);
      });
    } else {
      r.guests.set(pid, ws);
      const prefix = Buffer.from(`G|${pid}|`);
      ws.on('message', (data: Buffer) => r.host?.send(Buffer.concat([prefix, data]), opts));
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

/** Starts a plain echo server: the loopback's own cost, to be netted out. */
export async function startEcho(): Promise<Server> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server, perMessageDeflate: false, clientTracking: false });
  wss.on('connection', (ws) => ws.on('message', (data: Buffer) => ws.send(data, { binary: false })));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}
