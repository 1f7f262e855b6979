// A peer-to-peer data channel between the host and one guest, so that states and inputs can skip
// the relay. The host's end makes the offer and the channel "game" and measures the round trip
// with `pp` probes; the guest's end answers and echoes every probe. Offer and answer travel as
// `rtc` messages through the relay, each one complete: candidates are gathered first (at most
// 2500 ms), never trickled. Every failure is swallowed: the link is then simply not open, and
// the room goes on over the relay.
import { StunUrl } from '../platform/config.ts';
import type { PeerConnection, PeerMaker } from '../platform/network.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import { encodeMessage, ProbePrefix, parseObject } from '../wire/protocol.ts';
import type { SessionDescription } from '../wire/protocol.ts';
import { smoothRtt } from './relayLink.ts';

export const ChannelLabel = 'game';
export const ProbeMs = 2000;
/** Longest wait for candidates before the description goes out with what was gathered. */
export const GatherWaitMs = 2500;
/** Probe round trips at or above this are stale echoes, not measurements. */
export const MaxProbeRttMs = 5000;

/** One STUN server, no relay server: where two phones cannot reach each other the room uses the relay. */
export const peerConfig: RTCConfiguration = { iceServers: [{ urls: StunUrl }] };

export interface DirectLinkDeps {
  peers: NonNullable<PeerMaker>;
  timers: Pick<Timers, 'now' | 'after' | 'every'>;
  /** The peer configuration; `peerConfig` unless a test says otherwise. */
  config?: RTCConfiguration;
}

export interface DirectLinkHandlers {
  /** The local description, complete, to send to the other end as `rtc`. */
  signal(description: SessionDescription): void;
  /** A text from the other end (never a probe on the host's end). */
  message(text: string): void;
  /** `open` (or `lost`) may have changed. */
  change(): void;
}

/** Resolves once gathering is complete, or after `GatherWaitMs`, whichever comes first. */
function gathered(pc: PeerConnection, timers: DirectLinkDeps['timers']): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    let stopTimer: Cancel = () => {};
    const done = () => {
      pc.removeEventListener('icegatheringstatechange', onChange);
      stopTimer();
      resolve();
    };
    const onChange = () => {
      if (pc.iceGatheringState === 'complete') done();
    };
    pc.addEventListener('icegatheringstatechange', onChange);
    stopTimer = timers.after(GatherWaitMs, done);
  });
}

/** The local description as the `rtc` message carries it, or null when there is none usable. */
function localDescription(pc: PeerConnection): SessionDescription | null {
  const d = pc.localDescription;
  if (!d || (d.type !== 'offer' && d.type !== 'answer')) return null;
  return { type: d.type, sdp: d.sdp };
}

/** Open: the channel is open and the connection, as the platform best reports it, is up. */
function isOpen(pc: PeerConnection, dc: RTCDataChannel | null): boolean {
  if (!dc || dc.readyState !== 'open') return false;
  const overall: string = pc.connectionState ?? pc.iceConnectionState;
  return overall === 'connected' || overall === 'completed';
}

function sendOn(pc: PeerConnection, dc: RTCDataChannel | null, text: string): void {
  if (!isOpen(pc, dc)) return;
  try {
    dc!.send(text);
  } catch {
    // A channel closing under us: its close event follows.
  }
}

/** The host's end of the direct link to one guest. */
export class DirectLinkHost {
  /** Smoothed round trip over the channel, ms; 0 until the first valid probe. */
  rtt = 0;
  /** The link has been open at least once. */
  everOpen = false;

  private readonly pc: PeerConnection;
  private readonly dc: RTCDataChannel;
  private readonly pingTimer: Cancel;
  private readonly onChange = () => this.changed();
  private closed = false;

  /** Throws where the platform refuses to make a connection: the guest then has no link. */
  constructor(
    private readonly deps: DirectLinkDeps,
    private readonly handlers: DirectLinkHandlers,
  ) {
    this.pc = deps.peers(deps.config ?? peerConfig);
    try {
      this.dc = this.pc.createDataChannel(ChannelLabel);
    } catch (err) {
      this.pc.close();
      throw err;
    }
    this.dc.addEventListener('open', this.onChange);
    this.dc.addEventListener('close', this.onChange);
    this.dc.addEventListener('message', (e: MessageEvent) => {
      if (!this.closed && typeof e.data === 'string') this.receive(e.data);
    });
    this.pc.addEventListener('connectionstatechange', this.onChange);
    this.pc.addEventListener('iceconnectionstatechange', this.onChange);
    this.pingTimer = deps.timers.every(ProbeMs, () => this.send(encodeMessage({ t: 'pp', at: deps.timers.now() })));
    void this.offer();
  }

  get open(): boolean {
    return isOpen(this.pc, this.dc);
  }

  /** Was open and is no longer. */
  get lost(): boolean {
    return this.everOpen && !this.open;
  }

  /** The guest's answer; only while this link's own offer waits for one. */
  accept(answer: SessionDescription): void {
    if (this.closed || this.pc.signalingState !== 'have-local-offer') return;
    this.pc.setRemoteDescription(answer).catch(() => {});
  }

  send(text: string): void {
    sendOn(this.pc, this.dc, text);
  }

  /** Closes the channel and the connection without a word to the owner. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pingTimer();
    this.dc.removeEventListener('close', this.onChange);
    this.pc.removeEventListener('connectionstatechange', this.onChange);
    this.pc.removeEventListener('iceconnectionstatechange', this.onChange);
    try {
      this.dc.close();
      this.pc.close();
    } catch {
      // Nothing more to release.
    }
  }

  private async offer(): Promise<void> {
    try {
      const offer = await this.pc.createOffer();
      await this.pc.setLocalDescription(offer);
      await gathered(this.pc, this.deps.timers);
      const description = localDescription(this.pc);
      if (description && !this.closed) this.handlers.signal(description);
    } catch {
      // The link never opens; the relay carries everything.
    }
  }

  private changed(): void {
    if (this.closed) return;
    if (this.open) this.everOpen = true;
    this.handlers.change();
  }

  private receive(text: string): void {
    if (!text.startsWith(ProbePrefix)) {
      this.handlers.message(text);
      return;
    }
    const at = parseObject(text)?.at;
    if (typeof at !== 'number') return;
    const sample = this.deps.timers.now() - at;
    if (sample >= 0 && sample < MaxProbeRttMs) this.rtt = smoothRtt(this.rtt, sample);
  }
}

/** The guest's end: answers the host's offer and echoes its probes. */
export class DirectLinkGuest {
  private readonly pc: PeerConnection;
  private dc: RTCDataChannel | null = null;
  private closed = false;
  private readonly onChange = () => {
    if (!this.closed) this.handlers.change();
  };

  /** Throws where the platform refuses to make a connection: the guest then has no link. */
  constructor(
    offer: SessionDescription,
    private readonly deps: DirectLinkDeps,
    private readonly handlers: DirectLinkHandlers,
  ) {
    this.pc = deps.peers(deps.config ?? peerConfig);
    this.pc.addEventListener('datachannel', (e: RTCDataChannelEvent) => {
      if (this.closed) return;
      const dc = e.channel;
      this.dc = dc;
      dc.addEventListener('open', this.onChange);
      dc.addEventListener('close', this.onChange);
      dc.addEventListener('message', (m: MessageEvent) => {
        if (this.closed || typeof m.data !== 'string') return;
        if (m.data.startsWith(ProbePrefix)) this.send(m.data);
        else this.handlers.message(m.data);
      });
    });
    this.pc.addEventListener('connectionstatechange', this.onChange);
    this.pc.addEventListener('iceconnectionstatechange', this.onChange);
    void this.answer(offer);
  }

  get open(): boolean {
    return isOpen(this.pc, this.dc);
  }

  send(text: string): void {
    sendOn(this.pc, this.dc, text);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dc?.removeEventListener('close', this.onChange);
    this.pc.removeEventListener('connectionstatechange', this.onChange);
    this.pc.removeEventListener('iceconnectionstatechange', this.onChange);
    try {
      this.dc?.close();
      this.pc.close();
    } catch {
      // Nothing more to release.
    }
  }

  private async answer(offer: SessionDescription): Promise<void> {
    try {
      await this.pc.setRemoteDescription(offer);
      const answer = await this.pc.createAnswer();
      await this.pc.setLocalDescription(answer);
      await gathered(this.pc, this.deps.timers);
      const description = localDescription(this.pc);
      if (description && !this.closed) this.handlers.signal(description);
    } catch {
      // No link; the relay carries everything.
    }
  }
}
