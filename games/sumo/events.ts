import type { FeedbackEvent } from '../core/state.ts';
import type { SumoState } from './sim.ts';
import { playSumoSounds } from './sounds.ts';

/**
 * Sounds the last tick's events and turns them into generic feedback, in event order: a credited
 * ring-out scores for the pusher before it hurts the fallen, a stunning hit is a bonus knock.
 */
export function sumoEvents(state: SumoState, _localHumans?: readonly number[]): FeedbackEvent[] {
  playSumoSounds(state.ev);
  const out: FeedbackEvent[] = [];
  for (const e of state.ev) {
    if (e.t === 'out') {
      if (e.k >= 0) out.push({ kind: 'score', player: e.k });
      out.push({ kind: 'hit', player: e.p, quiet: true });
    } else if (e.t === 'hit') {
      out.push({ kind: 'bonus', player: e.p, quiet: true });
    }
  }
  return out;
}
