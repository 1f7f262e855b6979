// The host room against the real game service, with guests that are raw sockets speaking the
// room protocol.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { snakeModule } from '../games/snake/index.ts';
import { sumoModule } from '../games/sumo/index.ts';
import type { GameModule } from '../games/core/module.ts';
import type { PlayerInput } from '../games/core/state.ts';
import { browserTimers } from '../platform/time.ts';
import { openClient, startService, tempDataDir } from '../server/testSupport.ts';
import type { TestClient, TestService } from '../server/testSupport.ts';
import { CurrentRoom } from './currentRoom.ts';
import { GuestSession } from './guestSession.ts';
import type { GuestViews } from './guestSession.ts';
import type { HostRoom } from './hostRoom.ts';
import { CloseCode, decodeHostMessage, encodeMessage } from '../wire/protocol.ts';
import type { HostMessage } from '../wire/protocol.ts';
import { headlessRoomMatch } from './testing/headlessMatch.ts';
import { nodeSocket } from './testing/nodeSocket.ts';

/**
 * One service serves the whole run; the tests stay apart because each opens a room of its own,
 * which afterEach closes.
 */
let svc: TestService;
const data = tempDataDir();

beforeAll(async () => {
  svc = await startService(data.dir);
});
// The service closes first, so nothing is still using the data directory when it is removed.
afterAll(async () => {
  await svc.close();
  data.cleanup();
});
// The deps are always given with the room; a room made without them is a fault of the test.
const rooms = new CurrentRoom({
  apiBase: () => 'http://svc',
  roomDeps: () => {
    throw new Error('room deps are given by each test');
  },
});
const sessions: GuestSession[] = [];
// splice(0) empties the list as it hands the sessions over, so none is destroyed again after a
// later test. Guest pages end before the room does, so no page is left to react to its host going.
afterEach(() => {
  for (const s of sessions.splice(0)) s.destroy();
  rooms.close();
});

/**
 * vi.waitFor tries again only while the check throws, and a returned false counts as success.
 * Checks must therefore use expect and not return a boolean.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 5 });

/**
 * Makes the room against the test service and returns it only once its status is open, so guests
 * can join straight away. The base and deps passed here stand in for the throwing defaults of
 * `rooms`.
 */
async function openRoom(hostName = 'Ana'): Promise<HostRoom> {
  const room = await rooms.ensure({
    base: svc.url,
    deps: { open: nodeSocket, peers: null, timers: browserTimers, wsUrl: (p) => svc.wsBase + p, hostName },
  });
  await waitFor(() => expect(room.status).toBe('open'));
  return room;
}

/** The game, but each match begins `left` ticks before its end: the relay paces a host like a real one. */
function lastTicks(module: GameModule, left: number): GameModule {
  return {
    ...module,
    create(n, seed) {
      const state = module.create(n, seed);
      // Only the starting tick changes; the rules stay those of the module. With left = 20 the
      // match starts at tick 460 and is over after 20 played ticks.
      state.tick = 480 - left;
      return state;
    },
  };
}

let pids = 0;
/**
 * The counter keeps pids distinct within the run and the clock's last digits are appended to it:
 * the second pid, made when the milliseconds are 42, is guest000242.
 */
const newPid = () => `guest${(++pids).toString().padStart(4, '0')}${Date.now() % 1000}`;

interface Guest {
  pid: string;
  client: TestClient;
  /** The next host message (relay signals "X" and "H" are skipped). */
  next(): Promise<HostMessage>;
  /** The next host message of that kind (that `ok` accepts); others before it are dropped. */
  nextOf<K extends HostMessage['t']>(t: K, ok?: (m: Extract<HostMessage, { t: K }>) => boolean): Promise<Extract<HostMessage, { t: K }>>;
  send(m: object | string): void;
}

/**
 * Opens the guest socket and nothing more. The host seats nobody until a hello arrives, so a test
 * can send a wrong one or none.
 */
async function guest(room: HostRoom, pid = newPid()): Promise<Guest> {
  const client = await openClient(`${svc.wsBase}/api/rooms/${room.code}/ws?role=guest&pid=${pid}`);
  const next = async (): Promise<HostMessage> => {
    for (;;) {
      const text = await client.next(10_000);
      if (text === 'X' || text === 'H') continue;
      const m = decodeHostMessage(text);
      // Text that is neither a relay signal nor a valid host message fails the test at once, where
      // skipping it would hide a protocol fault.
      if (!m) throw new Error(`not a host message: ${text}`);
      return m;
    }
  };
  return {
    pid,
    client,
    next,
    // Reading consumes the queue: messages passed over here cannot be read later, so tests must
    // ask for messages in the order they arrive.
    async nextOf(t, ok = () => true) {
      for (;;) {
        const m = await next();
        if (m.t === t && ok(m as never)) return m as never;
      }
    },
    // Strings go out untouched, which lets a test send text that is not valid JSON; objects are
    // serialised first.
    send: (m) => client.send(typeof m === 'string' ? m : JSON.stringify(m)),
  };
}

/** A guest that said hello and was seated. */
async function seated(room: HostRoom, name = '', pid?: string): Promise<Guest & { slot: number }> {
  const g = await guest(room, pid);
  g.send({ t: 'hello', v: 3, name });
  // Only the messages up to the welcome are consumed. The lobby message that follows it stays
  // queued, so tests that count messages must read it off first.
  const welcome = await g.nextOf('welcome');
  return Object.assign(g, { slot: welcome.slot });
}

describe('admission', () => {
  test('the room is made through the service; a guest is seated, named by the name rule, and the lobby tells everyone', async () => {
    const room = await openRoom('  Ana  ');
    expect(rooms.room()).toBe(room);
    // Called with no options, ensure would have to use the throwing roomDeps to make a room, so
    // this passes only if the open one is handed back.
    expect(await rooms.ensure()).toBe(room);
    const a = await guest(room);
    // The name holds a text direction override, a zero-width space, a double space and a trailing
    // space. The first two are dropped, the double space becomes one and the end is trimmed,
    // giving "Luz 🐍".
    a.send({ t: 'hello', v: 3, name: 'Lu\u202Ez\u200B  🐍 ' });
    expect(await a.next()).toEqual({ t: 'welcome', slot: 1, code: room.code });
    expect(await a.next()).toEqual({
      t: 'lobby',
      where: 'lobby',
      pl: [
        { k: 'host', l: 'Ana', c: '#FFC83D' },
        { k: a.pid, l: 'Luz 🐍', c: '#2ED3B7' },
      ],
    });
    const b = await seated(room);
    expect(b.slot).toBe(2);
    // The lobby with two players was already read above, so the next one is the one sent for b. b
    // gave no name and shows as J3, its seat 2 plus one.
    const lobby = await a.nextOf('lobby');
    expect(lobby.pl.map((p) => p.l)).toEqual(['Ana', 'Luz 🐍', 'J3']);
  });

  test('three guests seated: a fourth new pid gets "full"; a seated guest coming back keeps its seat', async () => {
    const room = await openRoom();
    // The awaits run one after another, so each guest is seated before the next connects and the
    // seats come out as 1, 2, 3.
    const guests = [await seated(room), await seated(room), await seated(room)];
    expect(guests.map((g) => g.slot)).toEqual([1, 2, 3]);
    const fourth = await guest(room);
    fourth.send({ t: 'hello', v: 3, name: 'Late' });
    expect(await fourth.next()).toEqual({ t: 'full' });
    // Being turned away leaves no entry behind; a leftover one would count as a guest although it
    // holds no seat.
    expect(room.guests.has(fourth.pid)).toBe(false);

    // The same tab in a new socket: the relay replaces the old one, the seat stays.
    const again = await seated(room, '', guests[1]!.pid);
    expect(again.slot).toBe(2);
    expect(await guests[1]!.client.closed).toBe(CloseCode.replaced);
  });

  test('another protocol version gets "old" and no seat', async () => {
    const room = await openRoom();
    const g = await guest(room);
    g.send({ t: 'hello', v: 2, name: 'Viejo' });
    expect(await g.next()).toEqual({ t: 'old' });
    // The roster counts the host too, so a length of one means that no guest was added.
    expect(room.roster()).toHaveLength(1);
  });

  test('a guest who leaves in the lobby frees its seat at once, and the lobby goes out without it', async () => {
    const room = await openRoom();
    const a = await seated(room, 'Uno');
    const b = await seated(room, 'Dos');
    a.client.ws.close(1000);
    await waitFor(() => expect(room.guests.has(a.pid)).toBe(false));
    // b's queue may still hold the earlier lobby with three players, so the predicate waits for
    // the one that lists just the host and b.
    await b.nextOf('lobby', (m) => m.pl.length === 2 && m.pl[1]!.k === b.pid);
    const c = await seated(room, 'Tres');
    // Seat 1 is free while b still holds seat 2: a newcomer fills the gap and is not put after the
    // last taken seat.
    expect(c.slot).toBe(1);
  });

  test('kick: the socket closes with 4001, and the same pid saying hello again is kicked with nothing else', async () => {
    const room = await openRoom();
    const a = await seated(room, 'Malo');
    const b = await seated(room);
    room.kick(a.pid);
    expect(await a.client.closed).toBe(CloseCode.kicked);
    await b.nextOf('lobby', (m) => m.pl.length === 2 && m.pl[1]!.k === b.pid);

    const back = await guest(room, a.pid);
    back.send({ t: 'hello', v: 3, name: 'Malo' });
    expect(await back.client.closed).toBe(CloseCode.kicked);
    // H and X come from the relay itself and may be there; anything else would mean that the host
    // answered the hello before kicking.
    expect(back.client.pending().filter((t) => t !== 'H' && t !== 'X')).toEqual([]);
    expect(room.guests.has(a.pid)).toBe(false);
  });
});

describe('a match through the room', () => {
  test('start, phases, every state and the result reach every guest; inputs reach the runner', async () => {
    const room = await openRoom();
    const guests = [await seated(room, 'Uno'), await seated(room, 'Dos'), await seated(room, 'Tres')];
    const match = headlessRoomMatch(lastTicks(snakeModule, 20), room);
    const seen: [string, PlayerInput][] = [];
    // The match has set room.onInput by now, so the wrapper must go in after it is created. It
    // notes each input and passes it on, which keeps the match steerable.
    const runnerInput = room.onInput!;
    room.onInput = (pid, input) => {
      seen.push([pid, input]);
      runnerInput(pid, input);
    };
    expect(room.where).toBe('match');
    for (const g of guests) {
      const start = await g.nextOf('start');
      expect(start.g).toBe('snake');
      // Each guest finds itself by its own pid; the others it knows by their seats only.
      expect(start.pl.map((p) => p.k)).toEqual(['host', ...guests.map((x) => (x === g ? x.pid : `g${x.slot}`))]);
      expect(start.s.tick).toBe(460);
      // Read with next and not nextOf, so the countdown must follow the start directly, with
      // nothing in between.
      expect(await g.next()).toEqual({ t: 'ph', p: 'cd', ms: 1950 });
    }

    // 5 is out of range and '1' is a string, so both are dropped. Of the valid 0, 2, 3, 1, 0 the
    // first four are kept, and the runner gets [0, 2, 3, 1].
    guests[0]!.send({ t: 'in', d: [0, 5, '1', 2, 3, 1, 0] });
    // A null aim with no directions yields no input at all, which is why only two entries are
    // expected from three messages.
    guests[2]!.send({ t: 'in', a: null });
    guests[1]!.send({ t: 'in', a: 1.5 });
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      [guests[0]!.pid, { dirs: [0, 2, 3, 1] }],
      [guests[1]!.pid, { aim: 1.5 }],
    ]);

    // The match began at tick 460, so these 20 ticks bring it to its end; the match's own clock is
    // then moved on before the result is checked.
    match.play(20);
    match.clock.advance(1300);
    expect(match.results).toHaveLength(1);
    for (const g of guests) {
      expect(await g.next()).toEqual({ t: 'ph', p: 'go' });
      // Sequence numbers start at 1 and run beside the ticks: state 1 holds tick 461 and state 20
      // holds tick 480. Reading with next means that a lost, repeated or reordered state fails
      // here.
      for (let n = 1; n <= 20; n++) {
        const st = await g.next();
        expect(st.t === 'st' && [st.n, st.s.tick]).toEqual([n, 460 + n]);
      }
      const res = await g.next();
      expect(res.t).toBe('res');
      // The check only narrows the type; the expectation above has already failed if the message
      // is of another kind.
      if (res.t === 'res') {
        expect(res.sc).toEqual(match.results[0]!.scores);
        expect(res.r).toBe(1);
      }
    }
    expect(room.where).toBe('results');
    expect(room.current).toBeNull();
  });

  test('a guest who drops during a match comes back to its seat, then the start with the initial state, then the next state', async () => {
    const room = await openRoom();
    const a = await seated(room, 'Uno');
    const b = await seated(room, 'Dos');
    const match = headlessRoomMatch(sumoModule, room);
    match.play(3);
    b.client.ws.close(1000);
    // During a match a dropped guest stays in room.guests marked offline, which keeps its seat for
    // it. In the lobby the entry is removed instead.
    await waitFor(() => expect(room.guests.get(b.pid)?.online).toBe(false));
    // The roster lists only those online, so b is gone from it although its seat is still held.
    expect(room.roster().map((e) => e.key)).toEqual(['host', a.pid]);

    const back = await guest(room, b.pid);
    back.send({ t: 'hello', v: 3, name: 'Dos' });
    expect(await back.next()).toEqual({ t: 'welcome', slot: 2, code: room.code });
    const start = await back.next();
    // Three ticks have been played, yet the start still carries the state of tick 0; the returning
    // guest catches up from the next whole state.
    expect(start.t === 'start' && start.s.tick).toBe(0);
    match.clock.advance(sumoModule.tickMs);
    const st = await back.nextOf('st');
    // Three states went out before the return, so the next one is number 4: the numbering belongs
    // to the match and does not restart for a returning guest.
    expect(st.n).toBe(4);
    match.runner.destroy();
    // Destroying the runner must also unhook it from the room, or later inputs would reach a match
    // that is over.
    expect(room.onInput).toBeNull();
  });
});

describe('a rogue guest', () => {
  test('whatever it sends, nothing throws, nothing reaches another guest, and no one acts for another seat', async () => {
    const room = await openRoom();
    const good = await seated(room, 'Bueno');
    const rogue = await seated(room, 'Malo');
    // Reads the good guest's queue up to the lobby with all three players, so that the messages
    // counted at the end begin with the match's start.
    await good.nextOf('lobby', (m) => m.pl.length === 3);
    const match = headlessRoomMatch(snakeModule, room);
    const inputs: [string, PlayerInput][] = [];
    const runnerInput = room.onInput!;
    room.onInput = (pid, input) => {
      inputs.push([pid, input]);
      runnerInput(pid, input);
    };
    // The list covers broken JSON, values that are not objects, unknown kinds, fields of the wrong
    // type or range, very long ones, and kinds that only a host sends.
    const junk = [
      'not json',
      '{"t":',
      '[1,2,3]',
      'null',
      '{"t":"boo"}',
      '{"t":"in","d":"0123"}',
      '{"t":"in","d":[null,{},[1]],"a":"1"}',
      `{"t":"in","d":[${Array(4000).fill(9).join(',')}]}`,
      '{"t":"welcome","slot":1,"code":"BCDF"}',
      '{"t":"st","s":{"tick":1,"seed":1},"n":99}',
      `{"t":"name","name":"${'x'.repeat(15000)}"}`,
      '{"t":"name","name":{"toString":1}}',
      '{"t":"rtt","ms":-5}',
      '{"t":"rtt","ms":1e308}',
      '{"t":"rtc","sdp":{"type":"answer","sdp":7}}',
      '{"t":"ready","on":"true"}',
      '{"t":"hello","v":3,"name":"Otro","pid":"x"}',
      '{"t":"__proto__","__proto__":{"t":"in"}}',
    ];
    for (const text of junk) rogue.send(text);
    // What a guest may send, one more time, so that the junk above is known to have been read.
    rogue.send({ t: 'in', d: [2] });
    // One socket delivers in order, so once this input arrives all the junk before it has been
    // handled. A single entry also shows that none of the junk was taken as an input.
    await waitFor(() => expect(inputs).toHaveLength(1));
    expect(inputs).toEqual([[rogue.pid, { dirs: [2] }]]);
    const r = room.guests.get(rogue.pid)!;
    expect(r.slot).toBe(2);
    // The second hello does rename the guest, but the pid written inside it is ignored: the entry
    // is still found under the socket's own pid, in seat 2.
    expect(r.name).toBe('Otro');
    // Neither -5 nor 1e308 is accepted as a round trip time, so the value stays at 0.
    expect(r.rtt).toBe(0);

    // The match goes on for both, and the good guest heard nothing of the rogue's texts.
    match.play(2);
    const after: HostMessage[] = [];
    for (let i = 0; i < 5; i++) after.push(await good.next());
    // Exactly the start, the two phases and the two played states: a lobby or any other message
    // caused by the rogue would shift this list.
    expect(after.map((m) => m.t)).toEqual(['start', 'ph', 'ph', 'st', 'st']);
    expect(good.client.pending().some((t) => t.includes('xxxx'))).toBe(false);
  });

  test('a guest at the relay flood limit is cut off by the relay and the room goes on', async () => {
    const room = await openRoom();
    const good = await seated(room, 'Bueno');
    const rogue = await seated(room, 'Malo');
    const match = headlessRoomMatch(snakeModule, room);
    const text = encodeMessage({ t: 'in', d: [1] });
    // The messages are valid inputs sent in one burst, so it is their number and not their content
    // that gets the socket closed.
    for (let i = 0; i < 500; i++) rogue.send(text);
    expect(await rogue.client.closed).toBe(CloseCode.policyViolation);
    await waitFor(() => expect(room.roster().map((e) => e.key)).toEqual(['host', good.pid]));
    match.play(1);
    expect((await good.nextOf('st')).n).toBe(1);
  });
});

/** A guest page's whole room session over the real relay, with views that note what they show. */
function guestPage(room: HostRoom, pid = newPid()) {
  // Runs a real GuestSession over stub views. `shown` records the screens in order, `states`
  // counts the states drawn, and `steer` holds the input function that the match view is given, so
  // it does nothing before a match is shown.
  const shown: string[] = [];
  let states = 0;
  let steer: ((input: { d?: (0 | 1 | 2 | 3)[] }) => void) | null = null;
  const views: GuestViews = {
    banner: () => {},
    info: (title) => void shown.push(title),
    lobby: () => void shown.push('lobby'),
    lobbyUpdate: () => {},
    networkLine: () => {},
    notice: () => {},
    intro: (game) => ({ game: game.id, update: () => {}, destroy: () => {} }),
    match: (_game, _start, me, input) => {
      shown.push(`match as ${me}`);
      steer = input;
      return { phase: () => {}, state: () => void (states += 1), end: () => {}, destroy: () => {} };
    },
    results: () => void shown.push('results'),
  };
  const session = new GuestSession(room.code, pid, () => {}, {
    open: nodeSocket,
    peers: null,
    timers: browserTimers,
    wsUrl: (p) => svc.wsBase + p,
    localName: () => '',
    accounts: { isSignedIn: () => false, personalBest: () => 0, recordResult: () => {} },
    views,
  });
  // Registered so that afterEach destroys the session even when the test fails halfway.
  sessions.push(session);
  // `states` is a function because the count goes on growing after this object is returned; a
  // plain number would stay at 0.
  return { pid, session, shown, states: () => states, steer: (d: 0 | 1 | 2 | 3) => steer?.({ d: [d] }) };
}

describe("a guest's relay identity", () => {
  test('a guest that tries every key the host lists learns no other pid, takes no seat, and the others play on', async () => {
    const room = await openRoom();
    const victim = guestPage(room);
    // The victim must be seated before the thief joins, since the checks below rely on it holding
    // seat 1.
    await waitFor(() => expect(victim.session.seat).toBe(1));
    const thief = await seated(room, 'Ladrón');
    const match = headlessRoomMatch(snakeModule, room);
    const inputs: string[] = [];
    const runnerInput = room.onInput!;
    room.onInput = (pid, input) => {
      inputs.push(pid);
      runnerInput(pid, input);
    };

    // Everything the host said to the thief, up to the start that lists every player.
    const heard: string[] = [];
    for (;;) {
      // Read from the raw client, because thief.next would skip the relay's signals and these too
      // are searched for the victim's pid.
      const text = await thief.client.next(10_000);
      heard.push(text);
      if (decodeHostMessage(text)?.t === 'start') break;
    }
    expect(heard.some((t) => t.includes(victim.pid))).toBe(false);
    const keys = new Set<string>();
    for (const text of heard) {
      const m = decodeHostMessage(text);
      if (m && (m.t === 'lobby' || m.t === 'intro' || m.t === 'start')) for (const p of m.pl) keys.add(p.k);
      // The introduction also lists player keys in `rd`, so they are tried along with those of the
      // rosters.
      if (m?.t === 'intro') for (const k of m.rd) keys.add(k);
    }
    for (const k of keys) {
      // The thief's own pid is left out, as claiming it would only replace the thief's own socket.
      if (k === 'host' || k === thief.pid) continue;
      try {
        const claim = await openClient(`${svc.wsBase}/api/rooms/${room.code}/ws?role=guest&pid=${encodeURIComponent(k)}`);
        claim.send(JSON.stringify({ t: 'hello', v: 3, name: 'Ladrón' }));
        // Waits for some answer before going on, so that a claim which did take effect would have
        // done so before the checks on the victim.
        await claim.next(10_000);
      } catch {
        // Refused by the relay: a listed key is no identity.
      }
    }

    // The victim is still in its seat and playing: its states arrive and its swipes steer its own seat.
    match.play(2);
    await waitFor(() => expect(victim.states()).toBeGreaterThanOrEqual(2));
    victim.steer(2);
    await waitFor(() => expect(inputs).toContain(victim.pid));
    // This title is what a page shows when another socket takes over its pid, as the twin in the
    // next test brings about.
    expect(victim.shown).not.toContain('Abierta en otra pestaña');
    expect(victim.session.state).toBe('match');
    expect(victim.shown.at(-1)).toBe('match as 1');
    expect(room.guests.get(victim.pid)?.online).toBe(true);
  });

  test('the rules that rest on the pid hold: a reload keeps the seat, a duplicated tab replaces the older one, a kick is for good', async () => {
    const room = await openRoom();
    const first = guestPage(room);
    const other = guestPage(room);
    await waitFor(() => expect([first.session.seat, other.session.seat]).toEqual([1, 2]));
    headlessRoomMatch(snakeModule, room);
    await waitFor(() => expect(other.shown).toContain('match as 2'));

    // A reload mid-match: the old page goes, a new one of the same tab comes back to its seat and its match.
    other.session.destroy();
    // The seat must be seen offline before the new page opens; otherwise this could turn into the
    // duplicated tab case tested below.
    await waitFor(() => expect(room.guests.get(other.pid)?.online).toBe(false));
    const reloaded = guestPage(room, other.pid);
    await waitFor(() => expect(reloaded.shown).toContain('match as 2'));
    expect(reloaded.session.seat).toBe(2);

    // A duplicated tab: the same pid in a second page ends the first one.
    const twin = guestPage(room, first.pid);
    await waitFor(() => expect(first.shown).toContain('Abierta en otra pestaña'));
    await waitFor(() => expect(twin.session.seat).toBe(1));
    // Only the older page ends. If the newer one ended as well, the two could go on pushing each
    // other out.
    expect(twin.session.state).not.toBe('end');

    // Kicked, and kicked again on coming back.
    room.kick(twin.pid);
    await waitFor(() => expect(twin.shown).toContain('Fuera de la sala'));
    const back = guestPage(room, twin.pid);
    await waitFor(() => expect(back.shown).toContain('Fuera de la sala'));
    // The ban is kept apart from the guest list: the pid is turned away again although it no
    // longer has an entry.
    expect(room.guests.has(twin.pid)).toBe(false);
  });
});
