/*
 * Drives IntroSession the way its screen does and checks what it shows, stores, tells the guests
 * and when it starts the match. The run helper wires a session to manual timers and writes down
 * its callbacks, while memoryRoom plays the host's room with a roster the tests can change. Tests
 * set up a PlaySetup first, then run a session on it, act through the session or the room, and
 * read the recorded lists. Store and setup outlive a session, so several runs in one test show
 * what carries over.
 */
import { describe, expect, test } from 'vitest';
import type { GameModule } from '../games/core/module.ts';
import { PlaySetup } from '../games/core/playSetup.ts';
import type { Player, RosterEntry } from '../games/core/playSetup.ts';
import { PlayerColors } from '../games/core/colors.ts';
import { snakeModule } from '../games/snake/index.ts';
import { sumoModule } from '../games/sumo/index.ts';
import { manualTimers } from '../platform/manualTime.ts';
import { memoryStore } from '../platform/store.ts';
import type { KeyValueStore } from '../platform/store.ts';
import { readIntroMemory, wantsBeforePlay } from './beforePlayLogic.ts';
import { IntroSession } from './beforePlaySession.ts';
import type { BeforePlayRoom, IntroShown, IntroSnapshot, RecordBox } from './beforePlaySession.ts';

/**
 * Sumo takes at most four players, which the tests about refused and displaced bots rely on.
 */
const sumo = sumoModule as GameModule;
const snake = snakeModule as GameModule;

/** A host room kept in memory: its roster, the handlers of the screen attending it, what it was told. */
function memoryRoom(guests: string[] = []) {
  // The host holds slot 0 and guests follow in order, so 'g1' gets slot 1, label J2 and the second
  // colour.
  const roster: RosterEntry[] = [
    { key: 'host', slot: 0, label: 'Ana', color: PlayerColors[0]!, host: true, direct: false },
    ...guests.map((key, i) => ({ key, slot: i + 1, label: `J${i + 2}`, color: PlayerColors[i + 1]!, host: false, direct: false })),
  ];
  // Null while no session attends; the optional calls below then reach nobody, so the room can
  // still be changed after a session has left.
  let handlers: { ready(key: string, on: boolean): void; changed(): void } | null = null;
  const told: IntroSnapshot[] = [];
  const room: BeforePlayRoom & {
    told: IntroSnapshot[];
    attending(): boolean;
    guest(key: string, slot: number): void;
    gone(key: string): void;
    ready(key: string, on: boolean): void;
  } = {
    roster: () => roster,
    // Holds one set of handlers at a time. The returned function is what the session has to call
    // on leaving for attending() to turn false.
    attend(h) {
      handlers = h;
      return () => {
        handlers = null;
      };
    },
    announce: (s) => void told.push(s),
    told,
    attending: () => handlers !== null,
    // The roster changes before changed() fires, so a session that reads roster() inside its
    // handler already finds the newcomer. The slot is given by the test and may skip numbers.
    guest(key, slot) {
      roster.push({ key, slot, label: `J${slot + 1}`, color: PlayerColors[slot]!, host: false, direct: false });
      handlers?.changed();
    },
    // The key must be in the roster: for an unknown one findIndex gives −1, and splice would take
    // out the last entry instead.
    gone(key) {
      roster.splice(roster.findIndex((e) => e.key === key), 1);
      handlers?.changed();
    },
    ready: (key, on) => handlers?.ready(key, on),
  };
  return room;
}

/** A session as the screen runs it, with everything it shows written down. */
function run(game: GameModule, setup: PlaySetup, store: KeyValueStore, room: BeforePlayRoom | null = null) {
  // Time moves just through advance(), so 20 seconds pass at once and the tests can stop at an
  // exact millisecond. Each run gets its own timers.
  const timers = manualTimers(1000);
  const toasts: string[] = [];
  const timerLines: string[] = [];
  const records: RecordBox[] = [];
  const restarts: (readonly Player[])[] = [];
  // Filled by the session's show callback. The non-null reads below hold because begin() has shown
  // something by the time run returns.
  let shown: IntroShown | null = null;
  let starts = 0;
  const session = new IntroSession({
    game,
    setup,
    store,
    timers,
    room,
    toast: (t) => void toasts.push(t),
    // Leaves the session from inside its own start callback, so a start and the leave that follows
    // it are tested together: added bots have to survive this leave, and the room hears nothing
    // more.
    start: () => {
      starts += 1;
      // The stack destroys the screen before it builds the match.
      session.leave();
    },
  });
  session.begin({
    // Copies each player, so a later change to the same objects cannot rewrite what an earlier
    // restart recorded.
    players: (p) => void restarts.push(p.map((x) => ({ ...x }))),
    show: (s) => void (shown = s),
    record: (r) => void records.push(r),
    timer: (t) => void timerLines.push(t),
  });
  return {
    session,
    timers,
    toasts,
    records,
    restarts,
    timer: () => timerLines[timerLines.length - 1],
    timerLines,
    rows: () => shown!.rows,
    shown: () => shown!,
    starts: () => starts,
  };
}

describe('solo', () => {
  test('shown three times, each started at once by "¡Listo!" with an empty timer line; then the tile starts the match directly', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    // Each round is a new session on the same store, so the count has to come from storage: seen
    // goes 1, 2, 3, and at 3 the introduction no longer shows.
    for (let time = 1; time <= 3; time++) {
      expect(wantsBeforePlay('sumo', 'solo', store)).toBe(true);
      setup.startSolo('hard');
      const s = run(sumo, setup, store);
      expect(s.timer()).toBe('');
      // Three times the autostart delay passes without a start, since solo has no autostart. The
      // player is the sole human, so one ready mark is enough afterwards.
      s.timers.advance(60000);
      expect(s.starts()).toBe(0);
      s.session.toggleReady('you');
      expect(s.starts()).toBe(1);
      expect(readIntroMemory('sumo', store)).toEqual({ seen: time, off: false });
    }
    expect(wantsBeforePlay('sumo', 'solo', store)).toBe(false);
    // Another game keeps its own memory.
    expect(wantsBeforePlay('snake', 'solo', store)).toBe(true);
  });

  test('the check box switches the introduction off whatever the count, and keeps the count', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startSolo('medium');
    const s = run(snake, setup, store);
    expect(s.session.noMore).toBe(false);
    s.session.noMore = true;
    // The box is written the moment it is set, without waiting for a start or a leave.
    expect(readIntroMemory('snake', store)).toEqual({ seen: 0, off: true });
    expect(wantsBeforePlay('snake', 'solo', store)).toBe(false);
    s.session.noMore = false;
    expect(wantsBeforePlay('snake', 'solo', store)).toBe(true);
    s.session.toggleReady('you');
    // The start has already left the session through run's callback, so this is a second leave; it
    // must not disturb the stored count of 1.
    s.session.leave();
    const again = run(snake, setup, store);
    again.session.noMore = true;
    expect(readIntroMemory('snake', store)).toEqual({ seen: 1, off: true });
  });

  test('rows, badge and record box: the player as "Tú", the opponent not editable, added bots not counting', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startSolo('easy');
    const s = run(sumo, setup, store);
    // The bot carries ready: true although nobody pressed anything; readiness to start is asked of
    // the humans alone.
    expect(s.rows()).toEqual([
      { key: 'you', label: 'Tú', color: PlayerColors[0], bot: null, ready: false, me: true, editable: false },
      { key: 'bot', label: 'Bot', color: PlayerColors[1], bot: 'easy', ready: true, me: false, editable: false },
    ]);
    expect(s.shown().badge).toBe('Tú solo · Fácil');
    // The bucket carries the opponent's difficulty, so 'easy' gives 'solo-easy'.
    expect(s.records).toEqual([{ bucket: 'solo-easy' }]);
    s.session.addBot();
    // Added bots start at 'medium' and are numbered from bot1, which keeps them apart from the
    // opponent's key 'bot'.
    expect(s.rows()[2]).toMatchObject({ key: 'bot1', color: PlayerColors[2], bot: 'medium', editable: true });
    expect(s.records[1]).toEqual({ notice: 'Con bots añadidos la partida no cuenta para tu récord ni el ranking' });
    // Cycling the bot changes neither the bucket nor the notice: the box is not rebuilt.
    s.session.cycleBot('bot1');
    expect(s.records).toHaveLength(2);
    s.session.removeBot('bot1');
    expect(s.records[2]).toEqual({ bucket: 'solo-easy' });
    // The opponent cannot be edited.
    s.session.cycleBot('bot');
    s.session.removeBot('bot');
    expect(setup.players.map((p) => p.key)).toEqual(['you', 'bot']);
  });
});

describe('bots', () => {
  test('a bot row showing "Medio" pressed twice: first "Difícil", then the bot is gone', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startLocal(2);
    const s = run(snake, setup, store);
    s.session.addBot();
    expect(s.rows()[2]!.bot).toBe('medium');
    // A press moves the bot from medium to hard, and the next one removes it instead of wrapping
    // round to easy.
    s.session.cycleBot('bot1');
    expect(s.rows()[2]!.bot).toBe('hard');
    s.session.cycleBot('bot1');
    expect(s.rows()).toHaveLength(2);
    expect(setup.bots).toEqual([]);
  });

  test('"+ Bot" goes away at the most players; the preview restarts only when keys or colours change', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startLocal(2);
    const s = run(sumo, setup, store);
    // The players present at begin() are not reported as a restart; the list grows from the first
    // change on.
    expect(s.restarts).toEqual([]);
    s.session.addBot();
    expect(s.restarts.at(-1)!.map((p) => p.key)).toEqual(['p0', 'p1', 'bot1']);
    s.session.addBot();
    expect(s.shown().canAddBot).toBe(false);
    expect(s.shown().badge).toBe('4 jugadores');
    // Two people and two bots already fill sumo, so this third bot is ignored: no fifth player and
    // no third restart.
    s.session.addBot();
    expect(setup.bots).toHaveLength(2);
    expect(s.restarts).toHaveLength(2);
    // Difficulty is not part of what restarts the preview: bot2 becomes hard and the count stays
    // at 2.
    s.session.cycleBot('bot2');
    expect(s.restarts).toHaveLength(2);
    // Removing the first bot renumbers the second: a new signature.
    s.session.removeBot('bot1');
    // The remaining bot takes over the key bot1 but keeps its own difficulty, hard, rather than
    // the medium of the bot removed.
    expect(s.restarts.at(-1)!.map((p) => `${p.key} ${p.difficulty ?? ''}`)).toEqual(['p0 ', 'p1 ', 'bot1 hard']);
    expect(s.shown().canAddBot).toBe(true);
  });
});

describe('one shared screen', () => {
  test('three people: nobody is "Tú", everyone has to be ready, or it starts by itself after 20 s', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startLocal(3);
    const s = run(snake, setup, store);
    expect(s.rows().map((r) => r.me)).toEqual([false, false, false]);
    expect(s.timer()).toBe('Empieza sola en 20 s');
    s.session.toggleReady('p0');
    // Pressed twice, p2 is ready and then not again, so p1's press leaves two of three ready and
    // the match waits.
    s.session.toggleReady('p2');
    s.session.toggleReady('p2');
    s.session.toggleReady('p1');
    expect(s.starts()).toBe(0);
    expect([...s.shown().ready]).toEqual(['p0', 'p1']);
    s.session.toggleReady('p2');
    expect(s.starts()).toBe(1);
    // Started from here does not count as a solo introduction.
    expect(readIntroMemory('snake', store)).toBeNull();
  });

  test('the 20 seconds count from entry and start the match without anyone ready', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startLocal(2);
    const s = run(sumo, setup, store);
    // At 750 ms there are 19250 ms left, which rounds up to 20; at 1000 ms exactly 19000 are left
    // and the line drops to 19.
    s.timers.advance(750);
    expect(s.timer()).toBe('Empieza sola en 20 s');
    s.timers.advance(250);
    expect(s.timer()).toBe('Empieza sola en 19 s');
    // Changes do not reset the count.
    s.session.addBot();
    // Brings the clock to 19 s since entry. Had adding the bot reset the count, the line would
    // still read 2 s here.
    s.timers.advance(18000);
    expect(s.timer()).toBe('Empieza sola en 1 s');
    expect(s.starts()).toBe(0);
    s.timers.advance(1000);
    expect(s.starts()).toBe(1);
    // Time running on after the start must not start the match a second time.
    s.timers.advance(5000);
    expect(s.starts()).toBe(1);
    // Started: the bot stays for the match.
    expect(setup.bots).toEqual(['medium']);
  });

  test('added bots keep the match off the records: a notice with the account holder as J1, nothing without', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    // The name passed here makes J1 the account holder, which gives the match the bucket
    // 'local-3'; without it, further down, the bucket is null.
    setup.startLocal(3, 'Ana');
    const s = run(snake, setup, store);
    expect(s.records).toEqual([{ bucket: 'local-3' }]);
    s.session.addBot();
    expect(s.records.at(-1)).toEqual({ notice: 'Con bots añadidos la partida no cuenta para tu récord ni el ranking' });
    setup.startLocal(3);
    const plain = run(snake, setup, store);
    plain.session.addBot();
    // The box is set again when the bot arrives, but it stays empty both times: there is no
    // account holder whose record a notice could be about.
    expect(plain.records).toEqual([{ bucket: null }, { bucket: null }]);
  });
});

describe('as the host of a room', () => {
  test('alone: one "medium" bot is added, and going back without touching it removes it', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startRoomSetup();
    const room = memoryRoom();
    const s = run(sumo, setup, store, room);
    // A host alone is below the minimum of two, so begin() itself adds the bot. It belongs to this
    // visit: leaving untouched takes it out of the setup and also detaches from the room.
    expect(setup.players.map((p) => `${p.key} ${p.difficulty ?? ''}`)).toEqual(['host ', 'bot1 medium']);
    expect(room.attending()).toBe(true);
    s.session.leave();
    expect(room.attending()).toBe(false);
    expect(setup.bots).toEqual([]);
    expect(setup.players.map((p) => p.key)).toEqual(['host']);
  });

  test('alone: a bot cycled to "hard" stays after going back, and counts for the records', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startRoomSetup();
    const s = run(sumo, setup, store, memoryRoom());
    expect(s.records).toEqual([{ notice: 'Con bots que no son difíciles la partida no cuenta para tu récord ni el ranking' }]);
    // Cycling makes the bot the host's own choice, so leave() keeps it. Being hard, it also lifts
    // the notice, and the match counts in the 'qr' bucket.
    s.session.cycleBot('bot1');
    expect(s.records.at(-1)).toEqual({ bucket: 'qr' });
    s.session.leave();
    expect(setup.bots).toEqual(['hard']);
  });

  test('alone after removing the bot: short of players, told once, and again by "Empezar ya"', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startRoomSetup();
    const s = run(snake, setup, store, memoryRoom());
    s.session.removeBot('bot1');
    expect(s.timer()).toBe('Faltan jugadores: hacen falta al menos 2');
    expect(s.toasts).toEqual(['Hacen falta al menos 2 jugadores']);
    // Thirty seconds are past the autostart, yet too few players outweighs the elapsed time, and
    // the passing ticks do not repeat the toast.
    s.timers.advance(30000);
    expect(s.toasts).toHaveLength(1);
    expect(s.starts()).toBe(0);
    // Forcing cannot overrule the minimum either; it just tells the host again.
    s.session.startNow();
    expect(s.toasts).toEqual(['Hacen falta al menos 2 jugadores', 'Hacen falta al menos 2 jugadores']);
    // Past 20 s, a guest arriving starts the match at once.
    const room = memoryRoom();
    setup.startRoomSetup();
    const late = run(snake, setup, store, room);
    late.session.removeBot('bot1');
    late.timers.advance(25000);
    // The guest makes two players with 25 s already gone, so the change itself triggers the start
    // without waiting for another tick.
    room.guest('g1', 1);
    expect(late.starts()).toBe(1);
  });

  test('with one guest: both ready starts at once; only the host ready waits for the timer, counting 20 s down to 1 s', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startRoomSetup();
    const room = memoryRoom(['g1']);
    const s = run(sumo, setup, store, room);
    // One guest already meets the minimum, so no bot is put in.
    expect(setup.bots).toEqual([]);
    s.session.toggleReady('host');
    room.ready('g1', true);
    expect(s.starts()).toBe(1);

    setup.startRoomSetup();
    const room2 = memoryRoom(['g1']);
    const waiting = run(sumo, setup, store, room2);
    waiting.session.toggleReady('host');
    waiting.timers.advance(19750);
    expect(waiting.starts()).toBe(0);
    // The same line is reported repeatedly within a second, so the Set reduces the reports to
    // their distinct texts: 20 down to 1, none skipped.
    const shown = [...new Set(waiting.timerLines)];
    expect(shown[0]).toBe('Empieza sola en 20 s');
    expect(shown.at(-1)).toBe('Empieza sola en 1 s');
    expect(shown).toHaveLength(20);
    waiting.timers.advance(250);
    expect(waiting.starts()).toBe(1);
  });

  test('the guests are told on every change and every 5 s, with ready keys of people present only; never after the start', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startRoomSetup();
    const room = memoryRoom(['g1']);
    const s = run(snake, setup, store, room);
    // Beginning the session already counts as a change and tells the guests once.
    expect(room.told).toHaveLength(1);
    expect(room.told[0]).toEqual({
      game: 'snake',
      players: [
        { key: 'host', label: 'Ana', color: PlayerColors[0], bot: null },
        { key: 'g1', label: 'J2', color: PlayerColors[1], bot: null },
      ],
      ready: [],
      msLeft: 20000,
    });
    // At exactly 5000 ms the repeat has not gone out yet; it comes with the next 250 ms, when
    // 20000 − 5250 = 14750 ms are left.
    s.timers.advance(5000);
    expect(room.told).toHaveLength(1);
    s.timers.advance(250);
    expect(room.told).toHaveLength(2);
    expect(room.told[1]!.msLeft).toBe(14750);
    room.ready('g1', true);
    expect(room.told.at(-1)!.ready).toEqual(['g1']);
    // A guest leaving: their ready mark goes with them.
    room.gone('g1');
    // The newcomer must not inherit the ready mark of g1; a key left behind would show up in the
    // announcement or in the session's own set.
    room.guest('g2', 2);
    expect(room.told.at(-1)!.players.map((p) => p.key)).toEqual(['host', 'g2']);
    expect(room.told.at(-1)!.ready).toEqual([]);
    expect([...s.session.ready]).toEqual([]);
    // Nobody is ready now, so the start comes from the 20 s since entry, which the guests coming
    // and going did not reset.
    s.timers.advance(20000);
    expect(s.starts()).toBe(1);
    const count = room.told.length;
    s.timers.advance(20000);
    expect(room.told).toHaveLength(count);
  });

  test('guests arriving push added bots out, with a toast', () => {
    const store = memoryStore();
    const setup = new PlaySetup(store);
    setup.startRoomSetup();
    const room = memoryRoom(['g1']);
    const s = run(sumo, setup, store, room);
    s.session.addBot();
    s.session.addBot();
    expect(setup.players).toHaveLength(4);
    // Host, g1 and two bots fill the four places, so g2 costs exactly one bot and brings one
    // toast. People come before added bots in the list, and the bot that stays is bot1.
    room.guest('g2', 2);
    expect(s.toasts).toEqual(['Ha entrado alguien: sale un bot']);
    expect(setup.bots).toEqual(['medium']);
    expect(setup.players.map((p) => p.key)).toEqual(['host', 'g1', 'g2', 'bot1']);
  });
});
