// A guest's own piece drawn from a prediction while the host stays the judge. From the newest host
// state the game's own simulation steps ahead to the tick at which an input sent now would reach
// the host, with this player's inputs as they were sent, the bots by their own rule and everyone
// else keeping what they were doing; only this player's piece is drawn from it. When a host state
// disagrees, the prediction starts again from it and the drawn piece glides into the new one.
// Pure: the caller hands in every time, in milliseconds of one monotonic clock.
import type { GameModule } from './module.ts';
import type { Difficulty, GameState, OwnPiece, PiecePose, PlayerInput } from './state.ts';

/** A correction glides into place over this long. */
export const EaseMs = 100;
/** With no new host state the prediction goes at most this many ticks past where the host should be. */
export const MaxCoastTicks = 2;
/** Farthest the prediction steps ahead of the newest host state; beyond it the host's piece is drawn. */
export const MaxLeadTicks = 16;
/** Arrivals this much later than the host's tick clock says mean the host stalled or paused: the clock is taken again. */
export const StallMs = 500;
/** The host's tick clock is the earliest arrival among this many recent states, the least delayed. */
const ClockWindow = 16;
/**
 * An input the host has not applied when expected is tried a tick later, once; the lead learns
 * from the first miss only, so that an input the host never applies cannot stretch it.
 */
const MaxLateTicks = 1;

interface SentInput {
  input: PlayerInput;
  at: number;
  /** The tick whose host state should first show it. */
  tick: number;
  late: number;
}

/** What to draw for a game whose guest predicts its own piece. */
export type PredictingGame<S extends GameState> = GameModule<S> & { readonly ownPiece: OwnPiece<S> };

/**
 * A deep copy of plain data (numbers, texts, booleans, lists, records), as game states are. Not
 * `structuredClone`: on a four-player state this is about 2.5 times faster, and the prediction
 * copies a state for every tick it steps.
 */
export function copyPlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyPlain) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyPlain(v);
    return out as T;
  }
  return value;
}

/** The inputs of one tick merged as the host's queue merges them: directions in order, the last aim. */
function merged(inputs: readonly SentInput[]): PlayerInput {
  const out: PlayerInput = {};
  for (const { input } of inputs) {
    if (input.dirs?.length) out.dirs = [...(out.dirs ?? []), ...input.dirs];
    if (typeof input.aim === 'number') out.aim = input.aim;
  }
  return out;
}

function samePose(a: PiecePose | null, b: PiecePose | null): boolean {
  if (!a || !b) return a === b;
  if (a.mode !== b.mode || a.at.length !== b.at.length) return false;
  return a.at.every((v, i) => Math.abs(v - b.at[i]!) < 1e-9);
}

/** The guest's own piece, predicted; `bots` holds each slot's bot difficulty, null for people. */
export class OwnPrediction<S extends GameState> {
  /** The host's newest state and its arrival. */
  private base: S;
  private baseAt: number;
  /** Arrival less tick × tickMs of recent states; their least is when a state leaves the host plus the way here. */
  private offsets: number[] = [];
  /** Milliseconds from sending an input to the arrival of the first host state that shows it. */
  private lead = 0;
  private sent: SentInput[] = [];
  /** States of the ticks from the base's on, stepped as needed. */
  private chain: S[];
  private correction: { by: number[]; mode: number; since: number } | null = null;

  constructor(
    private readonly game: PredictingGame<S>,
    private readonly me: number,
    private readonly bots: readonly (Difficulty | null)[],
    start: S,
    now: number,
  ) {
    this.base = start;
    this.baseAt = now;
    this.chain = [start];
  }

  /** How far ahead of the host's newest state the own piece is drawn, in ms. */
  get leadMs(): number {
    return this.lead;
  }

  /** When the running correction has glided into place, or null when none runs at `now`. */
  correctionEnds(now: number): number | null {
    const c = this.correction;
    return c && now < c.since + EaseMs ? c.since + EaseMs : null;
  }

  /** A host state arrived at `at`; older or repeated ticks change nothing. */
  host(state: S, at: number): void {
    if (state.tick <= this.base.tick) return;
    this.changing(at, () => {
      const offset = at - state.tick * this.game.tickMs;
      if (this.offsets.length > 0 && offset > this.clock() + StallMs) {
        // The host stood still (a pause, a stall): its clock is taken again, and what was sent
        // meanwhile it took at its first tick after, which is this state.
        this.offsets = [];
        this.sent = [];
      }
      this.offsets.push(offset);
      if (this.offsets.length > ClockWindow) this.offsets.shift();
      if (state.tick === this.base.tick + 1) this.learn(this.base, state);
      this.base = state;
      this.baseAt = at;
      this.chain = [state];
      this.sent = this.sent.filter((s) => s.tick > state.tick);
    });
  }

  /** This player's input as it was sent at `at`. */
  input(input: PlayerInput, at: number): void {
    this.changing(at, () => {
      const last = this.sent[this.sent.length - 1]?.tick ?? 0;
      const tick = Math.max(this.base.tick + 1, last, this.expectedTick(at));
      this.sent.push({ input, at, tick, late: 0 });
      // Whatever was stepped from that tick on no longer holds.
      this.chain.length = Math.min(this.chain.length, tick - this.base.tick);
    });
  }

  /**
   * The state to draw at `now` with the host's own interpolation: the host's newest state, with
   * this player's piece where the prediction (or, while the two disagree on what the piece is
   * doing, the host) has it, gliding out of any correction.
   */
  draw(now: number): S {
    const drawn = this.drawnPose(now);
    if (!drawn) return this.base;
    return this.game.ownPiece.place(this.base, drawn.moving, this.me, drawn.pose.at);
  }

  /** Runs a change and starts a correction from where the piece was drawn to where it is drawn now. */
  private changing(at: number, change: () => void): void {
    const before = this.drawnPose(at)?.pose ?? null;
    change();
    this.correction = null;
    const after = this.drawnPose(at)?.pose ?? null;
    if (!before || !after || before.mode !== after.mode) return;
    const by = after.at.map((v, i) => (i < before.at.length ? before.at[i]! - v : 0));
    if (by.some((d) => Math.abs(d) > 1e-9)) this.correction = { by, mode: after.mode, since: at };
  }

  /** Where the host's tick clock stands: the arrival of tick 0 as the least delayed states tell it. */
  private clock(): number {
    return this.offsets.length > 0 ? Math.min(...this.offsets) : this.baseAt - this.base.tick * this.game.tickMs;
  }

  /** The tick whose host state should first show an input sent at `at`. */
  private expectedTick(at: number): number {
    return Math.ceil((at + this.lead - this.clock()) / this.game.tickMs);
  }

  /**
   * What the host's state for the tick after `prev` tells of the lead: an input expected in it and
   * missing while the step without it matches came too late for it; the first input expected
   * later and already in it came early. Any other difference is something else the host saw.
   * A miss lengthens the lead by a tick at most, so that an input the host took long before it
   * was expected (one sent while the host stood still) cannot stretch it out of reach.
   */
  private learn(prev: S, host: S): void {
    const tick = host.tick;
    const tickMs = this.game.tickMs;
    const shown = this.game.ownPiece.pose(host, this.me, 1);
    const due = this.sent.filter((s) => s.tick === tick);
    const later = this.sent.find((s) => s.tick > tick);
    const stepped = (inputs: readonly SentInput[]) => this.game.ownPiece.pose(this.stepFrom(prev, merged(inputs)), this.me, 1);
    const boundary = this.clock() + tick * tickMs;
    if (due.length > 0) {
      if (samePose(stepped(due), shown) || !samePose(stepped([]), shown)) return;
      const first = due.filter((s) => s.late === 0);
      if (first.length > 0) {
        const needed = Math.max(...first.map((s) => boundary - s.at + 1));
        this.lead = Math.min(MaxLeadTicks * tickMs, Math.max(this.lead, Math.min(needed, this.lead + tickMs)));
      }
      for (const s of due) {
        s.late += 1;
        s.tick = s.late > MaxLateTicks ? tick : tick + 1;
      }
    } else if (later) {
      const early = this.sent.filter((s) => s.tick === later.tick);
      if (!samePose(stepped(early), shown) || samePose(stepped([]), shown)) return;
      this.lead = Math.max(0, Math.min(this.lead, ...early.map((s) => boundary - s.at - 1)));
      for (const s of early) s.tick = tick;
    }
  }

  /** A copy of `state` one tick on, with `own` for this player. */
  private stepFrom(state: S, own: PlayerInput): S {
    const s = copyPlain(state);
    const inputs: PlayerInput[] = this.bots.map((difficulty, slot) => {
      if (slot === this.me) return own;
      return difficulty ? this.game.bot(s, slot, difficulty) : {};
    });
    this.game.step(s, inputs);
    return s;
  }

  private predicted(tick: number): S {
    while (this.chain.length <= tick - this.base.tick) {
      const last = this.chain[this.chain.length - 1]!;
      const own = merged(this.sent.filter((s) => s.tick === last.tick + 1));
      this.chain.push(this.stepFrom(last, own));
    }
    return this.chain[tick - this.base.tick]!;
  }

  /**
   * The piece's pose at `now`, and the state whose motion it follows. The own piece lives `lead`
   * ahead of the host's drawing: at the moment an input is sent it is drawn at the start of the
   * tick that input will reach the host in.
   */
  private drawnPose(now: number): { pose: PiecePose; moving: S } | null {
    const tickMs = this.game.tickMs;
    const k = this.base.tick;
    const hostAlpha = Math.min(1, Math.max(0, (now - this.baseAt) / tickMs));
    const hostPose = this.game.ownPiece.pose(this.base, this.me, hostAlpha);
    let pose = hostPose;
    let moving = this.base;
    if (this.offsets.length > 0 && hostPose) {
      const farthest = Math.min(k + MaxLeadTicks, k + Math.ceil(this.lead / tickMs) + MaxCoastTicks);
      const time = Math.min(farthest, Math.max(k - 1, (now + this.lead - this.clock()) / tickMs - 1));
      const tick = Math.max(k, Math.ceil(time));
      const state = this.predicted(tick);
      const own = this.game.ownPiece.pose(state, this.me, Math.min(1, Math.max(0, time - (tick - 1))));
      // Only while the host and the prediction agree on what the piece is doing (alive, standing).
      if (own && own.mode === hostPose.mode) {
        pose = own;
        moving = state;
      }
    }
    if (!pose) return null;
    const c = this.correction;
    if (c && c.mode === pose.mode && now < c.since + EaseMs) {
      const left = 1 - (now - c.since) / EaseMs;
      pose = { mode: pose.mode, at: pose.at.map((v, i) => v + (c.by[i] ?? 0) * left) };
    }
    return { pose, moving };
  }
}
