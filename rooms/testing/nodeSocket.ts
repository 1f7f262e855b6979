// The relay socket in Node (tests and benchmarks): the `ws` client behind the platform's interface.
import { WebSocket } from 'ws';
import type { SocketOpener } from '../../platform/network.ts';

export const nodeSocket: SocketOpener = (url, handlers) => {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  ws.on('open', () => handlers.open());
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary) handlers.text(data.toString());
  });
  ws.on('close', (code: number) => handlers.close(code || 1006));
  // A refused or broken socket ends in 'close'; the error itself needs no handling.
  ws.on('error', () => {});
  return {
    isOpen: () => ws.readyState === WebSocket.OPEN,
    send(text) {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close(code) {
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close(code);
    },
  };
};
