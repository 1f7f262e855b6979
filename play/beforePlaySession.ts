// The before-play screen's state and rules without any element: the bots it adds and removes, the
// ready set, the record box, the verdict step every 250 ms and, as the host of a room, what the
// guests are told. The screen builds the elements and shows what the session hands its view.
import type { Cancel, Timers } from '../platform/time.ts';
import type { KeyValueStore } from '../platform/store.ts';
import type { GameModule } from '../games/core/module.ts';
import { botsLeftText, botsNeeded, isBotKey, nextDifficulty } from '../games/core/playSetup.ts';
import type { Player, PlaySetup, RecordBucket, RosterSource } from '../games/core/playSetup.ts';
import type { Difficulty } from '../games/core/state.ts';
import {
  addedBotsNotice,
  AutoStartMs,
  badgeText,
  readIntroMemory,
  shortToastText,
  startVerdict,
  timerText,
  writeIntroMemory,
} from './beforePlayLogic.ts';
import type { IntroMemory } from './beforePlayLogic.ts';

/** How often the verdict step runs. */
export const VerdictStepMs = 250;
/** The guests are told the screen's state again when nothing was sent for longer than this. */
export const IntroRepeatMs = 5000;

/** One row of the player list. */
export interface IntroRow {
  key: string;
  label: string;
  color: string;
  /** The bot's difficulty; null for a person. */
  bot: Difficulty | null;
  ready: boolean;
  /** The device's own player, shown as "Tú". */
  me: boolean;
  /** An added bot: a press cycles its difficulty, its button removes it. */
  editable: boolean;
}

/** What the record box shows: a notice that the match will not count, or the record line of a bucket. */
export type RecordBox = { notice: string } | { bucket: RecordBucket | null };

/** Everything a refresh shows besides the preview and the record box. */
export interface IntroShown {
  rows: IntroRow[];
  canAddBot: boolean;
  badge: string;
  ready: ReadonlySet<string>;
}

/** Where the session shows what it decided. */
export interface IntroView {
  /** The players' keys or colours changed: the preview restarts with them. */
  players(players: readonly Player[]): void;
  show(shown: IntroShown): void;
  record(box: RecordBox): void;
  timer(text: string): void;
}

/** What the guests are told of the screen; the room writes it in its own message format. */
export interface IntroSnapshot {
  game: string;
  players: { key: string; label: string; color: string; bot: Difficulty | null }[];
  /** Ready keys of people still present. */
  ready: string[];
  /** Before the match starts by itself. */
  msLeft: number;
}

/** The host's room as the before-play screen uses it. */
export interface BeforePlayRoom extends RosterSource {
  /**
   * The host is on this screen: guests' ready changes and roster changes go to the handlers until
   * the returned function is called, which also takes back the last snapshot sent if still current.
   */
  attend(handlers: { ready(key: string, on: boolean): void; changed(): void }): Cancel;
  /** Sends the snapshot to every guest and keeps it for guests who arrive later. */
  announce(snapshot: IntroSnapshot): void;
}

export interface IntroSessionDeps {
  game: GameModule;
  setup: PlaySetup;
  store: KeyValueStore;
  timers: Timers;
  /** The host's room in mode "qr"; null otherwise. */
  room: BeforePlayRoom | null;
  toast(text: string): void;
  /** Gives way to the match. */
  start(): void;
}

const signature = (players: readonly Player[]): string => players.map((p) => `${p.key}:${p.color}`).join('|');

export class IntroSession {
  /** Keys of the people who said they are ready. */
  readonly ready = new Set<string>();
  readonly solo: boolean;
  /** One shared screen: zones per person, no own player. */
  readonly split: boolean;
  private readonly entryAt: number;
  private readonly added: number;
  private changedBots = false;
  private started = false;
  private left = false;
  private shortGiven = false;
  private shownPlayers: string;
  private recordKey: string | null = null;
  private lastIntroAt = -Infinity;
  private view: IntroView | null = null;
  private stops: Cancel[] = [];

  constructor(private readonly deps: IntroSessionDeps) {
    const { game, setup } = deps;
    this.solo = setup.mode === 'solo';
    this.split = setup.mode === 'local';
    this.entryAt = deps.timers.now();
    this.rebuild();
    this.added = botsNeeded(setup.players.length, game.minPlayers);
    for (let i = 0; i < this.added; i++) setup.bots.push('medium');
    if (this.added > 0) this.rebuild();
    // The screen builds its preview with these players: no restart is needed for them.
    this.shownPlayers = signature(setup.players);
  }

  get players(): readonly Player[] {
    return this.deps.setup.players;
  }

  /** Starts showing on `view`: the room's handlers, a first refresh and the repeating verdict step. */
  begin(view: IntroView): void {
    this.view = view;
    const { room, timers } = this.deps;
    if (room) {
      this.stops.push(
        room.attend({
          ready: (key, on) => {
            if (on) this.ready.add(key);
            else this.ready.delete(key);
            this.refresh();
          },
          changed: () => this.rosterChanged(),
        }),
      );
    }
    this.stops.push(timers.every(VerdictStepMs, () => this.verdict(false)));
    this.refresh();
  }

  /** A ready button: toggles that person; in solo, becoming ready counts one more start from here. */
  toggleReady(key: string): void {
    if (this.ready.delete(key)) {
      this.refresh();
      return;
    }
    this.ready.add(key);
    if (this.solo) {
      const memory = this.memory();
      writeIntroMemory(this.deps.game.id, { seen: memory.seen + 1, off: memory.off }, this.deps.store);
    }
    this.refresh();
  }

  addBot(): void {
    if (this.players.length >= this.deps.game.maxPlayers) return;
    this.deps.setup.bots.push('medium');
    this.botsChanged();
  }

  /** A press on an added bot: easy, medium, hard, then gone. */
  cycleBot(key: string): void {
    const i = this.botIndex(key);
    if (i < 0) return;
    const next = nextDifficulty(this.deps.setup.bots[i]!);
    if (next) this.deps.setup.bots[i] = next;
    else this.deps.setup.bots.splice(i, 1);
    this.botsChanged();
  }

  removeBot(key: string): void {
    const i = this.botIndex(key);
    if (i < 0) return;
    this.deps.setup.bots.splice(i, 1);
    this.botsChanged();
  }

  /** "Empezar ya": starts unless players are missing, and then tells so again. */
  startNow(): void {
    this.verdict(true);
  }

  /** The solo check box: whether the introduction stays off from now on. */
  get noMore(): boolean {
    return this.memory().off;
  }

  set noMore(off: boolean) {
    writeIntroMemory(this.deps.game.id, { seen: this.memory().seen, off }, this.deps.store);
  }

  /** The screen goes: unless the match started or the bots were touched, the bots added at entry go too. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    for (const stop of this.stops.splice(0)) stop();
    this.view = null;
    if (this.started || this.changedBots || this.added === 0) return;
    const bots = this.deps.setup.bots;
    bots.splice(Math.max(0, bots.length - this.added), this.added);
    this.rebuild();
  }

  private memory(): IntroMemory {
    return readIntroMemory(this.deps.game.id, this.deps.store) ?? { seen: 0, off: false };
  }

  /** The position in the setup's bot list of an added bot's key ("bot3" is the third), or −1. */
  private botIndex(key: string): number {
    if (!isBotKey(key)) return -1;
    const i = Number(key.slice(3)) - 1;
    return i < this.deps.setup.bots.length ? i : -1;
  }

  private rebuild(): number {
    const { setup, room, game } = this.deps;
    return room ? setup.syncFromRoster(room, game.maxPlayers) : setup.rebuildPlayers(game.maxPlayers);
  }

  private botsChanged(): void {
    this.changedBots = true;
    this.rebuild();
    this.refresh();
  }

  private rosterChanged(): void {
    const dropped = this.rebuild();
    if (dropped > 0) this.deps.toast(botsLeftText(dropped));
    const present = new Set(this.players.map((p) => p.key));
    for (const key of [...this.ready]) if (!present.has(key)) this.ready.delete(key);
    this.refresh();
  }

  private refresh(): void {
    const view = this.view;
    if (!view) return;
    const { game, setup } = this.deps;
    const players = this.players;
    const shown = signature(players);
    if (shown !== this.shownPlayers) {
      this.shownPlayers = shown;
      view.players(players);
    }
    view.show({
      rows: players.map((p) => ({
        key: p.key,
        label: p.label,
        color: p.color,
        bot: p.kind === 'bot' ? (p.difficulty ?? 'medium') : null,
        ready: p.kind === 'bot' || this.ready.has(p.key),
        me: !this.split && p.index === 0,
        editable: isBotKey(p.key),
      })),
      canAddBot: players.length < game.maxPlayers,
      badge: badgeText(setup.mode, setup.difficulty, players.length),
      ready: this.ready,
    });
    this.updateRecord(view);
    this.announce();
    this.verdict(false);
  }

  /** Rebuilt only when the bucket, or whether added bots keep the match from counting, changes. */
  private updateRecord(view: IntroView): void {
    const { setup } = this.deps;
    const bucket = setup.currentBucket();
    const addedBots = bucket === null && this.players.some((p) => isBotKey(p.key));
    const key = `${bucket}|${addedBots}`;
    if (key === this.recordKey) return;
    this.recordKey = key;
    if (!addedBots) {
      view.record({ bucket });
      return;
    }
    const notice = addedBotsNotice(setup.mode, setup.localMe);
    view.record(notice === null ? { bucket: null } : { notice });
  }

  private elapsed(): number {
    return this.deps.timers.now() - this.entryAt;
  }

  private announce(): void {
    const room = this.deps.room;
    if (!room || this.started) return;
    const players = this.players;
    const present = new Set(players.map((p) => p.key));
    this.lastIntroAt = this.deps.timers.now();
    room.announce({
      game: this.deps.game.id,
      players: players.map((p) => ({
        key: p.key,
        label: p.label,
        color: p.color,
        bot: p.kind === 'bot' ? (p.difficulty ?? 'medium') : null,
      })),
      ready: [...this.ready].filter((k) => present.has(k)),
      msLeft: Math.max(0, Math.round(AutoStartMs - this.elapsed())),
    });
  }

  private verdict(force: boolean): void {
    const view = this.view;
    if (this.started || !view) return;
    const { game } = this.deps;
    const elapsed = this.elapsed();
    const verdict = startVerdict({
      humans: this.players.filter((p) => p.kind !== 'bot').map((p) => p.key),
      ready: this.ready,
      // Solo never starts by itself.
      elapsedMs: this.solo ? 0 : elapsed,
      total: this.players.length,
      min: game.minPlayers,
      force,
    });
    view.timer(timerText({ verdict, leftMs: AutoStartMs - elapsed, min: game.minPlayers, solo: this.solo }));
    if (this.deps.room && this.deps.timers.now() - this.lastIntroAt > IntroRepeatMs) this.announce();
    if (verdict === 'short') {
      if (!this.shortGiven || force) this.deps.toast(shortToastText(game.minPlayers));
      this.shortGiven = true;
      return;
    }
    this.shortGiven = false;
    if (verdict === 'go') {
      this.started = true;
      this.deps.start();
    }
  }
}
