/*
 * Checks how the address's query string becomes the code, version and profile flag for start-up.
 */
import { expect, test } from 'vitest';
import { readStartQuery } from './routing.ts';

// Values are not validated here: %20 stays as a leading space and `dos` becomes NaN.
test.each([
  ['', { code: '', v: 0, profile: false }],
  ['?s=bcdf', { code: 'BCDF', v: 0, profile: false }],
  ['?s=BCDF&v=3', { code: 'BCDF', v: 3, profile: false }],
  ['?s=bcdf&v=2&perfil', { code: 'BCDF', v: 2, profile: true }],
  ['?perfil=no', { code: '', v: 0, profile: true }],
  ['?perfil=', { code: '', v: 0, profile: true }],
  ['?s=&v=', { code: '', v: 0, profile: false }],
  ['?v=dos', { code: '', v: Number.NaN, profile: false }],
  ['?s=%20bcdf', { code: ' BCDF', v: 0, profile: false }],
])('the address %j asks for %j', (search, query) => {
  // toEqual takes NaN as equal to NaN, which the `?v=dos` row needs.
  expect(readStartQuery(search)).toEqual(query);
});
