// The screen between choosing a game and its match: rules and controls over a live preview to
// practise in, the players and their bots, the record the match counts towards, and the start
// when everyone is ready (or, except alone, after 20 seconds). Alone it is an introduction that
// stops showing after three starts or when switched off.
//
// Alone, or as the host of a room:
//   div.screen.before-play                 (--c: player 0's colour)
//   ├── div.top-bar                        back, the game's name, the badge
//   ├── div.bp-scroll
//   │   ├── div.intro-body                 preview, rules, controls
//   │   ├── div.bp-record
//   │   ├── div.intro-players
//   │   └── button.bp-add                  "+ Bot"
//   └── div.bp-footer
//       ├── p.bp-timer
//       ├── button.bp-ready                player 0's
//       ├── label.bp-check                 alone: "No volver a mostrar (sale con la ⓘ del juego)"
//       └── button.bp-now                  in a room: "Empezar ya"
//
// On one shared screen:
//   div.screen.full.before-play.split
//   ├── div.bp-strip.top                   zones turned half a turn, for the players across the phone
//   │   └── div.bp-zone.flipped > div.bp-zone-body: b label, ul.controls-list, button.bp-ready
//   ├── div.bp-middle                      top bar, body without controls (it alone scrolls), record,
//   │                                      players, div.bp-foot: "+ Bot" and the timer line
//   └── div.bp-strip.bottom
//       └── div.bp-zone > div.bp-zone-body
import { makeElement, softColor } from '../ui/element.ts';
import { onPress } from '../ui/press.ts';
import type { ScreenFactory, ScreenHandle, ScreenStack } from '../ui/screens.ts';
import { showToast } from '../ui/toast.ts';
import { badge, topBar } from '../ui/topBar.ts';
import type { GameModule } from '../games/core/module.ts';
import { stripLayout } from '../games/core/playSetup.ts';
import type { Player, PlaySetup } from '../games/core/playSetup.ts';
import { appStore } from '../platform/store.ts';
import type { KeyValueStore } from '../platform/store.ts';
import { browserTimers } from '../platform/time.ts';
import type { Timers } from '../platform/time.ts';
import { introBody, introRecordLine } from './beforePlayBody.ts';
import type { RecordAccount } from './beforePlayBody.ts';
import { IsReadyText, NoMoreIntroText, ReadyText } from './beforePlayLogic.ts';
import { practiceBinding } from './beforePlayPractice.ts';
import { introPlayerRows } from './beforePlayRows.ts';
import { IntroSession } from './beforePlaySession.ts';
import type { BeforePlayRoom, IntroShown, IntroView, RecordBox } from './beforePlaySession.ts';
import { controlsList } from './controlsList.ts';
import { browserPreviewPlatform } from './preview.ts';
import type { PreviewPlatform } from './preview.ts';
import './beforePlay.css';

export interface BeforePlayDeps {
  setup: PlaySetup;
  stack: ScreenStack;
  store: KeyValueStore;
  timers: Timers;
  /** The host's room in mode "qr". */
  room: BeforePlayRoom | null;
  preview: PreviewPlatform;
  /** The match that follows. */
  match(game: GameModule): ScreenFactory;
  /** The record line's account. */
  accounts: RecordAccount;
}

/** What only the caller can give: the setup, the stack, the room, the match and the account. */
export type BeforePlayGiven = Pick<BeforePlayDeps, 'setup' | 'stack' | 'room' | 'match' | 'accounts'> & Partial<BeforePlayDeps>;

export function BeforePlayScreen(game: GameModule, given: BeforePlayGiven): ScreenFactory {
  return () => {
    const deps: BeforePlayDeps = {
      store: appStore(),
      timers: browserTimers,
      preview: browserPreviewPlatform,
      ...given,
    };
    return buildScreen(game, deps);
  };
}

/** A circled letter i, like the game tile's help button, in the text colour. */
const InfoGlyph =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false" ' +
  'fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"><circle cx="12" cy="12" r="9.5"/>' +
  '<path d="M12 11v6"/><circle cx="12" cy="7.4" r="1.3" fill="currentColor" stroke="none"/></svg>';

/**
 * The text with its "ⓘ" drawn as our own glyph, since many fonts have no such character and show an
 * empty box; the character itself stays, unseen, for screen readers and the accessible name.
 */
function withInfoGlyph(text: string): HTMLElement {
  const [before, ...rest] = text.split('ⓘ');
  if (rest.length === 0) return makeElement('span', null, text);
  return makeElement(
    'span',
    null,
    before,
    makeElement(
      'span',
      { class: 'info-mark' },
      makeElement('span', { class: 'unseen' }, 'ⓘ'),
      makeElement('span', { class: 'info-glyph', html: InfoGlyph }),
    ),
    rest.join('ⓘ'),
  );
}

function buildScreen(game: GameModule, deps: BeforePlayDeps): ScreenHandle {
  const { setup } = deps;
  const session = new IntroSession({
    game,
    setup,
    store: deps.store,
    timers: deps.timers,
    room: setup.mode === 'qr' ? deps.room : null,
    toast: (text) => void showToast(text, deps.timers),
    start: () => deps.stack.replaceTop(deps.match(game)),
  });
  const players = session.players;
  const split = session.split;
  const body = introBody(game, { mode: setup.mode, slot: 0, colors: players.map((p) => p.color) }, deps.preview);

  const badgeEl = badge('');
  const record = makeElement('div', { class: 'bp-record' });
  const list = makeElement('div', { class: 'bp-players' });
  const addBot = makeElement('button', { class: 'bp-add', type: 'button', onclick: () => session.addBot() }, '+ Bot');
  const timerLine = makeElement('p', { class: 'bp-timer', hidden: true });
  const readyButtons = new Map<string, HTMLButtonElement>();
  const readyButton = (p: Player): HTMLButtonElement => {
    const button = makeElement('button', { class: 'bp-ready', type: 'button', style: { '--c': p.color } });
    onPress(button, () => session.toggleReady(p.key));
    readyButtons.set(p.key, button);
    return button;
  };
  const bar = topBar(game.name, badgeEl, deps.stack);

  let el: HTMLElement;
  const zones = new Map<number, HTMLElement>();
  if (split) {
    const humans = players.filter((p) => p.kind === 'human');
    const layout = stripLayout(humans.length);
    const zone = (index: number, flipped: boolean): HTMLElement => {
      const p = players[index]!;
      const z = makeElement(
        'div',
        { class: flipped ? 'bp-zone flipped' : 'bp-zone', style: { '--c': p.color, '--c-soft': softColor(p.color) } },
        makeElement(
          'div',
          { class: 'bp-zone-body' },
          makeElement('b', { class: 'bp-zone-label' }, p.label),
          controlsList(game, 'local', index),
          readyButton(p),
        ),
      );
      zones.set(index, z);
      return z;
    };
    el = makeElement(
      'div',
      { class: 'screen full before-play split' },
      makeElement('div', { class: 'bp-strip top' }, ...layout.top.map((i) => zone(i, true))),
      makeElement(
        'div',
        { class: 'bp-middle' },
        bar,
        body.el,
        record,
        list,
        makeElement('div', { class: 'bp-foot' }, addBot, timerLine),
      ),
      makeElement('div', { class: 'bp-strip bottom' }, ...layout.bottom.map((i) => zone(i, false))),
    );
  } else {
    const own = players[0]!;
    const footer = makeElement('div', { class: 'bp-footer' }, timerLine, readyButton(own));
    if (session.solo) {
      const box = makeElement('input', {
        type: 'checkbox',
        checked: session.noMore,
        onchange: () => {
          session.noMore = box.checked;
        },
      });
      footer.append(makeElement('label', { class: 'bp-check' }, box, withInfoGlyph(NoMoreIntroText)));
    } else if (setup.mode === 'qr') {
      const now = makeElement('button', { class: 'bp-now', type: 'button' }, 'Empezar ya');
      onPress(now, () => session.startNow());
      footer.append(now);
    }
    el = makeElement(
      'div',
      { class: 'screen before-play', style: { '--c': own.color, '--c-soft': softColor(own.color) } },
      bar,
      makeElement('div', { class: 'bp-scroll' }, body.el, record, list, addBot),
      footer,
    );
  }

  const humanSlots = (): number[] => session.players.filter((p) => p.kind === 'human').map((p) => p.index);
  const practice = practiceBinding(game, body.preview, {
    box: body.box,
    mode: setup.mode,
    me: () => (split ? -1 : 0),
    humans: () => (split ? humanSlots() : [0]),
    zones,
  });

  const view: IntroView = {
    players(ps) {
      practice.refresh();
      body.preview.setPlayers(ps.length, { colors: ps.map((p) => p.color), now: true });
    },
    show(shown: IntroShown) {
      list.replaceChildren(
        introPlayerRows(shown.rows, { cycle: (key) => session.cycleBot(key), remove: (key) => session.removeBot(key) }),
      );
      addBot.hidden = !shown.canAddBot;
      badgeEl.textContent = shown.badge;
      for (const [key, button] of readyButtons) {
        const ready = shown.ready.has(key);
        button.textContent = ready ? IsReadyText : ReadyText;
        button.classList.toggle('ready', ready);
      }
    },
    record(box: RecordBox) {
      const content = 'notice' in box ? makeElement('p', { class: 'intro-record' }, box.notice) : introRecordLine(game, box.bucket, deps.accounts);
      record.replaceChildren(...(content ? [content] : []));
      record.hidden = content === null;
    },
    timer(text) {
      if (timerLine.textContent !== text) timerLine.textContent = text;
      // Alone the line is empty and takes no room.
      timerLine.hidden = text === '';
    },
  };
  session.begin(view);

  return {
    el,
    destroy() {
      session.leave();
      practice.destroy();
      body.preview.destroy();
    },
  };
}
