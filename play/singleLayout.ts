// The match screen's layout for one player on this device (solo, or the host of a room).
//
//   div.screen.full.match.single      the whole screen is the input area
//   ├── div.hud                       MatchHud, the pause button at the clock row's right end
//   ├── div.match-stage               BoardView's canvas, then div.pop-count
//   ├── div.match-hint[.faded]        glyph "swipe" and the control hint
//   ├── div.pause-overlay[hidden]     "Pausa", "Continuar", "Salir"
//   └── div.aim-ring                  stick games that aim at the board
import type { GameModule } from '../games/core/module.ts';
import type { Disposable, MatchControls, MatchLayout } from '../games/core/matchOutlets.ts';
import { AimRing } from './aimRing.ts';
import { AimStick } from './aimStick.ts';
import { controlHints } from './controlHints.ts';
import { MatchHud } from './matchHud.ts';
import { countDisplays, matchHint, ownPauseOverlay, pauseButton, stageParts } from './matchPieces.ts';
import type { LayoutDeps } from './matchPieces.ts';
import { PointerTracker } from './pointerTracker.ts';
import { SwipePad } from './swipePad.ts';

/** Lays the match out for one player in `el`. */
export function singleLayout(el: HTMLElement, game: GameModule, controls: MatchControls, deps: LayoutDeps): MatchLayout {
  el.classList.add('single');
  const hud = new MatchHud(controls.players, controls.me, pauseButton(controls));
  const { stage, board, count } = stageParts(game, deps.observer);
  const text = controlHints({ controls: game.controls, hint: game.hint, mode: 'solo', slot: 0, keyboard: false, diagonals: false })[0]!;
  const { el: hint, used } = matchHint(text);
  const overlay = ownPauseOverlay(controls);
  el.append(hud.el, stage, hint, overlay);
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
      ...countDisplays(count, overlay, deps.motion),
      showScores: (scores) => hud.setScores(scores),
      showTimeLeft: (ms) => hud.setTime(ms),
      aimRing: (point) => ring?.update(point),
    },
  };
}
