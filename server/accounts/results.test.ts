/*
 * Checks which uploaded results checkResult lets through at a fixed time. Both tables start from
 * one valid result and change a field or two, so the change decides the outcome. The limits are
 * tested on both sides: the bound itself passes and one step beyond it is refused.
 */
import { describe, expect, test } from 'vitest';
import { GameCatalogue } from '../../games/catalogue/catalogue.ts';
import { rankKey } from '../../games/core/module.ts';
import { checkResult, ClockSkewMs, MaxResultAgeMs, MaxScores, RecordBuckets } from './results.ts';

const now = Date.UTC(2025, 4, 10, 18, 0, 0);
const good = { game: 'snake-libre', bucket: 'solo-hard', score: 17, won: true, at: now - 60_000 };

describe('uploaded results', () => {
  test('every game of the catalogue has a score bound, under its rank key', () => {
    // checkResult refuses a game that has no entry in MaxScores, so a game added to the catalogue
    // without a bound would lose all its results.
    for (const game of GameCatalogue) expect(MaxScores[rankKey(game)]).toBeGreaterThan(0);
  });

  test.each<[string, object[]]>([
    ['a plain result', [{}]],
    ['every bucket', RecordBuckets.map((bucket) => ({ bucket }))],
    ['Sumo by its rank key', [{ game: 'sumo', score: 3 }]],
    ['a score of zero', [{ score: 0 }]],
    ['the bound itself', [{ score: MaxScores['snake-libre'] }]],
    ['a lost match', [{ won: false }]],
    ['a phone clock a little ahead', [{ at: now + ClockSkewMs }]],
    ['a result of 30 days ago', [{ at: now - MaxResultAgeMs }]],
    ['unknown fields (ignored)', [{ extra: 'x' }]],
  ])('accepts %s', (_name, changes) => {
    for (const change of changes) {
      const body = { ...good, ...change };
      // The expected record names its five fields, so the ignored `extra` would fail here if it
      // were copied along.
      expect(checkResult(body, now)).toEqual({
        ok: true,
        record: { game: body.game, bucket: body.bucket, score: body.score, won: body.won, at: body.at },
      });
    }
  });

  // The inherited names are here because MaxScores and the bucket table are plain objects: a bare
  // lookup of "constructor" or "toString" finds a function, not undefined.
  test.each<[string, unknown]>([
    ['no object', null],
    ['a list', [good]],
    ['a text', JSON.stringify(good)],
    ['an unknown game', { ...good, game: 'tetris' }],
    ['a game by its id instead of its rank key', { ...good, game: 'snake' }],
    ['an inherited property name as a game', { ...good, game: 'constructor' }],
    ['an unknown bucket', { ...good, bucket: 'solo' }],
    ['an inherited property name as a bucket', { ...good, bucket: 'toString' }],
    ['a negative score', { ...good, score: -1 }],
    ['a fractional score', { ...good, score: 2.5 }],
    ['a score as text', { ...good, score: '7' }],
    ['a score above the bound', { ...good, score: MaxScores['snake-libre']! + 1 }],
    ['a Sumo score above its own bound', { ...good, game: 'sumo', score: MaxScores['sumo']! + 1 }],
    ['an infinite score', { ...good, score: Infinity }],
    ['won as a number', { ...good, won: 1 }],
    ['won missing', { ...good, won: undefined }],
    ['at in the future', { ...good, at: now + ClockSkewMs + 1 }],
    ['at older than 30 days', { ...good, at: now - MaxResultAgeMs - 1 }],
    ['at as a date text', { ...good, at: new Date(now).toISOString() }],
    ['a fractional at', { ...good, at: now - 0.5 }],
  ])('refuses %s', (_name, body) => {
    // Only the refusal is checked, so the error texts can change freely.
    expect(checkResult(body, now).ok).toBe(false);
  });
});
