// Practice in the before-play preview: the players steer their own pieces with the devices of the
// match, and the preview takes their inputs at its next tick instead of the bots'.
//
//   box (the preview's frame)
//   ├── canvas.preview.intro-video
//   ├── div.practice-tag    "Práctica · no cuenta", while someone can practise
//   └── div.practice-hint   pulsing, until the first practice input
import { makeElement } from '../ui/element.ts';
import { listenKeyboard } from '../games/core/matchOutlets.ts';
import type { MatchKeyboard } from '../games/core/matchOutlets.ts';
import type { GameModule } from '../games/core/module.ts';
import type { PlayMode } from '../games/core/playSetup.ts';
import type { GameState } from '../games/core/state.ts';
import { PracticeTag } from './beforePlayLogic.ts';
import { practiceHint } from './controlHints.ts';
import { ownPointerDevice, zonePointerDevice } from './inputDevice.ts';
import type { Steering } from './inputDevice.ts';
import type { PointerTracker } from './pointerTracker.ts';
import { windowKeyboard } from './keyboard.ts';
import { PracticeQueue } from './practiceQueue.ts';
import type { GamePreview } from './preview.ts';

export interface PracticeOptions {
  /** The preview's frame: devices listen on it outside one shared screen, tag and hint sit in it. */
  box: HTMLElement;
  mode: PlayMode;
  /** The device's own slot; −1 when only watching or on one shared screen. */
  me: () => number;
  /** The slots the practice drives. */
  humans: () => readonly number[];
  /** One shared screen: each person's zone, by player index. */
  zones?: ReadonlyMap<number, HTMLElement>;
}

export interface PracticeBinding {
  /** After the players changed: forgets queued inputs and hands the preview a fresh link. */
  refresh(): void;
  destroy(): void;
}

export function practiceBinding(
  game: GameModule,
  preview: Pick<GamePreview, 'still' | 'setPractice' | 'toUnit'>,
  o: PracticeOptions,
  keyboard: MatchKeyboard = windowKeyboard,
): PracticeBinding {
  // Under reduced motion the preview stands still: nothing to practise in.
  if (preview.still) return { refresh() {}, destroy() {} };

  const split = o.mode === 'local';
  const queue = new PracticeQueue();
  const tag = makeElement('div', { class: 'practice-tag' }, PracticeTag);
  const hint = makeElement('div', { class: 'practice-hint' }, practiceHint({ controls: game.controls, mode: o.mode }));
  o.box.append(tag, hint);
  let used = false;

  const canPractise = (): boolean => split || o.me() >= 0;
  const paint = (): void => {
    const can = canPractise();
    tag.hidden = !can;
    hint.hidden = !can || used;
    // The box's drags steer: they must not scroll the column.
    o.box.classList.toggle('practising', can && !split);
  };
  const input = (slot: number, given: { dir?: number; aim?: number }): void => {
    if (slot < 0) return;
    if (!used) {
      used = true;
      paint();
    }
    queue.push(slot, given);
  };

  const devices: { destroy(): void }[] = [];
  let tracker: PointerTracker | null = null;
  /** Feeds the practice of whichever slot `slot` names at each input. */
  const steering = (slot: () => number): Steering => ({
    aim: (aim: number) => input(slot(), { aim }),
    dir: (dir: number) => input(slot(), { dir }),
  });
  if (split) {
    for (const [slot, zone] of o.zones ?? []) devices.push(zonePointerDevice(zone, game, steering(() => slot)));
  } else {
    const own = ownPointerDevice(o.box, game, steering(() => o.me()));
    tracker = own.tracker;
    devices.push(own.device);
  }

  // A key set drives its own player on one shared screen; elsewhere only the first set, the device's own player.
  const keySlot = (s: number): number => (split ? (o.humans().includes(s) ? s : -1) : s === 0 ? o.me() : -1);
  const stopKeys = listenKeyboard(keyboard, game, {
    aim: (s, aim) => {
      tracker?.clear();
      input(keySlot(s), { aim });
    },
    dir: (s, dir) => input(keySlot(s), { dir }),
  });

  const link = () => ({
    humans: o.humans(),
    take(slot: number, state: GameState) {
      const point = tracker?.point();
      if (point && slot === o.me()) {
        const at = preview.toUnit(point.x, point.y);
        const aim = at ? game.aimAt?.(state, slot, at.u, at.v) : null;
        if (aim !== null && aim !== undefined) input(slot, { aim });
      }
      return queue.take(slot);
    },
  });

  const refresh = (): void => {
    queue.clear();
    preview.setPractice(link());
    paint();
  };
  refresh();

  return {
    refresh,
    destroy() {
      tag.remove();
      hint.remove();
      o.box.classList.remove('practising');
      preview.setPractice(null);
      stopKeys();
      for (const d of devices) d.destroy();
    },
  };
}
