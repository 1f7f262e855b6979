/*
 * Compares the complete Spanish wording of the hints, so rewording a line or changing the order of
 * lines fails here. Rows for controlHints list only what differs from a shared base, while
 * practiceHint rows give both of its inputs.
 */
import { describe, expect, test } from 'vitest';
import { controlHints, practiceHint } from './controlHints.ts';
import type { HintOptions } from './controlHints.ts';

/**
 * With keyboard false a row expects one line, whatever its slot or diagonals; rows about keys must
 * switch it on.
 */
const base: HintOptions = { controls: 'stick', mode: 'solo', slot: 0, keyboard: false, diagonals: false };

describe('controlHints', () => {
  // Slot 5 lies past the four key set names, so the lookup gives undefined and entry 0, "flechas",
  // is used.
  test.each<[string, Partial<HintOptions>, string[]]>([
    ['local stick', { mode: 'local' }, ['Usa la palanca de tu lado o arrastra el dedo']],
    ['local swipe, even with a hint', { mode: 'local', controls: 'swipe4', hint: 'Toca' }, ['Usa las flechas de tu lado o desliza']],
    ['solo with the game\'s hint', { hint: 'Toca para saltar' }, ['Toca para saltar']],
    ['solo stick', {}, ['Señala adónde ir con el dedo o el ratón']],
    ['room swipe', { mode: 'qr', controls: 'swipe4' }, ['Desliza en cualquier parte para girar']],
    [
      'local keyboard of slot 2 with diagonals',
      { mode: 'local', slot: 2, keyboard: true, diagonals: true },
      ['Usa la palanca de tu lado o arrastra el dedo', 'Teclado: IJKL (dos a la vez: diagonal)'],
    ],
    [
      'local slot without a key set falls back to the arrows',
      { mode: 'local', controls: 'swipe4', slot: 5, keyboard: true },
      ['Usa las flechas de tu lado o desliza', 'Teclado: flechas'],
    ],
    [
      'a room always names the arrows',
      { mode: 'qr', slot: 3, keyboard: true },
      ['Señala adónde ir con el dedo o el ratón', 'Teclado: flechas'],
    ],
  ])('%s', (_name, options, lines) => {
    // The row's options are spread last so that they override the base.
    expect(controlHints({ ...base, ...options })).toEqual(lines);
  });
});

// Local mode is decided before the controls are looked at, so both local rows expect the same
// text.
test.each([
  ['local', 'stick', 'Arrastra en tu franja para moverte'],
  ['local', 'swipe4', 'Arrastra en tu franja para moverte'],
  ['solo', 'stick', 'Señala aquí para moverte'],
  ['qr', 'swipe4', 'Desliza aquí para moverte'],
] as const)('practiceHint in %s for %s', (mode, controls, text) => {
  expect(practiceHint({ mode, controls })).toBe(text);
});
