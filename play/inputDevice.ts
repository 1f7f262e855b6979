// The pointer device a player steers with, chosen from the game's controls: an aim stick for a
// "stick" game (a pointer tracker where it aims at a point of the board), a swipe pad for a
// "swipe4" game. The match layouts, the before-play practice and a guest's match all take theirs
// from here; the keyboard's device comes from `listenKeyboard`.
import { steersByAngle } from '../games/core/module.ts';
import type { Disposable } from '../games/core/matchOutlets.ts';
import type { GameModule } from '../games/core/module.ts';
import { AimStick } from './aimStick.ts';
import { PointerTracker } from './pointerTracker.ts';
import { SwipePad } from './swipePad.ts';

/** Where a pointer device's steering goes: angles, or direction codes. */
export interface Steering {
  aim(angle: number): void;
  dir(dir: number): void;
}

/** A player's pointer device; `tracker` is the device when it only follows the pointer, whose point its owner turns into aims. */
export interface PointerDevice {
  device: Disposable;
  tracker: PointerTracker | null;
}

/**
 * The device of a player who has `el` to themselves: a pointer tracker for a "stick" game that
 * aims at the board, else `zonePointerDevice`. `used` is told of every aim and direction, and of
 * every point the tracker takes.
 */
export function ownPointerDevice(
  el: HTMLElement,
  game: Pick<GameModule, 'controls' | 'aimAt'>,
  to: Steering,
  used?: () => void,
): PointerDevice {
  if (steersByAngle(game) && game.aimAt) {
    const tracker = new PointerTracker(el, used ?? null);
    return { device: tracker, tracker };
  }
  return { device: zonePointerDevice(el, game, to, used), tracker: null };
}

/** The device of an area with no board under it to point at: an aim stick for "stick" games, a swipe pad for "swipe4" games. */
export function zonePointerDevice(el: HTMLElement, game: Pick<GameModule, 'controls'>, to: Steering, used?: () => void): Disposable {
  if (steersByAngle(game)) {
    return new AimStick(el, (angle) => {
      to.aim(angle);
      used?.();
    });
  }
  return new SwipePad(el, (dir) => {
    to.dir(dir);
    used?.();
  });
}
