// Plays one match on the device that simulates it: countdown, fixed ticks fed from per-player
// input queues, the room's guests kept up to date, and the tally and record at the end.
import type { GameModule } from './module.ts';
import { rankKey } from './module.ts';
import type { PlayerInput, GameState, GameStatus } from './state.ts';
import { isDirCode } from './state.ts';
import { MatchRecorder } from './matchRecord.ts';
import type { RecordPlayer } from './matchRecord.ts';
import type { Player } from './playSetup.ts';
import { PlayerColors } from './colors.ts';
import { CountdownMs, MatchCountdown, ResultsDelayMs } from './matchCountdown.ts';
import { guarded, listenKeyboard } from './matchOutlets.ts';
import type {
  Cancel,
  Cue,
  Disposable,
  MatchBoard,
  MatchControls,
  MatchDisplays,
  MatchOutlets,
  MatchResult,
  MatchRoom,
  MatchSetup,
  PointerSource,
} from './matchOutlets.ts';
import type { MatchResume } from './matchResume.ts';

export type MatchPhase = 'countdown' | 'playing' | 'paused' | 'ended';

/** The repeating timer that keeps ticks running when display frames come slowly or not at all. */
export const ClockTimerMs = 20;
/** A stalled clock moves the match on by at most this much game time per advance. */
export const MaxAdvanceMs = 250;
/** Second guard: ticks due beyond this many in one advance are dropped. */
export const MaxTicksPerAdvance = 8;
/** A pointer aim that changes by this or less is not sent again. */
export const AimEpsilon = 0.005;
/** Seeds are 0 to 2147483646. */
const SeedRange = 2147483647;
/** The shorter countdown of a match that goes on under a new host: its players were already playing. */
export const ResumeCountdownMs = 1300;

interface HeldInput {
  at: number;
  dir?: number;
  aim?: number;
}

/** One match of one game, from the countdown to the hand-over to the results screen. */
export class MatchRunner implements MatchControls {
  readonly players: readonly Player[];
  readonly colors: readonly string[];
  readonly me: number;
  /** Slots of this device's human players, given to the game's `events`. */
  readonly humans: readonly number[];

  private readonly room: MatchRoom | null;
  private readonly remoteKeys: readonly string[];
  private readonly remoteSlots = new Map<string, number>();
  /** Remote players by the seat whose colour they wear, for guests known only by their seat. */
  private readonly seatSlots = new Map<number, number>();
  private readonly state: GameState;
  private readonly dirQueues: number[][];
  private readonly pendingAims: (number | null)[];
  private delayedOwn: HeldInput[] = [];
  private seq = 0;
  private lastPointerAim: number | null = null;
  private accumulator = 0;
  private lastClock = 0;
  private currentPhase: MatchPhase = 'countdown';
  private leaving = false;
  private destroyed = false;
  /** Keeps what a replay needs; dropped if it ever fails, so the match itself never does. */
  private recorder: MatchRecorder | null;

  private readonly board: MatchBoard;
  private readonly displays: MatchDisplays;
  private readonly count: MatchCountdown;
  private readonly pointer: PointerSource | null;
  private readonly devices: readonly Disposable[];
  private readonly onInput = (key: string, input: PlayerInput): void => this.remoteInput(key, input);
  private readonly cancels: { frame?: Cancel; clock?: Cancel; results?: Cancel } = {};
  private readonly listeners: Cancel[] = [];

  /**
   * `resume` carries on a match another phone was simulating, from its latest whole state: the
   * setup's players are then the match's as they were, and no replay is kept of it.
   */
  constructor(
    private readonly module: GameModule,
    private readonly setup: MatchSetup,
    private readonly outlets: MatchOutlets,
    resume: MatchResume | null = null,
  ) {
    this.room = setup.mode === 'qr' ? outlets.room : null;
    // A resumed match keeps its own players: the room's roster may have changed since it began.
    if (!resume) {
      if (this.room) setup.syncFromRoster(this.room, module.maxPlayers);
      else setup.rebuildPlayers(module.maxPlayers);
    }

    this.players = setup.players.slice();
    this.colors = this.players.map((p) => p.color);
    // A room's host may sit at any seat once it has taken the room over.
    this.me = setup.mode === 'local' ? -1 : Math.max(0, this.players.findIndex((p) => p.kind === 'human'));
    this.humans = this.me >= 0 ? [this.me] : this.players.flatMap((p, slot) => (p.kind === 'bot' ? [] : [slot]));
    this.remoteKeys = this.players.filter((p) => p.kind === 'remote').map((p) => p.key);

    if (resume) {
      this.state = structuredClone(resume.state);
      this.seq = resume.seq;
      this.recorder = null;
    } else {
      const seed = Math.floor(outlets.platform.random() * SeedRange);
      this.state = module.create(this.players.length, seed);
      this.recorder = new MatchRecorder(module.id, seed, this.players.map(recordPlayer), this.me);
    }

    this.dirQueues = this.players.map(() => []);
    this.pendingAims = this.players.map(() => null);

    const layout = outlets.layout(this);
    this.board = layout.board;
    this.displays = layout.displays;
    this.pointer = layout.pointer ?? null;
    this.devices = layout.devices ?? [];
    const platform = outlets.platform;
    this.count = new MatchCountdown(this.displays, (kind) => this.cue(kind), (ms, run) => platform.after(ms, run));

    this.listeners.push(
      listenKeyboard(outlets.keyboard, module, {
        aim: (slot, angle) => this.keyAim(slot, angle),
        dir: (slot, dir) => this.keyDir(slot, dir),
      }),
    );

    const room = this.room;
    if (room) {
      this.players.forEach((p, slot) => {
        if (p.kind !== 'remote') return;
        this.remoteSlots.set(p.key, slot);
        const seat = PlayerColors.indexOf(p.color);
        if (seat >= 0) this.seatSlots.set(seat, slot);
      });
      const nothing: Cancel = () => {};
      this.listeners.push(guarded(() => room.listenInputs(this.onInput), nothing));
      guarded(() => room.setWhere('match'), undefined);
      this.listeners.push(guarded(() => room.start(module.id, this.players, this.state), nothing));
      // The guests hear the new host at once, with a state newer than any the old one sent.
      if (resume) this.sendState();
    }

    this.cancels.clock = platform.every(ClockTimerMs, () => this.advanceClock(platform.now()));
    this.listeners.push(platform.onHidden(() => this.pauseMatch()));

    this.showStatus(module.status(this.state));
    // A match taken over plays on even from a pause: its guests cannot tell a pause the old
    // host's player chose from the one its page sends as it goes hidden or closes.
    this.startCountdown(resume ? ResumeCountdownMs : CountdownMs);
    this.cancels.frame = platform.nextFrame((t) => this.frame(t));
  }

  get phase(): MatchPhase {
    return this.currentPhase;
  }

  /** Appends a direction to a slot's queue for the next tick. */
  pushDir(slot: number, dir: number): void {
    if (this.hasSlot(slot) && isDirCode(dir)) this.dirQueues[slot]!.push(dir);
  }

  /** Replaces a slot's pending aim for the next tick. */
  setAim(slot: number, angle: number): void {
    if (this.hasSlot(slot) && Number.isFinite(angle)) this.pendingAims[slot] = angle;
  }

  /** Input of the device's own player (slot `me`); in a room it is held back by the guests' delay. */
  ownInput(dir?: number, aim?: number): void {
    const held: HeldInput = { at: this.outlets.platform.now() };
    if (dir !== undefined && isDirCode(dir)) held.dir = dir;
    if (aim !== undefined && Number.isFinite(aim)) held.aim = aim;
    if (held.dir === undefined && held.aim === undefined) return;
    if (this.room) this.delayedOwn.push(held);
    else this.applyOwn(held);
  }

  /** Keyboard stick: the first key set steers the own player; on one shared screen each key set its human's. */
  keyAim(slot: number, angle: number): void {
    if (!this.keysDrive(slot)) return;
    if (this.me >= 0) {
      this.pointer?.clear();
      // So that the pointer's next point takes the aim back even if it points the old way.
      this.lastPointerAim = null;
      this.ownInput(undefined, angle);
    } else {
      this.setAim(slot, angle);
    }
  }

  /** Keyboard directions: the first key set turns the own player; on one shared screen each key set its human's. */
  keyDir(slot: number, dir: number): void {
    if (!this.keysDrive(slot)) return;
    if (this.me >= 0) this.ownInput(dir);
    else this.pushDir(slot, dir);
  }

  pauseMatch(): void {
    if (this.destroyed || this.currentPhase === 'ended' || this.currentPhase === 'paused') return;
    this.currentPhase = 'paused';
    this.count.clear();
    this.displays.showPause(true);
    this.tellRoom((room) => room.phase({ phase: 'paused' }));
  }

  /** A resumed match always counts down the full countdown again. */
  resumeMatch(): void {
    // Only a paused match resumes: a countdown restarted after the end would finish the match twice.
    if (this.destroyed || this.currentPhase !== 'paused') return;
    this.displays.showPause(false);
    this.startCountdown();
  }

  /** The pause overlay's "Salir": lets the stack pop the match. */
  leave(): void {
    this.leaving = true;
    this.outlets.stack.back();
  }

  /** The screen's back: false lets the stack leave the match; true means it paused or resumed. */
  onBack(): boolean {
    if (this.leaving || this.currentPhase === 'ended') return false;
    if (this.currentPhase === 'paused') this.resumeMatch();
    else this.pauseMatch();
    return true;
  }

  /** Moves the match clock to `now`, running the ticks that fell due. */
  advanceClock(now: number): void {
    if (this.destroyed || !Number.isFinite(now)) return;
    const dt = Math.min(MaxAdvanceMs, now - this.lastClock);
    if (!(dt > 0)) return;
    this.lastClock = now;
    if (this.currentPhase === 'countdown') {
      this.countdown(now);
    } else if (this.currentPhase === 'playing') {
      this.accumulator += dt;
      const tickMs = this.module.tickMs;
      let ran = 0;
      while (this.accumulator >= tickMs && this.currentPhase === 'playing') {
        this.runTick();
        this.accumulator -= tickMs;
        ran += 1;
        if (ran === MaxTicksPerAdvance) {
          this.accumulator = 0;
          break;
        }
      }
    }
  }

  /** Releases every timer, listener, device and room hook; nothing of the match runs afterwards. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const cancel of Object.values(this.cancels)) cancel?.();
    this.count.stop();
    for (const cancel of this.listeners) cancel();
    this.board.destroy();
    for (const device of this.devices) device.destroy();
  }

  private hasSlot(slot: number): boolean {
    return Number.isInteger(slot) && slot >= 0 && slot < this.players.length;
  }

  /** Whether key set `slot` steers anyone: with an own player only the first set does. */
  private keysDrive(slot: number): boolean {
    if (this.me >= 0) return slot === 0;
    return this.players[slot]?.kind === 'human';
  }

  private applyOwn(input: HeldInput): void {
    const me = this.me;
    if (me < 0) return;
    if (input.dir !== undefined) this.dirQueues[me]!.push(input.dir);
    if (input.aim !== undefined) this.pendingAims[me] = input.aim;
  }

  /**
   * A guest's input, by its key: only players of kind "remote" take room inputs. A guest the
   * match does not know by key (one met after a hand-over) drives the remote player of its seat.
   */
  private remoteInput(key: string, input: PlayerInput): void {
    if (this.destroyed || input === null || typeof input !== 'object') return;
    const slot = this.remoteSlots.get(key) ?? this.slotBySeat(key);
    if (slot === undefined) return;
    if (Array.isArray(input.dirs)) for (const d of input.dirs) this.pushDir(slot, d);
    if (typeof input.aim === 'number') this.setAim(slot, input.aim);
  }

  /** The remote player at the seat the room gives guest `key`, remembered for its next inputs. */
  private slotBySeat(key: string): number | undefined {
    const room = this.room;
    if (!room) return undefined;
    const seat = guarded(() => room.roster().find((e) => e.key === key && !e.host)?.slot, undefined);
    const slot = seat === undefined ? undefined : this.seatSlots.get(seat);
    if (slot !== undefined) this.remoteSlots.set(key, slot);
    return slot;
  }

  private startCountdown(ms = CountdownMs): void {
    const now = this.outlets.platform.now();
    this.currentPhase = 'countdown';
    this.lastClock = now;
    this.count.start(now, ms);
    this.tellRoom((room) => room.phase({ phase: 'countdown', ms }));
  }

  private countdown(now: number): void {
    if (!this.count.show(now)) return;
    this.currentPhase = 'playing';
    this.count.go();
    this.tellRoom((room) => room.phase({ phase: 'playing' }));
  }

  private frame(time: number): void {
    if (this.destroyed) return;
    this.cancels.frame = this.outlets.platform.nextFrame((t) => this.frame(t));
    this.advanceClock(time);
    if (this.pointer) this.displays.aimRing(this.currentPhase === 'playing' ? this.pointer.point() : null);
    const alpha = this.currentPhase === 'ended' ? 1 : Math.min(1, this.accumulator / this.module.tickMs);
    this.board.draw(this.module, this.state, alpha, time, this.colors);
  }

  private runTick(): void {
    const module = this.module;
    const state = this.state;

    if (this.pointer && module.aimAt) {
      const point = this.pointer.point();
      const unit = point ? this.board.toUnit(point) : null;
      if (unit) {
        const angle = module.aimAt(state, this.me, unit.u, unit.v);
        const last = this.lastPointerAim;
        if (typeof angle === 'number' && (last === null || Math.abs(angle - last) > AimEpsilon)) {
          this.lastPointerAim = angle;
          this.ownInput(undefined, angle);
        }
      }
    }

    const room = this.room;
    if (room && this.delayedOwn.length > 0) {
      const delay = guarded(() => room.inputDelay(this.remoteKeys), 0);
      // The same clock stamped the held inputs, so a delay of 0 releases them at this tick.
      const cutoff = this.outlets.platform.now() - (Number.isFinite(delay) ? delay : 0);
      while (this.delayedOwn.length > 0 && this.delayedOwn[0]!.at <= cutoff) this.applyOwn(this.delayedOwn.shift()!);
    }

    const inputs: PlayerInput[] = this.players.map((p, slot) => {
      if (p.kind === 'bot') return module.bot(state, slot, p.difficulty ?? 'medium');
      const input: PlayerInput = { dirs: this.dirQueues[slot]! };
      this.dirQueues[slot] = [];
      const aim = this.pendingAims[slot];
      if (aim !== null && aim !== undefined) {
        input.aim = aim;
        this.pendingAims[slot] = null;
      }
      return input;
    });

    module.step(state, inputs);
    this.record(inputs);

    this.sendState();

    if (module.events) {
      // The game's own sounds play inside `events`, so it is guarded with the feedback.
      guarded(() => this.outlets.sound.playFeedback(module.events?.(state, this.humans) ?? [], this.me), undefined);
    }

    const status = module.status(state);
    this.showStatus(status);
    if (status.over) this.finishMatch(status);
  }

  private finishMatch(status: GameStatus): void {
    this.currentPhase = 'ended';
    this.count.end();

    const setup = this.setup;
    const outcome = setup.tallyResult(status.scores);
    const result: MatchResult = { scores: outcome.scores, winners: outcome.winners };
    const bucket = setup.currentBucket();
    const accounts = this.outlets.accounts;
    if (bucket !== null && guarded(() => accounts.isSignedIn(), false)) {
      const key = rankKey(this.module);
      const mine = outcome.scores[this.me] ?? 0;
      const previous = guarded(() => accounts.personalBest(key, bucket), null);
      if (typeof previous === 'number') {
        result.personal = { best: Math.max(previous, mine), isNew: mine > previous };
      }
      const won = outcome.winners.length === 1 && outcome.winners[0] === this.me;
      guarded(() => accounts.recordResult(key, bucket, mine, won), undefined);
    }

    const room = this.room;
    if (room) {
      guarded(() => room.setWhere('results'), undefined);
      const wins = this.players.map((p) => setup.winsOf(p));
      this.tellRoom((r) => r.results({ scores: outcome.scores, winners: outcome.winners, wins, rounds: setup.rounds }));
    }

    const record = guarded(() => this.recorder?.finish(status.scores) ?? null, null);
    this.cancels.results = this.outlets.platform.after(ResultsDelayMs, () => {
      if (!this.destroyed) this.outlets.stack.replaceTop(this.outlets.resultsScreen(result, record));
    });
  }

  /** The state as it stands to the room's guests, numbered one more than the last. */
  private sendState(): void {
    const room = this.room;
    if (!room) return;
    this.seq += 1;
    const seq = this.seq;
    guarded(() => room.state(this.state, seq), undefined);
  }

  /** Hands the tick's inputs to the recorder: null for the bots, whose inputs a replay recomputes. */
  private record(inputs: readonly PlayerInput[]): void {
    const recorder = this.recorder;
    if (!recorder) return;
    const ok = guarded(() => {
      recorder.add(inputs.map((input, slot) => (this.players[slot]!.kind === 'bot' ? null : input)), this.state);
      return true;
    }, false);
    if (!ok) this.recorder = null;
  }

  private showStatus(status: GameStatus): void {
    this.displays.showScores(status.scores);
    this.displays.showTimeLeft(status.timeLeftMs);
  }

  private cue(kind: Cue): void {
    guarded(() => this.outlets.sound.playCue(kind), undefined);
  }

  /** Tells the room's guests, when there is a room; a room that cannot send never stops the match. */
  private tellRoom(tell: (room: MatchRoom) => void): void {
    const room = this.room;
    if (room) guarded(() => tell(room), undefined);
  }
}

/** A seat as its record keeps it: the difficulty a bot played ("medium" when it had none). */
function recordPlayer(p: Player): RecordPlayer {
  const entry: RecordPlayer = { k: p.key, l: p.label, c: p.color };
  if (p.kind === 'bot') entry.d = p.difficulty ?? 'medium';
  return entry;
}

