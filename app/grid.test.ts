/*
 * Checks the grid's texts and which tiles are enabled, without building the screen. Each test
 * makes its own PlaySetup on a memory store, so no choice carries over to the next.
 */
import { describe, expect, test } from 'vitest';
import { PlaySetup } from '../games/core/playSetup.ts';
import { memoryStore } from '../platform/store.ts';
import { gridBadgeText, tileEnabled, tileLine } from './grid.ts';

/**
 * A maximum of 3 puts the limit between the cases below: three people still fit, four do not.
 */
const game = { blurb: 'Un minuto.', minPlayers: 2, maxPlayers: 3 };

describe('the grid for a setup', () => {
  test('solo: the difficulty in the badge, every tile enabled', () => {
    const setup = new PlaySetup(memoryStore());
    setup.startSolo('hard');
    expect(gridBadgeText(setup)).toBe('Tú solo · Difícil');
    expect(tileEnabled(game, setup)).toBe(true);
  });

  test.each([
    [2, '2 jugadores', true],
    [3, '3 jugadores', true],
    [4, '4 jugadores', false],
  ])('%i on one screen: "%s", a game for at most 3 enabled: %s', (n, text, enabled) => {
    const setup = new PlaySetup(memoryStore());
    setup.startLocal(n);
    expect(gridBadgeText(setup)).toBe(text);
    expect(tileEnabled(game, setup)).toBe(enabled);
  });

  test('added bots never disable a game: only humans count', () => {
    const setup = new PlaySetup(memoryStore());
    setup.startLocal(3);
    setup.bots.push('medium');
    // Three people and one bot fill four seats, yet the tile compares only the 3 humans with the
    // maximum of 3.
    setup.rebuildPlayers(4);
    expect(setup.players).toHaveLength(4);
    expect(tileEnabled(game, setup)).toBe(true);
  });

  test('a room without a current room shows an empty code', () => {
    const setup = new PlaySetup(memoryStore());
    setup.startRoomSetup();
    // The two spaces are the ones on either side of the empty code.
    expect(gridBadgeText(setup)).toBe('Sala  · 0');
    expect(gridBadgeText(setup, 'BCDF')).toBe('Sala BCDF · 0');
  });
});

test.each([
  [true, 'Un minuto.'],
  [false, 'De 2 a 3 jugadores'],
])('a tile enabled %s reads %j', (enabled, line) => {
  expect(tileLine(game, enabled)).toBe(line);
});
