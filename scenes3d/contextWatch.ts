// Waiting for a lost 3D context to come back: a phone put in the background takes its GPU
// contexts away and gives them back when it returns. Only a context that stays away for a few
// seconds of drawn frames, or that is lost again and again, means no 3D for the rest of the run.
// Pure: the caller brings the clock readings.

/** Drawn frames waited for a lost context before giving up, ms. */
export const RestoreWaitMs = 3000;
/** A gap between two frames counts at most this much: time the page was hidden is not waited. */
const MaxFrameGap = 100;
/** This many losses within `LossSpanMs` of each other are one too many. */
export const MaxLosses = 3;
export const LossSpanMs = 60000;

export type ContextState = 'live' | 'waiting' | 'gone';

export class ContextWatch {
  state: ContextState = 'live';
  private losses: number[] = [];
  private waited = 0;
  private lastFrame: number | null = null;

  /** The context was lost at clock time `at`. */
  lost(at: number): void {
    if (this.state === 'gone') return;
    this.losses = [...this.losses.filter((t) => at - t < LossSpanMs), at];
    this.state = this.losses.length >= MaxLosses ? 'gone' : 'waiting';
    this.waited = 0;
    this.lastFrame = null;
  }

  /** A frame drawn in 2D at clock time `at` while waiting; the state after it. */
  frame(at: number): ContextState {
    if (this.state !== 'waiting') return this.state;
    if (this.lastFrame !== null) this.waited += Math.min(MaxFrameGap, Math.max(0, at - this.lastFrame));
    this.lastFrame = at;
    if (this.waited >= RestoreWaitMs) this.state = 'gone';
    return this.state;
  }

  /** The device gave a context back: the scene may be made anew. */
  restored(): void {
    if (this.state === 'waiting') this.state = 'live';
  }

  /** No context can be had at all. */
  giveUp(): void {
    this.state = 'gone';
  }
}
