// The split-screen match's layout rules as plain numbers: which zones exist and where, the sizes
// of a zone's control, the d-pad's flipped directions and the stick knob's offset.
import { stripLayout } from '../games/core/playSetup.ts';

/** One player's zone: in the top strip it is flipped; the first of each strip also shows the bots. */
export interface ZoneSeat {
  player: number;
  flipped: boolean;
  first: boolean;
}

/** The zones of `humans` players on one screen, each strip listed from left to right. */
export function zonePlan(humans: number): { top: ZoneSeat[]; bottom: ZoneSeat[] } {
  const { top, bottom } = stripLayout(humans);
  const zones = (players: number[], flipped: boolean): ZoneSeat[] =>
    players.map((player, i) => ({ player, flipped, first: i === 0 }));
  return { top: zones(top, true), bottom: zones(bottom, false) };
}

/** A zone this wide or narrower gets the smaller control and score. */
export const NarrowZonePx = 250;
/** The zone's padding and the room its information column leaves, px. */
const ControlMargin = 22;

export interface ZoneMetrics {
  /** One d-pad cell, px. */
  cell: number;
  /** The stick ring's diameter, px. */
  ring: number;
  /** The zone score's font size, px. */
  score: number;
  narrow: boolean;
}

/** Control sizes for a zone of that height (the strip's, without the safe area) and width. */
export function zoneMetrics(stripHeight: number, zoneWidth: number): ZoneMetrics {
  const room = Math.max(0, stripHeight - ControlMargin);
  const narrow = zoneWidth <= NarrowZonePx;
  if (!narrow) return { cell: Math.min(50, room / 3), ring: Math.min(150, room), score: 60, narrow };
  return {
    cell: Math.max(0, Math.min(42, room / 3, (zoneWidth - 74) / 3)),
    ring: Math.max(0, Math.min(120, room, zoneWidth - 96)),
    score: 40,
    narrow,
  };
}

/** The direction a d-pad button sends: a flipped zone is shown upside down, so its buttons are turned. */
export function dpadDir(dir: number, flipped: boolean): number {
  return flipped ? (dir + 2) % 4 : dir;
}

/** The knob's offset from the ring's centre, px; negated in a flipped zone, whose content is turned. */
export function knobOffset(angle: number, knobSize: number, flipped: boolean): { x: number; y: number } {
  const reach = 0.55 * knobSize * (flipped ? -1 : 1);
  return { x: reach * Math.cos(angle), y: reach * Math.sin(angle) };
}

/** The knob is this part of the ring's size. */
export const KnobShare = 0.44;
/** How long a pressed d-pad button stays lit, ms. */
export const DpadLightMs = 110;
