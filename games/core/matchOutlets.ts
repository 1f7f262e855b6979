// Everything a match runner reaches outside itself: the platform's clock and timers, the match
// screen's parts, sound, accounts, the host's room and the screen stack. The match screen, the
// platform layer and the room implement these; tests hand in fakes. Also what every view of a
// match does alike: guarding outlet calls, and the one choice of a game's keyboard device.
import { steersByAngle } from './module.ts';
import type { GameModule } from './module.ts';
import type { FeedbackEvent, GameState, PlayerInput } from './state.ts';
import type { Player, PlaySetup, RecordBucket, RosterSource } from './playSetup.ts';
import type { MatchRecord } from './matchRecord.ts';

/** Stops what it was returned for: a timer, a frame request or a listener. Safe to call twice. */
export type Cancel = () => void;

/**
 * Runs an outlet call whose failure (a sound that cannot play, a room that cannot send, a state
 * of another game) must not stop the match or its view: `fallback` stands for what it gave.
 */
export function guarded<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/** A point of the window in layout pixels; `touch` is false only for a mouse. */
export interface PointerPoint {
  x: number;
  y: number;
  touch: boolean;
}

/** A position on the board as fractions of its width and height, 0..1 inside it. */
export interface BoardPoint {
  u: number;
  v: number;
}

/** The platform's time: a monotonic clock, timers, display frames and the window-hidden notice. */
export interface MatchPlatform {
  /** Milliseconds of a monotonic clock, on the same time line as the frame timestamps. */
  now(): number;
  /** Uniform in [0, 1): the match seed is drawn from it. */
  random(): number;
  /** One-shot timer. */
  after(ms: number, run: () => void): Cancel;
  /** Repeating timer. */
  every(ms: number, run: () => void): Cancel;
  /** One display frame; `run` gets the frame's timestamp. */
  nextFrame(run: (time: number) => void): Cancel;
  /** Told each time the app's window becomes hidden. */
  onHidden(run: () => void): Cancel;
}

/** The window-wide keyboard device, as a keyboard stick or as keyboard directions. */
export interface MatchKeyboard {
  /** Keyboard stick for "stick" games: (key set's slot, angle). */
  stick(onAim: (slot: number, angle: number) => void): Cancel;
  /** Keyboard directions for "swipe4" games: (key set's slot, direction code). */
  dirs(onDir: (slot: number, dir: number) => void): Cancel;
}

/** Where a key set's steering goes: (key set's slot, angle) or (key set's slot, direction code). */
export interface KeySteering {
  aim(slot: number, angle: number): void;
  dir(slot: number, dir: number): void;
}

/** Listens to the keyboard device the game steers with. */
export function listenKeyboard(keyboard: MatchKeyboard, game: Pick<GameModule, 'controls'>, to: KeySteering): Cancel {
  return steersByAngle(game) ? keyboard.stick((slot, angle) => to.aim(slot, angle)) : keyboard.dirs((slot, dir) => to.dir(slot, dir));
}

/** The board view on the match screen's stage. */
export interface MatchBoard {
  draw(module: GameModule, state: GameState, alpha: number, now: number, colors: readonly string[]): void;
  /** Null while the board has no size; fractions outside 0..1 for a point beside it. */
  toUnit(point: PointerPoint): BoardPoint | null;
  destroy(): void;
}

/** Extra style of the countdown text: none for digits, "word go" for "¡Ya!", "word" for "¡Tiempo!". */
export type CountStyle = 'word' | 'word go';

/** What the match screen shows for the runner. */
export interface MatchDisplays {
  /** Scores by slot, after every tick. */
  showScores(scores: readonly number[]): void;
  showTimeLeft(ms: number): void;
  /** Pops the countdown text with its style (`popCount`). */
  showCount(text: string, style?: CountStyle): void;
  clearCount(): void;
  showPause(visible: boolean): void;
  /** Moves the aim ring to the pointer's point, or hides it for null. */
  aimRing(point: PointerPoint | null): void;
}

/** The whole-screen pointer tracker of a stick game that aims by pointing at the board. */
export interface PointerSource {
  /** The most recently moved pointer's point, or null. */
  point(): PointerPoint | null;
  /** Forgets every pointer, so that a key's aim is not taken back by the last pointer. */
  clear(): void;
}

/** Anything the runner must release when it goes. */
export interface Disposable {
  destroy(): void;
}

/** The match screen's part of the runner, built in the middle of the runner's creation. */
export interface MatchLayout {
  board: MatchBoard;
  displays: MatchDisplays;
  /** Present only where the game aims by pointing (stick games with `aimAt`, not on one shared screen). */
  pointer?: PointerSource | null;
  /** Every input device the screen made; destroyed with the runner. */
  devices?: readonly Disposable[];
}

/** What the screen's layout and devices may read and call on the runner. */
export interface MatchControls {
  readonly players: readonly Player[];
  /** The device's own slot: its human player's (0 but in a room taken over), or −1 on one shared screen. */
  readonly me: number;
  readonly colors: readonly string[];
  pushDir(slot: number, dir: number): void;
  setAim(slot: number, angle: number): void;
  ownInput(dir?: number, aim?: number): void;
  pauseMatch(): void;
  resumeMatch(): void;
  /** The pause overlay's "Salir". */
  leave(): void;
}

export type Cue = 'count' | 'go' | 'end';

export interface MatchSound {
  playCue(kind: Cue): void;
  /** `me` is the device's own slot, or −1 on one shared screen. */
  playFeedback(events: readonly FeedbackEvent[], me: number): void;
}

export interface MatchAccounts {
  isSignedIn(): boolean;
  personalBest(rankKey: string, bucket: RecordBucket): number;
  recordResult(rankKey: string, bucket: RecordBucket, score: number, won: boolean): void;
}

/** A guest's input as the room checked it, by the guest's key. */
export type RemoteInput = (key: string, input: PlayerInput) => void;

/** A phase the guests follow: a countdown of `ms`, the play from "¡Ya!" on, or a pause. */
export type PhaseChange = { phase: 'countdown'; ms: number } | { phase: 'playing' | 'paused' };

/** The end of a match as the guests are told it; every list is by slot. */
export interface RoomResults {
  scores: readonly number[];
  /** Slots holding the top score. */
  winners: readonly number[];
  /** Every player's win tally, this match's included. */
  wins: readonly number[];
  /** The play setup's round count, this match included. */
  rounds: number;
}

/**
 * The host's room as a match uses it: the runner says what happens and the room tells its
 * guests, at once, in its own messages.
 */
export interface MatchRoom extends RosterSource {
  /** How long the host's own inputs are held back for these guests: 0 to 150 ms. */
  inputDelay(keys: readonly string[]): number;
  setWhere(place: 'match' | 'results'): void;
  /**
   * The match of game `game` begins with these players and this state at tick 0, which the room
   * copies at once: every guest is told now, and every guest who joins is shown it until the
   * results or the returned cancel.
   */
  start(game: string, players: readonly Player[], first: GameState): Cancel;
  phase(change: PhaseChange): void;
  /** The state after a tick; `seq` is 1 for the first tick of the match, then one more per tick. */
  state(state: GameState, seq: number): void;
  /** The match is over: every guest is told, and guests who join are no longer shown its start. */
  results(results: RoomResults): void;
  /** Hands every checked guest input to `listener` until the returned cancel. */
  listenInputs(listener: RemoteInput): Cancel;
}

/** A screen factory as the screen stack takes it; the runner only passes it on. */
export type ScreenFactory = () => unknown;

export interface MatchStack {
  replaceTop(factory: ScreenFactory): void;
  back(): boolean;
}

/** What the results screen is given: the match's outcome and, when it counted, the record. */
export interface MatchResult {
  /** By slot. */
  scores: number[];
  /** Slots holding the top score; one slot is a single winner. */
  winners: number[];
  /** Only when the match counted for a signed-in player's records. */
  personal?: { best: number; isNew: boolean };
}

/** The parts of the play setup a match reads and changes. */
export type MatchSetup = Pick<
  PlaySetup,
  'mode' | 'players' | 'rounds' | 'rebuildPlayers' | 'syncFromRoster' | 'tallyResult' | 'currentBucket' | 'winsOf'
>;

/** Everything handed to a runner at creation. */
export interface MatchOutlets {
  platform: MatchPlatform;
  keyboard: MatchKeyboard;
  /** Builds the screen around the runner once its players are known (layout, board, devices). */
  layout(controls: MatchControls): MatchLayout;
  sound: MatchSound;
  accounts: MatchAccounts;
  /** The app's current host room, or null; used only when the setup's mode is "qr". */
  room: MatchRoom | null;
  stack: MatchStack;
  /** The results screen's factory for a finished match, with its record when one was kept. */
  resultsScreen(result: MatchResult, record: MatchRecord | null): ScreenFactory;
}
