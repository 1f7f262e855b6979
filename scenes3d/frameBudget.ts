// The frame budget of a 3D scene: fed with the scene's own frame times on the real clock, it lowers
// the drawing resolution step by step while the scene cannot keep the display's pace, and says
// when even the lowest step does not hold, so that the game draws in 2D. Pure: the caller brings
// the clock readings.

/** One level of drawing cost: the largest pixel ratio of the picture and the shadow map's size. */
export interface QualityStep {
  maxRatio: number;
  shadowMap: number;
}

/** From full resolution down to the cheapest picture; past the last one the game draws in 2D. */
export const QualitySteps: readonly QualityStep[] = [
  { maxRatio: 3, shadowMap: 1024 },
  { maxRatio: 2, shadowMap: 1024 },
  { maxRatio: 1.5, shadowMap: 512 },
  { maxRatio: 1, shadowMap: 256 },
];

/** The step of the cheapest picture. */
export const LowestStep = QualitySteps.length - 1;

/** A display frame at 60 Hz, ms. */
export const DisplayFrameMs = 1000 / 60;

/** Frames are judged over this much of the clock, ms. */
export const WindowMs = 1000;

/** Fewer frames than this in a window say nothing yet. */
const MinFrames = 5;

export interface BudgetOptions {
  /** The step to start at. */
  start: number;
  /** The last step to try; a verdict of too slow there gives up 3D. */
  last: number;
  /**
   * The most a scene's own frame may take, median over a window, ms. The scene's work and its
   * picture's copy must fit one display frame, or the frame the page shows cannot be on time.
   */
  limitMs?: number;
}

/** Where a budget stands: a step of `QualitySteps`, or 'flat' once 3D has been given up. */
export type BudgetState = number | 'flat';

export class FrameBudget {
  state: BudgetState;
  private readonly last: number;
  private readonly limit: number;
  /** Clock times and lengths of the frames in the current window. */
  private readonly at: number[] = [];
  private readonly ms: number[] = [];

  constructor(options: BudgetOptions) {
    this.state = options.start;
    this.last = options.last;
    this.limit = options.limitMs ?? DisplayFrameMs;
  }

  /**
   * Notes one frame the scene drew, ending at clock time `at` and taking `ms`; answers true when
   * it moved the budget to a cheaper step or to 'flat'.
   */
  frame(at: number, ms: number): boolean {
    if (this.state === 'flat') return false;
    this.at.push(at);
    this.ms.push(ms);
    // Frames older than a window leave it; a pause in drawing (a hidden surface) thus starts afresh.
    while (this.at.length > 0 && at - this.at[0]! > WindowMs) {
      this.at.shift();
      this.ms.shift();
    }
    if (this.at.length < MinFrames || at - this.at[0]! < WindowMs * 0.9) return false;
    if (median(this.ms) <= this.limit) return false;
    this.state = this.state >= this.last ? 'flat' : this.state + 1;
    // Frames of the dearer step say nothing about the cheaper one.
    this.at.length = 0;
    this.ms.length = 0;
    return true;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Names the graphics driver gives itself when it draws on the processor. */
export function isSoftwareRenderer(name: string | null): boolean {
  return name !== null && /swiftshader|llvmpipe|softpipe|software/i.test(name);
}
