/*
 * Checks how the game module turns simulation events into feedback and what it declares about
 * itself. Hand-made events replace the `ev` list of a fresh state, so `sumoEvents` is tested
 * without playing a match. One test plays real ticks with bots and compares a state with its JSON
 * copy, which must carry all that `status` and `events` read.
 */
import { describe, expect, test } from 'vitest';
import { rankKey } from '../core/module.ts';
import type { FeedbackEvent } from '../core/state.ts';
import { sumoModule } from './index.ts';
import { sumoEvents } from './events.ts';
import { create } from './sim.ts';
import type { SumoEvent, SumoState } from './sim.ts';

/**
 * `k` is a credited slot for "out" but a strength for "hit", so the default 0 on an "out" would
 * mean credit to slot 0; no credit needs an explicit −1.
 */
const ev = (t: SumoEvent['t'], p: number, k = 0): SumoEvent => ({ t, p, x: 0, z: 0, y: 1.6, k });

/**
 * Four players make slots 0 to 3 valid. The seed has no effect on the feedback, which is read from
 * `ev` alone.
 */
function withEvents(events: SumoEvent[]): SumoState {
  const state = create(4, 3);
  state.ev = events;
  return state;
}

describe('events', () => {
  test.each<[string, SumoEvent[], FeedbackEvent[]]>([
    ['an out credited to 2 scores for 2 first', [ev('out', 1, 2)], [
      { kind: 'score', player: 2 },
      { kind: 'hit', player: 1, quiet: true },
    ]],
    ['an out without credit only hurts the fallen', [ev('out', 3, -1)], [{ kind: 'hit', player: 3, quiet: true }]],
    ['a credit to slot 0 still counts', [ev('out', 1, 0)], [
      { kind: 'score', player: 0 },
      { kind: 'hit', player: 1, quiet: true },
    ]],
    ['each hit is a quiet bonus', [ev('hit', 0, 0.5), ev('hit', 2, 1)], [
      { kind: 'bonus', player: 0, quiet: true },
      { kind: 'bonus', player: 2, quiet: true },
    ]],
    ['dash, bump, land and spawn give nothing', [ev('dash', 0), ev('bump', 1, 0.2), ev('land', 2, 1), ev('spawn', 3)], []],
    ['the event order is kept', [ev('hit', 3, 0.4), ev('out', 0, 3)], [
      { kind: 'bonus', player: 3, quiet: true },
      { kind: 'score', player: 3 },
      { kind: 'hit', player: 0, quiet: true },
    ]],
  ])('%s', (_, events, feedback) => {
    expect(sumoEvents(withEvents(events), [0])).toEqual(feedback);
  });

  test('a state read back from JSON gives the same status and feedback', () => {
    const state = sumoModule.create(3, 8);
    // 200 ticks stay well short of the 480 of a full match, so all of these steps really simulate.
    for (let i = 0; i < 200; i++) sumoModule.step(state, [0, 1, 2].map((p) => sumoModule.bot(state, p, 'hard')));
    // Pushed after the last `step`, because `step` replaces `ev`; it ensures there is feedback to
    // compare even if the last tick was quiet.
    state.ev.push(ev('out', 0, 1));
    const copy = JSON.parse(JSON.stringify(state)) as typeof state;
    expect(sumoModule.status(copy)).toEqual(sumoModule.status(state));
    // The differing second arguments also show that the list of local humans does not affect the
    // result.
    expect(sumoModule.events!(copy, [])).toEqual(sumoModule.events!(state, [1]));
  });
});

test('describes itself with the texts of its tile, rules and controls', () => {
  expect(sumoModule).toMatchObject({
    id: 'sumo',
    name: 'Sumo',
    blurb: 'Un minuto. Desliza para embestir y echa a los demás del dohyo.',
    rules:
      'Un minuto en el dohyo. Cada deslizamiento es una embestida en esa dirección: choca con los demás y échalos del círculo. Cada derribo es un punto, y quien cae vuelve a entrar desde el cielo.',
    unit: 'derribos',
    hint: 'Desliza para embestir en esa dirección',
    minPlayers: 2,
    maxPlayers: 4,
    controls: 'swipe4',
    tickMs: 125,
    aspect: 1,
  });
  // Tests for the key itself, since a key set to undefined would still be "in" the module.
  expect('rankId' in sumoModule).toBe(false);
  expect('aimAt' in sumoModule).toBe(false);
  expect(rankKey(sumoModule)).toBe('sumo');
  expect(sumoModule.icon).toMatch(/^<svg [^>]*viewBox="0 0 64 64"/);
  expect(sumoModule.icon).toContain('currentColor');
});
