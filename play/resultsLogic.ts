// What the results screen says and celebrates, as plain data: the title, the rows, the glow, the
// record line and the confetti's physics. The guest's results view in a room uses the same rules.
import type { PlayMode, Player } from '../games/core/playSetup.ts';

/** The personal record part of a match result. */
export interface PersonalRecord {
  best: number;
  isNew: boolean;
}

/** Title of the results: a draw, our win, the solo bot's win, or the winner by name. */
export function resultTitle(players: readonly Pick<Player, 'label'>[], winners: readonly number[], me: number, mode: PlayMode): string {
  if (winners.length !== 1) return 'Empate';
  const w = winners[0]!;
  if (w === me) return '¡Has ganado!';
  if (mode === 'solo') return 'Gana el bot';
  return `¡Gana ${players[w]?.label ?? ''}!`;
}

export interface ResultRow {
  index: number;
  color: string;
  name: string;
  /** "1 victoria" or "{n} victorias". */
  tally: string;
  score: number;
  winner: boolean;
}

export function winsText(n: number): string {
  return n === 1 ? '1 victoria' : `${n} victorias`;
}

/** One row per player, highest score first; equal scores keep player order. */
export function resultRows(
  players: readonly Pick<Player, 'index' | 'label' | 'color'>[],
  scores: readonly number[],
  winners: readonly number[],
  wins: readonly number[],
  me: number,
): ResultRow[] {
  const rows = players.map((p, i) => ({
    index: i,
    color: p.color,
    name: i === me ? 'Tú' : p.label,
    tally: winsText(wins[i] ?? 0),
    score: scores[i] ?? 0,
    winner: winners.includes(i),
  }));
  // Array.prototype.sort is stable, so equal scores keep player order.
  return rows.sort((a, b) => b.score - a.score);
}

/** The screen's accent: the colour of a single winner, else none (the ink colour). */
export function accentColor(players: readonly Pick<Player, 'color'>[], winners: readonly number[]): string | null {
  return winners.length === 1 ? (players[winners[0]!]?.color ?? null) : null;
}

/** The winners' colours, or none when nobody scored at all. */
export function winnerColors(
  players: readonly Pick<Player, 'color'>[],
  winners: readonly number[],
  scores: readonly number[],
): string[] {
  const top = Math.max(0, ...scores);
  if (top === 0) return [];
  return winners.map((w) => players[w]?.color).filter((c): c is string => c !== undefined);
}

/** One radial glow on the top edge: centre x and the ellipse's size, in % of the screen. */
export interface GlowLayer {
  color: string;
  xPercent: number;
  widthPercent: number;
  heightPercent: number;
}

export function glowLayers(colors: readonly string[]): GlowLayer[] {
  const r = colors.length;
  return colors.map((color, k) => ({
    color,
    xPercent: r === 1 ? 50 : 15 + (70 * k) / (r - 1),
    widthPercent: r === 1 ? 120 : 70,
    heightPercent: r === 1 ? 55 : 50,
  }));
}

/** The CSS background of the glows: each colour at 30 % in the centre, gone from 72 % out. */
export function glowBackground(colors: readonly string[]): string {
  return glowLayers(colors)
    .map(
      (g) =>
        `radial-gradient(ellipse ${g.widthPercent}% ${g.heightPercent}% at ${g.xPercent}% 0%, ` +
        `color-mix(in srgb, ${g.color} 30%, transparent) 0%, transparent 72%)`,
    )
    .join(', ');
}

export function recordLineText(personal: PersonalRecord, unit: string): string {
  return personal.isNew
    ? `¡Nuevo récord personal: ${personal.best} ${unit}!`
    : `Tu récord: ${personal.best} ${unit}`;
}

/** The small header line: the game, and the round once there was one. */
export function roundLine(gameName: string, rounds: number): string {
  return rounds > 0 ? `${gameName} · ronda ${rounds}` : gameName;
}

export interface ConfettiPiece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  rotation: number;
  spin: number;
  w: number;
  h: number;
  flip: number;
  color: string;
}

export const ConfettiMs = 2600;
const FadeMs = 600;

export function confettiCount(width: number): number {
  return Math.round(Math.min(140, Math.max(60, width / 4)));
}

/** The pieces for a surface of that layout size; `random` is uniform in [0, 1). */
export function makeConfetti(width: number, height: number, colors: readonly string[], random: () => number): ConfettiPiece[] {
  const palette = [...colors, ...colors, '#ffffff'];
  return Array.from({ length: confettiCount(width) }, () => ({
    x: random() * width,
    y: -random() * height * 0.6 - 10,
    vx: (random() - 0.5) * 60,
    vy: 60 + random() * 120,
    rotation: random() * Math.PI,
    spin: (random() - 0.5) * 8,
    w: 6 + random() * 6,
    h: 9 + random() * 8,
    flip: random() * 2 * Math.PI,
    color: palette[Math.floor(random() * palette.length)]!,
  }));
}

/** Moves every piece by dt seconds at d ms after the start (falling, swaying, turning). */
export function stepConfetti(pieces: ConfettiPiece[], d: number, dt: number): void {
  for (const p of pieces) {
    p.vy = Math.min(p.vy + 260 * dt, 320);
    p.x += (p.vx + Math.sin(d / 300 + p.flip) * 40) * dt;
    p.y += p.vy * dt;
    p.rotation += p.spin * dt;
    p.flip += 9 * dt;
  }
}

/** Opacity of the whole layer: full, then fading over the last 600 ms. */
export function confettiOpacity(d: number, duration = ConfettiMs): number {
  return Math.min(1, (duration - d) / FadeMs);
}
