// A socket opener for tests: every socket it makes waits for the test to open, feed or close it.
import type { Socket, SocketHandlers, SocketOpener } from '../../platform/network.ts';

export interface FakeSocket extends Socket {
  readonly url: string;
  /** Texts the owner sent, oldest first. */
  readonly sent: string[];
  /** The code the owner closed it with, or null. */
  closedWith: number | null;
  /** The server side: */
  accept(): void;
  deliver(text: string): void;
  /** A text still in flight when the socket closed: handed to the owner whatever the state, without a throw. */
  late(text: string): void;
  drop(code: number): void;
}

export interface FakeNetwork {
  open: SocketOpener;
  /** Every socket made, oldest first. */
  sockets: FakeSocket[];
  /** The newest socket. */
  last(): FakeSocket;
}

export function fakeNetwork(): FakeNetwork {
  const sockets: FakeSocket[] = [];
  const open: SocketOpener = (url: string, handlers: SocketHandlers) => {
    let state: 'connecting' | 'open' | 'closed' = 'connecting';
    const socket: FakeSocket = {
      url,
      sent: [],
      closedWith: null,
      isOpen: () => state === 'open',
      send(text) {
        if (state === 'open') socket.sent.push(text);
      },
      close(code) {
        if (state === 'closed') return;
        socket.closedWith = code;
        socket.drop(code);
      },
      accept() {
        if (state !== 'connecting') throw new Error('only a connecting socket opens');
        state = 'open';
        handlers.open();
      },
      deliver(text) {
        if (state !== 'open') throw new Error('only an open socket receives');
        handlers.text(text);
      },
      late(text) {
        handlers.text(text);
      },
      drop(code) {
        if (state === 'closed') return;
        state = 'closed';
        handlers.close(code);
      },
    };
    sockets.push(socket);
    return socket;
  };
  return {
    open,
    sockets,
    last: () => {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('no socket was opened');
      return s;
    },
  };
}
