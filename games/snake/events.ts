import type { FeedbackEvent } from '../core/state.ts';
import type { SnakeEventKind, SnakeState } from './sim.ts';
import { playSnakeSounds } from './sounds.ts';

const Feedback: Readonly<Record<SnakeEventKind, FeedbackEvent['kind'] | null>> = {
  eat: 'score',
  bit: 'bonus',
  crash: 'hit',
  spawn: null,
};

/** Sounds the last tick's events and turns them into generic feedback, in event order. */
export function snakeEvents(state: SnakeState, localHumans: readonly number[]): FeedbackEvent[] {
  playSnakeSounds(state, localHumans);
  const out: FeedbackEvent[] = [];
  for (const e of state.events) {
    const kind = Feedback[e.t];
    if (kind) out.push({ kind, player: e.p, quiet: true });
  }
  return out;
}
