// Sumo's own sounds: one recipe per event kind, each kind sounding at most once per tick, all at
// once, with the strength of the first event of that kind.
import { audioOutput } from '../../audio/output.ts';
import { playNoise, playTone } from '../../audio/voices.ts';
import type { AudioOut, NoiseFilter, Waveform } from '../../audio/voices.ts';
import type { SumoEvent, SumoEventKind } from './sim.ts';

/** One voice of a recipe: frequencies in Hz, duration in seconds, peak gain; no delay. */
export type Voice =
  | { voice: 'tone'; wave: Waveform; f0: number; f1: number; d: number; g: number }
  | { voice: 'noise'; filter: NoiseFilter; f0: number; f1: number; d: number; g: number };

const tone = (wave: Waveform, f0: number, f1: number, d: number, g: number): Voice => ({ voice: 'tone', wave, f0, f1, d, g });
const noise = (filter: NoiseFilter, f0: number, f1: number, d: number, g: number): Voice =>
  ({ voice: 'noise', filter, f0, f1, d, g });

/** The recipes, by kind, for an event of strength k. */
export const SumoSounds: Readonly<Record<SumoEventKind, (k: number) => Voice[]>> = {
  // A whoosh of rising filtered noise.
  dash: () => [noise('bandpass', 700, 2600, 0.18, 0.22)],
  // A thud whose weight follows the impact.
  hit: (k) => [
    tone('sine', 260, 80, 0.28, 0.25 + 0.3 * k),
    tone('triangle', 130, 55, 0.22, 0.22 * k),
    noise('lowpass', 300, 120, 0.12, 0.2 * k),
  ],
  bump: () => [tone('sine', 200, 120, 0.12, 0.12)],
  // A long falling whistle.
  out: () => [tone('sine', 1100, 260, 0.6, 0.14)],
  // A low thump, heavier for a fall outside the ring (k 1) than for a drop back in (k 0.6).
  land: (k) => [tone('sine', 90, 40, 0.25, 0.4 * k), noise('lowpass', 200, 60, 0.18, 0.28 * k)],
  spawn: () => [],
};

/** Schedules voices on the output, all starting now. */
export function playVoices(out: AudioOut, voices: readonly Voice[]): void {
  for (const v of voices) {
    if (v.voice === 'tone') playTone(out, v.wave, v.f0, v.f1, v.d, v.g);
    else playNoise(out, v.f0, v.f1, v.d, v.g, v.filter);
  }
}

/** What one tick sounds like: each kind's recipe once, at the first event's strength. */
export function sumoSoundPlan(events: readonly SumoEvent[]): Voice[] {
  const voices: Voice[] = [];
  const sounded = new Set<SumoEventKind>();
  for (const e of events) {
    if (sounded.has(e.t)) continue;
    sounded.add(e.t);
    voices.push(...SumoSounds[e.t](e.k));
  }
  return voices;
}

/** Plays the tick's sounds on the shared output; nothing while sound is off. */
export function playSumoSounds(events: readonly SumoEvent[]): void {
  if (events.length === 0) return;
  const out = audioOutput();
  if (!out) return;
  playVoices(out, sumoSoundPlan(events));
}
