// Peer connections for tests: each one waits for the test to move its negotiation and its states.
import type { PeerConnection } from '../../platform/network.ts';

/**
 * A data channel whose state moves only by close or set. Being an EventTarget, it delivers
 * messages and state changes to ordinary event listeners, synchronously.
 */
export class FakeChannel extends EventTarget {
  readyState: RTCDataChannelState = 'connecting';
  readonly sent: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  send(text: string): void {
    if (this.readyState !== 'open') throw new Error('channel not open');
    this.sent.push(text);
  }
  /**
   * Changes the state without an event; set('closed') is the way to make listeners hear a close.
   */
  close(): void {
    this.readyState = 'closed';
  }
  /** The other end's text arrives. */
  receive(data: string): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  set(state: RTCDataChannelState): void {
    this.readyState = state;
    // Any state other than 'open' dispatches 'close', so set suits only those two outcomes.
    this.dispatchEvent(new Event(state === 'open' ? 'open' : 'close'));
  }
}

export class FakePeer extends EventTarget {
  localDescription: RTCSessionDescription | null = null;
  remote: RTCSessionDescriptionInit | null = null;
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  iceGatheringState: RTCIceGatheringState = 'new';
  /**
   * The latest channel created; null until createDataChannel runs, and connect then moves the peer
   * alone.
   */
  channel: FakeChannel | null = null;
  closed = false;

  constructor(readonly config: RTCConfiguration) {
    super();
  }
  async createOffer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = { type: d.type, sdp: d.sdp ?? '', toJSON: () => d } as RTCSessionDescription;
    // An offer leaves negotiation half done and an answer completes it, so an offering peer
    // returns to 'stable' through setRemoteDescription.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
    // Gathering stays here, with no event, until the test calls gatheringDone.
    this.iceGatheringState = 'gathering';
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.remote = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  createDataChannel(label: string): FakeChannel {
    this.channel = new FakeChannel(label);
    return this.channel;
  }
  close(): void {
    // Only records the call: connection states stay as they were and no event fires.
    this.closed = true;
  }
  gatheringDone(): void {
    // Set before the event, so a listener that reads the state sees 'complete'.
    this.iceGatheringState = 'complete';
    this.dispatchEvent(new Event('icegatheringstatechange'));
  }
  /** Connection and channel both open (or both down). */
  connect(up: boolean): void {
    // Down means 'disconnected', not 'failed' or 'closed'. The peer's event precedes the
    // channel's, and iceConnectionState does not change.
    this.connectionState = up ? 'connected' : 'disconnected';
    this.dispatchEvent(new Event('connectionstatechange'));
    this.channel?.set(up ? 'open' : 'closed');
  }
}

/** A peer maker that keeps every connection it made. */
export function fakePeers() {
  const made: FakePeer[] = [];
  const maker = (config: RTCConfiguration): PeerConnection => {
    const pc = new FakePeer(config);
    made.push(pc);
    // The cast goes through unknown because the fake is not declared as a PeerConnection.
    return pc as unknown as PeerConnection;
  };
  // Call last only after maker has run; before that it returns undefined.
  return { maker, made, last: () => made[made.length - 1]! };
}
