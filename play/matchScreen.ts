// The match as a player sees and touches it on this device: the runner in the middle, and around
// it one of two layouts (one player: singleLayout.ts; players sharing the screen: splitLayout.ts),
// each made of the pieces in matchPieces.ts.
import type { GameModule } from '../games/core/module.ts';
import type {
  MatchAccounts,
  MatchKeyboard,
  MatchResult,
  MatchRoom,
  MatchSetup,
  MatchSound,
  MatchStack,
} from '../games/core/matchOutlets.ts';
import { MatchRunner } from '../games/core/matchRunner.ts';
import type { MatchRecord } from '../games/core/matchRecord.ts';
import type { MatchResume } from '../games/core/matchResume.ts';
import { makeElement } from '../ui/element.ts';
import type { ScreenFactory, ScreenHandle } from '../ui/screens.ts';
import { showToast } from '../ui/toast.ts';
import { playCue, playFeedback } from '../audio/cues.ts';
import { matchPlatform } from './matchPlatform.ts';
import { browserObserver } from '../platform/observe.ts';
import type { ElementObserver } from '../platform/observe.ts';
import { reducedMotion } from '../platform/preferences.ts';
import type { Preference } from '../platform/preferences.ts';
import { browserTimers } from '../platform/time.ts';
import type { Timers } from '../platform/time.ts';
import { browserWindow } from '../platform/window.ts';
import type { WindowState } from '../platform/window.ts';
import { KeyboardDirs, KeyboardStick } from './keyboard.ts';
import { singleLayout } from './singleLayout.ts';
import { splitLayout } from './splitLayout.ts';
import './match.css';

/** Everything the match screen reaches outside itself; the platform's own by default, tests hand in theirs. */
export interface MatchScreenDeps {
  setup: MatchSetup;
  stack: MatchStack;
  timers: Timers;
  win: WindowState;
  /** Uniform in [0, 1): the match seed. */
  random: () => number;
  keyboard: MatchKeyboard;
  observer: ElementObserver;
  sound: MatchSound;
  accounts: MatchAccounts;
  /** The app's current host room, or null. */
  room: MatchRoom | null;
  motion: Preference;
  /** The results of a finished match, with its record for the replay when one was kept. */
  results(game: GameModule, result: MatchResult, record: MatchRecord | null): ScreenFactory;
  /** A match this device carries on from another phone's, or null for a new one. */
  resume: MatchResume | null;
}

/** What only the caller can give: the setup, the stack, the accounts, the room and the results. */
export type MatchScreenGiven = Pick<MatchScreenDeps, 'setup' | 'stack' | 'accounts' | 'room' | 'results'> &
  Partial<MatchScreenDeps>;

function withDefaults(given: MatchScreenGiven): MatchScreenDeps {
  const win = given.win ?? browserWindow;
  return {
    timers: browserTimers,
    random: Math.random,
    keyboard: { stick: (onAim) => KeyboardStick(onAim, win), dirs: (onDir) => KeyboardDirs(onDir) },
    observer: browserObserver,
    sound: { playCue: (kind) => playCue(kind), playFeedback: (events, me) => playFeedback(events, me) },
    motion: reducedMotion,
    resume: null,
    ...given,
    win,
  };
}

/** The screen factory of a match of `game` for the given play setup. */
export function MatchScreen(game: GameModule, given: MatchScreenGiven): ScreenFactory {
  return () => buildMatch(game, withDefaults(given));
}

function buildMatch(game: GameModule, deps: MatchScreenDeps): ScreenHandle {
  if (deps.setup.mode === 'qr' && !deps.room) return roomGone(deps);
  const el = makeElement('div', { class: 'screen full match' });
  const runner = new MatchRunner(game, deps.setup, {
    platform: matchPlatform(deps.timers, deps.win, deps.random),
    keyboard: deps.keyboard,
    layout: (controls) =>
      deps.setup.mode === 'local' ? splitLayout(el, game, controls, deps) : singleLayout(el, game, controls, deps),
    sound: deps.sound,
    accounts: deps.accounts,
    room: deps.room,
    stack: deps.stack,
    resultsScreen: (result, record) => deps.results(game, result, record),
  }, deps.resume);
  return { el, onBack: () => runner.onBack(), destroy: () => runner.destroy() };
}

/**
 * A room match whose room is gone (the stack rebuilt the match after the room was closed): never
 * played as a solo match in disguise. The player is told and taken back, once the stack has
 * finished mounting this screen.
 */
function roomGone(deps: MatchScreenDeps): ScreenHandle {
  const stop = deps.timers.after(0, () => {
    showToast(RoomLostText, deps.timers);
    deps.stack.back();
  });
  return { el: makeElement('div', { class: 'screen full match' }), onBack: () => false, destroy: stop };
}

/** Shown when a room match finds no room to play in. */
export const RoomLostText = 'Se ha perdido la conexión con la sala.';
