// A game of a few ticks that logs what it is handed: the match runner's tests and the room's
// match tests play it in place of a real game.
import type { Controls, GameModule } from '../module.ts';
import type { GameState, PlayerInput } from '../state.ts';

interface FakeState extends GameState {
  events: unknown[];
  scores: number[];
}

export interface GameOptions {
  ticks?: number;
  tickMs?: number;
  final?: number[];
  controls?: Controls;
  aims?: boolean;
}

/** A game of a few ticks that logs what the runner hands it. */
export function fakeGame({ ticks = 100, tickMs = 125, final, controls = 'swipe4', aims = false }: GameOptions = {}) {
  const log = { inputs: [] as PlayerInput[][], bots: [] as string[], humans: [] as number[][], aimAt: [] as number[] };
  const module: GameModule<FakeState> = {
    id: 'fake',
    rankId: 'fake-libre',
    name: 'Fake',
    blurb: '',
    rules: '',
    unit: 'puntos',
    icon: '',
    minPlayers: 2,
    maxPlayers: 4,
    controls,
    tickMs,
    aspect: 1,
    create: (n, seed) => ({ tick: 0, seed: seed | 0, events: [], scores: new Array<number>(n).fill(0) }),
    step(state, inputs) {
      state.events = [];
      if (state.tick >= ticks) return;
      state.tick += 1;
      log.inputs.push(structuredClone(inputs as PlayerInput[]));
      if (state.tick === ticks && final) state.scores = final.slice();
    },
    bot(_state, player, difficulty) {
      log.bots.push(`${player}:${difficulty}`);
      return { dirs: [1] };
    },
    render() {},
    status: (s) => ({
      over: s.tick >= ticks,
      timeLeftMs: (ticks - s.tick) * tickMs,
      totalMs: ticks * tickMs,
      scores: s.scores.slice(),
    }),
    // The angle is the board fraction u; a spot with v < 0 stands for "no piece there".
    aimAt: aims
      ? (_s, player, u, v) => {
          log.aimAt.push(player);
          return v < 0 ? null : u;
        }
      : undefined,
    events(_s, humans) {
      log.humans.push([...humans]);
      return [{ kind: 'score', player: 0 }];
    },
  };
  return { module: module as GameModule, log };
}
