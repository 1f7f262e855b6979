/*
 * Pins down the rules that decide whether the before-play screen appears, when its match may start
 * and which Spanish texts it shows. The functions receive their store, elapsed time and player
 * sets as arguments, so the cases feed plain values and compare results without a screen or a
 * clock. Cases that touch storage build their own memoryStore, so none sees what another wrote.
 */
import { describe, expect, test } from 'vitest';
import { memoryStore } from '../platform/store.ts';
import {
  addedBotsNotice,
  autoStartText,
  badgeText,
  introRecordText,
  readIntroMemory,
  shouldShowIntro,
  startVerdict,
  timerText,
  wantsBeforePlay,
  writeIntroMemory,
} from './beforePlayLogic.ts';

describe('the solo introduction', () => {
  test.each([
    ['nothing stored', undefined, null, true],
    ['seen twice', '{"seen":2,"off":false}', { seen: 2, off: false }, true],
    ['seen three times', '{"seen":3,"off":false}', { seen: 3, off: false }, false],
    ['switched off', '{"seen":0,"off":true}', { seen: 0, off: true }, false],
    ['broken fields', '{"seen":"x","off":"yes"}', { seen: 0, off: false }, true],
    ['not an object', '7', { seen: 0, off: false }, true],
  ])('%s', (_n, stored, memory, shows) => {
    // The stored values are JSON text and come back parsed: '7' arrives as a number and falls back
    // to seen 0, off false. Undefined leaves the key out, which must read as null and not as those
    // defaults.
    const store = memoryStore(stored === undefined ? {} : { 'zompa2.intro.snake': stored });
    expect(readIntroMemory('snake', store)).toEqual(memory);
    expect(shouldShowIntro(readIntroMemory('snake', store))).toBe(shows);
    expect(wantsBeforePlay('snake', 'solo', store)).toBe(shows);
    expect(wantsBeforePlay('snake', 'local', store)).toBe(true);
  });

  test('writing keeps both fields', () => {
    const store = memoryStore();
    writeIntroMemory('sumo', { seen: 1, off: true }, store);
    expect(store.read('zompa2.intro.sumo')).toEqual({ seen: 1, off: true });
  });
});

describe('starting', () => {
  // Unchanged, this input gives 'wait': two of two needed players, nobody ready, no time gone.
  // Total 1 stays 'short' even with force, because the minimum is checked first.
  const base = { humans: ['host', 'g1'], ready: new Set<string>(), elapsedMs: 0, total: 2, min: 2, force: false };
  test.each([
    ['too few players', { total: 1 }, 'short'],
    ['too few even when forced', { total: 1, force: true }, 'short'],
    ['forced', { force: true }, 'go'],
    ['20 s passed', { elapsedMs: 20000 }, 'go'],
    ['everyone ready', { ready: new Set(['host', 'g1']) }, 'go'],
    ['one ready', { ready: new Set(['host']) }, 'wait'],
  ] as const)('%s', (_n, over, want) => {
    expect(startVerdict({ ...base, ...over })).toBe(want);
  });

  test.each([
    [{ verdict: 'short', leftMs: 3000, min: 2, solo: true }, 'Faltan jugadores: hacen falta al menos 2'],
    [{ verdict: 'wait', leftMs: 19001, min: 2, solo: false }, 'Empieza sola en 20 s'],
    [{ verdict: 'wait', leftMs: 1, min: 2, solo: false }, 'Empieza sola en 1 s'],
    [{ verdict: 'wait', leftMs: 5000, min: 2, solo: true }, ''],
  ] as const)('timer line %o', (args, want) => {
    // Seconds round up: 19001 ms reads as 20 and 1 ms still as 1.
    expect(timerText(args)).toBe(want);
  });

  test('texts', () => {
    expect(autoStartText(-50)).toBe('Empieza sola en 0 s');
    expect(badgeText('solo', 'hard', 2)).toBe('Tú solo · Difícil');
    expect(badgeText('qr', 'medium', 3)).toBe('3 jugadores');
    expect(addedBotsNotice('local', false)).toBeNull();
    expect(addedBotsNotice('solo', false)).toBe('Con bots añadidos la partida no cuenta para tu récord ni el ranking');
    expect(introRecordText(false, 0, 'manzanas', null)).toBe('Entra con Google para guardar tu récord');
    expect(introRecordText(true, 9, 'manzanas', 4)).toBe('🏆 Tu récord: 9 manzanas · #4 esta semana');
  });
});
