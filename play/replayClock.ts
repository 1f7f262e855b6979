// The replay's own time: play and pause, 1×, 2× or 4×, and seeking, over a checked match replay.
// Plain state and numbers only; the replay screen feeds it display frames and draws what it says.
import type { MatchReplay } from '../games/core/matchRecord.ts';

export const ReplaySpeeds = [1, 2, 4] as const;
export type ReplaySpeed = (typeof ReplaySpeeds)[number];

/** A stalled frame moves the replay on by at most this much real time, as in a match. */
export const MaxReplayStepMs = 250;

export class ReplayClock {
  private isPlaying = false;
  private rate: ReplaySpeed = 1;
  /** Replay time gathered towards the next tick, ms. */
  private accumulator = 0;
  private last: number | null = null;
  /** The replay's own time, ms: from the first frame on it runs only while playing, at the speed. */
  private ownTime: number | null = null;

  constructor(
    readonly replay: MatchReplay,
    readonly tickMs: number,
  ) {}

  get playing(): boolean {
    return this.isPlaying;
  }

  get speed(): ReplaySpeed {
    return this.rate;
  }

  get tick(): number {
    return this.replay.tick;
  }

  /** Ticks in the whole record. */
  get ticks(): number {
    return this.replay.record.ticks;
  }

  get ended(): boolean {
    return this.replay.tick >= this.ticks;
  }

  /** Plays on; from the start again once the end was reached. */
  play(): void {
    if (this.ended) this.seek(0);
    this.isPlaying = this.ticks > 0;
    this.last = null;
  }

  pause(): void {
    this.isPlaying = false;
  }

  toggle(): void {
    if (this.isPlaying) this.pause();
    else this.play();
  }

  setSpeed(speed: ReplaySpeed): void {
    if (ReplaySpeeds.includes(speed)) this.rate = speed;
  }

  /** Shows the state after `tick` ticks; playing goes on from there. */
  seek(tick: number): void {
    this.replay.seek(tick);
    this.accumulator = 0;
  }

  /** A display frame at `now`: runs the ticks that fell due at the current speed. */
  advance(now: number): void {
    const last = this.last;
    this.hold(now);
    if (!this.isPlaying || last === null) return;
    const dt = Math.min(MaxReplayStepMs, now - last);
    if (!(dt > 0)) return;
    this.ownTime! += dt * this.rate;
    this.accumulator += dt * this.rate;
    while (this.accumulator >= this.tickMs) {
      this.accumulator -= this.tickMs;
      if (!this.replay.next() || this.ended) {
        this.isPlaying = false;
        this.accumulator = 0;
        return;
      }
    }
  }

  /** Frames while the player holds the progress bar: time passes without playing. */
  hold(now: number): void {
    this.last = now;
    this.ownTime ??= now;
  }

  /**
   * The moment the board's effects are drawn at (pulses, rings, pops): a paused replay is one
   * still picture, and a faster one moves them faster.
   */
  get time(): number {
    return this.ownTime ?? 0;
  }

  /** How far the next tick has come, for drawing between ticks; a still replay shows its tick whole. */
  get alpha(): number {
    return this.isPlaying ? Math.min(1, this.accumulator / this.tickMs) : 1;
  }
}
