// A small self-playing match of one game on its own surface: the home screen's moving background,
// the game grid's tiles and the picture at the top of the before-play screen, where players can
// also practise in it. Bots play every slot not practised, the match restarts by itself after it
// ends, nothing happens while the surface is out of sight, and no sound is ever made.
//
//   canvas.preview.<cls>   (aria-hidden; sized by its style, drawn at its layout size × dpr ≤ 2)
import { makeElement } from '../ui/element.ts';
import { PlayerColors } from '../games/core/colors.ts';
import type { BoardPoint } from '../games/core/matchOutlets.ts';
import type { GameModule } from '../games/core/module.ts';
import type { GameState, PlayerInput } from '../games/core/state.ts';
import { browserObserver } from '../platform/observe.ts';
import type { ElementObserver } from '../platform/observe.ts';
import { reducedMotion } from '../platform/preferences.ts';
import type { Preference } from '../platform/preferences.ts';
import { browserTimers } from '../platform/time.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import './preview.css';

export type PreviewFit = 'cover' | 'contain';

export interface PreviewOptions {
  /** Style name of the surface: where it sits ("home-bg", "tile-live", "intro-video"). */
  cls?: string;
  /**
   * Where the board's centre sits, as a fraction of the surface's height; the board never leaves
   * a gap it could cover ("cover") nor reaches outside the surface ("contain").
   */
  focusY?: number;
  /** "cover" fills the surface and crops the board; "contain" shows the whole board. */
  fit?: PreviewFit;
  /** Clamped to the game's limits and to the four seat colours. */
  players?: number;
  /** Colours of the slots; a slot without one takes the seat colour of its number. */
  colors?: readonly string[];
  /** Largest board width, layout pixels. */
  maxBoardW?: number;
}

/** Slots whose inputs come from the before-play practice instead of the bots. */
export interface PracticeLink {
  humans: readonly number[];
  /** That slot's input for the tick about to run on `state`. */
  take(slot: number, state: GameState): PlayerInput;
}

export interface GamePreview {
  readonly el: HTMLCanvasElement;
  /** Reduced motion: the preview never animates, and nobody practises in it. */
  readonly still: boolean;
  /** A new player count (and colours); `now` restarts at once, else it waits for the next restart. */
  setPlayers(n: number, opts?: { colors?: readonly string[] | undefined; now?: boolean }): void;
  /** Gives slots to the practice, or with null every slot back to the bots. */
  setPractice(link: PracticeLink | null): void;
  /** A window point as fractions of the board last drawn; null before the first drawing. */
  toUnit(x: number, y: number): BoardPoint | null;
  destroy(): void;
}

/** What a preview needs of the platform; the browser's by default. */
export interface PreviewPlatform {
  timers: Timers;
  observer: ElementObserver;
  /** The system's reduced-motion preference, read once at creation. */
  motion: Preference;
  /** Uniform in [0, 1): the seed of each new match. */
  random: () => number;
}

export const browserPreviewPlatform: PreviewPlatform = {
  timers: browserTimers,
  observer: browserObserver,
  motion: reducedMotion,
  random: Math.random,
};

/** Ticks run at once on every restart, so that the picture starts mid-game. */
export const PrewarmTicks = 24;
/** How long the last picture of a finished match holds before the next one. */
export const RestartMs = 1200;
/** Shortest time between two drawings: at most about 32 pictures a second. */
export const MinDrawGapMs = 94 / 3;
/** A stalled frame counts as at most this much time: at most two catch-up ticks. */
export const MaxFrameGapMs = 250;
/** Previews draw at no more than this many surface pixels per layout pixel. */
export const MaxPreviewDpr = 2;
/** Seeds are 0 to 2^31 − 1. */
const SeedRange = 2 ** 31;

/** The player count a preview of `game` plays with when asked for `n`. */
export function clampPreviewPlayers(game: Pick<GameModule, 'minPlayers' | 'maxPlayers'>, n: number): number {
  return Math.max(game.minPlayers, Math.min(game.maxPlayers, PlayerColors.length, Math.floor(n) || 0));
}

/** One colour per slot: the given one, else the seat colour of the slot number. */
export function previewColors(count: number, given: readonly string[] | undefined): string[] {
  return Array.from({ length: count }, (_, i) => given?.[i] ?? PlayerColors[i % PlayerColors.length]!);
}

export interface BoardBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the board sits on a `sw` × `sh` surface, in layout pixels; may reach outside it in "cover". */
export function previewBoard(
  sw: number,
  sh: number,
  aspect: number,
  fit: PreviewFit = 'cover',
  focusY = 0.5,
  maxBoardW = Infinity,
): BoardBox {
  const fitted = fit === 'cover' ? Math.max(sw, sh * aspect) : Math.min(sw, sh * aspect);
  const w = Math.min(maxBoardW, fitted);
  const h = w / aspect;
  // The centre goes to focusY, as far as the board can go: a taller board leaves no gap above or
  // below, a shorter one stays inside.
  const want = sh * focusY - h / 2;
  const y = h > sh ? Math.min(0, Math.max(sh - h, want)) : Math.max(0, Math.min(sh - h, want));
  return { x: (sw - w) / 2, y, w, h };
}

/**
 * The match inside a preview and its timing, without any surface: ticks, restarts, and when a
 * picture is due. Times are milliseconds of the frame clock.
 */
export class PreviewMatch {
  state: GameState;
  /** The player count of the match being played, and the one the next restart takes. */
  inPlay: number;
  asked: number;
  colors: string[];
  practice: PracticeLink | null = null;
  /** Time gathered towards the next tick. */
  private acc = 0;
  /** When the current match ended; null while it runs. */
  private endedAt: number | null = null;
  private lastFrame = 0;
  private lastDraw = -Infinity;
  private askedColors: readonly string[] | undefined;

  constructor(
    private readonly game: GameModule,
    players: number,
    colors: readonly string[] | undefined,
    private readonly random: () => number,
  ) {
    this.asked = this.inPlay = clampPreviewPlayers(game, players);
    this.askedColors = colors;
    this.colors = previewColors(this.inPlay, colors);
    this.state = this.fresh();
  }

  /** Asks for a new count and, when given, new colours; they take effect at the next restart. */
  ask(n: number, colors?: readonly string[]): void {
    this.asked = clampPreviewPlayers(this.game, n);
    if (colors) this.askedColors = colors;
  }

  /** A new match with the count and colours asked for, already some ticks in. */
  restart(): void {
    this.inPlay = this.asked;
    this.colors = previewColors(this.inPlay, this.askedColors);
    this.state = this.fresh();
    this.acc = 0;
    this.endedAt = null;
  }

  /** Frames before `t` do not count: the time the surface was out of sight is not caught up. */
  resumeAt(t: number): void {
    this.lastFrame = t;
  }

  /** One display frame at time `t`: moves the match on, and gives the alpha to draw with when a picture is due. */
  frame(t: number): number | null {
    const dt = Math.max(0, Math.min(MaxFrameGapMs, t - this.lastFrame));
    this.lastFrame = t;
    if (this.endedAt !== null) {
      if (t - this.endedAt >= RestartMs) this.restart();
    } else {
      this.acc += dt;
      while (this.acc >= this.game.tickMs) {
        this.tick(this.state, this.practice);
        this.acc -= this.game.tickMs;
        if (this.game.status(this.state).over) {
          this.endedAt = t;
          this.acc = 0;
          break;
        }
      }
    }
    if (t - this.lastDraw < MinDrawGapMs) return null;
    this.lastDraw = t;
    return this.endedAt !== null ? 1 : Math.min(1, this.acc / this.game.tickMs);
  }

  /** A new state, prewarmed by bots alone: the practice never plays these ticks. */
  private fresh(): GameState {
    const state = this.game.create(this.inPlay, Math.floor(this.random() * SeedRange));
    for (let i = 0; i < PrewarmTicks; i++) this.tick(state, null);
    return state;
  }

  private tick(state: GameState, link: PracticeLink | null): void {
    const inputs: PlayerInput[] = [];
    for (let i = 0; i < this.inPlay; i++) {
      inputs.push(
        link && link.humans.includes(i)
          ? link.take(i, state)
          : this.game.bot(state, i, i % 2 === 1 ? 'hard' : 'medium'),
      );
    }
    this.game.step(state, inputs);
  }
}

/**
 * The colour of a drawn board near its top-left corner (inside any rounded corner, away from the
 * middle where the play is); transparent where nothing was drawn.
 */
function groundColour(ctx: CanvasRenderingContext2D, box: BoardBox, dpr: number): string {
  const inset = Math.max(2, 0.06 * Math.min(box.w, box.h));
  const [r, g, b, a] = ctx.getImageData(Math.floor((box.x + inset) * dpr), Math.floor((box.y + inset) * dpr), 1, 1).data;
  return `rgb(${r} ${g} ${b} / ${((a ?? 0) / 255).toFixed(3)})`;
}

export function GamePreview(
  game: GameModule,
  options: PreviewOptions = {},
  platform: PreviewPlatform = browserPreviewPlatform,
): GamePreview {
  const { timers } = platform;
  const fit = options.fit ?? 'cover';
  const focusY = options.focusY ?? 0.5;
  const maxBoardW = options.maxBoardW ?? Infinity;
  const still = platform.motion.get();
  const match = new PreviewMatch(game, options.players ?? 4, options.colors, platform.random);
  const el = makeElement('canvas', {
    class: options.cls ? `preview ${options.cls}` : 'preview',
    'aria-hidden': 'true',
  });
  const ctx = el.getContext('2d');

  let width = 0;
  let height = 0;
  let dpr = 1;
  let box: BoardBox | null = null;
  /** The colour at the board's edge, continued over the surface the board leaves free; null until read. */
  let backdrop: string | null = null;
  let drawn = false;
  let visible = false;
  let destroyed = false;
  let cancelFrame: Cancel | null = null;

  const draw = (alpha: number, t: number): void => {
    if (!ctx || width === 0 || height === 0) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    box = previewBoard(width, height, game.aspect, fit, focusY, maxBoardW);
    drawn = true;
    const render = () => {
      ctx.save();
      try {
        game.render(ctx, match.state, { ...box!, alpha, now: t, colors: match.colors, preview: true });
      } finally {
        ctx.restore();
      }
    };
    // A board smaller than its surface: its ground goes on to the edges, so no dark bands frame it.
    if (box.w < width - 0.5 || box.h < height - 0.5) {
      if (backdrop === null) {
        render();
        backdrop = groundColour(ctx, box, dpr);
      }
      ctx.fillStyle = backdrop;
      ctx.fillRect(0, 0, width, height);
    }
    render();
  };

  const onFrame = (t: number): void => {
    cancelFrame = null;
    // Out of sight no frame is asked for at all; becoming visible asks again.
    if (!visible) return;
    schedule();
    const alpha = match.frame(t);
    if (alpha !== null) draw(alpha, t);
  };

  function schedule(): void {
    if (still || destroyed || !visible || cancelFrame) return;
    cancelFrame = timers.nextFrame(onFrame);
  }

  const stopSize = platform.observer.size(el, (size) => {
    dpr = Math.min(MaxPreviewDpr, globalThis.devicePixelRatio || 1);
    width = size.width;
    height = size.height;
    const pw = Math.round(width * dpr);
    const ph = Math.round(height * dpr);
    backdrop = null;
    // Assigning a surface's size clears it, even to the same value.
    if (el.width !== pw) el.width = pw;
    if (el.height !== ph) el.height = ph;
    draw(1, timers.now());
  });
  const stopVisibility = platform.observer.visibility(el, (seen) => {
    if (seen && !visible) match.resumeAt(timers.now());
    visible = seen;
    if (!seen) {
      cancelFrame?.();
      cancelFrame = null;
    }
    schedule();
  });
  match.resumeAt(timers.now());

  return {
    el,
    still,
    setPlayers(n, opts = {}) {
      match.ask(n, opts.colors);
      if (opts.now) {
        match.restart();
        draw(1, timers.now());
      } else if (match.asked === match.inPlay) {
        // Nothing to change.
      } else if (drawn && !still) {
        // The next automatic restart takes the new count.
      } else {
        match.restart();
        if (still) draw(1, timers.now());
      }
    },
    setPractice(link) {
      match.practice = link;
    },
    toUnit(x, y) {
      if (!box) return null;
      const r = el.getBoundingClientRect();
      return { u: (x - r.left - box.x) / box.w, v: (y - r.top - box.y) / box.h };
    },
    destroy() {
      destroyed = true;
      cancelFrame?.();
      cancelFrame = null;
      stopSize();
      stopVisibility();
    },
  };
}
