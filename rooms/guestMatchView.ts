// The match on a guest's phone: the host's states drawn as they arrive, interpolated from each
// state's own previous-tick values, the guest's own countdown from the host's phases, and the
// guest's swipes and aims sent to the host. A player's own piece is drawn from a prediction
// (OwnPrediction) where the game allows one; scores, crashes and results stay the host's.
//
//   div.screen.full.match.single.guest-match
//   ├── div.hud                       MatchHud, chip "Tú" for the guest
//   ├── div.match-stage               BoardView's canvas, then div.pop-count
//   ├── div.match-hint[.faded]        the control hint, or the watcher's notice
//   ├── div.pause-overlay[hidden]     "Pausa", "El anfitrión ha pausado la partida"
//   └── div.aim-ring                  stick games that aim at the board
import { CountdownMs, MatchCountdown } from '../games/core/matchCountdown.ts';
import { guarded, listenKeyboard } from '../games/core/matchOutlets.ts';
import type { Disposable, MatchKeyboard, MatchSound } from '../games/core/matchOutlets.ts';
import type { GameModule } from '../games/core/module.ts';
import { OwnPrediction } from '../games/core/ownPrediction.ts';
import type { PredictingGame } from '../games/core/ownPrediction.ts';
import { ownPieceOf } from '../games/catalogue/ownPieces.ts';
import { isBotKey } from '../games/core/playSetup.ts';
import type { DirCode, GameState, GameStatus } from '../games/core/state.ts';
import { makeElement } from '../ui/element.ts';
import type { ElementObserver } from '../platform/observe.ts';
import type { Preference } from '../platform/preferences.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import { ownHint } from '../play/controlHints.ts';
import { MatchHud } from '../play/matchHud.ts';
import { countDisplays, matchHint, pauseOverlay, stageParts } from '../play/matchPieces.ts';
import type { PointerTracker } from '../play/pointerTracker.ts';
import type { AimRing } from '../play/aimRing.ts';
import { singlePointer } from '../play/singleLayout.ts';
import { shownCountdown, shownScores, shownTimeLeft } from './guestBounds.ts';
import type { GuestMatchHandle } from './guestSession.ts';
import type { InputMessage, PhaseMessage, StartMessage } from '../wire/protocol.ts';
import '../play/match.css';

export const WatcherText = 'Estás mirando: entras en la siguiente partida';
export const HostPausedText = 'El anfitrión ha pausado la partida';

/** Aims are sent at most this often… */
export const AimSendMs = 100;
/** …rounded to this step, and only when they moved at least this far from the last one sent. */
export const AimStep = 0.01;
export const AimMinChange = 0.02;

/** Sends aims at most every 100 ms, rounded to 0.01, dropping those within 0.02 of the last one sent. */
export class AimSender {
  private pending: number | null = null;
  private scheduled: Cancel | null = null;
  private lastSent: number | null = null;
  private lastAt = -Infinity;

  constructor(
    private readonly timers: Pick<Timers, 'now' | 'after'>,
    private readonly send: (angle: number) => void,
  ) {}

  aim(angle: number): void {
    this.pending = angle;
    if (this.scheduled) return;
    const wait = this.lastAt + AimSendMs - this.timers.now();
    if (wait <= 0) this.flush();
    else this.scheduled = this.timers.after(wait, () => this.flush());
  }

  destroy(): void {
    this.scheduled?.();
    this.scheduled = null;
    this.pending = null;
  }

  private flush(): void {
    this.scheduled = null;
    const angle = this.pending;
    this.pending = null;
    if (angle === null) return;
    const rounded = Math.round(angle / AimStep) * AimStep;
    const value = Number(rounded.toFixed(2));
    if (this.lastSent !== null && Math.abs(value - this.lastSent) < AimMinChange) return;
    this.lastSent = value;
    this.lastAt = this.timers.now();
    this.send(value);
  }
}

export interface GuestMatchDeps {
  timers: Timers;
  observer: ElementObserver;
  motion: Preference;
  sound: MatchSound;
  /** The keyboard: the stick keys of the first key set, or its directions. */
  keyboard: MatchKeyboard;
}

/** The state's status when the game can read the state, else null. */
function readStatus(game: GameModule, s: GameState): GameStatus | null {
  const status = guarded(() => game.status(s), null);
  if (!status || typeof status !== 'object' || !Array.isArray(status.scores)) return null;
  return Number.isFinite(status.timeLeftMs) ? status : null;
}

/** The prediction of the player's own piece, with the bots of the start list playing by their rule. */
function ownPrediction(game: PredictingGame<GameState>, start: StartMessage, me: number, now: number): OwnPrediction<GameState> {
  const bots = start.pl.map((p) => (isBotKey(p.k) ? (p.d ?? 'medium') : null));
  return new OwnPrediction(game, me, bots, start.s, now);
}

/** The match view; `me` is the guest's index among the players, -1 for a watcher. */
export function GuestMatchView(
  game: GameModule,
  start: StartMessage,
  me: number,
  input: (input: Omit<InputMessage, 't'>) => void,
  deps: GuestMatchDeps,
): GuestMatchHandle & { el: HTMLElement } {
  const colors = start.pl.map((p) => p.c);
  let state: GameState = start.s;
  let arrival = deps.timers.now();
  let ended = false;
  const disposables: Disposable[] = [];
  const playing = me >= 0;
  const piece = playing ? ownPieceOf(game.id) : undefined;
  const prediction = piece ? ownPrediction({ ...game, ownPiece: piece }, start, me, deps.timers.now()) : null;
  // Between a countdown or pause and the next state the host runs no ticks, so nothing is predicted.
  let ticking = false;

  const el = makeElement('div', { class: 'screen full match single guest-match' });
  const hud = new MatchHud(
    start.pl.map((p) => ({ label: p.l, color: p.c })),
    me,
  );
  const { stage, board, count } = stageParts(game, deps.observer);
  const hint = matchHint(playing ? ownHint(game) : WatcherText, playing);
  const overlay = pauseOverlay(makeElement('p', { class: 'pause-note' }, HostPausedText));
  const displays = countDisplays(count, overlay, deps.motion);
  const countdown = new MatchCountdown(
    displays,
    (kind) => guarded(() => deps.sound.playCue(kind), undefined),
    (ms, run) => deps.timers.after(ms, run),
  );
  el.append(hud.el, stage, hint.el, overlay);

  const aims = new AimSender(deps.timers, (a) => {
    input({ a });
    guarded(() => prediction?.input({ aim: a }, deps.timers.now()), undefined);
  });
  const sendDir = (dir: number): void => {
    input({ d: [dir as DirCode] });
    guarded(() => prediction?.input({ dirs: [dir] }, deps.timers.now()), undefined);
  };
  let tracker: PointerTracker | null = null;
  let ring: AimRing | null = null;
  if (playing) {
    const own = singlePointer(el, game, colors[me], { aim: (angle) => aims.aim(angle), dir: sendDir }, hint.used);
    tracker = own.tracker;
    ring = own.ring;
    disposables.push(own.device);
    const stopKeys = listenKeyboard(deps.keyboard, game, {
      aim: (slot, angle) => {
        if (slot !== 0) return;
        tracker?.clear();
        aims.aim(angle);
      },
      dir: (slot, dir) => {
        if (slot === 0) sendDir(dir);
      },
    });
    disposables.push({ destroy: stopKeys });
  }

  const showState = (s: GameState): void => {
    const status = readStatus(game, s);
    if (!status) return;
    hud.setScores(shownScores(game.id, status.scores));
    hud.setTime(shownTimeLeft(status.timeLeftMs));
    const events = guarded(() => game.events?.(s, playing ? [me] : []) ?? [], []);
    guarded(() => deps.sound.playFeedback(events, me), undefined);
  };

  let frameCancel: Cancel = () => {};
  const frame = (now: number): void => {
    frameCancel = deps.timers.nextFrame(frame);
    // Run out, the countdown waits for the host's "¡Ya!".
    countdown.show(now);
    const predicting = prediction && ticking && !ended ? prediction : null;
    // A state the simulation cannot step is drawn as the host sent it.
    const drawn = predicting ? guarded(() => predicting.draw(now), state) : state;
    const point = tracker?.point() ?? null;
    ring?.update(ended || countdown.counting ? null : point);
    if (point && !ended && game.aimAt) {
      const unit = board.toUnit(point);
      const aimAt = game.aimAt;
      // From the piece as the player sees it.
      const angle = unit ? guarded(() => aimAt(drawn, me, unit.u, unit.v), null) : null;
      if (typeof angle === 'number' && Number.isFinite(angle)) aims.aim(angle);
    }
    const alpha = ended ? 1 : Math.min(1, Math.max(0, (now - arrival) / game.tickMs));
    guarded(() => board.draw(game, drawn, alpha, now, colors), undefined);
  };
  frameCancel = deps.timers.nextFrame(frame);
  showState(state);

  return {
    el,
    phase(m: PhaseMessage) {
      ticking = false;
      if (m.p === 'cd') {
        displays.showPause(false);
        countdown.start(deps.timers.now(), shownCountdown(m.ms ?? CountdownMs));
      } else if (m.p === 'go') {
        countdown.go();
      } else {
        countdown.clear();
        displays.showPause(true);
      }
    },
    state(s: GameState) {
      // A state this game cannot read is dropped whole, so the last good one stays on screen.
      if (readStatus(game, s) === null) return;
      state = s;
      arrival = deps.timers.now();
      ticking = true;
      guarded(() => prediction?.host(s, arrival), undefined);
      showState(s);
    },
    end() {
      ended = true;
      countdown.end();
    },
    destroy() {
      frameCancel();
      countdown.stop();
      aims.destroy();
      for (const d of disposables) d.destroy();
      board.destroy();
    },
  };
}
