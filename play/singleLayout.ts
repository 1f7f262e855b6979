// The match screen's layout for one player on this device (solo, or the host of a room).
//
//   div.screen.full.match.single      the whole screen is the input area
//   ├── div.hud                       MatchHud, the pause button at the clock row's right end
//   ├── div.match-stage               BoardView's canvas, then div.pop-count
//   ├── div.match-hint[.faded]        glyph "swipe" and the control hint
//   ├── div.pause-overlay[hidden]     "Pausa", "Continuar", "Salir"
//   └── div.aim-ring                  stick games that aim at the board
import type { GameModule } from '../games/core/module.ts';
import type { MatchControls, MatchLayout } from '../games/core/matchOutlets.ts';
import { AimRing } from './aimRing.ts';
import { ownHint } from './controlHints.ts';
import { ownPointerDevice } from './inputDevice.ts';
import type { PointerDevice, Steering } from './inputDevice.ts';
import { MatchHud } from './matchHud.ts';
import { countDisplays, matchHint, ownPauseOverlay, pauseButton, stageParts } from './matchPieces.ts';
import type { LayoutDeps } from './matchPieces.ts';

/** Lays the match out for one player in `el`. */
export function singleLayout(el: HTMLElement, game: GameModule, controls: MatchControls, deps: LayoutDeps): MatchLayout {
  el.classList.add('single');
  const hud = new MatchHud(controls.players, controls.me, pauseButton(controls));
  const { stage, board, count } = stageParts(game, deps.observer);
  const { el: hint, used } = matchHint(ownHint(game));
  const overlay = ownPauseOverlay(controls);
  el.append(hud.el, stage, hint, overlay);
  const steering: Steering = { aim: (angle) => controls.ownInput(undefined, angle), dir: (dir) => controls.ownInput(dir) };
  const { device, tracker, ring } = singlePointer(el, game, controls.colors[controls.me], steering, used);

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

/**
 * The single layout's pointer device on the whole of `el`, and the aim ring in the player's
 * `color` where the device follows the pointer; a guest's match on another phone takes the same.
 */
export function singlePointer(
  el: HTMLElement,
  game: Pick<GameModule, 'controls' | 'aimAt'>,
  color: string | undefined,
  to: Steering,
  used: () => void,
): PointerDevice & { ring: AimRing | null } {
  const own = ownPointerDevice(el, game, to, used);
  if (!own.tracker) return { ...own, ring: null };
  const ring = new AimRing(color ?? '#ffffff');
  el.append(ring.el);
  return { ...own, ring };
}
