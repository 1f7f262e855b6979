// The interface cues of a match's phases and the feedback for the local players' game events.
import type { FeedbackEvent } from '../games/core/state.ts';
import { haptics } from '../platform/haptics.ts';
import type { Haptics } from '../platform/haptics.ts';
import { audioOutput } from './output.ts';
import { isSoundOn } from './setting.ts';
import { playNoise, playTone } from './voices.ts';
import type { AudioOut } from './voices.ts';

export type CueKind = 'count' | 'go' | 'end';

/** The cue recipes; each lasts well under a second and is laid out with delays on the output's clock. */
const Cues: Record<CueKind, (out: AudioOut) => void> = {
  // A short woody blip for "3", "2", "1".
  count: (out) => {
    playTone(out, 'triangle', 660, 620, 0.12, 0.22);
  },
  // "¡Ya!": a bright upward pair with a breath of noise.
  go: (out) => {
    playTone(out, 'triangle', 880, 1320, 0.16, 0.24);
    playTone(out, 'sine', 1320, 1760, 0.24, 0.18, 0.07);
    playNoise(out, 2500, 7000, 0.16, 0.05, 'highpass');
  },
  // "¡Tiempo!": a falling pair and a low rumble.
  end: (out) => {
    playTone(out, 'triangle', 784, 523, 0.3, 0.24);
    playTone(out, 'sine', 392, 262, 0.45, 0.2, 0.06);
    playNoise(out, 1200, 180, 0.35, 0.07, 'lowpass');
  },
};

/** Plays the cue of a match phase on the shared output; nothing while sound is off. */
export function playCue(kind: CueKind, out: AudioOut | null = audioOutput()): void {
  if (out) Cues[kind](out);
}

/** How strongly each kind is felt, strongest first: one vibration per tick, for the strongest. */
const Vibrations: Record<FeedbackEvent['kind'], { rank: number; pattern: readonly number[] }> = {
  hit: { rank: 3, pattern: [45, 40, 45] },
  score: { rank: 2, pattern: [30] },
  bonus: { rank: 1, pattern: [12] },
};

/** The generic chimes of events that their game left unvoiced (not `quiet`), at gain scale `level`. */
const Chimes: Record<FeedbackEvent['kind'], (out: AudioOut, level: number) => void> = {
  score: (out, k) => {
    playTone(out, 'triangle', 740, 990, 0.12, 0.2 * k);
    playTone(out, 'triangle', 990, 1480, 0.18, 0.18 * k, 0.08);
  },
  bonus: (out, k) => playTone(out, 'sine', 1320, 1560, 0.08, 0.12 * k),
  hit: (out, k) => playNoise(out, 500, 120, 0.18, 0.16 * k, 'lowpass'),
};

/**
 * Plays the feedback of one tick's events; nothing at all while sound is off.
 * - Sound: a `quiet` event was already voiced by its game's own sounds and plays nothing here; every
 *   other event plays its kind's chime once per tick (one chime per kind), at full strength when it
 *   concerns `me` or on a shared screen (`me` −1, where every player is local), softer otherwise.
 * - Vibration: only for `me`'s own events, quiet ones included, and never on a shared screen, where
 *   one phone buzzing for one player would tell the others nothing; the strongest kind of the tick wins
 *   (hit, then score, then bonus).
 */
export function playFeedback(
  events: readonly FeedbackEvent[],
  me: number,
  out: AudioOut | null = audioOutput(),
  buzz: Haptics = haptics(),
): void {
  if (events.length === 0 || !isSoundOn()) return;
  let strongest: FeedbackEvent['kind'] | null = null;
  const levels = new Map<FeedbackEvent['kind'], number>();
  for (const e of events) {
    const mine = me >= 0 && e.player === me;
    if (mine && (!strongest || Vibrations[e.kind].rank > Vibrations[strongest].rank)) strongest = e.kind;
    if (e.quiet) continue;
    const level = mine || me < 0 ? 1 : 0.5;
    levels.set(e.kind, Math.max(levels.get(e.kind) ?? 0, level));
  }
  if (out) for (const [kind, level] of levels) Chimes[kind](out, level);
  if (strongest) buzz.vibrate(Vibrations[strongest].pattern);
}
