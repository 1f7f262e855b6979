/*
 * Drives GuestSession from the outside and checks what it shows, sends, records and hands over.
 * The room helper joins a session to a fake relay socket, a clock that moves only when a test
 * advances it, and views that write each call down as a short string or into an array. A test
 * opens the socket, delivers the welcome that gives the guest its seat, delivers host messages or
 * relay frames, and then compares the recorded output, so the order of the calls is part of what
 * is tested. The guest id store and AimSender are tested on their own, without a session. The last
 * group covers a guest that the relay names the new host.
 */
import { describe, expect, test } from 'vitest';
import { snakeModule } from '../games/snake/index.ts';
import { sumoModule } from '../games/sumo/index.ts';
import { rankKey } from '../games/core/module.ts';
import type { GameModule } from '../games/core/module.ts';
import { manualTimers } from '../platform/manualTime.ts';
import { memoryStore } from '../platform/store.ts';
import { AimSender } from './guestMatchView.ts';
import { guestId, GuestIdKey } from './guestId.ts';
import { ResultsDelayMs } from '../games/core/matchCountdown.ts';
import { GuestSession } from './guestSession.ts';
import type { GuestResults, GuestSessionDeps, GuestViews } from './guestSession.ts';
import type { RoomInfo } from './api.ts';
import { encodeMessage } from '../wire/protocol.ts';
import type { HostMessage, StartPlayer } from '../wire/protocol.ts';
import { fakeNetwork } from './testing/fakeSocket.ts';
import { fakePeers } from './testing/fakePeer.ts';

/**
 * The guest finds itself in the host's player lists by this key, which is why meTag carries the
 * same value. A list without it makes the guest a watcher.
 */
const pid = 'guest0001';
/**
 * Knows two games only. Any other id, such as the 'tetris' used below, gives undefined, which
 * stands for a game this page does not have.
 */
const findGame = (id: string): GameModule | undefined => ({ snake: snakeModule, sumo: sumoModule })[id] as GameModule | undefined;

/** A session with a fake relay, a hand-moved clock and views that write down what they show. */
function room(
  options: {
    signedIn?: boolean;
    /**
     * Returned as the stored best for every game; with 3 here, a score of 5 is shown as a new
     * best.
     */
    best?: number;
    roomInfo?: (code: string) => Promise<RoomInfo | null>;
    takeOver?: GuestSessionDeps['takeOver'];
    peers?: GuestSessionDeps['peers'];
  } = {},
) {
  const net = fakeNetwork();
  // The clock starts at 1000 rather than 0, so times in the tests are counted as differences and
  // not as absolute values.
  const timers = manualTimers(1000);
  const shown: string[] = [];
  const banners: string[] = [];
  const notices: string[] = [];
  const records: unknown[][] = [];
  const results: GuestResults[] = [];
  // The -2 is neither a player's index nor the watcher's -1, so a match view that was never made
  // cannot pass for either.
  const match = { phases: [] as string[], states: [] as unknown[], ended: false, destroyed: false, me: -2 };
  let inputs: ((i: object) => void) | null = null;
  let lobbyRename: ((name: string) => void) | null = null;
  let left = 0;
  const views: GuestViews = {
    // The suffix makes the way out visible in plain string comparisons: a banner with the leave
    // button and the same banner without it are different entries.
    banner: (text, leave) => void banners.push(`${text}${leave ? '+button' : ''}`),
    info: (title, _text, button) => void shown.push(`info:${title}${button ? '+button' : ''}`),
    lobby: (l) => {
      lobbyRename = l.rename;
      // A whole lobby becomes one string, for example "lobby:1:notice:host,guest0001" for seat 1
      // with the host and this guest in the roster.
      shown.push(`lobby:${l.seat}:${l.notice}:${l.roster.map((p) => p.k).join(',')}`);
    },
    lobbyUpdate: (roster, notice) => void shown.push(`lobbyUpdate:${notice}:${roster.map((p) => p.k).join(',')}`),
    networkLine: () => {},
    notice: (text) => void notices.push(text),
    intro: (game, _m, _pid, ready) => {
      shown.push(`intro:${game.id}`);
      // The update calls are written down with the time left, so a test can tell a view updated in
      // place from one made again.
      return { game: game.id, update: (m) => void shown.push(`introUpdate:${m.ms}`), destroy: () => void ready };
    },
    match: (game, _start, me, input) => {
      shown.push(`match:${game.id}`);
      inputs = input;
      // The object is refilled, not replaced, because tests hold a reference to it. A second start
      // therefore leaves empty lists, and counts made after it cover the new match only.
      Object.assign(match, { phases: [], states: [], ended: false, destroyed: false, me });
      return {
        phase: (m) => void match.phases.push(m.p),
        state: (s) => void match.states.push(s),
        end: () => void (match.ended = true),
        destroy: () => void (match.destroyed = true),
      };
    },
    results: (r) => {
      results.push(r);
      // A personal best of 5 that is new reads "5new", an old one just "5", and "none" means that
      // the session passed no personal line at all.
      shown.push(`results:${r.me}:${r.personal ? `${r.personal.best}${r.personal.isNew ? 'new' : ''}` : 'none'}`);
    },
  };
  const session = new GuestSession('BCDF', pid, () => left++, {
    open: net.open,
    peers: options.peers ?? null,
    timers,
    wsUrl: (path) => `ws://relay${path}`,
    localName: () => 'Ana',
    accounts: {
      isSignedIn: () => options.signedIn ?? false,
      personalBest: () => options.best ?? 0,
      recordResult: (...args) => void records.push(args),
    },
    views,
    findGame,
    ...(options.roomInfo ? { roomInfo: options.roomInfo } : {}),
    ...(options.takeOver ? { takeOver: options.takeOver } : {}),
  });
  // Looked up on each call, so after a reconnection the tests speak to the new socket. A test that
  // needs the old one must keep it in a variable first.
  const socket = () => net.last();
  // Strings go through untouched, which lets a test send the relay's own short frames ('X', 'H',
  // 'pong', 'P|…') and malformed text; objects are encoded as the host would encode them.
  const host = (m: HostMessage | string) => socket().deliver(typeof m === 'string' ? m : encodeMessage(m));
  return {
    net, timers, session, shown, banners, notices, records, results, match, socket, host,
    /** What the guest sent, without the relay link's own pings. */
    sent: () => socket().sent.filter((t) => t !== 'ping'),
    // Does nothing until a match view has been made, since the session gives its input callback
    // only to that view.
    input: (i: object) => inputs?.(i),
    rename: (name: string) => lobbyRename?.(name),
    // A function rather than the number itself, which would be copied at 0 when the helper
    // returns.
    left: () => left,
  };
}

const snakeStart = (players: StartPlayer[]): HostMessage => ({ t: 'start', g: 'snake', pl: players, s: snakeModule.create(players.length, 7) });
const hostTag = { k: 'host', l: 'Eva', c: '#FFC83D' };
const meTag = { k: pid, l: 'Ana', c: '#2ED3B7' };
/**
 * The usual starting point: socket open, seat 1 given, lobby on screen. The socket has to be
 * accepted before the welcome is delivered.
 */
const seated = () => {
  const r = room();
  r.socket().accept();
  r.host({ t: 'welcome', slot: 1, code: 'BCDF' });
  return r;
};

describe('guest id', () => {
  test('kept in the tab when it is a pid, made anew otherwise, and made on every call without a usable store', () => {
    const store = memoryStore({ [GuestIdKey]: 'abc123xyz' });
    expect(guestId(store, Math.random)).toBe('abc123xyz');
    // Capitals, spaces and angle brackets are outside the allowed characters, so the stored text
    // is thrown away and the new id written over it.
    const broken = memoryStore({ [GuestIdKey]: 'NOT A PID<>' });
    const fresh = guestId(broken, () => 0.5);
    expect(fresh).toMatch(/^[a-z0-9]{12}$/);
    expect(broken.readText(GuestIdKey)).toBe(fresh);
    // The two ends of the random range. The expected ids fit an alphabet of 36 characters, a to z
    // and then 0 to 9: 0 picks the first, and 0.99 × 36 = 35.64 picks index 35, the last.
    expect(guestId(null, () => 0)).toBe('aaaaaaaaaaaa');
    expect(guestId(null, () => 0.99)).toBe('999999999999');
  });
});

describe('guest session', () => {
  test('says hello on every open, shows "Entrando…" until welcomed, and the lobby stored before the welcome', () => {
    const r = room();
    expect(r.shown).toEqual(['info:Entrando…']);
    expect(r.socket().url).toBe(`ws://relay/api/rooms/BCDF/ws?role=guest&pid=${pid}`);
    r.socket().accept();
    // Seat -1 says that the guest has no seat yet. Once it has one, the hello carries that seat,
    // as the new-host test checks.
    expect(r.sent()).toEqual(['{"t":"hello","v":3,"name":"Ana","seat":-1}']);
    // Arrives before the welcome, so it is kept but not shown: the list of screens stays at one
    // entry until the seat is known.
    r.host({ t: 'lobby', where: 'grid', pl: [hostTag, meTag] });
    expect(r.shown).toHaveLength(1);
    r.host({ t: 'welcome', slot: 1, code: 'BCDF' });
    // The roster kept from before the welcome is already in this first lobby, while the notice is
    // the general waiting one. The notice about choosing a game comes with the next lobby message.
    expect(r.shown[1]).toBe(`lobby:1:Esperando a que el anfitrión empiece…:host,${pid}`);
    r.host({ t: 'lobby', where: 'grid', pl: [hostTag] });
    expect(r.shown[2]).toBe('lobbyUpdate:El anfitrión está eligiendo juego…:host');
    r.rename('Ana B');
    expect(r.sent().at(-1)).toBe('{"t":"name","name":"Ana B"}');
  });

  test('banners: lost connection, host gone until it is back, and host gone still shown after a reconnection', () => {
    const r = seated();
    r.host('X');
    r.socket().drop(1006);
    // Both troubles hold at once, and the guest's own lost connection is the one shown. The host's
    // absence is remembered beneath it.
    expect(r.banners.slice(-2)).toEqual(['El anfitrión se ha desconectado. Esperando a que vuelva…', 'Conexión perdida. Reconectando…']);
    r.timers.advance(500);
    r.socket().accept();
    // No new 'X' was sent on this socket: the session itself remembers that the host was gone and
    // shows it again once connected.
    expect(r.banners.at(-1)).toBe('El anfitrión se ha desconectado. Esperando a que vuelva…');
    r.host('H');
    expect(r.banners.at(-1)).toBe('');
  });

  test('a host gone for 20 s: the banner offers the way out, also after a reconnection; a host back in time resets the wait', () => {
    const r = seated();
    const gone = 'El anfitrión se ha desconectado. Esperando a que vuelva…';
    r.host('X');
    // One second short of the limit. The 'H' that follows must cancel this wait, or the button
    // would appear 1 s after the second 'X' instead of 20 s after it.
    r.timers.advance(19_000);
    r.host('H');
    r.host('X');
    r.timers.advance(19_999);
    expect(r.banners.at(-1)).toBe(gone);
    r.timers.advance(1);
    expect(r.banners.at(-1)).toBe(`${gone}+button`);
    r.socket().drop(1006);
    expect(r.banners.at(-1)).toBe('Conexión perdida. Reconectando…');
    r.timers.advance(500);
    r.socket().accept();
    // A repeated 'X' after the reconnection must not start the 20 s again: the wait has already
    // run out, so the button is there at once.
    r.host('X');
    expect(r.banners.at(-1)).toBe(`${gone}+button`);
    r.session.leaveRoom();
    expect(r.left()).toBe(1);
    expect(r.socket().closedWith).toBe(1000);
  });

  test('a host merely gone (a drop, a reload) is waited for: no way out before 20 s, and none once back', () => {
    const r = seated();
    r.host('X');
    r.timers.advance(5000);
    r.host('H');
    // Long enough for a wait left running by the 'X' to end: it would have fired 15 s into this
    // minute.
    r.timers.advance(60_000);
    expect(r.banners.filter((b) => b.endsWith('+button'))).toEqual([]);
    expect(r.session.state).toBe('lobby');
  });

  test.each([
    ['is no more', { exists: false, host: false, v: 0 }, 'info:Sala cerrada+button'],
    ['still exists', { exists: true, host: false, v: 3 }, 'info:Entrando…'],
    ['cannot be asked about', null, 'info:Entrando…'],
  ])('a relay that refuses the socket of a room that %s', async (_name, info, screen) => {
    // Notes the code that was asked about, then answers with the row's info. Only a clear "does
    // not exist" ends the room; a null answer leaves the guest trying.
    const asked: string[] = [];
    const r = room({ roomInfo: async (code) => (asked.push(code), info) });
    // Dropped without ever being accepted, which is how a refused socket looks to the guest.
    r.socket().drop(1006);
    // Two turns of the microtask queue let the answer to the room question reach the session; no
    // clock time is needed.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(['BCDF']);
    expect(r.shown.at(-1)).toBe(screen);
  });

  test.each<[string, (r: ReturnType<typeof room>) => void, string]>([
    ['kicked', (r) => r.socket().drop(4001), 'info:Fuera de la sala+button'],
    ['ended by the host', (r) => r.socket().drop(4002), 'info:Sala cerrada+button'],
    ['of another version', (r) => r.host({ t: 'old' }), 'info:Versiones distintas+button'],
    ['in a game this page lacks', (r) => r.host({ t: 'start', g: 'tetris', pl: [hostTag, meTag], s: { tick: 0, seed: 1 } }), 'info:Juego desconocido'],
  ])('ended %s: a late frame changes nothing, and nothing is left running or connected', (_name, endIt, screen) => {
    const r = seated();
    // Sets up a banner and a running 20 s wait before the end, so that the checks below prove both
    // are cleared.
    r.host('X');
    endIt(r);
    // Late frames go in through late, because deliver throws on a closed socket, as the next test
    // shows. They include a welcome with another seat, which must not bring the lobby back.
    const socket = r.socket();
    for (const late of ['{"t":"lobby","where":"lobby","pl":[]}', 'H', '{"t":"welcome","slot":2,"code":"BCDF"}']) socket.late(late);
    expect(r.shown.at(-1)).toBe(screen);
    expect(r.banners.at(-1)).toBe('');
    expect(socket.isOpen()).toBe(false);
    // Neither the wait for the host nor a reconnection may be left behind. The minute that follows
    // confirms that no second socket is opened.
    expect(r.timers.pending().timers).toBe(0);
    r.timers.advance(60_000);
    expect(r.net.sockets).toHaveLength(1);
  });

  test.each([
    ['kicked', 4001, 'info:Fuera de la sala+button'],
    ['replaced', 4000, 'info:Abierta en otra pestaña+button'],
    ['ended by the host', 4002, 'info:Sala cerrada+button'],
  ])('relay closed as %s: the end screen, whose button leaves', (_name, code, screen) => {
    const r = seated();
    r.socket().drop(code);
    expect(r.shown.at(-1)).toBe(screen);
    expect(r.session.state).toBe('end');
    r.session.leaveRoom();
    expect(r.left()).toBe(1);
    // Nothing is handled once ended.
    expect(() => r.socket().deliver('{"t":"lobby","where":"lobby","pl":[]}')).toThrow();
  });

  test('unreachable after the link gives up: "Sin conexión"; "full" only before a seat; "old" always ends', () => {
    const r = room();
    // Each pass drops the current socket and then waits 4 s, time enough for the next attempt to
    // open. Thirteen drops in a row are enough for the link to give up.
    for (let i = 0; i < 13; i++) {
      r.socket().drop(1006);
      r.timers.advance(4000);
    }
    expect(r.shown.at(-1)).toBe('info:Sin conexión+button');

    const s = seated();
    // A seated guest already has its place, so "full" means nothing to it. The same message before
    // a welcome ends the room, as the third session below shows.
    s.host({ t: 'full' });
    expect(s.session.state).toBe('lobby');
    s.host({ t: 'old' });
    expect(s.shown.at(-1)).toBe('info:Versiones distintas+button');
    expect(s.socket().closedWith).not.toBeNull();

    const f = room();
    f.socket().accept();
    f.host({ t: 'full' });
    expect(f.shown.at(-1)).toBe('info:Sala llena+button');
  });

  test('labels from the host pass the name rule before they are shown', () => {
    const r = room();
    r.socket().accept();
    r.host({ t: 'welcome', slot: 1, code: 'BCDF' });
    // One case for each danger: markup with a text-direction character, invisible characters
    // inside a name, far too long a name, and nothing but control characters.
    const hostile = ['<b>Eva</b>\u202Eevil', 'Z\u200Bo\u200Be', 'x'.repeat(5000), '\u0000\u0007'];
    r.host({ t: 'lobby', where: 'lobby', pl: hostile.map((l, i) => ({ k: `k${i}aaaaaa`, l, c: '#FFC83D' })) });
    expect(r.shown.at(-1)).toBe('lobbyUpdate:Esperando a que el anfitrión empiece…:k0aaaaaa,k1aaaaaa,k2aaaaaa,k3aaaaaa');
    const labels = r.session.roster.map((p) => p.l);
    for (const l of labels) for (const bad of ['<', '>', '\u202E', '\u200B', '\u0000', '\u0007']) expect(l).not.toContain(bad);
    // The first label is only checked for forbidden characters. The others are exact: the
    // invisible characters go, 5000 letters become 12, and a name with nothing left becomes "J4"
    // from its position, index 3 plus 1.
    expect(labels.slice(1)).toEqual(['Zoe', 'x'.repeat(12), 'J4']);
  });

  test('garbage from the host changes nothing and throws nothing', () => {
    const r = seated();
    // A copy, since shown is the live array and comparing it with itself would pass whatever
    // happened.
    const before = [...r.shown];
    // Covers text that is not JSON, JSON of the wrong shape, known messages with fields missing or
    // of the wrong type, a start without players, and a very long text.
    for (const text of ['', 'not json', '[1,2]', '{"t":"st","n":"x"}', '{"t":"start","g":"snake","pl":[]}', '{"t":"intro"}', 'x'.repeat(100_000), '{"t":"res","sc":"no"}']) {
      expect(() => r.host(text)).not.toThrow();
    }
    expect(r.shown).toEqual(before);
  });

  test('states: older and equal sequence numbers are dropped, and a new start accepts 1 again', () => {
    const r = seated();
    r.host(snakeStart([hostTag, meTag]));
    expect(r.match.me).toBe(1);
    const s = snakeModule.create(2, 7);
    // The tick is set equal to the sequence number, so the states that got through can be
    // recognised. Of 1, 7, 5, 7, 8 the 5 is older and the second 7 equal to the last one taken,
    // which leaves 1, 7, 8.
    for (const n of [1, 7, 5, 7, 8]) r.host({ t: 'st', s: { ...s, tick: n }, n });
    expect(r.match.states.map((x) => (x as { tick: number }).tick)).toEqual([1, 7, 8]);
    r.host(snakeStart([hostTag, meTag]));
    // Number 1 is below the 8 taken before, so it passes only because the new start resets the
    // count.
    r.host({ t: 'st', s, n: 1 });
    expect(r.match.states).toHaveLength(1);
    r.input({ d: [2] });
    expect(r.sent().at(-1)).toBe('{"t":"in","d":[2]}');
  });

  test('a game this page does not have ends the room without a way out', () => {
    const r = seated();
    r.host({ t: 'intro', g: 'tetris', pl: [hostTag, meTag], bots: [null, null], rd: [], ms: 20000 });
    expect(r.shown.at(-1)).toBe('info:Juego desconocido');
    expect(r.session.state).toBe('end');
  });

  test('intro: one view per game, updated in place; a lobby from the host goes back to it', () => {
    const r = seated();
    const intro = (ms: number): HostMessage => ({ t: 'intro', g: 'sumo', pl: [hostTag, meTag], bots: [null, null], rd: [], ms });
    r.host(intro(20000));
    r.host(intro(15000));
    // The view is updated with the first message straight after it is made. GuestIntroView depends
    // on this, since it fills its player list and record line only in update.
    expect(r.shown.slice(-3)).toEqual(['intro:sumo', 'introUpdate:20000', 'introUpdate:15000']);
    r.host({ t: 'lobby', where: 'grid', pl: [hostTag, meTag] });
    expect(r.session.state).toBe('lobby');
  });

  test.each([
    ['people only', [hostTag, meTag], true, '5new'],
    ['with a hard seat bot', [hostTag, meTag, { k: 'bot1', l: 'Bot', c: '#FF6FB5', d: 'hard' as const }], true, '5new'],
    ['with a medium seat bot', [hostTag, meTag, { k: 'bot1', l: 'Bot', c: '#FF6FB5', d: 'medium' as const }], false, 'none'],
    ['with a seat bot of no stated difficulty', [hostTag, meTag, { k: 'bot1', l: 'Bot', c: '#FF6FB5' }], false, 'none'],
  ])('results %s: recorded under "qr" only when it counts, 1300 ms after "res"', (_name, players, counts, line) => {
    const r = room({ signedIn: true, best: 3 });
    r.socket().accept();
    r.host({ t: 'welcome', slot: 1, code: 'BCDF' });
    r.host(snakeStart(players));
    // Gives this guest, at index 1, a score of 5 and everybody else 1. The lists of scores and
    // wins must be as long as the player list, which has two or three entries here.
    r.host({ t: 'res', sc: players.map((_, i) => (i === 1 ? 5 : 1)), w: [1], wins: players.map(() => 0), r: 1 });
    expect(r.match.ended).toBe(true);
    // Checked before the clock moves: the record is written when the result arrives, and only the
    // results screen waits.
    expect(r.records).toEqual(counts ? [[rankKey(snakeModule), 'qr', 5, true]] : []);
    r.timers.advance(ResultsDelayMs - 1);
    expect(r.session.state).toBe('match');
    r.timers.advance(1);
    expect(r.shown.at(-1)).toBe(`results:1:${line}`);
  });

  test('a score beyond what the game allows is recorded as the most it allows, not as the host wrote it', () => {
    const r = room({ signedIn: true, best: 3 });
    r.socket().accept();
    r.host({ t: 'welcome', slot: 1, code: 'BCDF' });
    r.host(snakeStart([hostTag, meTag]));
    // A huge but finite number, so it survives JSON and has to be stopped by the game's own limit,
    // 480 for this match.
    r.host({ t: 'res', sc: [1, 1e308], w: [1], wins: [0, 1], r: 1 });
    expect(r.records).toEqual([[rankKey(snakeModule), 'qr', 480, true]]);
  });

  test('newer results within 1300 ms of a first replace it: only they show, 1300 ms after their own arrival', () => {
    const r = seated();
    r.host(snakeStart([hostTag, meTag]));
    r.host({ t: 'res', sc: [1, 2], w: [1], wins: [0, 1], r: 1 });
    r.timers.advance(600);
    r.host({ t: 'res', sc: [3, 2], w: [0], wins: [1, 0], r: 1 });
    // Now 1300 ms after the first result but only 700 ms after the second. The first one's delay
    // must have been cancelled, or its scores would show here.
    r.timers.advance(700);
    expect(r.results).toEqual([]);
    expect(r.session.state).toBe('match');
    r.timers.advance(600);
    expect(r.results.map((x) => x.result.sc)).toEqual([[3, 2]]);
  });

  test('a rematch within 1300 ms of the result replaces the match and the results never show', () => {
    const r = seated();
    r.host(snakeStart([hostTag, meTag]));
    r.host({ t: 'res', sc: [1, 2], w: [1], wins: [0, 1], r: 1 });
    r.timers.advance(600);
    r.host(snakeStart([hostTag, meTag]));
    // Well past the moment when the old result would have shown, so a delay not cancelled by the
    // new start would replace the running match.
    r.timers.advance(2000);
    expect(r.shown.filter((s) => s.startsWith('results'))).toEqual([]);
    expect(r.session.state).toBe('match');
  });

  test('a watcher: not among the players, no record; a result without a match view is ignored', () => {
    const r = room({ signedIn: true });
    r.socket().accept();
    r.host({ t: 'welcome', slot: 2, code: 'BCDF' });
    // No match has started, so there is nothing this result could belong to, and the guest stays
    // in the lobby.
    r.host({ t: 'res', sc: [1, 2], w: [1], wins: [0, 1], r: 1 });
    r.timers.advance(2000);
    expect(r.session.state).toBe('lobby');
    // Leo has the colour that meTag uses elsewhere, but another key: the guest is matched by key,
    // never by colour.
    r.host(snakeStart([hostTag, { k: 'other1', l: 'Leo', c: '#2ED3B7' }]));
    expect(r.match.me).toBe(-1);
    r.host({ t: 'res', sc: [1, 2], w: [1], wins: [0, 1], r: 1 });
    r.timers.advance(2000);
    expect(r.records).toEqual([]);
    expect(r.shown.at(-1)).toBe('results:-1:none');
  });

  test('the relay round trip is reported every 5 s once measured', () => {
    const r = seated();
    r.timers.advance(4000);
    // Read from the raw list, because the sent helper leaves pings out.
    expect(r.socket().sent.at(-1)).toBe('ping');
    r.timers.advance(30);
    r.host('pong');
    // Completes 5000 ms: ping at 4000, pong at 4030, report at 5000 with the 30 ms measured.
    r.timers.advance(970);
    expect(r.sent().at(-1)).toBe('{"t":"rtt","ms":30}');
  });
});

describe('the direct link of a guest', () => {
  const offer: HostMessage = { t: 'rtc', sdp: { type: 'offer', sdp: 'v=0 offer' } };

  test.each([
    ['answered while the room goes on', (_r: ReturnType<typeof room>) => {}, 1],
    ['never made once the guest is kicked before its code arrived', (r: ReturnType<typeof room>) => r.socket().drop(4001), 0],
    ['never made for an offer replaced by a newer one', (r: ReturnType<typeof room>) => r.host(offer), 1],
  ])('an offer is %s', async (_name, then, made) => {
    const pcs = fakePeers();
    const r = room({ peers: pcs.maker });
    r.socket().accept();
    r.host({ t: 'welcome', slot: 1, code: 'BCDF' });
    r.host(offer);
    then(r);
    // Waits for the direct link's module to load, then gives the promise steps that follow it
    // twenty turns to finish. Without this the count of 0 in the kicked case would prove nothing.
    await import('./directLink.ts');
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(pcs.made).toHaveLength(made);
  });
});

describe('aim sender', () => {
  test('the first aim goes at once, rounded; within 0.02 of the last sent is dropped; a burst goes 100 ms apart', () => {
    const timers = manualTimers(0);
    const sent: [number, number][] = [];
    const aims = new AimSender(timers, (a) => void sent.push([timers.now(), a]));
    // Nothing has been sent before, so the time of the last sending is minus infinity and the aim
    // goes out without a wait.
    aims.aim(1.234);
    // 1.244 rounds to 1.24, 0.01 from the last one sent.
    aims.aim(1.244);
    // Runs the scheduled 1.244. Being dropped, it does not move the time of the last sending,
    // which stays at 0, so the 1.5 at 200 goes out at once.
    timers.advance(100);
    expect(sent).toEqual([[0, 1.23]]);
    timers.advance(100);
    aims.aim(1.5);
    timers.advance(30);
    // Comes at 230, only 30 ms after the last one sent, so it waits 200 + 100 − 230 = 70 ms and
    // goes out at 300.
    aims.aim(1.9);
    timers.advance(100);
    expect(sent).toEqual([[0, 1.23], [200, 1.5], [300, 1.9]]);
  });
});

describe('taking the room over', () => {
  const key = 'newHostKey_0123456789';
  // The relay's promotion frame, split by bars: the new host's key, the other guests as seat:pid
  // pairs separated by commas, and the old host as one such pair.
  const promote = `P|${key}|2:guestbbb1,3:guestccc1|0:oldhost01`;
  const sumoPlayers = [hostTag, meTag, { k: 'g2', l: 'Leo', c: '#FF6FB5' }, { k: 'bot1', l: 'Bot', c: '#7C8CFF', d: 'hard' as const }];
  const sumoStart: HostMessage = { t: 'start', g: 'sumo', pl: sumoPlayers, s: sumoModule.create(4, 9) };
  const lobbyPl = [hostTag, meTag, { k: 'g2', l: 'Leo', c: '#FF6FB5' }];
  // In an introduction the difficulties travel in bots, parallel to the players, so the d field is
  // left out of the player entries here.
  const intro: HostMessage = { t: 'intro', g: 'sumo', pl: sumoPlayers.map(({ k, l, c }) => ({ k, l, c })), bots: [null, null, null, 'hard'], rd: [pid], ms: 12000 };
  const later = { ...sumoModule.create(4, 9), tick: 40 };
  const result: HostMessage = { t: 'res', sc: [1, 3, 0, 2], w: [1], wins: [0, 1, 0, 0], r: 1 };
  // A seated guest that is able to host, with every hand-over noted. The helper's functions are
  // closures, so spreading them into a new object keeps them working.
  const promoted = () => {
    const handovers: unknown[] = [];
    const r = room({ takeOver: (h) => void handovers.push(h) });
    r.socket().accept();
    r.host({ t: 'welcome', slot: 1, code: 'BCDF' });
    r.host({ t: 'lobby', where: 'lobby', pl: lobbyPl });
    return { ...r, handovers };
  };

  test.each<[string, (r: ReturnType<typeof promoted>) => void, object]>([
    ['lobby', () => {}, { place: 'lobby', intro: null, start: null, state: null, seq: 0, results: null }],
    ['grid', (r) => r.host({ t: 'lobby', where: 'grid', pl: lobbyPl }), { place: 'grid', intro: null, start: null, state: null }],
    ['before-play', (r) => r.host(intro), { place: 'intro', intro, start: null, state: null }],
    ['countdown', (r) => (r.host(sumoStart), r.host({ t: 'ph', p: 'cd', ms: 1950 })), { place: 'match', start: sumoStart, state: null, seq: 0, phase: 'countdown' }],
    [
      'match',
      (r) => {
        r.host(sumoStart);
        r.host({ t: 'ph', p: 'go' });
        r.host({ t: 'st', s: later, n: 40 });
        // Older than the state before it, so the hand-over must still carry tick 40 and sequence
        // 40.
        r.host({ t: 'st', s: { ...later, tick: 39 }, n: 39 });
      },
      { place: 'match', start: sumoStart, state: later, seq: 40, phase: 'playing' },
    ],
    [
      'pause',
      (r) => (r.host(sumoStart), r.host({ t: 'st', s: later, n: 40 }), r.host({ t: 'ph', p: 'pause' })),
      { place: 'match', state: later, seq: 40, phase: 'paused' },
    ],
    ['results, before they show', (r) => (r.host(sumoStart), r.host(result)), { place: 'results', start: sumoStart, state: null, results: result }],
    [
      'results',
      (r) => (r.host(sumoStart), r.host(result), r.timers.advance(ResultsDelayMs)),
      { place: 'results', start: sumoStart, state: null, results: result },
    ],
    [
      'lobby after a match',
      (r) => (r.host(sumoStart), r.host(result), r.timers.advance(ResultsDelayMs), r.host({ t: 'lobby', where: 'grid', pl: lobbyPl })),
      { place: 'grid', start: null, state: null, results: result },
    ],
  ])('named the host at %s: the hand-over carries the place and what it needs', (_name, reach, expected) => {
    const r = promoted();
    reach(r);
    // Taken after the place is reached, so that the hello and anything else sent on the way there
    // does not count against the silence expected below.
    const sentBefore = r.sent().length;
    r.host(promote);
    expect(r.handovers).toEqual([
      expect.objectContaining({
        code: 'BCDF',
        key,
        pid,
        seat: 1,
        roster: lobbyPl,
        guests: [{ seat: 2, pid: 'guestbbb1' }, { seat: 3, pid: 'guestccc1' }],
        oldHost: { seat: 0, pid: 'oldhost01' },
        ...expected,
      }),
    ]);
    // No longer a guest: nothing more is handled or sent, and the socket waits for the release.
    r.host({ t: 'lobby', where: 'lobby', pl: [hostTag] });
    r.host('X');
    // Long enough for the 20 s wait after an 'X' and for several of the 5 s round trip reports,
    // none of which may happen any more.
    r.timers.advance(30_000);
    expect(r.sent().slice(sentBefore)).toEqual([]);
    expect(r.socket().isOpen()).toBe(true);
    expect(r.session.state).not.toBe('end');
    // Destroying the session, as when its screen is replaced, must leave the socket open after a
    // promotion. Only release closes it, so whoever took the hand-over decides when.
    r.session.destroy();
    expect(r.socket().isOpen()).toBe(true);
    r.session.release();
    expect(r.socket().closedWith).toBe(1000);
    expect(r.net.sockets).toHaveLength(1);
  });

  test('a guest that can take over says so in its socket URL and is released through the hand-over', () => {
    let release: (() => void) | null = null;
    const r = room({ takeOver: (_h, done) => void (release = done) });
    expect(r.socket().url).toBe(`ws://relay/api/rooms/BCDF/ws?role=guest&pid=${pid}&take=1`);
    r.socket().accept();
    r.host({ t: 'welcome', slot: 2, code: 'BCDF' });
    r.host(promote);
    expect(r.socket().isOpen()).toBe(true);
    release!();
    expect(r.socket().isOpen()).toBe(false);
  });

  test('named, then dropped before the release: the guest socket is not opened again', () => {
    const r = promoted();
    r.host(promote);
    r.socket().drop(1006);
    // An unplanned close normally leads to a new attempt after a short wait; a minute without one
    // shows that the promotion has turned this off.
    r.timers.advance(60_000);
    expect(r.net.sockets).toHaveLength(1);
  });

  test.each<[string, (r: ReturnType<typeof room>) => void, boolean, string]>([
    ['without a way to host', (r) => (r.socket().accept(), r.host({ t: 'welcome', slot: 1, code: 'BCDF' })), false, promote],
    ['before a seat', (r) => r.socket().accept(), true, promote],
    ['with a short key', (r) => (r.socket().accept(), r.host({ t: 'welcome', slot: 1, code: 'BCDF' })), true, 'P|short|2:guestbbb1|'],
    ['with a seat out of the room', (r) => (r.socket().accept(), r.host({ t: 'welcome', slot: 1, code: 'BCDF' })), true, `P|${key}|4:guestbbb1|`],
    ['with a part missing', (r) => (r.socket().accept(), r.host({ t: 'welcome', slot: 1, code: 'BCDF' })), true, `P|${key}|2:guestbbb1`],
  ])('a promotion %s is ignored: the guest plays on', (_name, reach, canHost, frame) => {
    const handovers: unknown[] = [];
    const r = room(canHost ? { takeOver: (h) => void handovers.push(h) } : {});
    reach(r);
    r.host(frame);
    expect(handovers).toEqual([]);
    // Said again so that the guest promoted before it had a seat gets one too; the other rows are
    // already seated. This is also why the pattern below accepts either a new lobby or an update.
    r.host({ t: 'welcome', slot: 1, code: 'BCDF' });
    r.host({ t: 'lobby', where: 'grid', pl: [hostTag, meTag] });
    expect(r.shown.at(-1)).toMatch(/^lobby(Update)?:.*El anfitrión está eligiendo juego…/);
    expect(r.socket().isOpen()).toBe(true);
  });

  test('a new host: the lost-host banner goes, a notice names it, the hello is said again with the seat, its states count from 1', () => {
    const r = seated();
    r.host(sumoStart);
    r.host({ t: 'st', s: later, n: 40 });
    r.host('X');
    expect(r.banners.at(-1)).toBe('El anfitrión se ha desconectado. Esperando a que vuelva…');
    r.host('H');
    r.host({ t: 'nh', l: 'Leo', slot: 2 });
    expect(r.banners.at(-1)).toBe('');
    expect(r.notices).toEqual(['Leo es ahora el anfitrión']);
    // The new host has not met this guest, so the hello is repeated, now with seat 1 so that the
    // guest can keep its place.
    expect(r.sent().at(-1)).toBe('{"t":"hello","v":3,"name":"Ana","seat":1}');
    r.host({ t: 'st', s: { ...later, tick: 1 }, n: 1 });
    // Both states reached the same match view: the match goes on, and only the sequence count
    // starts over, or number 1 would be dropped as older than 40.
    expect(r.match.states.map((s) => (s as { tick: number }).tick)).toEqual([40, 1]);
  });

  test.each([
    ['straight after the host went', ['X'], 'Leo es ahora el anfitrión'],
    ['with an empty label', ['X', 'H'], 'J3 es ahora el anfitrión'],
  ])('a new host %s: no lost-host banner, and no way out offered later', (_name, frames, notice) => {
    const r = seated();
    for (const f of frames) r.host(f);
    // An invisible character is all the label holds, so the name rule leaves nothing and the
    // notice falls back to the seat: slot 2 gives "J3".
    r.host({ t: 'nh', l: notice.startsWith('J3') ? '\u200B' : 'Leo', slot: 2 });
    // In the first row the host never came back, so the new host's message itself must stop the 20
    // s wait that the 'X' began.
    r.timers.advance(60_000);
    expect(r.banners.at(-1)).toBe('');
    expect(r.banners.filter((b) => b.endsWith('+button'))).toEqual([]);
    expect(r.notices).toEqual([notice]);
  });
});
