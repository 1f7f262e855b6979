// A loopback TCP proxy in front of the service for the wire benchmark: it rewrites the
// compression a WebSocket client offers (so that one browser can stand for a client that offers
// nothing, or one that asks for no context takeover), notes the offer and the service's answer,
// and counts the bytes each way after the handshake, as they cross the TCP socket.
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

/** What the proxy does to a client's offer: leaves it, takes it out, or adds server_no_context_takeover. */
export type OfferRewrite = 'asIs' | 'none' | 'noContextTakeover';

/** One socket through the proxy. */
export interface ProxiedSocket {
  /** The request's path and query. */
  path: string;
  /** Sec-WebSocket-Extensions as the client sent it, and as the service received it. */
  offered: string;
  forwarded: string;
  /** Sec-WebSocket-Extensions of the service's answer; empty when it answered none. */
  answered: string;
  /** Bytes after the handshake, towards the service and towards the client. */
  up: number;
  down: number;
}

export interface OfferProxy {
  port: number;
  /** Every socket so far, in the order they came. */
  sockets: ProxiedSocket[];
  /** How offers are rewritten from now on. */
  rewrite: OfferRewrite;
  close(): Promise<void>;
}

const extensionsHeader = /^sec-websocket-extensions:[ \t]*(.*)\r\n/im;

/** Rewrites the extensions header of one request head; answers the head and both offers. */
function rewriteHead(head: string, rewrite: OfferRewrite): { head: string; offered: string; forwarded: string } {
  const offered = extensionsHeader.exec(head)?.[1]?.trim() ?? '';
  let forwarded = offered;
  if (rewrite === 'none') forwarded = '';
  else if (rewrite === 'noContextTakeover' && offered !== '') forwarded = `${offered}; server_no_context_takeover`;
  const without = head.replace(extensionsHeader, '');
  const end = without.indexOf('\r\n\r\n');
  const rewritten = forwarded === '' ? without : `${without.slice(0, end)}\r\nSec-WebSocket-Extensions: ${forwarded}${without.slice(end)}`;
  return { head: rewritten, offered, forwarded };
}

/** Starts the proxy on 127.0.0.1 in front of the service at `targetPort`. */
export async function startOfferProxy(targetPort: number): Promise<OfferProxy> {
  const sockets: ProxiedSocket[] = [];
  const open = new Set<Socket>();
  const proxy: OfferProxy = { port: 0, sockets, rewrite: 'asIs', close: async () => {} };
  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    let head = Buffer.alloc(0);
    const onHead = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.off('data', onHead);
      client.pause();
      const text = head.subarray(0, end + 4).toString('latin1');
      const rest = head.subarray(end + 4);
      const rewritten = rewriteHead(text, proxy.rewrite);
      const record: ProxiedSocket = {
        path: text.split(' ')[1] ?? '',
        offered: rewritten.offered,
        forwarded: rewritten.forwarded,
        answered: '',
        up: rest.length,
        down: 0,
      };
      sockets.push(record);
      const service = connect(targetPort, '127.0.0.1');
      open.add(service);
      service.on('close', () => {
        open.delete(service);
        client.destroy();
      });
      client.on('close', () => service.destroy());
      service.on('error', () => client.destroy());
      client.on('error', () => service.destroy());
      service.write(Buffer.concat([Buffer.from(rewritten.head, 'latin1'), rest]));
      let answerHead: Buffer | null = Buffer.alloc(0);
      service.on('data', (chunk: Buffer) => {
        if (answerHead !== null) {
          answerHead = Buffer.concat([answerHead, chunk]);
          const at = answerHead.indexOf('\r\n\r\n');
          if (at < 0) return;
          record.answered = extensionsHeader.exec(answerHead.subarray(0, at + 4).toString('latin1'))?.[1]?.trim() ?? '';
          record.down += answerHead.length - (at + 4);
          client.write(answerHead);
          answerHead = null;
          return;
        }
        record.down += chunk.length;
        client.write(chunk);
      });
      client.on('data', (chunk: Buffer) => {
        record.up += chunk.length;
        service.write(chunk);
      });
      client.resume();
    };
    client.on('data', onHead);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.port = (server.address() as AddressInfo).port;
  proxy.close = () =>
    new Promise((resolve) => {
      for (const s of open) s.destroy();
      server.close(() => resolve());
    });
  return proxy;
}
