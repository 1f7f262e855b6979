/*
 * Pins the wording, ordering, glow geometry and confetti motion of the results logic by calling
 * its functions on plain data, with no DOM. The title, row and colour tests share one player list,
 * and winners, scores and wins refer to players by position in it. The confetti test feeds in its
 * own number generator, so each run gets the same pieces.
 */
import { describe, expect, test } from 'vitest';
import {
  confettiCount,
  glowLayers,
  makeConfetti,
  recordLineText,
  resultRows,
  resultTitle,
  roundLine,
  stepConfetti,
  winnerColors,
  confettiOpacity,
} from './resultsLogic.ts';

const players = [
  { index: 0, label: 'Tú', color: '#a' },
  { index: 1, label: 'Bot', color: '#b' },
  { index: 2, label: 'J3', color: '#c' },
];

describe('title, rows and glow', () => {
  test.each([
    ['a draw', [0, 1], 0, 'solo', 'Empate'],
    ['our win', [0], 0, 'solo', '¡Has ganado!'],
    ['the solo bot', [1], 0, 'solo', 'Gana el bot'],
    ['a named winner on one screen', [2], -1, 'local', '¡Gana J3!'],
    ['nobody', [], 0, 'qr', 'Empate'],
  ] as const)('%s', (_n, winners, me, mode, want) => {
    expect(resultTitle(players, winners, me, mode)).toBe(want);
  });

  test('rows go by score, equal scores keep player order, me reads "Tú"', () => {
    const rows = resultRows(players, [2, 5, 2], [1], [0, 1, 3], 0);
    expect(rows.map((r) => [r.name, r.score, r.tally, r.winner])).toEqual([
      ['Bot', 5, '1 victoria', true],
      ['Tú', 2, '0 victorias', false],
      ['J3', 2, '3 victorias', false],
    ]);
    // With me at -1 no row is renamed, so "Tú" here comes from the player's own label.
    expect(resultRows(players, [1, 1, 4], [2], [0, 0, 0], -1).some((r) => r.name === 'Tú' && r.index === 0)).toBe(true);
  });

  test('no celebration when nobody scored; a draw at 3 glows twice, at 15 % and 85 %', () => {
    // A top score of 0 returns no colours before the winners are looked at.
    expect(winnerColors(players, [0, 1], [0, 0, 0])).toEqual([]);
    const colors = winnerColors(players, [0, 1], [3, 3, 1]);
    expect(colors).toEqual(['#a', '#b']);
    // Two glows spread as 15 + 70 * k / 1, giving 15 and 85; a single one takes the centred, wider
    // branch.
    expect(glowLayers(colors).map((g) => [g.xPercent, g.widthPercent, g.heightPercent])).toEqual([[15, 70, 50], [85, 70, 50]]);
    expect(glowLayers(['#a'])[0]).toMatchObject({ xPercent: 50, widthPercent: 120, heightPercent: 55 });
  });

  test('record and round lines', () => {
    expect(recordLineText({ best: 12, isNew: true }, 'manzanas')).toBe('¡Nuevo récord personal: 12 manzanas!');
    expect(recordLineText({ best: 12, isNew: false }, 'derribos')).toBe('Tu récord: 12 derribos');
    expect(roundLine('Snake', 0)).toBe('Snake');
    expect(roundLine('Snake', 3)).toBe('Snake · ronda 3');
  });
});

describe('confetti', () => {
  // A quarter of the width, held within 60 to 140: 200 gives 50, raised to 60, and 1000 gives 250,
  // cut to 140.
  test.each([[200, 60], [400, 100], [1000, 140]])('a window %d px wide gets %d pieces', (w, n) => {
    expect(confettiCount(w)).toBe(n);
  });

  test('pieces start above the top edge, fall no faster than 320 px/s and fade over the last 600 ms', () => {
    let r = 0.37;
    // Must stay below 1, or the palette index would run past its end.
    const random = () => (r = (r * 9301 + 0.49297) % 1);
    const pieces = makeConfetti(390, 844, ['#a'], random);
    expect(pieces.every((p) => p.y <= -10 && p.vy >= 60 && p.vy <= 180)).toBe(true);
    expect(new Set(pieces.map((p) => p.color))).toEqual(new Set(['#a', '#ffffff']));
    // 163 steps of 16 ms; even a piece starting at 60 px/s gains 260 per second and reaches the
    // 320 cap after about one second.
    for (let d = 0; d < 2600; d += 16) stepConfetti(pieces, d, 0.016);
    expect(pieces.every((p) => p.vy <= 320)).toBe(true);
    // At 2300 ms, 300 of the 600 fading ms remain, hence 0.5.
    expect([confettiOpacity(0), confettiOpacity(2300), confettiOpacity(2600)]).toEqual([1, 0.5, 0]);
  });
});
