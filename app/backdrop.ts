// The frame the home and landing screens share: the live game behind the column, and the sound
// and settings buttons in the top-right corner.
import type { GameModule } from '../games/core/module.ts';
import { GamePreview } from '../play/preview.ts';
import { makeElement } from '../ui/element.ts';
import type { Child } from '../ui/element.ts';
import type { Releases } from '../ui/releases.ts';
import { SettingsPanel } from '../ui/settings.ts';
import type { SettingsSwitches } from '../ui/settings.ts';
import { SoundButton } from '../ui/soundButton.ts';
import './home.css';

/** The moving background of the home and landing screens: the first game, or nothing. */
export function homeBackground(games: readonly GameModule[]): GamePreview | null {
  const first = games[0];
  return first ? GamePreview(first, { cls: 'home-bg', focusY: 0.4, maxBoardW: 640 }) : null;
}

/**
 * The sound button and the settings panel (after any `leading` buttons), side by side in a
 * screen's top-right corner; `releases` (run by the screen's destroy) ends their watch of the
 * sound setting.
 */
export function cornerButtons(switches: SettingsSwitches, releases: Releases | undefined, ...leading: Child[]): HTMLElement {
  return makeElement(
    'div',
    { class: 'corner-right' },
    ...leading,
    SoundButton(switches.sound, releases),
    SettingsPanel(switches, releases),
  );
}

/**
 * A full-window screen with the background behind its column; the background goes with the
 * screen's `destroy`.
 */
export function backdropScreen(
  games: readonly GameModule[],
  kind: string,
  ...column: Child[]
): { el: HTMLElement; destroy: () => void } {
  const bg = homeBackground(games);
  const el = makeElement(
    'div',
    { class: `backdrop-screen ${kind}` },
    bg?.el,
    makeElement('div', { class: 'screen' }, ...column),
  );
  return { el, destroy: () => bg?.destroy() };
}
