/*
 * Checks the pure helpers behind the join form, from cleaning an edit to judging a code and then
 * the service's answer; no form is built and no service is asked.
 */
import { describe, expect, test } from 'vitest';
import { cleanCode, codeProblem, JoinText, lookupProblem } from './joinForm.ts';

describe('the code input', () => {
  // Letters outside A to Z go before the cut to four: "ñbcdf" becomes "ÑBCDF", then "BCDF", where
  // cutting first would leave "BCD".
  test.each([
    ['abcd1', 'ABCD'],
    ['bc df', 'BCDF'],
    ['b-c-d', 'BCD'],
    ['ñbcdf', 'BCDF'],
    ['12', ''],
    ['BCDFG', 'BCDF'],
  ])('an edit to %j leaves %j', (typed, left) => {
    expect(cleanCode(typed)).toBe(left);
  });

  // Four letters that fail the room code pattern are a bad code; any other length, even empty, is
  // a short one.
  test.each([
    ['ABCD', JoinText.badCode],
    ['BCDY', JoinText.badCode],
    ['LLLL', JoinText.badCode],
    ['BCD', JoinText.shortCode],
    ['', JoinText.shortCode],
    ['BCDF', null],
    ['ZZZZ', null],
  ])('submitting %j: %s', (code, problem) => {
    expect(codeProblem(code)).toBe(problem);
  });

  test('the messages are the ones the players read', () => {
    expect(JoinText).toEqual({
      badCode: 'Ese código no es válido.',
      shortCode: 'El código tiene 4 letras.',
      searching: 'Buscando la sala…',
      noService: 'No hay conexión con el servidor.',
      noRoom: 'No hay ninguna sala con ese código.',
      noHost: 'El anfitrión de esa sala no está conectado.',
    });
  });
});

// The version `v` plays no part in the answer, so 2 and 3 both go in.
test.each([
  ['no answer', null, JoinText.noService],
  ['no room', { exists: false, host: false, v: 0 }, JoinText.noRoom],
  ['a room whose host is away', { exists: true, host: false, v: 3 }, JoinText.noHost],
  ['a room with its host', { exists: true, host: true, v: 3 }, null],
  ['a room of another version with its host', { exists: true, host: true, v: 2 }, null],
])('the look-up finds %s', (_name, info, problem) => {
  expect(lookupProblem(info)).toBe(problem);
});
