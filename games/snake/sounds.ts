// Snake's own sounds: a short recipe per event kind, at most two of a kind per tick, and a
// fanfare once when a match this device celebrates ends with a winner.
import { audioOutput } from '../../audio/output.ts';
import { playNoise, playTone } from '../../audio/voices.ts';
import type { AudioOut, NoiseFilter, Waveform } from '../../audio/voices.ts';
import { MatchTicks } from '../core/state.ts';
import type { SnakeEventKind, SnakeState } from './sim.ts';

/** One voice of a recipe: frequencies in Hz, duration and delay in seconds, peak gain. */
export type Voice =
  | { voice: 'tone'; wave: Waveform; f0: number; f1: number; d: number; g: number; delay: number }
  | { voice: 'noise'; filter: NoiseFilter; f0: number; f1: number; d: number; g: number; delay: number };

const tone = (wave: Waveform, f0: number, f1: number, d: number, g: number, delay = 0): Voice =>
  ({ voice: 'tone', wave, f0, f1, d, g, delay });
const noise = (filter: NoiseFilter, f0: number, f1: number, d: number, g: number, delay = 0): Voice =>
  ({ voice: 'noise', filter, f0, f1, d, g, delay });

export type SnakeSoundKind = SnakeEventKind | 'win';

export const SnakeSounds: Readonly<Record<SnakeSoundKind, readonly Voice[]>> = {
  eat: [noise('lowpass', 2400, 700, 0.07, 0.14), tone('triangle', 420, 900, 0.11, 0.14, 0.03)],
  bit: [tone('sine', 900, 1500, 0.08, 0.16), tone('sine', 1350, 2100, 0.1, 0.14, 0.07)],
  crash: [
    tone('sine', 160, 45, 0.25, 0.22),
    noise('lowpass', 600, 90, 0.2, 0.2),
    tone('triangle', 520, 180, 0.32, 0.15, 0.05),
  ],
  spawn: [tone('sine', 300, 720, 0.12, 0.12)],
  // A rising C-major arpeggio landing on a held high C, a faint octave above it and a hiss.
  win: [
    tone('triangle', 523, 523 * 1.01, 0.14, 0.11),
    tone('triangle', 659, 659 * 1.01, 0.14, 0.11, 0.1),
    tone('triangle', 784, 784 * 1.01, 0.14, 0.11, 0.2),
    tone('triangle', 1047, 1060, 0.45, 0.13, 0.3),
    tone('sine', 2094, 2100, 0.35, 0.035, 0.3),
    noise('highpass', 6000, 9000, 0.35, 0.045, 0.3),
  ],
};

/** At most this many sounds of one kind per tick, this far apart (s). */
export const PerKindLimit = 2;
export const KindStagger = 0.06;
/** The fanfare waits for the tick's own sounds. */
export const WinDelay = 0.55;

/** Schedules a recipe's voices on the output, each `delay` seconds later than its own delay. */
export function playVoices(out: AudioOut, voices: readonly Voice[], delay = 0): void {
  for (const v of voices) {
    if (v.voice === 'tone') playTone(out, v.wave, v.f0, v.f1, v.d, v.g, v.delay + delay);
    else playNoise(out, v.f0, v.f1, v.d, v.g, v.filter, v.delay + delay);
  }
}

/** Identifies a finished match: its seed and every score. */
export function fanfareKey(state: SnakeState): string {
  return `${state.seed}:${state.snakes.map((s) => s.apples).join(',')}`;
}

/** The match is over, somebody scored, and a leader is one of the listeners (everyone when absent). */
export function winDue(state: SnakeState, listeners?: readonly number[]): boolean {
  if (state.tick < MatchTicks) return false;
  const best = state.snakes.reduce((m, s) => Math.max(m, s.apples), 0);
  if (best <= 0) return false;
  return state.snakes.some((s, slot) => s.apples === best && (!listeners || listeners.includes(slot)));
}

export interface SnakeSoundPlan {
  /** Voices with every delay already added. */
  voices: Voice[];
  /** The fanfare's key when the plan holds the fanfare, else null. */
  winKey: string | null;
}

/** What one tick sounds like, given the key of the last fanfare played. */
export function snakeSoundPlan(state: SnakeState, listeners: readonly number[] | undefined, playedKey: string): SnakeSoundPlan {
  const voices: Voice[] = [];
  const played: Partial<Record<SnakeEventKind, number>> = {};
  const add = (recipe: readonly Voice[], delay: number) => {
    for (const v of recipe) voices.push({ ...v, delay: v.delay + delay });
  };
  for (const e of state.events) {
    const count = played[e.t] ?? 0;
    if (count >= PerKindLimit) continue;
    played[e.t] = count + 1;
    add(SnakeSounds[e.t], count * KindStagger);
  }
  let winKey: string | null = null;
  if (winDue(state, listeners)) {
    const key = fanfareKey(state);
    if (key !== playedKey) {
      winKey = key;
      add(SnakeSounds.win, WinDelay);
    }
  }
  return { voices, winKey };
}

// Outlives matches: handling a finished match's last state again does not replay its fanfare.
let lastFanfare = '';

/**
 * Plays the tick's sounds on the shared output; `listeners` are the players whose win this device
 * celebrates, every player when absent. Nothing while sound is off.
 */
export function playSnakeSounds(state: SnakeState, listeners?: readonly number[]): void {
  if (state.events.length === 0 && !winDue(state, listeners)) return;
  const out = audioOutput();
  if (!out) return;
  const plan = snakeSoundPlan(state, listeners, lastFanfare);
  if (plan.winKey !== null) lastFanfare = plan.winKey;
  playVoices(out, plan.voices);
}
