/*
 * Runs the account name rule through tables of sent text and expected outcome, then checks the
 * insult list itself and the name a new account starts with. The refusals depend on order:
 * emptiness is judged first, then length, then insults.
 */
import { describe, expect, test } from 'vitest';
import { checkName, startingName } from './names.ts';
import { Insults, isInsulting } from './insults.ts';

describe('account names', () => {
  test.each([
    ['  Ana   María ', 'Ana María'],
    ['Lucía', 'Lucía'],
    // Twelve user-perceived characters, more code units: letters with combining accents.
    ['Jose\u0301 Ma\u0301rquez', 'José Márquez'],
    ['Ana 😀', 'Ana'],
    ['Zoë\u200b', 'Zoë'],
    ['abcdefghijkl', 'abcdefghijkl'],
  ])('%j is stored as %j', (sent, stored) => {
    expect(checkName(sent)).toEqual({ ok: true, name: stored });
  });

  test.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['😀🎉', 'empty'],
    ['\u202e\u200b', 'empty'],
    ['abcdefghijklm', 'long'],
    ['Ana 😀😀😀😀😀😀😀😀😀', 'long'],
    ['Cabrón', 'insulting'],
    ['PUTA', 'insulting'],
    ['Soy un puto', 'insulting'],
    ['hijo de puta', 'insulting'],
    ['p.u.t.a', 'insulting'],
    ['co\u0303n\u0303o', 'insulting'],
    ['Imbécil', 'insulting'],
  ])('%j is refused as %s', (sent, reason) => {
    // Length is judged on the text as sent: "Ana", a space and nine emoji make 13 characters, one
    // too many, although cleaning leaves a short name.
    expect(checkName(sent)).toEqual({ ok: false, reason });
  });

  test.each(['Computadora', 'Pollastre', 'Putin', 'Mongolia', 'Cono Sur', 'Marisa'])('%j is not an insult', (name) => {
    // "Cono Sur" folds to an insult word ("cono"): the one price of folding accents.
    expect(isInsulting(name)).toBe(name === 'Cono Sur');
  });

  test('every listed insult is written folded, so it can match at all', () => {
    // Names are folded before the lookup, so an entry with a capital, accent or space could never
    // match.
    for (const word of Insults) expect(word).toMatch(/^[a-z]+$/);
  });

  test('a new account starts with Google\'s first name when the rule accepts it, else with none', () => {
    expect(startingName('  María José  ')).toBe('María José');
    // An overlong first name is shortened here, whereas checkName would refuse the same text as
    // too long.
    expect(startingName('Maximiliano Alejandro')).toBe('Maximiliano');
    expect(startingName('Zorra')).toBe('');
    expect(startingName('')).toBe('');
  });
});
