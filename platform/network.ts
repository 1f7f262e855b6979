// The network facilities rooms use: a WebSocket client (text frames and close codes) and
// peer-to-peer connections with data channels. The browser's own serve by default; tests and
// the benchmark hand in fakes, Node sockets or Chromium's through the same small interfaces.

/** What one socket tells its owner; each socket calls only its own handlers. */
export interface SocketHandlers {
  open(): void;
  /** A text frame; binary frames are not passed on. */
  text(data: string): void;
  /** The socket has closed, with the close code it was given (1006 when none). */
  close(code: number): void;
}

/** One WebSocket connection. */
export interface Socket {
  isOpen(): boolean;
  /** Sends a text frame; does nothing unless open. */
  send(text: string): void;
  /** Closes the socket; its close handler still runs once. */
  close(code: number): void;
}

/** Opens a socket to `url`; a refused or failing one reports `close`, never throws later. */
export type SocketOpener = (url: string, handlers: SocketHandlers) => Socket;

/** The browser's WebSocket. A URL it refuses at once still reports a close, in a later turn. */
export const browserSocket: SocketOpener = (url, handlers) => {
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch {
    let open = true;
    setTimeout(() => {
      if (open) handlers.close(1006);
      open = false;
    }, 0);
    return { isOpen: () => false, send: () => {}, close: () => {} };
  }
  ws.onopen = () => handlers.open();
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') handlers.text(e.data);
  };
  ws.onclose = (e: CloseEvent) => handlers.close(e.code || 1006);
  return {
    isOpen: () => ws.readyState === WebSocket.OPEN,
    send(text) {
      if (ws.readyState !== WebSocket.OPEN) return;
      try {
        ws.send(text);
      } catch {
        // A socket closing under us: its close event follows.
      }
    },
    close(code) {
      try {
        ws.close(code);
      } catch {
        // Already closing.
      }
    },
  };
};

/** The subset of RTCPeerConnection the direct links use, so that tests can hand in their own. */
export type PeerConnection = Pick<
  RTCPeerConnection,
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'createDataChannel'
  | 'close'
  | 'addEventListener'
  | 'removeEventListener'
  | 'localDescription'
  | 'signalingState'
  | 'connectionState'
  | 'iceConnectionState'
  | 'iceGatheringState'
>;

/** Makes a peer connection; throws, or is null, where the platform has none. */
export type PeerMaker = ((config: RTCConfiguration) => PeerConnection) | null;

/** The browser's RTCPeerConnection, or null where it has none. */
export function browserPeers(): PeerMaker {
  if (typeof RTCPeerConnection === 'undefined') return null;
  return (config) => new RTCPeerConnection(config);
}
