// One phone's WebSocket to the relay: reconnects by itself with a growing delay, measures the
// round trip with "ping" and "pong", hands every other text to its owner and reports its status.
// It gives up for good when replaced (4000), kicked (4001), when the host ended the room (4002)
// or after 12 failed reconnections.
//
//   connecting ──open──► open ──drop──► lost ──(delay)──► connect again …
//        └────────────────drop─────────────┘ 13th failure in a row ──► closed "unreachable"
import type { Socket, SocketOpener } from '../platform/network.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import { CloseCode, RelayText } from '../wire/protocol.ts';

export type LinkStatus = 'connecting' | 'open' | 'lost' | 'closed';
export type ClosedReason = 'replaced' | 'kicked' | 'ended' | 'unreachable';

/** Failures in a row after which the link stops: about 39.5 s of waiting after the first drop. */
export const MaxRetries = 12;
export const RelayPingMs = 4000;
/** Old value's weight in the round-trip smoothing; the new sample gets the rest. */
export const RttKeep = 0.7;

/** The wait before reconnecting, `retries` counting the failure just seen: 500, 1000, 2000, then 4000 ms. */
export function retryDelay(retries: number): number {
  return Math.min(4000, 250 * 2 ** retries);
}

/** Folds a round-trip sample into the smoothed value; the first sample is taken whole. */
export function smoothRtt(rtt: number, sample: number): number {
  return rtt === 0 ? sample : rtt * RttKeep + sample * (1 - RttKeep);
}

export interface RelayLinkDeps {
  open: SocketOpener;
  timers: Pick<Timers, 'now' | 'after' | 'every'>;
}

export class RelayLink {
  status: LinkStatus = 'connecting';
  /** Smoothed round trip to the relay, ms; 0 until the first pong. */
  rtt = 0;
  onMessage: (text: string) => void = () => {};
  onStatus: (status: LinkStatus, reason?: ClosedReason) => void = () => {};

  private ws: Socket | null = null;
  private retries = 0;
  private retryTimer: Cancel | null = null;
  /** Monotonic time of the outstanding "ping"; null when none is outstanding. */
  private pingAt: number | null = null;
  private closed = false;
  private readonly pingTimer: Cancel;

  constructor(
    readonly url: string,
    private readonly deps: RelayLinkDeps,
  ) {
    this.connect();
    this.pingTimer = deps.timers.every(RelayPingMs, () => this.ping());
  }

  /** Sends when the socket is open; otherwise the text is lost. There is no queue. */
  send(text: string): void {
    if (this.ws?.isOpen()) this.ws.send(text);
  }

  /** The owner's end of the link: nothing more is reported, nothing reconnects. */
  close(): void {
    this.closed = true;
    this.retryTimer?.();
    this.retryTimer = null;
    this.pingTimer();
    const ws = this.ws;
    this.ws = null;
    ws?.close(CloseCode.normal);
  }

  private connect(): void {
    this.retryTimer = null;
    if (this.closed) return;
    let ws: Socket | null = null;
    const mine = () => ws !== null && ws === this.ws;
    ws = this.deps.open(this.url, {
      open: () => {
        if (!mine() || this.closed) return;
        this.retries = 0;
        this.ping();
        this.set('open');
      },
      text: (data) => {
        if (!mine() || this.closed) return;
        if (data === RelayText.pong) this.pong();
        else this.onMessage(data);
      },
      close: (code) => {
        if (!mine()) return;
        this.ws = null;
        this.pingAt = null;
        if (this.closed) return;
        if (code === CloseCode.replaced) this.stop('replaced');
        else if (code === CloseCode.kicked) this.stop('kicked');
        else if (code === CloseCode.roomClosed) this.stop('ended');
        else {
          this.retries += 1;
          if (this.retries > MaxRetries) {
            this.stop('unreachable');
          } else {
            this.set('lost');
            this.retryTimer = this.deps.timers.after(retryDelay(this.retries), () => this.connect());
          }
        }
      },
    });
    this.ws = ws;
  }

  private ping(): void {
    if (!this.ws?.isOpen()) return;
    this.pingAt = this.deps.timers.now();
    this.ws.send(RelayText.ping);
  }

  private pong(): void {
    if (this.pingAt === null) return;
    this.rtt = smoothRtt(this.rtt, this.deps.timers.now() - this.pingAt);
    this.pingAt = null;
  }

  private set(status: LinkStatus, reason?: ClosedReason): void {
    this.status = status;
    this.onStatus(status, reason);
  }

  private stop(reason: ClosedReason): void {
    this.closed = true;
    this.pingTimer();
    this.set('closed', reason);
  }
}
