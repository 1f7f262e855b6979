// "Ver repetición": the last match drawn again from its record on the match's board view, with
// play and pause, three speeds, a progress bar to drag and the way back to the results. A replay
// is silent: it never asks the game for its sounds or the feedback for vibrations.
//
//   div.screen.full.replay
//   ├── div.top-bar                   back ("Atrás": to the results), "Repetición", badge game name
//   ├── div.hud                       MatchHud: the scores and clock of the tick shown
//   ├── div.match-stage               BoardView's canvas
//   └── div.replay-bar
//       ├── button.replay-play        "Reproducir" / "Pausa"
//       ├── input.replay-seek         range 0..ticks, "Momento de la repetición"
//       └── div.replay-speeds         "1×" "2×" "4×", the chosen one pressed
import type { GameModule } from '../games/core/module.ts';
import type { MatchReplay } from '../games/core/matchRecord.ts';
import { makeElement } from '../ui/element.ts';
import { Icons } from '../ui/icons.ts';
import type { ScreenFactory, ScreenHandle, ScreenStack } from '../ui/screens.ts';
import { badge, topBar } from '../ui/topBar.ts';
import { browserObserver } from '../platform/observe.ts';
import type { ElementObserver } from '../platform/observe.ts';
import { reducedMotion } from '../platform/preferences.ts';
import type { Preference } from '../platform/preferences.ts';
import { browserTimers } from '../platform/time.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import { browserWindow } from '../platform/window.ts';
import type { WindowState } from '../platform/window.ts';
import { BoardView } from './boardView.ts';
import { MatchHud } from './matchHud.ts';
import { ReplayClock, ReplaySpeeds } from './replayClock.ts';
import './match.css';
import './replay.css';

export interface ReplayDeps {
  stack: Pick<ScreenStack, 'back' | 'replaceTop'>;
  timers: Timers;
  win: WindowState;
  observer: ElementObserver;
  motion: Preference;
}

function withDefaults(given: Pick<ReplayDeps, 'stack'> & Partial<ReplayDeps>): ReplayDeps {
  return { timers: browserTimers, win: browserWindow, observer: browserObserver, motion: reducedMotion, ...given };
}

/**
 * The replay of a checked record; `back` is the screen it returns to (the results). It starts
 * playing at once, unless the system asks for reduced motion: then it waits for "Reproducir".
 */
export function ReplayScreen(
  game: GameModule,
  replay: MatchReplay,
  back: ScreenFactory,
  given: Pick<ReplayDeps, 'stack'> & Partial<ReplayDeps>,
): ScreenFactory {
  return () => buildReplay(game, replay, back, withDefaults(given));
}

function buildReplay(game: GameModule, replay: MatchReplay, back: ScreenFactory, deps: ReplayDeps): ScreenHandle {
  const record = replay.record;
  const clock = new ReplayClock(replay, game.tickMs);
  clock.seek(0);
  const colors = record.pl.map((p) => p.c);
  const hud = new MatchHud(
    record.pl.map((p) => ({ label: p.l, color: p.c })),
    record.me,
  );
  const stage = makeElement('div', { class: 'match-stage' });
  const board = new BoardView(stage, game.aspect, deps.observer);

  const playButton = makeElement('button', { class: 'icon-btn replay-play', type: 'button', onclick: () => clock.toggle() });
  const seekBar = makeElement('input', {
    class: 'replay-seek',
    type: 'range',
    min: 0,
    max: record.ticks,
    step: 1,
    value: 0,
    'aria-label': 'Momento de la repetición',
  });
  const speedButtons = ReplaySpeeds.map((speed) =>
    makeElement('button', { class: 'replay-speed', type: 'button', onclick: () => clock.setSpeed(speed) }, `${speed}×`),
  );
  const el = makeElement(
    'div',
    { class: 'screen full replay' },
    topBar('Repetición', badge(game.name), deps.stack),
    hud.el,
    stage,
    makeElement(
      'div',
      { class: 'replay-bar' },
      playButton,
      seekBar,
      makeElement('div', { class: 'replay-speeds', role: 'group', 'aria-label': 'Velocidad' }, ...speedButtons),
    ),
  );

  // While a finger or the mouse holds the bar the replay stands where the bar is; one seek per
  // frame however many input events the drag sends.
  let holding = false;
  let wanted: number | null = null;
  const stops: Cancel[] = [];
  const on = (target: EventTarget, name: string, run: (e: Event) => void): void => {
    target.addEventListener(name, run);
    stops.push(() => target.removeEventListener(name, run));
  };
  on(seekBar, 'pointerdown', () => (holding = true));
  for (const name of ['pointerup', 'pointercancel']) on(seekBar, name, () => (holding = false));
  on(seekBar, 'input', () => (wanted = Number(seekBar.value)));
  on(seekBar, 'change', () => {
    wanted = Number(seekBar.value);
    holding = false;
  });
  stops.push(deps.win.onHidden(() => clock.pause()));

  let shown = { playing: null as boolean | null, speed: 0, tick: -1 };
  const show = (): void => {
    if (clock.playing !== shown.playing) {
      playButton.innerHTML = clock.playing ? Icons.pause : Icons.play;
      playButton.setAttribute('aria-label', clock.playing ? 'Pausa' : 'Reproducir');
    }
    if (clock.speed !== shown.speed) {
      speedButtons.forEach((b, i) => b.setAttribute('aria-pressed', String(ReplaySpeeds[i] === clock.speed)));
    }
    if (clock.tick !== shown.tick) {
      const status = game.status(replay.state);
      hud.setScores(status.scores);
      hud.setTime(status.timeLeftMs);
      if (!holding) seekBar.value = String(clock.tick);
    }
    shown = { playing: clock.playing, speed: clock.speed, tick: clock.tick };
  };

  let frame: Cancel = () => {};
  const draw = (t: number): void => {
    frame = deps.timers.nextFrame(draw);
    if (wanted !== null) {
      clock.seek(wanted);
      wanted = null;
    }
    if (holding) clock.hold(t);
    else clock.advance(t);
    show();
    board.draw(game, replay.state, clock.alpha, clock.time, colors);
  };

  if (!deps.motion.get()) clock.play();
  show();
  frame = deps.timers.nextFrame(draw);

  return {
    el,
    onBack: () => {
      deps.stack.replaceTop(back);
      return true;
    },
    destroy: () => {
      frame();
      for (const stop of stops) stop();
      board.destroy();
    },
  };
}
