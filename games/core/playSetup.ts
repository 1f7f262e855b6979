// What is being played: the mode, the fixed participants, the added bots, the players a match
// uses, and the running tally of wins between the same participants.
import type { KeyValueStore } from '../../platform/store.ts';
import { PlayerColors } from './colors.ts';
import type { Difficulty } from './state.ts';

export type PlayMode = 'solo' | 'local' | 'qr';
export type PlayerKind = 'human' | 'bot' | 'remote';

export interface Player {
  /** Slot in the match: the position in the players list. */
  index: number;
  /** Identity across the matches of a setup; the tally counts by it. */
  key: string;
  color: string;
  label: string;
  kind: PlayerKind;
  /** Bots only. */
  difficulty?: Difficulty;
}

/** One seated person of a room, as the host room lists them. */
export interface RosterEntry {
  key: string;
  slot: number;
  label: string;
  color: string;
  host: boolean;
  /** A direct link to that guest is open. */
  direct: boolean;
}

/** What a room offers the setup: its seated people, the host first. */
export interface RosterSource {
  roster(): readonly RosterEntry[];
}

export type RecordBucket = 'solo-easy' | 'solo-medium' | 'solo-hard' | 'qr' | 'local-2' | 'local-3' | 'local-4';

export const DifficultyLabels: Readonly<Record<Difficulty, string>> = {
  easy: 'Fácil',
  medium: 'Medio',
  hard: 'Difícil',
};

export interface Tally {
  wins: Map<string, number>;
  rounds: number;
}

export interface TallyOutcome {
  scores: number[];
  winners: number[];
}

const MaxSeats = 4;

/** Added bots are "bot" followed by digits; the solo opponent "bot" is not one. */
export function isBotKey(key: string): boolean {
  return /^bot[0-9]+$/.test(key);
}

export function botsNeeded(present: number, minimum: number): number {
  return Math.max(0, minimum - present);
}

/** The next difficulty when a bot is tapped; null removes it. */
export function nextDifficulty(d: Difficulty): Difficulty | null {
  return d === 'easy' ? 'medium' : d === 'medium' ? 'hard' : null;
}

export function countHumans(players: readonly Player[]): number {
  return players.filter((p) => p.kind !== 'bot').length;
}

/** Which players sit in the bottom and top strips of a shared screen, left to right. */
export function stripLayout(h: number): { bottom: number[]; top: number[] } {
  return {
    bottom: h >= 3 ? [0, 2] : [0],
    top: h === 4 ? [3, 1] : h === 2 || h === 3 ? [1] : [],
  };
}

export function botsLeftText(n: number): string {
  return n === 1 ? 'Ha entrado alguien: sale un bot' : 'Ha entrado gente: salen bots';
}

/** Seats the first `cap` of base, then as many bots as fit, each in the first free colour. */
export function fillWithBots(
  base: readonly Player[],
  bots: readonly Difficulty[],
  cap: number,
  palette: readonly string[],
): { players: Player[]; dropped: number } {
  const players: Player[] = base.slice(0, cap).map((p, index) => ({ ...p, index }));
  const free = Math.max(0, cap - players.length);
  const used = new Set(players.map((p) => p.color));
  bots.slice(0, free).forEach((difficulty, j) => {
    const color = palette.find((c) => !used.has(c)) ?? palette[players.length % palette.length]!;
    used.add(color);
    players.push({ index: players.length, key: `bot${j + 1}`, color, label: 'Bot', kind: 'bot', difficulty });
  });
  return { players, dropped: Math.max(0, bots.length - free) };
}

/** The bucket a match may count under for the records, or null when it does not count. */
export function recordBucketFor(
  mode: PlayMode,
  difficulty: Difficulty,
  localMe: boolean,
  humans: number,
  extraBots: readonly Difficulty[],
): RecordBucket | null {
  const allHard = extraBots.every((d) => d === 'hard');
  if (extraBots.length > 0 && !(mode === 'qr' && allHard)) return null;
  if (mode === 'solo') return `solo-${difficulty}`;
  if (mode === 'qr') return 'qr';
  if (!localMe) return null;
  return humans >= 2 && humans <= 4 ? (`local-${humans}` as RecordBucket) : null;
}

function isPositiveInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0;
}

/** A stored tally; anything that is not what it should be reads as absent. */
export function loadTally(store: KeyValueStore, key: string): Tally {
  const raw = store.read(key, null);
  const wins = new Map<string, number>();
  let rounds = 0;
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    const rec = raw as Record<string, unknown>;
    const w = rec.wins;
    if (w !== null && typeof w === 'object' && !Array.isArray(w)) {
      for (const [k, v] of Object.entries(w)) if (isPositiveInt(v)) wins.set(k, v);
    }
    if (isPositiveInt(rec.rounds)) rounds = rec.rounds;
  }
  return { wins, rounds };
}

function soloPlayers(d: Difficulty): Player[] {
  return [
    { index: 0, key: 'you', color: PlayerColors[0]!, label: 'Tú', kind: 'human' },
    { index: 1, key: 'bot', color: PlayerColors[1]!, label: 'Bot', kind: 'bot', difficulty: d },
  ];
}

function localPlayers(n: number, name: string | null): Player[] {
  return Array.from({ length: n }, (_, i) => ({
    index: i,
    key: `p${i}`,
    color: PlayerColors[i]!,
    label: i === 0 && name !== null ? name : `J${i + 1}`,
    kind: 'human' as const,
  }));
}

/** The app's one record of what is being played. */
export class PlaySetup {
  mode: PlayMode = 'solo';
  difficulty: Difficulty = 'medium';
  players: Player[] = [];
  base: Player[] = [];
  bots: Difficulty[] = [];
  wins = new Map<string, number>();
  rounds = 0;
  localMe = false;
  /** Storage key of the current tally; null in a room, whose tally is not kept. */
  tallyKey: string | null = null;

  constructor(private readonly store: KeyValueStore) {}

  startSolo(d: Difficulty): void {
    this.difficulty = d;
    this.beginSetup('solo', soloPlayers(d), `zompa2.wins.solo.${d}`);
  }

  /** `name` is given when the signed-in player plays as J1. */
  startLocal(n: number, name?: string | null): void {
    this.beginSetup('local', localPlayers(n, name ?? null), `zompa2.wins.local.${n}`);
    this.localMe = typeof name === 'string' && name !== '';
  }

  startRoomSetup(): void {
    this.beginSetup('qr', [], null);
  }

  /**
   * A room this device took over from a host that left: its players as they were (this device's
   * own as "human", the others "remote", the bots with their difficulties), and the tally so far.
   */
  takeOverRoom(players: readonly Player[], tally: Tally): void {
    this.beginSetup('qr', players.filter((p) => p.kind !== 'bot'), null);
    this.bots = players.filter((p) => p.kind === 'bot').map((p) => p.difficulty ?? 'medium');
    this.players = players.map((p, index) => ({ ...p, index }));
    this.wins = new Map(tally.wins);
    this.rounds = tally.rounds;
  }

  /** Recomputes the players; returns how many bots did not fit. `bots` is kept as it is. */
  rebuildPlayers(cap: number): number {
    const { players, dropped } = fillWithBots(this.base, this.bots, cap, PlayerColors);
    this.players = players;
    return dropped;
  }

  /** Takes the room's people as the base; bots that no longer fit are removed for good. */
  syncFromRoster(room: RosterSource, cap = MaxSeats): number {
    this.base = room
      .roster()
      .slice(0, cap)
      .map((e, index) => ({ index, key: e.key, color: e.color, label: e.label, kind: e.host ? 'human' : 'remote' }));
    const dropped = this.rebuildPlayers(cap);
    if (dropped > 0) this.bots.splice(this.bots.length - dropped, dropped);
    return dropped;
  }

  currentBucket(): RecordBucket | null {
    const extra = this.players.filter((p) => isBotKey(p.key)).map((p) => p.difficulty ?? 'medium');
    return recordBucketFor(this.mode, this.difficulty, this.localMe, countHumans(this.base), extra);
  }

  /** Counts a finished match: a single winner gets a win, every match a round. */
  tallyResult(scores: readonly number[]): TallyOutcome {
    const top = Math.max(...scores);
    const winners: number[] = [];
    scores.forEach((s, i) => {
      if (s === top) winners.push(i);
    });
    if (winners.length === 1) {
      const key = this.players[winners[0]!]?.key;
      if (key !== undefined) this.wins.set(key, (this.wins.get(key) ?? 0) + 1);
    }
    this.rounds += 1;
    this.saveTally();
    return { scores: [...scores], winners };
  }

  winsOf(player: Pick<Player, 'key'>): number {
    return this.wins.get(player.key) ?? 0;
  }

  hasStoredTally(): boolean {
    return this.tallyKey !== null;
  }

  resetTally(): void {
    this.wins = new Map();
    this.rounds = 0;
    this.saveTally();
  }

  /** The stored solo wins of the player and of the bot at a difficulty. */
  soloTally(d: Difficulty): { you: number; bot: number } {
    const { wins } = loadTally(this.store, `zompa2.wins.solo.${d}`);
    return { you: wins.get('you') ?? 0, bot: wins.get('bot') ?? 0 };
  }

  private beginSetup(mode: PlayMode, base: Player[], key: string | null): void {
    this.mode = mode;
    this.localMe = false;
    this.base = base;
    this.bots = [];
    this.rebuildPlayers(MaxSeats);
    this.tallyKey = key;
    const tally = key === null ? { wins: new Map<string, number>(), rounds: 0 } : loadTally(this.store, key);
    this.wins = tally.wins;
    this.rounds = tally.rounds;
  }

  private saveTally(): void {
    if (this.tallyKey === null) return;
    // fromEntries keeps any key as an own property, "__proto__" included.
    const wins = Object.fromEntries([...this.wins].filter(([k]) => !isBotKey(k)));
    this.store.write(this.tallyKey, { wins, rounds: this.rounds });
  }
}
