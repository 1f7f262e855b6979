// The before-play view on a guest's phone: the host's introduction (game, players, bots, who is
// ready, the time left) drawn as the host sends it, the guest's own "¡Listo!" and practice in the
// preview in the guest's colour.
//
//   div.screen.before-play.guest-intro     (--c: the guest's colour)
//   ├── div.top-bar                        the game's name, badge "Antes de jugar" (no back)
//   ├── div.bp-scroll
//   │   ├── div.intro-body                 preview, rules, controls
//   │   ├── div.bp-record                  the record line, or why the match does not count
//   │   └── div.bp-players
//   └── div.bp-footer
//       ├── p.bp-timer                     "Empieza sola en {N} s"
//       ├── button.bp-ready                "¡Listo!" | "✔ Listo"
//       └── p.bp-watch                     "Estás mirando: entras en la siguiente partida"
import { makeElement, softColor } from '../ui/element.ts';
import { onPress } from '../ui/press.ts';
import { badge } from '../ui/topBar.ts';
import { PlayerColors } from '../games/core/colors.ts';
import type { GameModule } from '../games/core/module.ts';
import { isBotKey } from '../games/core/playSetup.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import { introBody, introRecordLine } from '../play/beforePlayBody.ts';
import type { RecordAccount } from '../play/beforePlayBody.ts';
import { autoStartText, IsReadyText, ReadyText } from '../play/beforePlayLogic.ts';
import { practiceBinding } from '../play/beforePlayPractice.ts';
import { introPlayerRows } from '../play/beforePlayRows.ts';
import type { PreviewPlatform } from '../play/preview.ts';
import { shownIntroLeft } from './guestBounds.ts';
import { roomMatchCounts } from './guestSession.ts';
import type { GuestIntroHandle } from './guestSession.ts';
import type { IntroMessage } from '../wire/protocol.ts';
import { WatcherText } from './guestMatchView.ts';
import '../play/beforePlay.css';

/** A tap of the guest's own overrides the host's word on it for this long, until the host has heard it. */
export const ReadyTapHoldMs = 2000;
/** The timer line is written this often. */
const TimerLineMs = 250;
export const NotCountingText = 'Con bots que no son difíciles la partida no cuenta para tu récord ni el ranking';

export interface GuestIntroDeps {
  timers: Timers;
  accounts: RecordAccount;
  preview?: PreviewPlatform;
}

/** The view; `ready` tells the host each tap of the ready button. */
export function GuestIntroView(
  game: GameModule,
  first: IntroMessage,
  pid: string,
  ready: (on: boolean) => void,
  deps: GuestIntroDeps,
): GuestIntroHandle & { el: HTMLElement } {
  let message = first;
  let me = first.pl.findIndex((p) => p.k === pid);
  let shownPlayers = '';
  let localReady = false;
  let lastTap = -Infinity;
  let deadline = deps.timers.now() + shownIntroLeft(first.ms);
  let bucketShown: 'qr' | null | undefined;

  const body = introBody(game, { mode: 'qr', slot: 0, colors: first.pl.map((p) => p.c) }, deps.preview);
  const record = makeElement('div', { class: 'bp-record' });
  const list = makeElement('div', { class: 'bp-players' });
  const timerLine = makeElement('p', { class: 'bp-timer' });
  const readyButton = makeElement('button', { class: 'bp-ready', type: 'button' });
  const watcher = makeElement('p', { class: 'bp-watch', hidden: true }, WatcherText);
  const el = makeElement(
    'div',
    { class: 'screen before-play guest-intro' },
    makeElement('div', { class: 'top-bar' }, makeElement('h1', null, game.name), badge('Antes de jugar')),
    makeElement('div', { class: 'bp-scroll' }, body.el, record, list),
    makeElement('div', { class: 'bp-footer' }, timerLine, readyButton, watcher),
  );

  const practice = practiceBinding(game, body.preview, {
    box: body.box,
    mode: 'qr',
    me: () => me,
    humans: () => (me >= 0 ? [me] : []),
  });

  const paintReady = (): void => {
    readyButton.textContent = localReady ? IsReadyText : ReadyText;
    readyButton.classList.toggle('ready', localReady);
  };
  const paintAccent = (): void => {
    const color = me >= 0 ? (message.pl[me]?.c ?? PlayerColors[1]!) : PlayerColors[1]!;
    el.style.setProperty('--c', color);
    el.style.setProperty('--c-soft', softColor(color));
    readyButton.style.setProperty('--c', color);
  };
  const writeTimer = (): void => {
    const text = autoStartText(Math.max(0, deadline - deps.timers.now()));
    if (timerLine.textContent !== text) timerLine.textContent = text;
  };
  onPress(readyButton, () => {
    localReady = !localReady;
    lastTap = deps.timers.now();
    paintReady();
    ready(localReady);
  });
  const stopTimer: Cancel = deps.timers.every(TimerLineMs, writeTimer);

  const update = (m: IntroMessage): void => {
    message = m;
    const playersKey = m.pl.map((p) => `${p.k}${p.c}`).join('|');
    if (playersKey !== shownPlayers) {
      shownPlayers = playersKey;
      me = m.pl.findIndex((p) => p.k === pid);
      practice.refresh();
      body.preview.setPlayers(m.pl.length, { colors: m.pl.map((p) => p.c), now: true });
    }
    const playing = me >= 0;
    readyButton.hidden = !playing;
    watcher.hidden = playing;
    paintAccent();

    const bots = m.pl.flatMap((p, i) => (isBotKey(p.k) ? [m.bots[i] ?? undefined] : []));
    const bucket = roomMatchCounts(bots) ? 'qr' : null;
    if (bucket !== bucketShown) {
      bucketShown = bucket;
      const line = bucket ? introRecordLine(game, bucket, deps.accounts) : makeElement('p', { class: 'intro-record' }, NotCountingText);
      record.replaceChildren(...(line ? [line] : []));
    }

    const hostSays = m.rd.includes(pid);
    if (hostSays === localReady || deps.timers.now() - lastTap > ReadyTapHoldMs) localReady = hostSays;
    paintReady();

    deadline = deps.timers.now() + shownIntroLeft(m.ms);
    writeTimer();

    list.replaceChildren(
      introPlayerRows(
        m.pl.map((p, i) => ({
          key: p.k,
          label: p.l,
          color: p.c,
          bot: m.bots[i] ?? null,
          ready: m.bots[i] != null || m.rd.includes(p.k),
          me: p.k === pid,
          editable: false,
        })),
        { cycle: () => {}, remove: () => {} },
      ),
    );
  };

  return {
    el,
    game: game.id,
    update,
    destroy() {
      stopTimer();
      practice.destroy();
      body.preview.destroy();
    },
  };
}
