// The control hint texts shown before and during play, and the keyboard hints' condition.
import { steersByAngle } from '../games/core/module.ts';
import type { Controls, GameModule } from '../games/core/module.ts';
import type { PlayMode } from '../games/core/playSetup.ts';
import { KeySetNames } from './keyMap.ts';

export interface HintOptions {
  controls: Controls;
  /** The game's own hint, used outside the shared screen. */
  hint?: string | undefined;
  mode: PlayMode;
  /** The key set of the player the hints are for (shared screen only). */
  slot: number;
  /** Whether to name the keys at all (a fine pointer is taken to mean a keyboard too). */
  keyboard: boolean;
  /** Whether two keys at once steer diagonally. */
  diagonals: boolean;
}

/** The lines telling a player how to steer: touch first, then the keys when there is a keyboard. */
export function controlHints(o: HintOptions): string[] {
  const stick = steersByAngle(o);
  const lines = [
    o.mode === 'local'
      ? stick
        ? 'Usa la palanca de tu lado o arrastra el dedo'
        : 'Usa las flechas de tu lado o desliza'
      : o.hint || (stick ? 'Señala adónde ir con el dedo o el ratón' : 'Desliza en cualquier parte para girar'),
  ];
  if (o.keyboard) {
    const keys = (o.mode === 'local' ? KeySetNames[o.slot] : undefined) ?? KeySetNames[0]!;
    lines.push(`Teclado: ${keys}${o.diagonals ? ' (dos a la vez: diagonal)' : ''}`);
  }
  return lines;
}

/** The hint under the board of a player who has the screen to themselves: the first line, no keys named. */
export function ownHint(game: Pick<GameModule, 'controls' | 'hint'>): string {
  return controlHints({ controls: game.controls, hint: game.hint, mode: 'solo', slot: 0, keyboard: false, diagonals: false })[0]!;
}

/** The line over the practice area of the before-play screen. */
export function practiceHint(o: { controls: Controls; mode: PlayMode }): string {
  if (o.mode === 'local') return 'Arrastra en tu franja para moverte';
  return steersByAngle(o) ? 'Señala aquí para moverte' : 'Desliza aquí para moverte';
}
