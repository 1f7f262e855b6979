// Everything a guest phone does in a room, on plain state: the relay link and at most one direct
// link, the host's messages, the seat, the records of room matches, and which inner view is up.
// The DOM lives behind `GuestViews`, so every rule here runs in tests with fake sockets, fake
// peers and a hand-moved clock.
//
//   connecting ──welcome──► lobby ◄──lobby── intro ──start──► match ──res (+1300 ms)──► results
//        │                    └──intro──►──┘   ▲                 ▲ └───────start──────────┘ │
//        │                                     └────intro────────┴─────────lobby/intro──────┘
//        └── full · old · relay closed · room ended or gone · unknown game ──► end (nothing more is handled)
//
// Named the room's host by the relay ("P|…"), a seated guest hands what it knows to `takeOver`
// and stops being a guest; its relay socket alone stays open until `release`, as the relay
// names another guest once it closes before this page's host socket opened.
import { findGame } from '../games/catalogue/catalogue.ts';
import { ResultsDelayMs } from '../games/core/matchCountdown.ts';
import { rankKey } from '../games/core/module.ts';
import type { GameModule } from '../games/core/module.ts';
import { isBotKey, recordBucketFor } from '../games/core/playSetup.ts';
import { cleanName } from '../games/core/playerName.ts';
import type { Difficulty } from '../games/core/state.ts';
import type { PeerMaker, SocketOpener } from '../platform/network.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import type { RoomInfo } from './api.ts';
import type { DirectLinkGuest } from './directLink.ts';
import type * as DirectLinkModule from './directLink.ts';
import { shownResult } from './guestBounds.ts';
import type { Handover, HandoverPhase, HandoverPlace } from './handover.ts';
import { decodeHostMessage, encodeMessage, parseRelayToGuestFrame, protocolVersion, SocketParam } from '../wire/protocol.ts';
import type {
  GuestMessage,
  HostMessage,
  HostPlace,
  InputMessage,
  IntroMessage,
  PlayerTag,
  PhaseMessage,
  Promotion,
  ResultMessage,
  StartMessage,
  StartPlayer,
} from '../wire/protocol.ts';
import { RelayLink } from './relayLink.ts';
import type { ClosedReason, LinkStatus } from './relayLink.ts';
import type { GameState } from '../games/core/state.ts';

export type GuestState = 'connecting' | 'lobby' | 'intro' | 'match' | 'results' | 'end';

/** The room's fixed texts as the guest sees them. */
export const GuestText = {
  entering: 'Entrando…',
  connecting: (code: string) => `Conectando con la sala ${code}`,
  hostGone: 'El anfitrión se ha desconectado. Esperando a que vuelva…',
  lost: 'Conexión perdida. Reconectando…',
  again: 'Unirme a otra sala',
  choosing: 'El anfitrión está eligiendo juego…',
  waiting: 'Esperando a que el anfitrión empiece…',
  direct: 'Conexión directa con el anfitrión',
  internet: 'Conectado al anfitrión por internet',
  unknownGame: ['Juego desconocido', 'El anfitrión ha elegido un juego que esta página aún no tiene. Recarga la página.'],
  full: ['Sala llena', 'Ya hay 4 jugadores en esta sala.'],
  old: [
    'Versiones distintas',
    'Esta página y la app del anfitrión no son de la misma versión. Recarga la página o que el anfitrión actualice la app.',
  ],
  replaced: ['Abierta en otra pestaña', 'Esta sala se está usando desde otra pestaña de este navegador.'],
  kicked: ['Fuera de la sala', 'El anfitrión te ha sacado de la sala.'],
  ended: ['Sala cerrada', 'El anfitrión ha cerrado la sala.'],
  /** The look-up says the room is no more (ended while this guest was away, or expired). */
  gone: ['Sala cerrada', 'No hay ninguna sala con ese código.'],
  unreachable: ['Sin conexión', 'No se puede conectar con la sala. Comprueba tu conexión o pide el código otra vez.'],
  /** A guest has taken the room over from a host that is gone. */
  newHost: (label: string) => `${label} es ahora el anfitrión`,
} as const;

/** The guest tells the host its relay round trip this often. */
export const RttReportMs = 5000;

/** A host gone this long may not come back: the banner then offers the way out as well. */
export const HostGoneWaitMs = 20_000;

/** The match view as the session drives it. */
export interface GuestMatchHandle {
  phase(message: PhaseMessage): void;
  state(s: GameState): void;
  end(): void;
  destroy(): void;
}

/** The before-play view as the session drives it. */
export interface GuestIntroHandle {
  /** The game it shows. */
  game: string;
  update(message: IntroMessage): void;
  destroy(): void;
}

/** What the guest's results view shows. */
export interface GuestResults {
  game: GameModule;
  players: StartPlayer[];
  result: ResultMessage;
  /** The guest's index among the players, or -1 for a watcher. */
  me: number;
  /** The personal line, when the match counted for a signed-in player's records. */
  personal: { best: number; isNew: boolean } | null;
}

export interface GuestLobby {
  code: string;
  seat: number;
  pid: string;
  roster: PlayerTag[];
  notice: string;
  /** Every committed name goes to the host. */
  rename(name: string): void;
}

/** The screen's inner area and banner. Each `show…` replaces whatever was shown. */
export interface GuestViews {
  /** The banner's text, hidden when empty; with `leave`, a button "Unirme a otra sala" that runs `leave`. */
  banner(text: string, leave?: boolean): void;
  /** The info view; with `button`, a button "Unirme a otra sala" that runs `leave`. */
  info(title: string, text: string, button: boolean): void;
  lobby(lobby: GuestLobby): void;
  /** Replaces only the roster list and the notice of the lobby shown. */
  lobbyUpdate(roster: PlayerTag[], notice: string): void;
  networkLine(text: string): void;
  /** A short notice of a few seconds that raises no alarm, over whatever is shown. */
  notice(text: string): void;
  intro(game: GameModule, message: IntroMessage, pid: string, ready: (on: boolean) => void): GuestIntroHandle;
  /** An empty area, then the match view in it. */
  match(game: GameModule, start: StartMessage, me: number, input: (input: Omit<InputMessage, 't'>) => void): GuestMatchHandle;
  results(results: GuestResults): void;
}

export interface GuestAccounts {
  isSignedIn(): boolean;
  personalBest(rankKey: string, bucket: 'qr'): number;
  recordResult(rankKey: string, bucket: 'qr', score: number, won: boolean): void;
}

export interface GuestSessionDeps {
  open: SocketOpener;
  peers: PeerMaker;
  timers: Timers;
  wsUrl(path: string): string;
  localName(): string;
  accounts: GuestAccounts;
  views: GuestViews;
  /** The game of an id; the app's catalogue by default. */
  findGame?(id: string): GameModule | undefined;
  peerConfig?: RTCConfiguration;
  /** The service's word on the room, asked when the relay cannot be reached; null for no answer. */
  roomInfo?(code: string): Promise<RoomInfo | null>;
  /**
   * This page hosts the room now. Without it the guest never offers to take a room over. The
   * guest's relay socket stays open until `release` runs (`GuestSession.release` alike): call it
   * once the new host's link is open, or when giving the hand-over up.
   */
  takeOver?(handover: Handover, release: () => void): void;
}

/**
 * Whether a room match counts for the records: no seat-filling bots, or hard ones only.
 * A bot's difficulty is "medium" when the host left it out.
 */
export function roomMatchCounts(bots: readonly (Difficulty | undefined)[]): boolean {
  return recordBucketFor('qr', 'medium', false, 0, bots.map((d) => d ?? 'medium')) !== null;
}

/** The seat-filling bots' difficulties of a start list. */
export function seatBots(players: readonly StartPlayer[]): (Difficulty | undefined)[] {
  return players.filter((p) => isBotKey(p.k)).map((p) => p.d);
}

/**
 * The host's word is not trusted either: every player label it sends goes through the name rule
 * before anything shows it, and an empty one becomes the seat's "J{n}".
 */
function cleanLabels(m: HostMessage): HostMessage {
  if (m.t !== 'lobby' && m.t !== 'intro' && m.t !== 'start') return m;
  const pl = m.pl.map((p, i) => ({ ...p, l: cleanName(p.l) || `J${i + 1}` }));
  return { ...m, pl } as HostMessage;
}

/** The direct link's code, fetched when the host first offers one: an invite link's first screen goes without it. */
const loadDirectLink = (): Promise<typeof DirectLinkModule> => import('./directLink.ts');

export class GuestSession {
  state: GuestState = 'connecting';
  seat = -1;
  roster: PlayerTag[] = [];
  players: StartPlayer[] = [];
  game: GameModule | null = null;
  hostGone = false;
  lastSequence = 0;
  /** Where the host was last heard to be: what a take-over carries on from. */
  private where: HostPlace = 'lobby';
  /** The introduction in force while at "intro". */
  private introInForce: IntroMessage | null = null;
  /** The start of the match under way or just ended. */
  private lastStart: StartMessage | null = null;
  /** The newest state of that match, with `lastSequence` its number. */
  private lastState: GameState | null = null;
  private phase: HandoverPhase = 'countdown';
  /** The newest results of this room. */
  private lastResults: ResultMessage | null = null;
  /** The match under way has its results: the host is at its results screen. */
  private matchOver = false;
  /** Named the host: nothing more is handled, and the relay socket waits for `release`. */
  private handedOver = false;

  private readonly link: RelayLink;
  private direct: DirectLinkGuest | null = null;
  /** Counts the direct links let go, so that an offer whose code arrives after its link's end is dropped. */
  private directsClosed = 0;
  private intro: GuestIntroHandle | null = null;
  private match: GuestMatchHandle | null = null;
  /** The lobby is up and its parts can be updated in place. */
  private lobbyShown = false;
  private resultsTimer: Cancel | null = null;
  private readonly reportTimer: Cancel;
  /** Runs out `HostGoneWaitMs` after the host went, unless it came back. */
  private hostGoneTimer: Cancel | null = null;
  /** The host has been gone for `HostGoneWaitMs`. */
  private hostGoneLong = false;
  private lookingUp = false;
  private destroyed = false;
  private readonly find: (id: string) => GameModule | undefined;

  constructor(
    readonly code: string,
    readonly pid: string,
    private readonly leave: () => void,
    private readonly deps: GuestSessionDeps,
  ) {
    this.find = deps.findGame ?? ((id) => findGame(id));
    const take = deps.takeOver ? `&${SocketParam.takeOver}=1` : '';
    const path = `/api/rooms/${encodeURIComponent(code)}/ws?role=guest&pid=${encodeURIComponent(pid)}${take}`;
    this.link = new RelayLink(deps.wsUrl(path), { open: deps.open, timers: deps.timers });
    this.link.onStatus = (status, reason) => this.onStatus(status, reason);
    this.link.onMessage = (frame) => this.onFrame(frame);
    this.reportTimer = deps.timers.every(RttReportMs, () => {
      if (this.link.rtt > 0) this.send({ t: 'rtt', ms: Math.round(this.link.rtt) });
    });
    deps.views.info(GuestText.entering, GuestText.connecting(code), false);
  }

  /** The guest leaves on its own: the links close and the leave action runs. */
  leaveRoom(): void {
    this.link.close();
    this.leave();
  }

  /** The views go and the links close; after a hand-over, the relay socket waits for `release`. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.dropViews();
    if (!this.handedOver) this.closeLinks();
  }

  /** Closes the relay socket a hand-over kept open; anything else is left as it is. */
  release(): void {
    if (this.handedOver) this.link.close();
  }

  /** Through the relay; `in` prefers the direct link while it is open. */
  private send(message: GuestMessage): void {
    const text = encodeMessage(message);
    if (message.t === 'in' && this.direct?.open) this.direct.send(text);
    else this.link.send(text);
  }

  private onStatus(status: LinkStatus, reason?: ClosedReason): void {
    // Once named, a new guest socket would only be named again: one that drops stays down.
    if (this.handedOver) {
      if (status !== 'open') this.link.close();
      return;
    }
    if (this.state === 'end' || this.destroyed) return;
    if (status === 'open') {
      this.sayHello();
      this.hostBanner();
    } else if (status === 'lost') {
      this.deps.views.banner(GuestText.lost);
      this.checkRoom();
    } else if (status === 'closed') {
      const ends = { replaced: GuestText.replaced, kicked: GuestText.kicked, ended: GuestText.ended, unreachable: GuestText.unreachable };
      const [title, text] = ends[reason ?? 'unreachable'];
      this.end(title, text);
    }
  }

  private sayHello(): void {
    this.send({ t: 'hello', v: protocolVersion, name: this.deps.localName(), seat: this.seat });
  }

  /** The host-gone banner while the host is away, with the way out once it has been long; else none. */
  private hostBanner(): void {
    this.deps.views.banner(this.hostGone ? GuestText.hostGone : '', this.hostGone && this.hostGoneLong);
  }

  private setHostGone(gone: boolean): void {
    this.hostGone = gone;
    if (!gone) {
      this.hostGoneTimer?.();
      this.hostGoneTimer = null;
      this.hostGoneLong = false;
    } else if (!this.hostGoneTimer && !this.hostGoneLong) {
      this.hostGoneTimer = this.deps.timers.after(HostGoneWaitMs, () => {
        this.hostGoneTimer = null;
        this.hostGoneLong = true;
        if (this.link.status === 'open') this.hostBanner();
      });
    }
    this.hostBanner();
  }

  /**
   * A socket the relay refuses looks like any network failure from here, and a room that is no
   * more is refused for ever: the look-up tells the two apart. One at a time.
   */
  private checkRoom(): void {
    const ask = this.deps.roomInfo;
    if (!ask || this.lookingUp) return;
    this.lookingUp = true;
    void ask(this.code)
      .catch(() => null)
      .then((info) => {
        this.lookingUp = false;
        if (info && !info.exists && this.state !== 'end' && !this.destroyed) this.end(...GuestText.gone);
      });
  }

  private onFrame(frame: string): void {
    if (this.handedOver) return;
    const f = parseRelayToGuestFrame(frame);
    if (f.kind === 'pong') return;
    if (f.kind === 'promote') {
      this.promoted(f.promotion);
      return;
    }
    if (f.kind === 'hostGone' || f.kind === 'hostBack') {
      if (this.state === 'end' || this.destroyed) return;
      this.setHostGone(f.kind === 'hostGone');
      return;
    }
    this.onText(f.text);
  }

  /** Where the old host was, or null when this guest has no place to carry on from. */
  private handoverPlace(): HandoverPlace | null {
    switch (this.state) {
      case 'lobby':
        return this.where;
      case 'intro':
        return 'intro';
      case 'match':
        return this.matchOver ? 'results' : 'match';
      case 'results':
        return 'results';
      default:
        return null;
    }
  }

  /**
   * The relay names this guest the room's host. A page that cannot host, has no seat yet or has
   * ended ignores it: the relay then names another guest.
   */
  private promoted(promotion: Promotion): void {
    const takeOver = this.deps.takeOver;
    const place = this.handoverPlace();
    if (!takeOver || place === null || this.seat < 0 || this.destroyed) return;
    const handover: Handover = {
      code: this.code,
      key: promotion.key,
      pid: this.pid,
      seat: this.seat,
      place,
      roster: this.roster,
      guests: promotion.guests,
      oldHost: promotion.oldHost,
      intro: place === 'intro' ? this.introInForce : null,
      start: place === 'match' || place === 'results' ? this.lastStart : null,
      state: place === 'match' ? this.lastState : null,
      seq: place === 'match' ? this.lastSequence : 0,
      phase: this.phase,
      results: this.lastResults,
    };
    this.handedOver = true;
    this.reportTimer();
    this.hostGoneTimer?.();
    this.hostGoneTimer = null;
    this.resultsTimer?.();
    this.resultsTimer = null;
    this.closeDirect();
    this.deps.views.banner('');
    takeOver(handover, () => this.release());
  }

  /** A guest of this room hosts it now: no alarm, its name, and this guest says who it is again. */
  private newHost(label: string, slot: number): void {
    this.setHostGone(false);
    // The direct link was the old host's; the new one offers its own after the hello.
    this.closeDirect();
    this.lastSequence = 0;
    this.deps.views.notice(GuestText.newHost(cleanName(label) || `J${slot + 1}`));
    this.sayHello();
  }

  /** A host message from the relay or the direct channel alike. */
  private onText(text: string): void {
    if (this.state === 'end' || this.destroyed || this.handedOver) return;
    const m = decodeHostMessage(text);
    if (m) this.onMessage(m);
  }

  private onMessage(given: HostMessage): void {
    const m = cleanLabels(given);
    switch (m.t) {
      case 'welcome':
        this.seat = m.slot;
        if (this.state === 'connecting') this.showLobby('lobby');
        return;
      case 'full':
        if (this.seat < 0) this.end(...GuestText.full);
        return;
      case 'old':
        this.end(...GuestText.old);
        return;
      case 'lobby':
        this.roster = m.pl;
        this.where = m.where;
        if (this.seat >= 0) this.showLobby(m.where);
        return;
      case 'intro':
        if (this.seat >= 0) this.beforePlay(m);
        return;
      case 'start':
        if (this.seat >= 0) this.startMatch(m);
        return;
      case 'ph':
        if (!this.match) return;
        this.phase = m.p === 'cd' ? 'countdown' : m.p === 'go' ? 'playing' : 'paused';
        this.match.phase(m);
        return;
      case 'st':
        if (m.n <= this.lastSequence) return;
        this.lastSequence = m.n;
        if (this.match) this.lastState = m.s;
        this.match?.state(m.s);
        return;
      case 'res':
        if (!this.match) return;
        this.lastResults = m;
        this.matchOver = true;
        this.results(m);
        return;
      case 'nh':
        if (this.seat >= 0) this.newHost(m.l, m.slot);
        return;
      case 'rtc':
        this.offer(m.sdp);
        return;
      case 'pp':
        return;
    }
  }

  /** Forgets every inner view: the match and before-play views go, the results wait no more. */
  private dropViews(): void {
    this.match?.destroy();
    this.match = null;
    this.intro?.destroy();
    this.intro = null;
    this.lobbyShown = false;
    this.resultsTimer?.();
    this.resultsTimer = null;
  }

  private end(title: string, text: string): void {
    this.state = 'end';
    this.dropViews();
    this.closeLinks();
    this.deps.views.banner('');
    this.deps.views.info(title, text, true);
  }

  /**
   * A game this page does not have: nothing more is handled, and there is no way on but a
   * reload. The links close as well, so that the host no longer counts a guest that never moves.
   */
  private unknownGame(): void {
    this.state = 'end';
    this.dropViews();
    this.closeLinks();
    this.deps.views.banner('');
    this.deps.views.info(...GuestText.unknownGame, false);
  }

  /** Stops everything that talks to the host: the report, the host-gone wait and both links. */
  private closeLinks(): void {
    this.reportTimer();
    this.hostGoneTimer?.();
    this.hostGoneTimer = null;
    this.closeDirect();
    this.link.close();
  }

  private networkText(): string {
    return this.direct?.open ? GuestText.direct : GuestText.internet;
  }

  private showLobby(where: HostPlace): void {
    const notice = where === 'grid' ? GuestText.choosing : GuestText.waiting;
    if (this.state === 'lobby' && this.lobbyShown) {
      this.deps.views.lobbyUpdate(this.roster, notice);
      return;
    }
    this.state = 'lobby';
    this.dropViews();
    this.deps.views.lobby({
      code: this.code,
      seat: this.seat,
      pid: this.pid,
      roster: this.roster,
      notice,
      rename: (name) => this.send({ t: 'name', name }),
    });
    this.lobbyShown = true;
    this.deps.views.networkLine(this.networkText());
  }

  private beforePlay(m: IntroMessage): void {
    const game = this.find(m.g);
    if (!game) return this.unknownGame();
    if (this.state !== 'intro' || !this.intro || this.intro.game !== game.id) {
      this.dropViews();
      this.intro = this.deps.views.intro(game, m, this.pid, (on) => this.send({ t: 'ready', on }));
      this.state = 'intro';
    }
    this.introInForce = m;
    this.intro.update(m);
  }

  private startMatch(m: StartMessage): void {
    const game = this.find(m.g);
    if (!game) return this.unknownGame();
    this.state = 'match';
    this.game = game;
    this.players = m.pl;
    this.dropViews();
    this.lastSequence = 0;
    this.lastStart = m;
    this.lastState = null;
    this.phase = 'countdown';
    this.matchOver = false;
    const me = m.pl.findIndex((p) => p.k === this.pid);
    this.match = this.deps.views.match(game, m, me, (input) => this.send({ t: 'in', ...input }));
  }

  private results(given: ResultMessage): void {
    this.match?.end();
    const game = this.game;
    // What the host says is held to what the match can produce, for the records as for the screen.
    const m = shownResult(game?.id ?? '', this.players.length, given);
    const me = this.players.findIndex((p) => p.k === this.pid);
    let personal: GuestResults['personal'] = null;
    if (me >= 0 && game && this.deps.accounts.isSignedIn() && roomMatchCounts(seatBots(this.players))) {
      const key = rankKey(game);
      const score = m.sc[me] ?? 0;
      const best = this.deps.accounts.personalBest(key, 'qr');
      personal = { best: Math.max(best, score), isNew: score > best };
      this.deps.accounts.recordResult(key, 'qr', score, m.w.length === 1 && m.w[0] === me);
    }
    this.resultsTimer?.();
    const players = this.players;
    this.resultsTimer = this.deps.timers.after(ResultsDelayMs, () => {
      this.resultsTimer = null;
      if (!game || this.state === 'end' || this.destroyed) return;
      this.dropViews();
      this.state = 'results';
      this.deps.views.results({ game, players, result: m, me, personal });
    });
  }

  private offer(sdp: { type: 'offer' | 'answer'; sdp: string }): void {
    const peers = this.deps.peers;
    if (!peers || sdp.type !== 'offer') return;
    this.closeDirect();
    const asked = this.directsClosed;
    void loadDirectLink().then(
      (code) => {
        if (asked === this.directsClosed && this.state !== 'end' && !this.destroyed && !this.handedOver) this.openDirect(code, peers, sdp);
      },
      // Without its code there is no direct link: everything goes through the relay.
      () => {},
    );
  }

  private openDirect(code: typeof DirectLinkModule, peers: NonNullable<PeerMaker>, sdp: { type: 'offer' | 'answer'; sdp: string }): void {
    try {
      const link: DirectLinkGuest = new code.DirectLinkGuest(
        sdp,
        { peers, timers: this.deps.timers, config: this.deps.peerConfig },
        {
          signal: (answer) => {
            if (this.direct === link) this.link.send(encodeMessage({ t: 'rtc', sdp: answer }));
          },
          message: (text) => {
            if (this.direct === link) this.onText(text);
          },
          change: () => {
            if (this.direct === link && this.lobbyShown) this.deps.views.networkLine(this.networkText());
          },
        },
      );
      this.direct = link;
    } catch {
      this.direct = null;
    }
  }

  private closeDirect(): void {
    this.directsClosed += 1;
    const d = this.direct;
    this.direct = null;
    d?.close();
  }
}
