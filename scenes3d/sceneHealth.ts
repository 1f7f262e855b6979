// What a 3D scene asks before and after each frame: whether to draw in 3D at all, at which step
// of its frame budget, and whether its context is away. Previews (the home background among them)
// give up 3D at their first slow second; a match board first tries every cheaper step. The stored
// "keep 3D" flag holds every scene at full resolution however slowly it draws.
import { appStore } from '../platform/store.ts';
import { browserTimers } from '../platform/time.ts';
import { ContextWatch } from './contextWatch.ts';
import type { ContextState } from './contextWatch.ts';
import { FrameBudget, LowestStep, QualitySteps } from './frameBudget.ts';
import type { BudgetState, QualityStep } from './frameBudget.ts';

/** Stored as the text "1", keeps both games' scenes in 3D at full resolution, however slow. */
export const Keep3DKey = 'zompa2.keep3d';

/** The keep-3D flag: the raw text "1"; anything else, or nothing, lets the budget decide. */
export function wantsKeep3D(text: string | null): boolean {
  return text === '1';
}

/** 'draw': in 3D; 'flat': this frame in 2D, 3D stays on; 'off': 2D for the rest of the run. */
export type FrameVerdict = 'draw' | 'flat' | 'off';

/** Where a scene's health stands, for tests and benchmarks. */
export interface HealthReport {
  /** The match board's step, or 'flat' once it gave up 3D; null before a scene was made. */
  board: BudgetState | null;
  /** The previews' step, or 'flat'. */
  preview: BudgetState | null;
  context: ContextState;
  /** A frame was drawn in 3D. */
  drawn: boolean;
}

export class SceneHealth {
  readonly context = new ContextWatch();
  private anyDrawn = false;
  private board: FrameBudget | null = null;
  private preview: FrameBudget | null = null;

  /** `keep`: the keep-3D flag; `now`: the real clock, ms. */
  constructor(
    private readonly keep: boolean,
    private readonly now: () => number,
  ) {}

  /** The real clock, ms. */
  clock(): number {
    return this.now();
  }

  /** A scene was made on a renderer; a software one starts at the cheapest step. */
  begin(software: boolean): void {
    if (this.board) return;
    const start = software && !this.keep ? LowestStep : 0;
    this.board = new FrameBudget({ start, last: LowestStep });
    // A preview's first slow second sends it to 2D.
    this.preview = new FrameBudget({ start, last: start });
  }

  /** Before a frame: draw it in 3D, in 2D this once, or never again in 3D. */
  verdict(preview: boolean): FrameVerdict {
    const context = this.context.frame(this.now());
    if (context === 'gone' || this.board?.state === 'flat') return 'off';
    if (context === 'waiting') return 'flat';
    return preview && this.preview?.state === 'flat' ? 'flat' : 'draw';
  }

  /**
   * The start of a frame: the scene to draw it with and when it began, or the answer to give at
   * once ('flat' this once, false for the rest of the run). A scene that cannot be made ends 3D.
   */
  open<T>(preview: boolean, scene: () => T | null): { scene: T; started: number } | 'flat' | false {
    const verdict = this.verdict(preview);
    if (verdict !== 'draw') return verdict === 'flat' ? 'flat' : false;
    const started = this.clock();
    const made = scene();
    if (!made) {
      this.context.giveUp();
      return false;
    }
    return { scene: made, started };
  }

  /** The step to draw a frame at. */
  step(preview: boolean): QualityStep {
    const budget = preview ? this.preview : this.board;
    const state = budget?.state ?? 0;
    return QualitySteps[typeof state === 'number' ? state : LowestStep]!;
  }

  /** After a frame drawn in 3D, begun at `startedAt` on the same clock. */
  drawn(preview: boolean, startedAt: number): void {
    this.anyDrawn = true;
    if (this.keep) return;
    const at = this.now();
    (preview ? this.preview : this.board)?.frame(at, at - startedAt);
  }

  report(): HealthReport {
    return { board: this.board?.state ?? null, preview: this.preview?.state ?? null, context: this.context.state, drawn: this.anyDrawn };
  }

  /** The scene's context was lost; the scene is made anew once one is given back. */
  lost(): void {
    this.context.lost(this.now());
  }
}

/** A scene's health on the real clock, with the keep-3D flag as stored on this device. */
export function storedHealth(): SceneHealth {
  return new SceneHealth(wantsKeep3D(appStore().readText(Keep3DKey)), browserTimers.now);
}
