// The `st` texts of whole four-player Snake matches of hard bots, as a host sends them to its
// guests: the game's own simulation and the rooms' own encoding.
import type { PlayerInput } from '../../games/core/state.ts';
import { snakeModule } from '../../games/snake/index.ts';
import { encodeMessage } from '../../wire/protocol.ts';

/** Ticks of a match: a minute at 8 states a second. */
export const MatchTicks = 480;

/** Every state of `matches` matches, one after another, in the order a guest receives them. */
export function snakeStateTexts(matches: number, firstSeed = 1): string[] {
  const texts: string[] = [];
  for (let m = 0; m < matches; m++) {
    const state = snakeModule.create(4, (firstSeed + m) * 7919);
    for (let n = 1; n <= MatchTicks; n++) {
      const inputs: PlayerInput[] = [0, 1, 2, 3].map((slot) => snakeModule.bot(state, slot, 'hard'));
      snakeModule.step(state, inputs);
      texts.push(encodeMessage({ t: 'st', s: state, n }));
    }
  }
  return texts;
}
