/*
 * Checks how a match setup seats players, counts wins and picks a record bucket, and also tests
 * the small pure helpers on their own. Each test builds its own store and setup, so no state
 * passes between them. A start method sets the base players and loads the tally. Difficulties
 * pushed into `bots` take effect only once `rebuildPlayers` or `syncFromRoster` has run, and
 * `tallyResult` then finds the winner by position in `players`.
 */
import { describe, expect, test } from 'vitest';
import { memoryStore, textStorageStore } from '../../platform/store.ts';
import {
  botsLeftText,
  fillWithBots,
  isBotKey,
  nextDifficulty,
  PlaySetup,
  recordBucketFor,
  stripLayout,
} from './playSetup.ts';
import type { Player, RosterEntry } from './playSetup.ts';
import { PlayerColors } from './colors.ts';

/**
 * A room with a host and the given number of guests, in slot order. Guest keys such as "guest1aa"
 * do not match the added-bot pattern, so their wins and buckets are treated as those of people.
 */
const roster = (guests: number): { roster(): RosterEntry[] } => ({
  roster: () => [
    { key: 'host', slot: 0, label: 'Ana', color: PlayerColors[0]!, host: true, direct: false },
    ...Array.from({ length: guests }, (_, i) => ({
      key: `guest${i + 1}aa`,
      slot: i + 1,
      label: `J${i + 2}`,
      color: PlayerColors[i + 1]!,
      host: false,
      direct: true,
    })),
  ],
});

describe('tallies', () => {
  test('startSolo reads the stored wins of that difficulty', () => {
    // The store is seeded with raw JSON text, while `read` in the later tests gives back parsed
    // values.
    const store = memoryStore({ 'zompa2.wins.solo.hard': JSON.stringify({ wins: { you: 3, bot: 1 }, rounds: 5 }) });
    const setup = new PlaySetup(store);
    setup.startSolo('hard');
    expect(setup.wins.get('you')).toBe(3);
    expect(setup.rounds).toBe(5);
    expect(setup.soloTally('hard')).toEqual({ you: 3, bot: 1 });
    // `soloTally` reads the store for the difficulty asked, not the running tally, so a key that
    // was never written gives zeros.
    expect(setup.soloTally('easy')).toEqual({ you: 0, bot: 0 });
  });

  // Each wrong part is dropped on its own. With wins of 3 the map is empty but rounds 2 survives;
  // in the last row -1, 1.5 and "3" are not positive integers, so only `ok` stays and rounds falls
  // back to 0.
  test.each([
    ['not JSON', '{wins'],
    ['not an object', '7'],
    ['a list', '[1,2]'],
    ['wins not an object', '{"wins":3,"rounds":2}'],
    ['bad counts', '{"wins":{"you":-1,"bot":1.5,"p":"3","ok":2},"rounds":-4}'],
  ])('a stored tally that is %s reads as empty where it is wrong', (_n, text) => {
    const setup = new PlaySetup(memoryStore({ 'zompa2.wins.local.2': text }));
    setup.startLocal(2);
    expect(Object.fromEntries(setup.wins)).toEqual(text.includes('"ok":2') ? { ok: 2 } : {});
    expect(setup.rounds).toBe(text.includes('"rounds":2') ? 2 : 0);
  });

  test('a tie adds a round and no win; a single winner adds a win and saves', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startLocal(3);
    // The top score 3 is held by players 0 and 1, so two winners are reported and neither is
    // credited.
    expect(setup.tallyResult([3, 3, 1])).toEqual({ scores: [3, 3, 1], winners: [0, 1] });
    expect(setup.wins.size).toBe(0);
    setup.tallyResult([0, 4, 1]);
    // Index 1 maps to key p1, and rounds is 2 because the tie counted too.
    expect(store.read('zompa2.wins.local.3')).toEqual({ wins: { p1: 1 }, rounds: 2 });
    setup.resetTally();
    // A reset overwrites the entry with an empty tally rather than removing it.
    expect(store.read('zompa2.wins.local.3')).toEqual({ wins: {}, rounds: 0 });
  });

  test("added bots' wins stay in memory but are not stored", () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startSolo('easy');
    setup.bots.push('hard');
    // Without this call the pushed bot has no seat, and index 2 in the scores below would match no
    // player.
    setup.rebuildPlayers(4);
    setup.tallyResult([0, 1, 5]);
    expect(setup.winsOf(setup.players[2]!)).toBe(1);
    // `bot1` won, but added-bot keys are filtered out on saving; the round still counts.
    expect(store.read('zompa2.wins.solo.easy')).toEqual({ wins: {}, rounds: 1 });
  });

  test('a room keeps no stored tally', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startRoomSetup();
    setup.syncFromRoster(roster(1));
    setup.tallyResult([2, 1]);
    expect(setup.hasStoredTally()).toBe(false);
    expect(setup.winsOf({ key: 'host' })).toBe(1);
  });

  test('over a storage that refuses everything, a setup still plays and tallies in memory', () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // Starting reads the storage and tallying writes to it, so an exception escaping from either
    // would fail the test.
    const setup = new PlaySetup(textStorageStore(() => ({ getItem: refuse, setItem: refuse, removeItem: refuse })));
    setup.startSolo('easy');
    setup.tallyResult([2, 1]);
    expect(setup.winsOf({ key: 'you' })).toBe(1);
    expect(setup.rounds).toBe(1);
  });
});

describe('players and bots', () => {
  test('solo with added bots takes colours 2 and 3', () => {
    const setup = new PlaySetup(memoryStore());
    setup.startSolo('medium');
    setup.bots.push('easy', 'hard');
    setup.rebuildPlayers(4);
    expect(setup.players.map((p) => [p.key, p.color, p.kind, p.difficulty])).toEqual([
      ['you', PlayerColors[0], 'human', undefined],
      ['bot', PlayerColors[1], 'bot', 'medium'],
      ['bot1', PlayerColors[2], 'bot', 'easy'],
      ['bot2', PlayerColors[3], 'bot', 'hard'],
    ]);
  });

  test('a host in colour 0 and a guest in colour 2 leave colours 1 then 3 to the bots', () => {
    const base: Player[] = [
      { index: 0, key: 'host', color: PlayerColors[0]!, label: 'J1', kind: 'human' },
      { index: 1, key: 'abcdef', color: PlayerColors[2]!, label: 'J3', kind: 'remote' },
    ];
    // The first bot takes colour 1 and marks it used, so the second skips 0, 1 and 2 and gets 3.
    expect(fillWithBots(base, ['easy', 'easy'], 4, PlayerColors).players.map((p) => p.color)).toEqual([
      PlayerColors[0], PlayerColors[2], PlayerColors[1], PlayerColors[3],
    ]);
  });

  test('cap 2 with three base players keeps the first two and drops every bot', () => {
    // Index 9 on every base player shows that seats are renumbered by position, not copied.
    const base = Array.from({ length: 3 }, (_, i): Player => ({ index: 9, key: `p${i}`, color: PlayerColors[i]!, label: 'x', kind: 'human' }));
    const { players, dropped } = fillWithBots(base, ['hard'], 2, PlayerColors);
    expect(players.map((p) => [p.index, p.key])).toEqual([[0, 'p0'], [1, 'p1']]);
    expect(dropped).toBe(1);
  });

  test('a full room pushes an added bot out for good', () => {
    const setup = new PlaySetup(memoryStore());
    setup.startRoomSetup();
    setup.bots.push('hard');
    // Host and three guests fill all four seats, leaving no room for the one bot, so 1 is returned
    // and it is cut from `bots`.
    expect(setup.syncFromRoster(roster(3), 4)).toBe(1);
    expect(setup.bots).toEqual([]);
    expect(setup.players.map((p) => p.kind)).toEqual(['human', 'remote', 'remote', 'remote']);
    expect(botsLeftText(1)).toBe('Ha entrado alguien: sale un bot');
    expect(botsLeftText(2)).toBe('Ha entrado gente: salen bots');
  });

  test('startLocal with a name makes J1 the account holder', () => {
    const setup = new PlaySetup(memoryStore());
    setup.startLocal(3, 'Lucía');
    expect(setup.players.map((p) => p.label)).toEqual(['Lucía', 'J2', 'J3']);
    expect(setup.localMe).toBe(true);
    // Starting again without a name must clear the flag left by the previous setup.
    setup.startLocal(2);
    expect(setup.localMe).toBe(false);
  });
});

describe('record buckets', () => {
  // Rows hold factories, so each setup is built inside its own test. Added bots rule out a record
  // except in a room where all are hard; the solo opponent "bot" is not an added one.
  test.each([
    ['solo alone', () => { const s = new PlaySetup(memoryStore()); s.startSolo('hard'); return s; }, 'solo-hard'],
    ['solo with an added bot', () => { const s = new PlaySetup(memoryStore()); s.startSolo('hard'); s.bots.push('hard'); s.rebuildPlayers(4); return s; }, null],
    ['three on one screen', () => { const s = new PlaySetup(memoryStore()); s.startLocal(3); return s; }, null],
    ['three on one screen, J1 signed in', () => { const s = new PlaySetup(memoryStore()); s.startLocal(3, 'Ana'); return s; }, 'local-3'],
    ['room with two hard bots', () => { const s = new PlaySetup(memoryStore()); s.startRoomSetup(); s.bots.push('hard', 'hard'); s.syncFromRoster(roster(1)); return s; }, 'qr'],
    ['room with a medium bot among them', () => { const s = new PlaySetup(memoryStore()); s.startRoomSetup(); s.bots.push('hard', 'medium'); s.syncFromRoster(roster(1)); return s; }, null],
  ])('%s', (_n, make, want) => {
    expect(make().currentBucket()).toBe(want);
  });

  test('the guest side counts a room with no bots', () => {
    // In a room the human count and `localMe` are not consulted, so 0 and false still give a
    // bucket.
    expect(recordBucketFor('qr', 'medium', false, 0, [])).toBe('qr');
  });
});

// The whole key must match and at least one digit is required, which rules out "bot", "bot1a" and
// "xbot1".
test.each([
  ['bot1', true], ['bot12', true], ['bot', false], ['bot1a', false], ['xbot1', false], ['p0', false],
])('isBotKey(%s) = %s', (key, want) => expect(isBotKey(key)).toBe(want));

test('difficulties cycle and then remove the bot', () => {
  expect([nextDifficulty('easy'), nextDifficulty('medium'), nextDifficulty('hard')]).toEqual(['medium', 'hard', null]);
});

// Even indexes sit at the bottom and odd ones on top; with four players the top strip lists 3
// before 1.
test.each([
  [1, [0], []],
  [2, [0], [1]],
  [3, [0, 2], [1]],
  [4, [0, 2], [3, 1]],
])('stripLayout(%d)', (h, bottom, top) => expect(stripLayout(h)).toEqual({ bottom, top }));
