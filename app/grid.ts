// The game grid: one live tile per game of the catalogue, then three tiles still to come.
//
//   div.screen.grid-screen
//   ├── top bar                 "Juegos" + badge ("Tú solo · Medio" | "3 jugadores")
//   └── div.game-grid           two columns, scrolling
//       ├── div.tile            --c: the game's accent; .off when too many humans for it
//       │   ├── canvas          the game's live preview (kept across refreshes)
//       │   ├── button.tile-open
//       │   │   ├── span.tile-icon   the game's icon in a small frame
//       │   │   └── span.tile-text   name, and the blurb or "De 2 a 4 jugadores"
//       │   └── button.tile-help "i"  solo only
//       └── div.tile.soon × 3   "?" "Próximamente"
import { GameCatalogue } from '../games/catalogue/catalogue.ts';
import { PlayerColors } from '../games/core/colors.ts';
import type { GameModule } from '../games/core/module.ts';
import { botsLeftText, countHumans } from '../games/core/playSetup.ts';
import type { PlaySetup } from '../games/core/playSetup.ts';
import { BeforePlayScreen } from '../play/beforePlay.ts';
import { wantsBeforePlay, badgeText } from '../play/beforePlayLogic.ts';
import { MatchScreen } from '../play/matchScreen.ts';
import { GamePreview } from '../play/preview.ts';
import { currentRoom } from '../rooms/currentRoom.ts';
import { playSetup } from './current.ts';
import { makeElement, softColor } from '../ui/element.ts';
import { screens } from '../ui/screens.ts';
import { showToast } from '../ui/toast.ts';
import type { ScreenFactory, ScreenStack } from '../ui/screens.ts';
import { badge, topBar } from '../ui/topBar.ts';
import './grid.css';

/** The seats of a match; the grid lays the setup's players out for at most this many. */
const Seats = 4;

/** Placeholder tiles after the games. */
export const ComingSoonTiles = 3;

/** The grid's badge for a setup. */
export function gridBadgeText(setup: Pick<PlaySetup, 'mode' | 'difficulty' | 'players'>, roomCode = ''): string {
  const n = setup.players.length;
  return setup.mode === 'qr' ? `Sala ${roomCode} · ${n}` : badgeText(setup.mode, setup.difficulty, n);
}

/** Whether a game can be played by the setup's people: bots can always be left out, humans not. */
export function tileEnabled(game: Pick<GameModule, 'maxPlayers'>, setup: Pick<PlaySetup, 'base'>): boolean {
  return countHumans(setup.base) <= game.maxPlayers;
}

/** The line under a tile's name. */
export function tileLine(game: Pick<GameModule, 'blurb' | 'minPlayers' | 'maxPlayers'>, enabled: boolean): string {
  return enabled ? game.blurb : `De ${game.minPlayers} a ${game.maxPlayers} jugadores`;
}

/** The screen a tile opens, decided each time it is built: going back to it decides again. */
function playFactory(game: GameModule, setup: PlaySetup): ScreenFactory {
  return () => (wantsBeforePlay(game.id, setup.mode) ? BeforePlayScreen(game)() : MatchScreen(game)());
}

/** The game grid for the current play setup. */
export function GameGridScreen(stack: ScreenStack = screens, setup: PlaySetup = playSetup): ScreenFactory {
  return () => {
    // In a room the players are its roster, rebuilt on every change of it.
    const room = setup.mode === 'qr' ? currentRoom() : null;
    const syncPlayers = () => {
      if (!room) return void setup.rebuildPlayers(Seats);
      const dropped = setup.syncFromRoster(room, Seats);
      if (dropped > 0) showToast(botsLeftText(dropped));
    };
    syncPlayers();
    const previews = GameCatalogue.map((game) =>
      // The board at the top of its tile, clear of the name and blurb at the bottom.
      GamePreview(game, { cls: 'tile-live', players: setup.players.length, fit: 'contain', focusY: 0 }),
    );
    const badgeEl = badge('');
    const grid = makeElement('div', { class: 'game-grid' });

    const tile = (game: GameModule, k: number): HTMLElement => {
      const enabled = tileEnabled(game, setup);
      const accent = PlayerColors[k % PlayerColors.length]!;
      return makeElement(
        'div',
        { class: enabled ? 'tile' : 'tile off', style: { '--c': accent, '--c-soft': softColor(accent) } },
        previews[k]!.el,
        makeElement(
          'button',
          {
            class: 'tile-open',
            type: 'button',
            disabled: !enabled,
            onclick: () => stack.push(playFactory(game, setup)),
          },
          makeElement('span', { class: 'tile-icon', html: game.icon }),
          makeElement(
            'span',
            { class: 'tile-text' },
            makeElement('b', { class: 'tile-name' }, game.name),
            makeElement('small', { class: 'tile-line' }, tileLine(game, enabled)),
          ),
        ),
        enabled &&
          setup.mode === 'solo' &&
          makeElement(
            'button',
            {
              class: 'tile-help',
              type: 'button',
              'aria-label': `Instrucciones de ${game.name}`,
              // Whatever the player chose before, the introduction opens.
              onclick: () => stack.push(BeforePlayScreen(game)),
            },
            'i',
          ),
      );
    };
    const soon = (): HTMLElement =>
      makeElement(
        'div',
        { class: 'tile soon' },
        makeElement('span', { class: 'soon-mark', 'aria-hidden': 'true' }, '?'),
        makeElement('small', { class: 'tile-line' }, 'Próximamente'),
      );

    const refresh = () => {
      if (room) syncPlayers();
      const n = setup.players.length;
      for (const p of previews) p.setPlayers(n);
      badgeEl.textContent = gridBadgeText(setup, room?.code);
      grid.replaceChildren(
        ...GameCatalogue.map(tile),
        ...Array.from({ length: ComingSoonTiles }, soon),
      );
    };
    refresh();
    room?.setWhere('grid');
    const unsubscribe = room?.subscribe(refresh);

    return {
      el: makeElement('div', { class: 'screen grid-screen' }, topBar('Juegos', badgeEl, stack), grid),
      destroy: () => {
        unsubscribe?.();
        for (const p of previews) p.destroy();
      },
    };
  };
}
