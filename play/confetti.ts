// Paper strips falling over a won results screen for a few seconds, then gone by themselves.
import { makeElement } from '../ui/element.ts';
import { reducedMotion } from '../platform/preferences.ts';
import type { Preference } from '../platform/preferences.ts';
import { browserTimers } from '../platform/time.ts';
import type { Timers } from '../platform/time.ts';
import { ConfettiMs, confettiOpacity, makeConfetti, stepConfetti } from './resultsLogic.ts';
import type { ConfettiPiece } from './resultsLogic.ts';
import './confetti.css';

/** A surface not yet in the window is looked for on every frame this long, then given up. */
export const AttachWaitMs = 2000;
/** The confetti's surface resolution never exceeds this many pixels per layout pixel. */
const MaxConfettiDpr = 2;
/** The longest step of one frame, s: a stalled frame does not throw the pieces far. */
const MaxStepS = 0.05;
/** Pieces this far below the bottom edge are no longer drawn, px. */
const BelowPx = 20;

export interface ConfettiDeps {
  timers: Timers;
  random: () => number;
  motion: Preference;
  /** The display's pixel ratio. */
  ratio: () => number;
}

export type ConfettiState = 'waiting' | 'falling' | 'done';

/** A surface over its whole parent that catches no touches; it animates once it is in the window. */
export class Confetti {
  readonly el: HTMLCanvasElement;
  state: ConfettiState = 'waiting';
  pieces: ConfettiPiece[] = [];
  private readonly deps: ConfettiDeps;
  private readonly created: number;
  private start = 0;
  private prev = 0;
  private width = 0;
  private height = 0;
  private dpr = 1;

  constructor(
    private readonly colors: readonly string[],
    private readonly duration = ConfettiMs,
    deps: Partial<ConfettiDeps> = {},
  ) {
    this.deps = {
      timers: browserTimers,
      random: Math.random,
      motion: reducedMotion,
      ratio: () => globalThis.devicePixelRatio,
      ...deps,
    };
    this.el = makeElement('canvas', { class: 'confetti', 'aria-hidden': 'true' });
    this.created = this.deps.timers.now();
    // Under reduced motion, or with nothing to celebrate, the surface stays empty.
    if (this.deps.motion.get() || colors.length === 0) {
      this.state = 'done';
      return;
    }
    this.deps.timers.nextFrame((t) => this.frame(t));
  }

  private frame(t: number): void {
    if (this.state === 'waiting') {
      if (!this.el.isConnected) {
        if (t - this.created < AttachWaitMs) this.deps.timers.nextFrame((next) => this.frame(next));
        else this.state = 'done';
        return;
      }
      this.begin(t);
    } else if (!this.el.isConnected) {
      // Its screen is gone.
      this.state = 'done';
      return;
    }
    const d = t - this.start;
    if (d >= this.duration) {
      this.state = 'done';
      this.el.remove();
      return;
    }
    const dt = Math.min(MaxStepS, Math.max(0, t - this.prev) / 1000);
    this.prev = t;
    stepConfetti(this.pieces, d, dt);
    this.draw(confettiOpacity(d, this.duration));
    this.deps.timers.nextFrame((next) => this.frame(next));
  }

  private begin(t: number): void {
    this.state = 'falling';
    this.start = t;
    this.prev = t;
    const ratio = this.deps.ratio();
    this.dpr = Math.min(MaxConfettiDpr, ratio > 0 ? ratio : 1);
    this.width = this.el.clientWidth;
    this.height = this.el.clientHeight;
    this.el.width = Math.round(this.width * this.dpr);
    this.el.height = Math.round(this.height * this.dpr);
    this.pieces = makeConfetti(this.width, this.height, this.colors, this.deps.random);
  }

  private draw(opacity: number): void {
    const g = this.el.getContext('2d');
    if (!g) return;
    const k = this.dpr;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, this.el.width, this.el.height);
    g.globalAlpha = Math.max(0, opacity);
    for (const p of this.pieces) {
      if (p.y > this.height + BelowPx) continue;
      const cos = Math.cos(p.rotation);
      const sin = Math.sin(p.rotation);
      // Turned by the rotation and squashed along the strip's own height by cos(flip): a turning paper strip.
      const squash = Math.cos(p.flip);
      g.setTransform(k * cos, k * sin, -k * sin * squash, k * cos * squash, k * p.x, k * p.y);
      g.fillStyle = p.color;
      g.fillRect(-p.w / 2, -p.h / 2, p.w, p.h);
    }
    g.globalAlpha = 1;
  }
}
