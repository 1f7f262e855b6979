// A whole match of the runner through the room's match side: the exact messages, which way each
// goes, and the screen message in force for guests who join.
import { describe, expect, test } from 'vitest';
import { PlayerColors } from '../games/core/colors.ts';
import type { RosterEntry } from '../games/core/playSetup.ts';
import { fakeGame } from '../games/core/testing/fakeGame.ts';
import type { GameOptions } from '../games/core/testing/fakeGame.ts';
import { encodeMessage } from '../wire/protocol.ts';
import type { MatchWire } from './matchRoom.ts';
import { headlessRoomMatch } from './testing/headlessMatch.ts';

const host: RosterEntry = { key: 'host', slot: 0, label: 'Ana', color: PlayerColors[0]!, host: true, direct: false };
const guest: RosterEntry = { key: 'g1', slot: 1, label: 'J2', color: PlayerColors[1]!, host: false, direct: false };

/** The host room's match side as a log: "S" for what goes through `sendState`, "B" for the relay. */
function roomMatch(game: GameOptions = {}) {
  // Phase and place calls go to separate logs, so the tests check the order within each but not
  // between them.
  const sent: string[] = [];
  const where: string[] = [];
  const wire: MatchWire = {
    onInput: null,
    current: null,
    roster: () => [host, guest],
    inputDelay: () => 0,
    // The message is turned into text at the moment of the call. `matchRoom` puts the state object
    // itself in "st", so a log of message objects could change as later ticks change that state.
    sendState: (m) => void sent.push(`S ${encodeMessage(m)}`),
    broadcast: (m) => void sent.push(`B ${encodeMessage(m)}`),
    setWhere: (w) => void where.push(w),
  };
  // The roster holds two people; the bot given here as 'hard' takes the third seat, which is why
  // the start lists `bot1` last and scores have three entries.
  const match = headlessRoomMatch(fakeGame(game).module, wire, ['hard']);
  return { match, wire, sent, where };
}

describe('a match through the room', () => {
  test('messages are written exactly, "st" through sendState and the rest through the relay', () => {
    const { match, wire, sent, where } = roomMatch({ ticks: 2, final: [2, 1, 1] });
    // Only the bot's entry carries "d", since `startPlayer` writes a difficulty for bots alone.
    // The "B " in front lets one literal check both the logged broadcast and `wire.current`.
    const start =
      'B {"t":"start","g":"fake","pl":[{"k":"host","l":"Ana","c":"#FFC83D"},{"k":"g1","l":"J2","c":"#2ED3B7"},' +
      '{"k":"bot1","l":"Bot","c":"#FF6FB5","d":"hard"}],"s":{"tick":0,"seed":1073741823,"events":[],"scores":[0,0,0]}}';
    expect(where).toEqual(['match']);
    expect(`B ${JSON.stringify(wire.current)}`).toBe(start);
    match.play(1);
    // The joining guest's copy keeps the state at tick 0.
    expect(`B ${JSON.stringify(wire.current)}`).toBe(start);
    match.clock.advance(125);
    expect(sent).toEqual([
      start,
      'B {"t":"ph","p":"cd","ms":1950}',
      'B {"t":"ph","p":"go"}',
      'S {"t":"st","s":{"tick":1,"seed":1073741823,"events":[],"scores":[0,0,0]},"n":1}',
      'S {"t":"st","s":{"tick":2,"seed":1073741823,"events":[],"scores":[2,1,1]},"n":2}',
      'B {"t":"res","sc":[2,1,1],"w":[0],"wins":[1,0,0],"r":1}',
    ]);
    // `results` clears `current` before it broadcasts "res", so a guest who joins now is not
    // handed the start of a finished match.
    expect(where).toEqual(['match', 'results']);
    expect(wire.current).toBeNull();
  });

  test('a pause and the countdown that resumes the match go to the guests', () => {
    const { match, sent } = roomMatch();
    match.clock.advance(700);
    match.runner.pauseMatch();
    match.clock.advance(5000);
    match.runner.resumeMatch();
    match.clock.advance(1960);
    // The pause at 700 ms falls inside the first countdown, so no "go" comes before it. Resuming
    // counts the full 1950 ms again, not the 1250 ms that were left, and the last advance of 1960
    // ms just passes its end.
    expect(sent.filter((s) => s.startsWith('B {"t":"ph"'))).toEqual([
      'B {"t":"ph","p":"cd","ms":1950}',
      'B {"t":"ph","p":"pause"}',
      'B {"t":"ph","p":"cd","ms":1950}',
      'B {"t":"ph","p":"go"}',
    ]);
  });

  test.each([
    ['still holds the start message', null, false],
    ['holds another screen\'s message', { t: 'intro', g: 'fake', pl: [], bots: [], rd: [], ms: 0 }, true],
  ])('destroy lets the room go; the room\'s current message, when it %s, ends as %j', (_name, current, replaced) => {
    const { match, wire, sent } = roomMatch();
    match.play(0);
    // Another screen's message takes the place of the start. The runner's withdrawal compares by
    // identity, so it must leave this one alone and clear `current` only while its own start is
    // there.
    if (replaced) wire.current = { t: 'intro', g: 'fake', pl: [], bots: [], rd: [], ms: 0 };
    match.runner.destroy();
    expect(wire.onInput).toBeNull();
    expect(wire.current).toEqual(current);

    // Neither a pause nor ten more seconds on the clock may reach the guests after `destroy`, so
    // the log must keep this length.
    const count = sent.length;
    match.runner.pauseMatch();
    match.runner.advanceClock(10_000);
    expect(sent).toHaveLength(count);
  });
});
