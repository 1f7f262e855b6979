// The match as a player sees and touches it on this device: the runner in the middle, and around
// it the HUD or the players' strips, the input devices, the countdown and the pause overlay.
//
// Single-player layout (solo, room host):
//   div.screen.full.match.single      the whole screen is the input area
//   ├── div.hud                       MatchHud, the pause button at the clock row's right end
//   ├── div.match-stage               BoardView's canvas, then div.pop-count
//   ├── div.match-hint[.faded]        glyph "swipe" and the control hint
//   ├── div.pause-overlay[hidden]     "Pausa", "Continuar", "Salir"
//   └── div.aim-ring                  stick games that aim at the board
//
// Split-screen layout (same screen):
//   div.screen.full.match.split[.hurry]
//   ├── div.strip.top                 zones turned half a turn, for the players across the phone
//   │   └── div.zone.flipped          --c: the player's colour, border towards the board
//   │       └── div.zone-body         (turned)
//   │           ├── div.zone-info     [pause] label, clock, score, [bot scores in the first zone]
//   │           └── div.dpad | div.stick-ring > div.stick-knob
//   ├── div.match-stage
//   ├── div.strip.bottom              zones upright
//   └── div.pause-overlay[hidden]
import type { GameModule } from '../games/core/module.ts';
import type {
  Disposable,
  MatchAccounts,
  MatchControls,
  MatchDisplays,
  MatchKeyboard,
  MatchLayout,
  MatchResult,
  MatchRoom,
  MatchSetup,
  MatchSound,
  MatchStack,
} from '../games/core/matchOutlets.ts';
import { MatchRunner } from '../games/core/matchRunner.ts';
import type { MatchRecord } from '../games/core/matchRecord.ts';
import { countHumans } from '../games/core/playSetup.ts';
import { makeElement, softColor } from '../app/element.ts';
import { Icons } from '../app/icons.ts';
import { playSetup } from '../app/current.ts';
import { screens } from '../app/screens.ts';
import type { ScreenFactory, ScreenHandle } from '../app/screens.ts';
import { showToast } from '../app/toast.ts';
import { isSignedIn, personalBest, recordResult } from '../accounts/session.ts';
import { playCue, playFeedback } from '../audio/cues.ts';
import { matchPlatform } from '../platform/matchPlatform.ts';
import { currentRoom } from '../rooms/currentRoom.ts';
import { browserObserver } from '../platform/observe.ts';
import type { ElementObserver } from '../platform/observe.ts';
import { reducedMotion } from '../platform/preferences.ts';
import type { Preference } from '../platform/preferences.ts';
import { browserTimers } from '../platform/time.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import { browserWindow } from '../platform/window.ts';
import type { WindowState } from '../platform/window.ts';
import { AimRing } from './aimRing.ts';
import { AimStick } from './aimStick.ts';
import { BoardView } from './boardView.ts';
import { controlHints } from './controlHints.ts';
import { formatClock, HurryMs } from './hudText.ts';
import { KeyboardDirs, KeyboardStick } from './keyboard.ts';
import { MatchHud } from './matchHud.ts';
import { DpadLightMs, dpadDir, knobOffset, KnobShare, ShownScores, zoneMetrics, zonePlan } from './matchLayout.ts';
import type { ZoneSeat } from './matchLayout.ts';
import { PointerTracker } from './pointerTracker.ts';
import { bump, clearCount, popCount } from './pop.ts';
import { ResultsScreen } from './resultsScreen.ts';
import { SwipePad } from './swipePad.ts';
import './match.css';

/** Everything the match screen reaches outside itself; the app's own by default, tests hand in theirs. */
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
}

function appDeps(given: Partial<MatchScreenDeps>): MatchScreenDeps {
  const win = given.win ?? browserWindow;
  return {
    setup: playSetup,
    stack: screens,
    timers: browserTimers,
    random: Math.random,
    keyboard: { stick: (onAim) => KeyboardStick(onAim, win), dirs: (onDir) => KeyboardDirs(onDir) },
    observer: browserObserver,
    sound: { playCue: (kind) => playCue(kind), playFeedback: (events, me) => playFeedback(events, me) },
    accounts: { isSignedIn, personalBest, recordResult },
    room: currentRoom(),
    motion: reducedMotion,
    results: (game, result, record) => ResultsScreen(game, result, false, { record }),
    ...given,
    win,
  };
}

/** The screen factory of a match of `game` for the app's current play setup. */
export function MatchScreen(game: GameModule, given: Partial<MatchScreenDeps> = {}): ScreenFactory {
  return () => buildMatch(game, appDeps(given));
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
  });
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

function pauseButton(controls: MatchControls): HTMLButtonElement {
  return makeElement('button', {
    class: 'icon-btn pause-btn',
    type: 'button',
    'aria-label': 'Pausa',
    html: Icons.pause,
    onclick: () => controls.pauseMatch(),
  });
}

function pauseOverlay(controls: MatchControls): HTMLElement {
  return makeElement(
    'div',
    { class: 'pause-overlay', hidden: true },
    makeElement(
      'div',
      { class: 'pause-box' },
      makeElement('h2', null, 'Pausa'),
      makeElement('button', { class: 'match-btn primary', type: 'button', onclick: () => controls.resumeMatch() }, 'Continuar'),
      makeElement('button', { class: 'match-btn plain', type: 'button', onclick: () => controls.leave() }, 'Salir'),
    ),
  );
}

/** The stage with the board's surface and, above it, the countdown text. */
function stageParts(game: GameModule, deps: MatchScreenDeps): { stage: HTMLElement; board: BoardView; count: HTMLElement } {
  const count = makeElement('div', { class: 'pop-count', 'aria-live': 'polite' });
  const stage = makeElement('div', { class: 'match-stage' }, count);
  const board = new BoardView(stage, game.aspect, deps.observer);
  return { stage, board, count };
}

/** The displays shared by both layouts: the countdown and the pause overlay. */
function commonDisplays(count: HTMLElement, overlay: HTMLElement, motion: Preference): Pick<MatchDisplays, 'showCount' | 'clearCount' | 'showPause'> {
  return {
    showCount: (text, style) => popCount(count, text, style, motion),
    clearCount: () => clearCount(count),
    showPause: (visible) => {
      overlay.hidden = !visible;
    },
  };
}

function singleLayout(el: HTMLElement, game: GameModule, controls: MatchControls, deps: MatchScreenDeps): MatchLayout {
  el.classList.add('single');
  const hud = new MatchHud(controls.players, controls.me, pauseButton(controls));
  const { stage, board, count } = stageParts(game, deps);
  const text = controlHints({ controls: game.controls, hint: game.hint, mode: 'solo', slot: 0, keyboard: false, diagonals: false })[0]!;
  const hint = makeElement('div', { class: 'match-hint' }, makeElement('span', { class: 'hint-glyph', html: Icons.swipe }), text);
  const overlay = pauseOverlay(controls);
  el.append(hud.el, stage, hint, overlay);

  // Fades at the first use and keeps its place.
  const used = (): void => {
    if (!hint.classList.contains('faded')) hint.classList.add('faded');
  };
  let ring: AimRing | null = null;
  let tracker: PointerTracker | null = null;
  let device: Disposable;
  if (game.controls === 'stick' && game.aimAt) {
    tracker = new PointerTracker(el, used);
    ring = new AimRing(controls.colors[0] ?? '#ffffff');
    el.append(ring.el);
    device = tracker;
  } else if (game.controls === 'stick') {
    device = new AimStick(el, (angle) => {
      controls.ownInput(undefined, angle);
      used();
    });
  } else {
    device = new SwipePad(el, (dir) => {
      controls.ownInput(dir);
      used();
    });
  }

  return {
    board,
    pointer: tracker,
    devices: [device],
    displays: {
      ...commonDisplays(count, overlay, deps.motion),
      showScores: (scores) => hud.setScores(scores),
      showTimeLeft: (ms) => hud.setTime(ms),
      aimRing: (point) => ring?.update(point),
    },
  };
}

/** One player's zone and the elements the displays write. */
interface Zone {
  seat: ZoneSeat;
  el: HTMLElement;
  clock: HTMLElement;
  score: HTMLElement;
  device: Disposable;
}

function splitLayout(el: HTMLElement, game: GameModule, controls: MatchControls, deps: MatchScreenDeps): MatchLayout {
  el.classList.add('split');
  const players = controls.players;
  const bots = players.flatMap((p, i) => (p.kind === 'bot' ? [i] : []));
  const plan = zonePlan(countHumans(players));
  const zones = new Map<number, Zone>();
  /** Bot index to its score elements, one in the first zone of each strip. */
  const botScores = new Map<number, HTMLElement[]>(bots.map((b) => [b, []]));
  const disposables: Disposable[] = [];

  const zoneEl = (seat: ZoneSeat): HTMLElement => {
    const p = players[seat.player]!;
    const clock = makeElement('span', { class: 'zone-clock' });
    const score = makeElement('b', { class: 'zone-score' }, '0');
    const botRow =
      seat.first && bots.length > 0
        ? makeElement(
            'div',
            { class: 'zone-bots' },
            ...bots.map((b) => {
              const s = makeElement('b', null, '0');
              botScores.get(b)!.push(s);
              return makeElement('span', { class: 'zone-bot', style: { '--c': players[b]!.color } }, makeElement('span', { class: 'dot' }), s);
            }),
          )
        : null;
    const info = makeElement(
      'div',
      { class: 'zone-info' },
      makeElement('div', { class: 'zone-head' }, seat.player <= 1 ? pauseButton(controls) : null, makeElement('span', { class: 'zone-label' }, p.label)),
      clock,
      score,
      botRow,
    );
    const body = makeElement('div', { class: 'zone-body' }, info);
    const zone = makeElement(
      'div',
      { class: seat.flipped ? 'zone flipped' : 'zone', style: { '--c': p.color, '--c-soft': softColor(p.color) } },
      body,
    );
    const device =
      game.controls === 'stick'
        ? stickControl(zone, body, seat, controls, deps.observer)
        : dpadControl(zone, body, seat, controls, deps.timers);
    zones.set(seat.player, { seat, el: zone, clock, score, device });
    disposables.push(device);
    return zone;
  };

  const strip = (specs: ZoneSeat[], side: 'top' | 'bottom'): HTMLElement => {
    const s = makeElement('div', { class: `strip ${side}` }, ...specs.map(zoneEl));
    // Sizes follow the strip's measured height and each zone's share of its width.
    const stop = deps.observer.size(s, (size) => {
      const n = Math.max(1, specs.length);
      const m = zoneMetrics(size.height, (size.width - 3 * (n - 1)) / n);
      s.style.setProperty('--cell', `${m.cell}px`);
      s.style.setProperty('--ring', `${m.ring}px`);
      s.style.setProperty('--score', `${m.score}px`);
      s.classList.toggle('narrow', m.narrow);
    });
    disposables.push({ destroy: stop });
    return s;
  };

  const { stage, board, count } = stageParts(game, deps);
  const overlay = pauseOverlay(controls);
  el.append(strip(plan.top, 'top'), stage, strip(plan.bottom, 'bottom'), overlay);

  const shown = new ShownScores(players.length);
  let shownClock = '';
  return {
    board,
    devices: disposables,
    displays: {
      ...commonDisplays(count, overlay, deps.motion),
      showScores: (scores) => {
        for (const i of shown.changed(scores)) {
          const text = String(scores[i]);
          const targets = zones.has(i) ? [zones.get(i)!.score] : (botScores.get(i) ?? []);
          for (const t of targets) {
            t.textContent = text;
            bump(t, deps.motion);
          }
        }
      },
      showTimeLeft: (ms) => {
        const text = formatClock(ms);
        if (text === shownClock) return;
        shownClock = text;
        for (const z of zones.values()) z.clock.textContent = text;
        el.classList.toggle('hurry', ms <= HurryMs);
      },
      aimRing: () => {},
    },
  };
}

/** A stick ring in the zone: touches inside it steer from its centre, elsewhere in the zone a floating stick. */
function stickControl(
  zone: HTMLElement,
  body: HTMLElement,
  seat: ZoneSeat,
  controls: MatchControls,
  observer: ElementObserver,
): Disposable {
  const knob = makeElement('div', { class: 'stick-knob' });
  const ring = makeElement('div', { class: 'stick-ring' }, knob);
  body.append(ring);
  // The knob's size follows the ring's, which follows the strip: read once per layout, so that a
  // move of the finger never forces one.
  let knobPx = 0;
  const stopSize = observer.size(ring, (size) => {
    knobPx = size.width * KnobShare;
  });
  const stick = new AimStick(
    zone,
    (angle) => {
      controls.setAim(seat.player, angle);
      const o = knobOffset(angle, knobPx, seat.flipped);
      knob.style.transform = `translate(${o.x.toFixed(1)}px, ${o.y.toFixed(1)}px)`;
    },
    { base: ring, onTouch: (touch) => ring.classList.toggle('touched', touch !== null) },
  );
  return {
    destroy: () => {
      stopSize();
      stick.destroy();
    },
  };
}

const DpadButtons: readonly { dir: number; name: string; label: string }[] = [
  { dir: 0, name: 'up', label: 'Arriba' },
  { dir: 3, name: 'left', label: 'Izquierda' },
  { dir: 1, name: 'right', label: 'Derecha' },
  { dir: 2, name: 'down', label: 'Abajo' },
];

/** A d-pad in the zone, and swipes anywhere else in it. */
function dpadControl(zone: HTMLElement, body: HTMLElement, seat: ZoneSeat, controls: MatchControls, timers: Timers): Disposable {
  const lights = new Map<HTMLElement, Cancel>();
  const buttons = DpadButtons.map(({ dir, name, label }) => {
    const b = makeElement('button', { class: `dpad-btn ${name}`, type: 'button', 'aria-label': label, html: Icons.arrow });
    b.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      controls.pushDir(seat.player, dpadDir(dir, seat.flipped));
      lights.get(b)?.();
      b.classList.add('lit');
      lights.set(b, timers.after(DpadLightMs, () => b.classList.remove('lit')));
    });
    return b;
  });
  body.append(makeElement('div', { class: 'dpad' }, ...buttons));
  // Swipes are in screen terms in every zone, so they are never turned.
  const pad = new SwipePad(zone, (dir) => controls.pushDir(seat.player, dir));
  return {
    destroy: () => {
      pad.destroy();
      for (const cancel of lights.values()) cancel();
      lights.clear();
    },
  };
}
