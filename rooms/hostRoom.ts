// The host phone's side of a room: the relay link, the three guest seats with names, online
// state and measured delays, a direct link to each guest repaired when it drops, kicks and bans,
// where the host is, the screen message a joining guest must receive, and every host message.
//
//   guests ── "G|pid|{…}" / "L|pid" ──► relay link ──► handle ──► guestMsg ──► onInput / onReady / roster
//   runner ── matchRoom.ts ── sendState ──► direct links (all open) or "B|{…}" ──► guests
//   screens ── broadcast / sendTo / setWhere / kick ──► "B|" "U|pid|" "K|pid"
//
// A room taken over from a host that is gone starts from a `HostSeed`: the new host keeps its own
// seat, the old host's seat is kept for it, and the guests hear "nh" when the link first opens.
// A room whose key another page now holds tells `onDisplaced`.
import { PlayerColors } from '../games/core/colors.ts';
import { isBotKey } from '../games/core/playSetup.ts';
import type { RosterEntry } from '../games/core/playSetup.ts';
import { cleanName } from '../games/core/playerName.ts';
import type { PlayerInput } from '../games/core/state.ts';
import type { PeerMaker, SocketOpener } from '../platform/network.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import type { RoomInfo } from './api.ts';
import { DirectLinkHost } from './directLink.ts';
import {
  decodeGuestMessage,
  encodeMessage,
  formatHostFrame,
  parseRelayToHostFrame,
  protocolVersion,
  RelayLimits,
  seatKey,
  SocketParam,
  withPlayerKeys,
} from '../wire/protocol.ts';
import type { GuestMessage, HostMessage, ScreenMessage, SessionDescription } from '../wire/protocol.ts';
import { RelayLink } from './relayLink.ts';
import type { ClosedReason, LinkStatus } from './relayLink.ts';

export type HostPlace = 'lobby' | 'grid' | 'intro' | 'match' | 'results';

/** Seats of a room, one per seat colour: 0 is the first host's, the others the guests'. */
export const RoomSeats = PlayerColors.length;
/** The host's own inputs wait at most this long for the guests' to arrive. */
export const MaxInputDelayMs = 150;
/** Waits before each repair attempt of a dropped direct link; five attempts at most. */
export const RepairDelaysMs: readonly number[] = [1500, 3000, 6000, 10000, 15000];
/** A new link that never opens is never "lost": this later look moves on to the next attempt. */
export const RepairRecheckMs = 8000;
/** Guest round trips outside (0, 5000) ms are not measurements. */
export const MaxReportedRttMs = 5000;

const utf8 = new TextEncoder();

/** Whether a guest's text fits the relay's limit, counted as the relay counts: bytes of UTF-8. */
function fitsGuestFrame(text: string): boolean {
  const limit = RelayLimits.guestFrameBytes;
  // A UTF-16 unit takes 1 to 3 bytes, so only texts between a third of the limit and the limit are encoded.
  if (text.length * 3 <= limit) return true;
  return text.length <= limit && utf8.encode(text).length <= limit;
}

export interface RoomGuest {
  pid: string;
  /** 0 to 3, never the host's. */
  slot: number;
  online: boolean;
  /** Cleaned; may be empty. */
  name: string;
  /** The relay round trip the guest last reported, ms; 0 when none. */
  rtt: number;
}

interface LinkRepair {
  tries: number;
  timer: Cancel | null;
}

export interface HostRoomDeps {
  open: SocketOpener;
  /** Null where the platform has no peer connections: everything then goes through the relay. */
  peers: PeerMaker;
  timers: Timers;
  /** The socket URL of a service path. */
  wsUrl(path: string): string;
  /** The host's name at creation: the local player name. */
  hostName: string;
  /** The direct links' peer configuration, when not the app's own. */
  peerConfig?: RTCConfiguration;
  /**
   * The tab's guest id: the relay tells it, with the host's seat, to the guest that takes the
   * room over, so that this page can come back as a guest in its seat.
   */
  pid?: string;
  /** The service's word on the room, asked when the link is lost; null for no answer. */
  roomInfo?(code: string): Promise<RoomInfo | null>;
}

/** What a page that takes a room over starts from: its own seat and the room's other people. */
export interface HostSeed {
  /** The new host's own seat. */
  seat: number;
  /** An offline one keeps its seat until it comes back, or a newcomer finds no other outside a match. */
  guests: { pid: string; seat: number; name: string; online: boolean }[];
}

export class HostRoom {
  status: LinkStatus = 'connecting';
  where: HostPlace = 'lobby';
  /** The screen message a guest admitted now must receive. */
  current: ScreenMessage | null = null;
  /** A guest's ready tap, while the before-play screen attends (introRoom.ts). */
  onReady: ((pid: string, on: boolean) => void) | null = null;
  /** A guest's checked input, while a match listens (matchRoom.ts). */
  onInput: ((pid: string, input: PlayerInput) => void) | null = null;
  hostName: string;
  /** Another page hosts this room now: this one's link is closed, and it should become a guest. */
  onDisplaced: (() => void) | null = null;
  /** The host's own seat: 0, or the seat it held as a guest before it took the room over. */
  readonly hostSlot: number;

  readonly guests = new Map<string, RoomGuest>();
  readonly banned = new Set<string>();
  private readonly peers = new Map<string, DirectLinkHost>();
  private readonly repairs = new Map<string, LinkRepair>();
  private readonly listeners = new Set<() => void>();
  /** Seeded guests not back yet: their seats are kept for them through the lobby. */
  private readonly kept = new Set<string>();
  private readonly link: RelayLink;
  private closed = false;
  /** The guests are yet to hear that this page took the room over. */
  private announce: boolean;
  private displaced = false;
  private lookingUp = false;
  private opens = 0;
  private lostInARow = 0;

  constructor(
    readonly code: string,
    key: string,
    private readonly deps: HostRoomDeps,
    seed?: HostSeed,
  ) {
    this.hostName = cleanName(deps.hostName);
    this.hostSlot = seed && Number.isInteger(seed.seat) && seed.seat >= 0 && seed.seat < RoomSeats ? seed.seat : 0;
    this.announce = seed !== undefined;
    if (seed) this.seatGuests(seed);
    let path = `/api/rooms/${encodeURIComponent(code)}/ws?role=host&key=${encodeURIComponent(key)}`;
    if (deps.pid !== undefined) path += `&${SocketParam.pid}=${encodeURIComponent(deps.pid)}&${SocketParam.seat}=${this.hostSlot}`;
    this.link = new RelayLink(deps.wsUrl(path), { open: deps.open, timers: deps.timers });
    this.link.onStatus = (status, reason) => this.onStatus(status, reason);
    this.link.onMessage = (frame) => this.handle(frame);
  }

  /** The host's smoothed round trip to the relay, ms. */
  get relayRtt(): number {
    return this.link.rtt;
  }

  /** The seated people: the host, then every online guest by seat. */
  roster(): RosterEntry[] {
    const host: RosterEntry = {
      key: 'host',
      slot: this.hostSlot,
      label: this.hostLabel(),
      color: PlayerColors[this.hostSlot]!,
      host: true,
      direct: false,
    };
    return [
      host,
      ...this.onlineGuests().map((g) => ({
        key: g.pid,
        slot: g.slot,
        label: g.name || `J${g.slot + 1}`,
        color: PlayerColors[g.slot]!,
        host: false,
        direct: this.peers.get(g.pid)?.open ?? false,
      })),
    ];
  }

  onlineGuests(): RoomGuest[] {
    return [...this.guests.values()].filter((g) => g.online).sort((a, b) => a.slot - b.slot);
  }

  /** Over the direct links when every online guest has one open, else through the relay. */
  sendState(message: HostMessage): void {
    const online = this.onlineGuests();
    const links = online.map((g) => this.peers.get(g.pid));
    if (online.length > 0 && links.every((l) => l?.open)) {
      const text = encodeMessage(message);
      for (const l of links) l!.send(text);
    } else {
      this.broadcast(message);
    }
  }

  /**
   * To every guest, through the relay. A list that names guests goes to each online guest as its
   * own copy: a pid is a guest's relay identity, and one that another guest learnt would let it
   * take that guest's socket and seat.
   */
  broadcast(message: HostMessage): void {
    if (!this.namesGuests(message)) {
      this.link.send(formatHostFrame({ kind: 'broadcast', text: encodeMessage(message) }));
      return;
    }
    for (const g of this.onlineGuests()) this.sendTo(g.pid, message);
  }

  /** To one guest, through the relay, in its own copy. */
  sendTo(pid: string, message: HostMessage): void {
    this.link.send(formatHostFrame({ kind: 'unicast', pid, text: encodeMessage(this.copyFor(pid, message)) }));
  }

  setWhere(place: HostPlace): void {
    this.where = place;
    if (place === 'lobby' || place === 'grid') {
      for (const [pid, g] of this.guests) if (!g.online && !this.kept.has(pid)) this.guests.delete(pid);
      this.broadcastLobby();
    }
    this.emit();
  }

  setHostName(name: string): void {
    this.hostName = cleanName(name);
    this.changed();
  }

  /** Out for good: the relay closes the guest's socket, and this room never admits it again. */
  kick(pid: string): void {
    this.banned.add(pid);
    this.guests.delete(pid);
    this.kept.delete(pid);
    this.closePeer(pid);
    this.link.send(formatHostFrame({ kind: 'kick', pid }));
    this.changed();
  }

  /**
   * How long the host's own inputs wait so that they land with the guests' (`keys`): half of
   * each guest's round trip (direct, or relay plus the host's own), averaged, at most 150 ms.
   */
  inputDelay(keys: readonly string[]): number {
    const values: number[] = [];
    for (const key of keys) {
      const peer = this.peers.get(key);
      const guest = this.guests.get(key);
      if (peer?.open && peer.rtt > 0) values.push(peer.rtt / 2);
      else if (guest && guest.rtt > 0) values.push(guest.rtt / 2 + this.link.rtt / 2);
    }
    if (values.length === 0) return 0;
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    return Math.min(MaxInputDelayMs, Math.round(mean));
  }

  /** Told of every change; returns its own unsubscribe. */
  subscribe(listener: () => void): Cancel {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** The host is done with the room: the relay ends it for every guest, and it is gone. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pid of [...this.peers.keys()]) this.closePeer(pid);
    for (const pid of [...this.repairs.keys()]) this.closePeer(pid);
    // Lost with the socket when it is down: the room then lives on until it expires.
    this.link.send(formatHostFrame({ kind: 'end' }));
    this.link.close();
    this.listeners.clear();
  }

  /** The host's label in every list: its name, else its seat's "J{n}". */
  private hostLabel(): string {
    return this.hostName || `J${this.hostSlot + 1}`;
  }

  /** Tells every guest the roster and the host's place. */
  broadcastLobby(): void {
    if (this.where !== 'lobby' && this.where !== 'grid') return;
    const pl = this.roster().map((e) => ({ k: e.key, l: e.label, c: e.color }));
    this.broadcast({ t: 'lobby', where: this.where, pl });
  }

  /** Whether a key of the room's lists stands for a guest: a guest's pid, or anything but the host's and the bots'. */
  private isGuestKey(key: string): boolean {
    return this.guests.has(key) || (key !== 'host' && !isBotKey(key));
  }

  /** Whether a message lists guests by key: a lobby, introduction or start with a guest in it. */
  private namesGuests(m: HostMessage): boolean {
    return (m.t === 'lobby' || m.t === 'intro' || m.t === 'start') && m.pl.some((p) => this.isGuestKey(p.k));
  }

  /** The message as guest `pid` sees it: its own key stays, every other guest is known by its seat. */
  private copyFor(pid: string, message: HostMessage): HostMessage {
    return withPlayerKeys(message, (k) => {
      if (k === pid || !this.isGuestKey(k)) return k;
      const slot = this.guests.get(k)?.slot;
      // A guest no longer in the room (kicked during the match a start names) has no seat to show.
      return slot === undefined ? 'g' : seatKey(slot);
    });
  }

  private onStatus(status: LinkStatus, reason?: ClosedReason): void {
    this.status = status;
    if (status === 'open') {
      this.opens += 1;
      this.lostInARow = 0;
      if (this.announce) {
        this.announce = false;
        this.broadcast({ t: 'nh', l: this.hostLabel(), slot: this.hostSlot });
      }
      if (this.where === 'lobby' || this.where === 'grid') this.broadcastLobby();
    } else if (status === 'closed' && reason === 'replaced') {
      this.displace();
    } else if (status === 'lost') {
      this.lostInARow += 1;
      this.checkHosted();
    }
    this.emit();
  }

  /**
   * A lost link whose room has a host online: another page took the room over, and this key is
   * refused. The first loss after an open is not asked about: the relay may not yet have seen
   * this page's own socket go, and the reconnection then finds the key still good. One look-up
   * at a time; a link that opened meanwhile answers the question itself.
   */
  private checkHosted(): void {
    const ask = this.deps.roomInfo;
    if (!ask || this.lookingUp || this.closed || this.displaced) return;
    if (this.opens > 0 && this.lostInARow < 2) return;
    this.lookingUp = true;
    const opens = this.opens;
    void ask(this.code)
      .catch(() => null)
      .then((info) => {
        this.lookingUp = false;
        if (!info?.exists || !info.host || this.status === 'open' || this.opens !== opens) return;
        this.displace();
        this.emit();
      });
  }

  /** Another page hosts the room: this one lets its link and direct links go, without ending the room. */
  private displace(): void {
    if (this.displaced || this.closed) return;
    this.displaced = true;
    this.status = 'closed';
    this.link.close();
    for (const pid of [...this.peers.keys(), ...this.repairs.keys()]) this.closePeer(pid);
    this.onDisplaced?.();
  }

  /** The seed's people in their seats; the new host's own seat and any repeated seat or pid are left out. */
  private seatGuests(seed: HostSeed): void {
    const taken = new Set([this.hostSlot]);
    for (const g of seed.guests) {
      if (!Number.isInteger(g.seat) || g.seat < 0 || g.seat >= RoomSeats || taken.has(g.seat) || this.guests.has(g.pid)) continue;
      taken.add(g.seat);
      this.guests.set(g.pid, { pid: g.pid, slot: g.seat, online: g.online, name: cleanName(g.name), rtt: 0 });
      if (!g.online) this.kept.add(g.pid);
    }
  }

  /**
   * The seat of a guest this room does not know: the one its hello names when it is free, else
   * the lowest free one, 1 to 3 first and 0 last, and 0 only for a hello that names a seat (an
   * older page reads only seats 1 to 3). Outside a match, a newcomer that finds no free seat takes
   * one kept for a guest who has not come back; undefined when there is none.
   */
  private seatFor(asked: number | undefined): number | undefined {
    const holder = new Map([...this.guests.values()].map((g) => [g.slot, g]));
    const free = (s: number) => s !== this.hostSlot && !holder.has(s);
    if (asked !== undefined && asked >= 0 && asked < RoomSeats && free(asked)) return asked;
    const order = asked === undefined ? [1, 2, 3] : [1, 2, 3, 0];
    const open = order.find((s) => s < RoomSeats && free(s));
    if (open !== undefined || this.where === 'match') return open;
    const kept = order.find((s) => this.kept.has(holder.get(s)?.pid ?? ''));
    if (kept === undefined) return undefined;
    const pid = holder.get(kept)!.pid;
    this.kept.delete(pid);
    this.guests.delete(pid);
    return kept;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener();
  }

  private changed(): void {
    if (this.where === 'lobby' || this.where === 'grid') this.broadcastLobby();
    this.emit();
  }

  private handle(frame: string): void {
    if (this.closed) return;
    const f = parseRelayToHostFrame(frame);
    if (f === null || f.kind === 'pong') return;
    if (f.kind === 'left') {
      const guest = this.guests.get(f.pid);
      if (!guest) return;
      guest.online = false;
      this.closePeer(f.pid);
      // A guest who drops during a match keeps its seat, offline, until the lobby or the grid.
      if (this.where !== 'match') this.guests.delete(f.pid);
      this.changed();
      return;
    }
    const message = decodeGuestMessage(f.text);
    if (message) this.guestMsg(f.pid, message, false);
  }

  private guestMsg(pid: string, m: GuestMessage, direct: boolean): void {
    if (this.closed) return;
    if (m.t === 'hello') {
      if (!direct) this.hello(pid, m.v, m.name, m.seat);
      return;
    }
    const guest = this.guests.get(pid);
    if (!guest) return;
    switch (m.t) {
      case 'in': {
        const input: PlayerInput = {};
        if (m.d) input.dirs = m.d;
        if (m.a !== undefined) input.aim = m.a;
        if ((input.dirs || input.aim !== undefined) && this.onInput) this.onInput(pid, input);
        return;
      }
      case 'rtc':
        if (m.sdp.type === 'answer') this.peers.get(pid)?.accept(m.sdp);
        return;
      case 'name':
        guest.name = cleanName(m.name);
        this.changed();
        return;
      case 'ready':
        this.onReady?.(pid, m.on);
        return;
      case 'rtt':
        if (m.ms > 0 && m.ms < MaxReportedRttMs) guest.rtt = m.ms;
        return;
      case 'pp':
        return;
    }
  }

  private hello(pid: string, version: number, name: string, asked: number | undefined): void {
    if (this.banned.has(pid)) {
      this.link.send(formatHostFrame({ kind: 'kick', pid }));
      return;
    }
    if (version !== protocolVersion) {
      this.sendTo(pid, { t: 'old' });
      return;
    }
    let guest = this.guests.get(pid);
    this.kept.delete(pid);
    if (!guest) {
      const slot = this.seatFor(asked);
      if (slot === undefined) {
        this.sendTo(pid, { t: 'full' });
        return;
      }
      guest = { pid, slot, online: true, name: '', rtt: 0 };
      this.guests.set(pid, guest);
    }
    guest.online = true;
    guest.name = cleanName(name);
    this.sendTo(pid, { t: 'welcome', slot: guest.slot, code: this.code });
    if (this.current) this.sendTo(pid, this.current);
    this.startPeer(pid);
    this.changed();
  }

  private startPeer(pid: string): void {
    this.peers.get(pid)?.close();
    this.peers.delete(pid);
    const peers = this.deps.peers;
    if (!peers) return;
    try {
      const link = new DirectLinkHost(
        { peers, timers: this.deps.timers, config: this.deps.peerConfig },
        {
          signal: (sdp: SessionDescription) => this.sendTo(pid, { t: 'rtc', sdp }),
          message: (text) => {
            // The channel has no size limit of its own: hold a guest to the relay's.
            if (!fitsGuestFrame(text)) return;
            const message = decodeGuestMessage(text);
            if (message && this.peers.get(pid) === link) this.guestMsg(pid, message, true);
          },
          change: () => this.peerChanged(pid, link),
        },
      );
      this.peers.set(pid, link);
    } catch {
      // The platform would not make a connection: this guest plays over the relay.
    }
  }

  private closePeer(pid: string): void {
    const repair = this.repairs.get(pid);
    repair?.timer?.();
    this.repairs.delete(pid);
    this.peers.get(pid)?.close();
    this.peers.delete(pid);
  }

  private peerChanged(pid: string, link: DirectLinkHost): void {
    if (this.closed || this.peers.get(pid) !== link) return;
    if (link.open) {
      this.repairs.get(pid)?.timer?.();
      this.repairs.delete(pid);
    } else if (link.lost && this.guests.get(pid)?.online) {
      this.scheduleRepair(pid);
    }
    this.emit();
  }

  private scheduleRepair(pid: string): void {
    let repair = this.repairs.get(pid);
    if (!repair) {
      repair = { tries: 0, timer: null };
      this.repairs.set(pid, repair);
    }
    if (repair.timer || repair.tries >= RepairDelaysMs.length) return;
    const record = repair;
    record.timer = this.deps.timers.after(RepairDelaysMs[record.tries]!, () => {
      record.timer = null;
      record.tries += 1;
      if (this.closed || this.repairs.get(pid) !== record) return;
      if (this.peers.get(pid)?.open || !this.guests.get(pid)?.online) return;
      this.startPeer(pid);
      record.timer = this.deps.timers.after(RepairRecheckMs, () => {
        record.timer = null;
        if (this.closed || this.repairs.get(pid) !== record || this.peers.get(pid)?.open) return;
        this.scheduleRepair(pid);
      });
    });
  }
}
