// The before-play screen's rules as plain functions: the solo introduction's memory, when a match
// may start, and the texts of the timer line, the badge and the record box.
import type { KeyValueStore } from '../platform/store.ts';
import { appStore } from '../platform/store.ts';
import { DifficultyLabels } from '../games/core/playSetup.ts';
import type { PlayMode } from '../games/core/playSetup.ts';
import type { Difficulty } from '../games/core/state.ts';

/** Per game: solo matches started from the introduction, and whether it was switched off. */
export interface IntroMemory {
  seen: number;
  off: boolean;
}

/** Autostart outside solo, counted from entry. */
export const AutoStartMs = 20000;
/** Solo shows the introduction until it was started from this many times. */
const IntroShows = 3;

export function introKey(gameId: string): string {
  return `zompa2.intro.${gameId}`;
}

/** The stored memory; none when nothing is stored. Broken fields read as their defaults. */
export function readIntroMemory(gameId: string, store: KeyValueStore = appStore()): IntroMemory | null {
  const none = Symbol('none');
  const raw = store.read(introKey(gameId), none);
  if (raw === none) return null;
  const rec = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const seen = typeof rec.seen === 'number' && Number.isFinite(rec.seen) ? rec.seen : 0;
  return { seen, off: rec.off === true };
}

export function writeIntroMemory(gameId: string, memory: IntroMemory, store: KeyValueStore = appStore()): void {
  store.write(introKey(gameId), { seen: memory.seen, off: memory.off });
}

export function shouldShowIntro(memory: IntroMemory | null): boolean {
  return memory === null || (!memory.off && memory.seen < IntroShows);
}

/** Whether the grid opens the before-play screen (always but in solo) or the match directly. */
export function wantsBeforePlay(gameId: string, mode: PlayMode, store: KeyValueStore = appStore()): boolean {
  return mode !== 'solo' || shouldShowIntro(readIntroMemory(gameId, store));
}

export type StartVerdict = 'short' | 'go' | 'wait';

export interface VerdictInput {
  humans: readonly string[];
  ready: ReadonlySet<string>;
  elapsedMs: number;
  total: number;
  min: number;
  force: boolean;
}

export function startVerdict({ humans, ready, elapsedMs, total, min, force }: VerdictInput): StartVerdict {
  if (total < min) return 'short';
  if (force || elapsedMs >= AutoStartMs || humans.every((k) => ready.has(k))) return 'go';
  return 'wait';
}

export function autoStartText(msLeft: number): string {
  return `Empieza sola en ${Math.max(0, Math.ceil(msLeft / 1000))} s`;
}

export function timerText({ verdict, leftMs, min, solo }: { verdict: StartVerdict; leftMs: number; min: number; solo: boolean }): string {
  if (verdict === 'short') return `Faltan jugadores: hacen falta al menos ${min}`;
  return solo ? '' : autoStartText(leftMs);
}

export function shortToastText(min: number): string {
  return `Hacen falta al menos ${min} jugadores`;
}

export function badgeText(mode: PlayMode, difficulty: Difficulty, players: number): string {
  return mode === 'solo' ? `Tú solo · ${DifficultyLabels[difficulty]}` : `${players} jugadores`;
}

/**
 * What the record box says when added bots keep the match from counting, or null when the box
 * shows the record line instead (or, on one shared screen without the account holder, nothing).
 */
export function addedBotsNotice(mode: PlayMode, localMe: boolean): string | null {
  if (mode === 'qr') return 'Con bots que no son difíciles la partida no cuenta para tu récord ni el ranking';
  if (mode === 'solo' || localMe) return 'Con bots añadidos la partida no cuenta para tu récord ni el ranking';
  return null;
}

/** The record line before a match, for a bucket; none without one. */
export function introRecordText(
  signedIn: boolean,
  best: number,
  unit: string,
  weeklyPosition: number | null,
): string {
  if (!signedIn) return 'Entra con Google para guardar tu récord';
  const base = `🏆 Tu récord: ${best} ${unit}`;
  return weeklyPosition === null ? base : `${base} · #${weeklyPosition} esta semana`;
}

export const ReadyText = '¡Listo!';
export const IsReadyText = '✔ Listo';
export const WaitingText = 'Esperando…';
export const PracticeTag = 'Práctica · no cuenta';
export const NoMoreIntroText = 'No volver a mostrar (sale con la ⓘ del juego)';
