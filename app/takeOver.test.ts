/*
 * Checks what a guest page named host reads out of its hand-over: the players, the tally, the
 * match to resume and the results on show. The cases start from one hand-over in the middle of a
 * match and override only the fields that matter to them. No room, socket or screen is made, since
 * the functions under test work on plain data.
 */
import { describe, expect, test } from 'vitest';
import { PlayerColors } from '../games/core/colors.ts';
import type { GameState } from '../games/core/state.ts';
import type { Handover } from '../rooms/handover.ts';
import type { StartMessage } from '../wire/protocol.ts';
import { takenOverMatch, takenOverPlayers, takenOverResult, takenOverTally } from './takeOver.ts';

/**
 * The order matters: a person's seat is read from the place of their colour in this list, so c2
 * leads to seat 2 and its guest id.
 */
const [c0, c1, c2, c3] = PlayerColors as [string, string, string, string];
const me = 'mypid000001';
const tick40 = { tick: 40 } as GameState;
// The old host at seat 0, this page's guest at seat 1, another guest at seat 2 and a hard bot:
// this page's copy names itself by its pid and the other guest by its seat.
const start: StartMessage = {
  t: 'start',
  g: 'sumo',
  pl: [
    { k: 'host', l: 'Ana', c: c0 },
    { k: me, l: 'Bea', c: c1 },
    { k: 'g2', l: 'Cris', c: c2 },
    { k: 'bot1', l: 'Bot', c: c3, d: 'hard' },
  ],
  s: { tick: 0 } as GameState,
};

/**
 * The overrides are merged one level deep, so a case that gives `results` or `intro` replaces the
 * whole value.
 */
function handover(over: Partial<Handover> = {}): Handover {
  return {
    code: 'BCDF',
    key: 'k'.repeat(24),
    pid: me,
    seat: 1,
    place: 'match',
    roster: [],
    guests: [{ seat: 2, pid: 'cris00000001' }],
    oldHost: { seat: 0, pid: 'ana000000001' },
    intro: null,
    start,
    state: tick40,
    seq: 40,
    phase: 'playing',
    results: null,
    ...over,
  };
}

/**
 * Flattens a player to key, kind and, for a bot, difficulty, as in "bot1:bot:hard".
 */
const keysOf = (h: Handover) => takenOverPlayers(h).map((p) => `${p.key}:${p.kind}${p.difficulty ? `:${p.difficulty}` : ''}`);

describe('the players this page hosts', () => {
  test.each([
    ['a match: this page is the host, everyone else by the guest id of their seat', handover(), ['ana000000001:remote', 'host:human', 'cris00000001:remote', 'bot1:bot:hard']],
    ['an old host that did not say who it was is known by its seat', handover({ oldHost: null }), ['g0:remote', 'host:human', 'cris00000001:remote', 'bot1:bot:hard']],
    [
      'before-play: the introduction\'s list and bot difficulties',
      handover({
        place: 'intro',
        start: null,
        intro: { t: 'intro', g: 'sumo', pl: [start.pl[0]!, start.pl[1]!, { k: 'bot1', l: 'Bot', c: c2 }], bots: [null, null, 'easy'], rd: [], ms: 9000 },
      }),
      ['ana000000001:remote', 'host:human', 'bot1:bot:easy'],
    ],
    ['the lobby: the roster', handover({ place: 'lobby', start: null, roster: [start.pl[0]!, start.pl[1]!] }), ['ana000000001:remote', 'host:human']],
  ])('%s', (_name, h, expected) => {
    expect(keysOf(h)).toEqual(expected);
    // Indexes run from 0 in list order, whatever seat a player holds.
    expect(takenOverPlayers(h).map((p) => p.index)).toEqual(expected.map((_k, i) => i));
  });

  test('labels and colours stay as every phone showed them', () => {
    expect(takenOverPlayers(handover()).map((p) => [p.label, p.color])).toEqual([
      ['Ana', c0],
      ['Bea', c1],
      ['Cris', c2],
      ['Bot', c3],
    ]);
  });
});

describe('the tally, the match and the results', () => {
  // The wins go by slot: 1 for the old host and 2 for this page. The two zeros leave no entry in
  // the tally.
  const res = { t: 'res' as const, sc: [3, 9, 1, 0], w: [1], wins: [1, 2, 0, 0], r: 3 };

  // In the second case two wins stand against four players in the start, so they can't be matched
  // to slots and only the 3 rounds survive.
  test.each([
    ['results of the match this page has the start of', handover({ place: 'results', results: res }), { 'ana000000001': 1, host: 2 }, 3],
    ['results of a match with other players: only the rounds', handover({ results: { ...res, wins: [1, 2] } }), {}, 3],
    ['no results yet', handover(), {}, 0],
  ])('%s', (_name, h, wins, rounds) => {
    const tally = takenOverTally(h);
    expect(Object.fromEntries(tally.wins)).toEqual(wins);
    expect(tally.rounds).toBe(rounds);
  });

  // The last case still holds a start and a state, so it is the place alone that rules out a
  // resume.
  test.each([
    ['from the latest state', handover({ phase: 'paused' }), { state: tick40, seq: 40, phase: 'paused' }],
    ['from the start before any state came', handover({ state: null, seq: 0, phase: 'countdown' }), { state: start.s, seq: 0, phase: 'countdown' }],
    ['nothing outside a match', handover({ place: 'results' }), null],
  ])('the match goes on %s', (_name, h, expected) => {
    expect(takenOverMatch(h)).toEqual(expected);
  });

  // The winners are worked out from the scores: 9 is the highest, at slot 1. The same results with
  // the place set to a match give null, as they are no longer on show.
  test('the results on show are the last ones received', () => {
    expect(takenOverResult(handover({ place: 'results', results: res }))).toEqual({ scores: [3, 9, 1, 0], winners: [1] });
    expect(takenOverResult(handover({ place: 'match', results: res }))).toBeNull();
  });
});
