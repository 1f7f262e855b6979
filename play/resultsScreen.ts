// After a match played on this device: who won, everyone's score and tally, the personal record,
// a glow and confetti for a win, and the ways on: rematch, another game, home, reset the tally.
//
//   div.results[.won]                    the whole window; background: the winners' glows; --accent
//   ├── div.screen.results-column
//   │   ├── div.results-head
//   │   │   ├── small.results-round      "{game} · ronda {n}" or the game's name
//   │   │   ├── h1.results-title         resultTitle
//   │   │   ├── p.results-unit           "Puntuación en {unit}"
//   │   │   └── p.record-line[.new]      only when the match counted for the records
//   │   ├── div.results-rows
//   │   │   └── div.result-row[.winner]  --c: dot, name, tally, score
//   │   └── div.results-actions
//   │       ├── button "Revancha"
//   │       ├── button "Ver repetición"  when the match's record was kept
//   │       ├── div.results-pair         "Otro juego", "Inicio"
//   │       └── button.results-link      "Poner el marcador a cero" (stored tallies only)
//   └── canvas.confetti                  over the whole window, while it falls
import type { GameModule } from '../games/core/module.ts';
import type { MatchResult } from '../games/core/matchOutlets.ts';
import { openReplay, RecordError } from '../games/core/matchRecord.ts';
import type { MatchRecord, MatchReplay } from '../games/core/matchRecord.ts';
import { botsLeftText } from '../games/core/playSetup.ts';
import type { PlaySetup, RosterSource } from '../games/core/playSetup.ts';
import { makeElement } from '../ui/element.ts';
import { onPress } from '../ui/press.ts';
import type { ScreenFactory, ScreenHandle, ScreenStack } from '../ui/screens.ts';
import { showToast } from '../ui/toast.ts';
import { reducedMotion } from '../platform/preferences.ts';
import type { Preference } from '../platform/preferences.ts';
import { browserTimers } from '../platform/time.ts';
import type { Timers } from '../platform/time.ts';
import { Confetti } from './confetti.ts';
import { ReplayScreen } from './replayScreen.ts';
import type { ConfettiDeps } from './confetti.ts';
import { accentColor, glowBackground, recordLineText, resultRows, resultTitle, roundLine, winnerColors } from './resultsLogic.ts';
import type { PersonalRecord } from './resultsLogic.ts';
import './results.css';

/** Where the results lead and what they read; the caller gives the setup, stack, room and ways on. */
export interface ResultsDeps {
  setup: Pick<PlaySetup, 'mode' | 'players' | 'rounds' | 'winsOf' | 'hasStoredTally' | 'resetTally' | 'syncFromRoster'>;
  stack: Pick<ScreenStack, 'replaceTop' | 'back' | 'reset'>;
  toast(text: string): void;
  /** The app's current host room in mode "qr", or null. */
  room: RosterSource | null;
  /** A new match of the game, for "Revancha". */
  match(game: GameModule): ScreenFactory;
  /** The home screen, for "Inicio". */
  home: ScreenFactory;
  timers: Timers;
  random: () => number;
  motion: Preference;
  /** The finished match's record, for "Ver repetición"; none, no button. */
  record: MatchRecord | null;
  /** The replay of a checked record, leading back to `back`. */
  replay(game: GameModule, replay: MatchReplay, back: ScreenFactory): ScreenFactory;
}

/** Said when a record does not play its match again exactly: it is never shown wrong. */
export const ReplayRefusedText = 'Esta repetición no cuadra con la partida: no se puede ver';

/** What only the caller can give: the setup, the stack, the room and the ways on. */
export type ResultsGiven = Pick<ResultsDeps, 'setup' | 'stack' | 'room' | 'match' | 'home'> & Partial<ResultsDeps>;

function withDefaults(given: ResultsGiven): ResultsDeps {
  return {
    toast: (text) => void showToast(text),
    timers: browserTimers,
    random: Math.random,
    motion: reducedMotion,
    record: null,
    replay: (game, replay, back) => ReplayScreen(game, replay, back, { stack: given.stack }),
    ...given,
  };
}

/** The results of a finished match of `game`; `noConfetti` after the tally was reset. */
export function ResultsScreen(
  game: GameModule,
  result: MatchResult,
  noConfetti: boolean,
  given: ResultsGiven,
): ScreenFactory {
  return () => buildResults(game, result, noConfetti, withDefaults(given));
}

/** The record line: a highlighted pill that bumps once for a new record. */
export function recordLine(personal: PersonalRecord, unit: string): HTMLElement {
  return makeElement('p', { class: personal.isNew ? 'record-line new' : 'record-line' }, recordLineText(personal, unit));
}

/** div.results-head: the round line, the title, the unit, and the record line when the match counted. */
export function resultsHead(
  game: Pick<GameModule, 'name' | 'unit'>,
  rounds: number,
  title: string,
  personal: PersonalRecord | null | undefined,
): HTMLElement {
  return makeElement(
    'div',
    { class: 'results-head' },
    makeElement('small', { class: 'results-round' }, roundLine(game.name, rounds)),
    makeElement('h1', { class: 'results-title' }, title),
    makeElement('p', { class: 'results-unit' }, `Puntuación en ${game.unit}`),
    personal ? recordLine(personal, game.unit) : null,
  );
}

/** div.results-rows: a row per player by `resultRows`, each a dot, the name, the tally and the score. */
export function resultsRows(...of: Parameters<typeof resultRows>): HTMLElement {
  const rows = resultRows(...of).map((row) =>
    makeElement(
      'div',
      { class: row.winner ? 'result-row winner' : 'result-row', style: { '--c': row.color } },
      makeElement('span', { class: 'dot' }),
      makeElement('span', { class: 'row-name' }, row.name),
      makeElement('span', { class: 'row-tally' }, row.tally),
      makeElement('b', { class: 'row-score' }, String(row.score)),
    ),
  );
  return makeElement('div', { class: 'results-rows' }, ...rows);
}

/** Layers the winners' glows on the screen and celebrates; nothing when there are no colours. */
export function winGlow(
  screen: HTMLElement,
  colors: readonly string[],
  withConfetti = true,
  confettiDeps: Partial<ConfettiDeps> = {},
): Confetti | null {
  if (colors.length === 0) return null;
  screen.style.backgroundImage = glowBackground(colors);
  screen.classList.add('won');
  if (!withConfetti) return null;
  const confetti = new Confetti(colors, undefined, confettiDeps);
  screen.append(confetti.el);
  return confetti;
}

function buildResults(game: GameModule, result: MatchResult, noConfetti: boolean, deps: ResultsDeps): ScreenHandle {
  const setup = deps.setup;
  const players = setup.players.slice();
  // The device's own player: in a room taken over from its host it may sit at any seat.
  const me = setup.mode === 'local' ? -1 : Math.max(0, players.findIndex((p) => p.kind === 'human'));
  const { scores, winners } = result;
  const accent = accentColor(players, winners);

  const button = (cls: string, text: string, run: () => void): HTMLButtonElement =>
    makeElement('button', { class: cls, type: 'button', onclick: run }, text);
  // The rematch often follows the match's last swipes at once, when the browser may send no click.
  const rematchButton = (): HTMLButtonElement => {
    const b = makeElement('button', { class: 'results-btn primary', type: 'button' }, 'Revancha');
    onPress(b, rematch);
    return b;
  };

  const rematch = (): void => {
    const room = setup.mode === 'qr' ? deps.room : null;
    if (room) {
      const dropped = setup.syncFromRoster(room, game.maxPlayers);
      if (dropped > 0) deps.toast(botsLeftText(dropped));
      if (setup.players.length < game.minPlayers) {
        deps.toast('Hace falta al menos otro jugador en la sala');
        return;
      }
    }
    deps.stack.replaceTop(deps.match(game));
  };

  const record = deps.record;
  const watchReplay = (): void => {
    let replay: MatchReplay;
    try {
      replay = openReplay(game, record);
    } catch (err) {
      if (!(err instanceof RecordError)) throw err;
      deps.toast(ReplayRefusedText);
      return;
    }
    // Back from the replay to these results, without a second shower of confetti.
    deps.stack.replaceTop(deps.replay(game, replay, ResultsScreen(game, result, true, deps)));
  };

  const resetTally = (): void => {
    setup.resetTally();
    deps.toast('Marcador a cero');
    deps.stack.replaceTop(ResultsScreen(game, result, true, deps));
  };

  const column = makeElement(
    'div',
    { class: 'screen results-column' },
    resultsHead(game, setup.rounds, resultTitle(players, winners, me, setup.mode), result.personal),
    resultsRows(players, scores, winners, players.map((p) => setup.winsOf(p)), me),
    makeElement(
      'div',
      { class: 'results-actions' },
      rematchButton(),
      record ? button('results-btn replay-btn', 'Ver repetición', watchReplay) : null,
      makeElement(
        'div',
        { class: 'results-pair' },
        button('results-btn', 'Otro juego', () => void deps.stack.back()),
        button('results-btn', 'Inicio', () => deps.stack.reset(deps.home)),
      ),
      setup.hasStoredTally() ? button('results-link', 'Poner el marcador a cero', resetTally) : null,
    ),
  );
  // The whole window celebrates, not only the column.
  const el = makeElement('div', { class: 'results', style: { '--accent': accent } }, column);

  winGlow(el, winnerColors(players, winners, scores), !noConfetti, {
    timers: deps.timers,
    random: deps.random,
    motion: deps.motion,
  });
  // The confetti stops by itself once its time is up or the screen is gone: nothing to destroy.
  return { el };
}
