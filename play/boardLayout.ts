// Where the board sits in the stage and what the time bars look like, as plain numbers.
import type { GameStatus } from '../games/core/state.ts';
import { HurryMs } from './hudText.ts';

/** Free space kept at each side of the board, px. */
export const SideGap = 12;
/** Free space kept above and below the board, room for the time bars, px. */
export const EndGap = 24;
/** The drawing surface's resolution never exceeds this many pixels per layout pixel. */
export const MaxDpr = 3;

export interface BoardRect {
  bx: number;
  by: number;
  bw: number;
  bh: number;
}

/** Surface pixels per layout pixel for a display's ratio (1 when the display gives none). */
export function surfaceDpr(ratio: number | undefined): number {
  return Math.min(MaxDpr, ratio && ratio > 0 ? ratio : 1);
}

/** The board rectangle of a `cw` × `ch` stage: centred, at the game's aspect, 0 wide when it cannot fit. */
export function boardRect(cw: number, ch: number, aspect: number): BoardRect {
  const bw = Math.max(0, Math.min(cw - 2 * SideGap, (ch - 2 * EndGap) * aspect));
  const bh = bw / aspect;
  return { bx: (cw - bw) / 2, by: (ch - bh) / 2, bw, bh };
}

export const BarHeight = 4;
export const BarRadius = 2;
/** The bars' distance from the board's edge, px. */
export const BarGap = 9;
export const BarHurryColor = '#FF4B4B';
/** The ink colour at 38 % opacity. */
export const BarColor = 'rgba(242,243,247,0.38)';

export interface TimeBars {
  color: string;
  /** Left edge and width of both bars: they shrink towards the board's centre. */
  x: number;
  w: number;
  /** Tops of the bar above and of the bar below the board. */
  tops: [number, number];
}

/** The two bars for the time left: as wide as the board at the start, none at the end. */
export function timeBars(status: Pick<GameStatus, 'timeLeftMs' | 'totalMs'>, r: BoardRect): TimeBars {
  const f = status.totalMs === 0 ? 0 : status.timeLeftMs / status.totalMs;
  const w = r.bw * f;
  return {
    color: status.timeLeftMs <= HurryMs ? BarHurryColor : BarColor,
    x: r.bx + (r.bw - w) / 2,
    w,
    tops: [r.by - BarGap - BarHeight, r.by + r.bh + BarGap],
  };
}
