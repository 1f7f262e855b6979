// A match runner with nothing on screen: no board, no displays, no sound, no accounts. The
// room tests and the room benchmark drive a host's whole match with it and a hand-moved clock.
import type { MatchOutlets, MatchResult } from '../../games/core/matchOutlets.ts';
import { MatchRunner } from '../../games/core/matchRunner.ts';
import type { GameModule } from '../../games/core/module.ts';
import { PlaySetup } from '../../games/core/playSetup.ts';
import { manualTimers } from '../../platform/manualTime.ts';
import type { ManualTimers } from '../../platform/manualTime.ts';
import { memoryStore } from '../../platform/store.ts';
import { matchRoom } from '../matchRoom.ts';
import type { MatchWire } from '../matchRoom.ts';

export interface HeadlessMatch {
  runner: MatchRunner;
  setup: PlaySetup;
  clock: ManualTimers;
  /** Filled once the results screen would have been shown. */
  results: MatchResult[];
  /** Runs the countdown out and then `ticks` ticks. */
  play(ticks: number): void;
}

/** A room match of `module` for the room's roster, bots added by difficulty. */
export function headlessRoomMatch(module: GameModule, room: MatchWire, bots: PlaySetup['bots'] = []): HeadlessMatch {
  const clock = manualTimers(1000);
  const setup = new PlaySetup(memoryStore());
  setup.startRoomSetup();
  setup.bots = [...bots];
  const results: MatchResult[] = [];
  const nothing = () => {};
  const outlets: MatchOutlets = {
    platform: {
      now: () => clock.now(),
      random: () => 0.5,
      after: (ms, run) => clock.after(ms, run),
      every: (ms, run) => clock.every(ms, run),
      nextFrame: () => nothing,
      onHidden: () => nothing,
    },
    keyboard: { stick: () => nothing, dirs: () => nothing },
    layout: () => ({
      board: { draw: nothing, toUnit: () => null, destroy: nothing },
      displays: {
        showScores: nothing,
        showTimeLeft: nothing,
        showCount: nothing,
        clearCount: nothing,
        showPause: nothing,
        aimRing: nothing,
      },
    }),
    sound: { playCue: nothing, playFeedback: nothing },
    accounts: { isSignedIn: () => false, personalBest: () => 0, recordResult: nothing },
    room: matchRoom(room),
    stack: { replaceTop: (f) => void results.push(f() as MatchResult), back: () => false },
    resultsScreen: (result) => () => result,
  };
  const runner = new MatchRunner(module, setup, outlets);
  return {
    runner,
    setup,
    clock,
    results,
    play(ticks) {
      clock.advance(2000);
      for (let i = 0; i < ticks; i++) clock.advance(module.tickMs);
    },
  };
}
