// The guest's room as one screen of the stack: the session's views drawn into an inner area
// under a banner that tells of a lost connection or an absent host.
//
//   div.guest-room
//   ├── div.guest-banner[hidden]          white on red, fixed near the top, over the views; [button]
//   └── div.guest-area                    one of:
//       ├── info view                     div.screen.guest-info: small logo, div.info-box (h2, p), [ghost button]
//       ├── lobby                         div.screen.guest-lobby:
//       │   ├── div.corner-right          sound, settings
//       │   ├── small logo
//       │   ├── div.guest-tile            --c: the seat's colour: "Sala {code}", "Eres J{n}", "Juegas con este color"
//       │   ├── name field                placeholder "J{n}"
//       │   ├── ul.guest-roster > li      dot, "Tú" or the label, small note ("anfitrión")
//       │   ├── p.guest-notice
//       │   └── p.guest-network
//       ├── GuestIntroView
//       ├── GuestMatchView
//       └── results view                  div.results > div.screen.results-column: head, rows, "Esperando al anfitrión…"
import { NameField } from '../accounts/nameField.ts';
import type { NameFieldDeps } from '../accounts/nameField.ts';
import type { RecordAccount } from '../play/beforePlayBody.ts';
import { logo } from '../ui/brand.ts';
import { makeElement } from '../ui/element.ts';
import type { ScreenFactory } from '../ui/screens.ts';
import { Releases } from '../ui/releases.ts';
import { SettingsPanel } from '../ui/settings.ts';
import type { SettingsSwitches } from '../ui/settings.ts';
import { SoundButton } from '../ui/soundButton.ts';
import { playCue, playFeedback } from '../audio/cues.ts';
import { PlayerColors } from '../games/core/colors.ts';
import { browserPeers, browserSocket } from '../platform/network.ts';
import { browserObserver } from '../platform/observe.ts';
import { reducedMotion } from '../platform/preferences.ts';
import { tabStore } from '../platform/store.ts';
import { browserTimers } from '../platform/time.ts';
import { windowKeyboard } from '../play/keyboard.ts';
import { resultsHead, resultsRows, winGlow } from '../play/resultsScreen.ts';
import { accentColor, resultTitle, winnerColors } from '../play/resultsLogic.ts';
import { roomInfo, wsUrl } from './api.ts';
import { guestId } from './guestId.ts';
import { GuestIntroView } from './guestIntroView.ts';
import { GuestMatchView } from './guestMatchView.ts';
import { GuestSession, GuestText } from './guestSession.ts';
import type { GuestAccounts, GuestLobby, GuestResults, GuestSessionDeps, GuestViews } from './guestSession.ts';
import type { PlayerTag } from '../wire/protocol.ts';
import './rooms.css';

export const WaitingHostText = 'Esperando al anfitrión…';

/** What the guest's room takes from the app: the player's account, name and settings. */
export interface GuestRoomDeps {
  accounts: GuestAccounts & RecordAccount;
  localName(): string;
  nameField: NameFieldDeps;
  switches: SettingsSwitches;
}

/** The guest's room for `code`; `leave` runs when the guest leaves it from an end screen. */
export function GuestRoom(code: string, leave: () => void, app: GuestRoomDeps, given: Partial<GuestSessionDeps> = {}): ScreenFactory {
  return () => {
    const banner = makeElement('div', { class: 'guest-banner', role: 'alert', hidden: true });
    const area = makeElement('div', { class: 'guest-area' });
    const el = makeElement('div', { class: 'guest-room' }, banner, area);
    const pid = guestId(tabStore(), Math.random);
    let lobbyParts: { roster: HTMLElement; notice: HTMLElement; network: HTMLElement } | null = null;
    // The lobby's sound and settings watchers, let go when the lobby goes.
    let lobbyReleases: Releases | null = null;
    let session: GuestSession | null = null;
    const forgetLobby = (): void => {
      lobbyParts = null;
      lobbyReleases?.run();
      lobbyReleases = null;
    };
    const show = (view: HTMLElement): void => {
      forgetLobby();
      area.replaceChildren(view);
    };
    const leaveButton = (): HTMLElement =>
      makeElement('button', { class: 'ghost-btn', type: 'button', onclick: () => session?.leaveRoom() }, GuestText.again);
    const timers = given.timers ?? browserTimers;

    const views: GuestViews = {
      banner(text, leave = false) {
        banner.replaceChildren(text, ...(leave ? [leaveButton()] : []));
        banner.hidden = text === '';
      },
      info(title, text, button) {
        show(
          makeElement(
            'div',
            { class: 'screen guest-info' },
            makeElement('div', { class: 'logo-small' }, logo()),
            makeElement('div', { class: 'info-box' }, makeElement('h2', null, title), makeElement('p', null, text)),
            button ? leaveButton() : null,
          ),
        );
      },
      lobby(lobby) {
        forgetLobby();
        const releases = new Releases();
        const parts = lobbyView(lobby, app, releases);
        show(parts.el);
        lobbyParts = parts;
        lobbyReleases = releases;
      },
      lobbyUpdate(roster, notice) {
        if (!lobbyParts) return;
        lobbyParts.roster.replaceChildren(...rosterRows(roster, pid));
        lobbyParts.notice.textContent = notice;
      },
      networkLine(text) {
        if (lobbyParts) lobbyParts.network.textContent = text;
      },
      intro(game, message, me, ready) {
        const view = GuestIntroView(game, message, me, ready, { timers, accounts: app.accounts });
        show(view.el);
        return view;
      },
      match(game, start, me, input) {
        forgetLobby();
        area.replaceChildren();
        const view = GuestMatchView(game, start, me, input, {
          timers,
          observer: browserObserver,
          motion: reducedMotion,
          sound: { playCue: (kind) => playCue(kind), playFeedback: (events, who) => playFeedback(events, who) },
          keyboard: windowKeyboard,
        });
        area.append(view.el);
        return view;
      },
      results(results) {
        show(resultsView(results));
      },
    };

    session = new GuestSession(code, pid, leave, {
      open: browserSocket,
      peers: browserPeers(),
      timers,
      wsUrl,
      localName: () => app.localName(),
      accounts: app.accounts,
      views,
      roomInfo,
      ...given,
    });
    return {
      el,
      destroy: () => {
        const s = session;
        session = null;
        s?.destroy();
        forgetLobby();
      },
    };
  };
}

function rosterRows(roster: readonly PlayerTag[], pid: string): HTMLElement[] {
  return roster.map((p) =>
    makeElement(
      'li',
      { style: { '--c': p.c } },
      makeElement('span', { class: 'dot' }),
      makeElement('span', { class: 'roster-name' }, p.k === pid ? 'Tú' : p.l),
      makeElement('small', { class: 'roster-note' }, p.k === 'host' ? 'anfitrión' : ''),
    ),
  );
}

function lobbyView(
  lobby: GuestLobby,
  app: GuestRoomDeps,
  releases: Releases,
): { el: HTMLElement; roster: HTMLElement; notice: HTMLElement; network: HTMLElement } {
  const seat = lobby.seat;
  const color = PlayerColors[seat] ?? PlayerColors[1]!;
  const roster = makeElement('ul', { class: 'guest-roster' }, ...rosterRows(lobby.roster, lobby.pid));
  const notice = makeElement('p', { class: 'guest-notice' }, lobby.notice);
  const network = makeElement('p', { class: 'guest-network' });
  const el = makeElement(
    'div',
    { class: 'screen guest-lobby' },
    makeElement('div', { class: 'corner-right' }, SoundButton(app.switches.sound, releases), SettingsPanel(app.switches, releases)),
    makeElement('div', { class: 'logo-small' }, logo()),
    makeElement(
      'div',
      { class: 'guest-tile', style: { '--c': color } },
      makeElement('b', null, `Sala ${lobby.code}`),
      makeElement('span', { class: 'guest-seat' }, `Eres J${seat + 1}`),
      makeElement('small', null, 'Juegas con este color'),
    ),
    NameField((name) => lobby.rename(name), `J${seat + 1}`, app.nameField),
    roster,
    notice,
    network,
  );
  return { el, roster, notice, network };
}

function resultsView({ game, players, result, me, personal }: GuestResults): HTMLElement {
  const tags = players.map((p, index) => ({ index, label: p.l, color: p.c }));
  const winners = result.w;
  const column = makeElement(
    'div',
    { class: 'screen results-column' },
    resultsHead(game, result.r, resultTitle(tags, winners, me, 'qr'), personal),
    resultsRows(tags, result.sc, winners, result.wins, me),
    makeElement('p', { class: 'results-wait' }, WaitingHostText),
  );
  const el = makeElement('div', { class: 'results', style: { '--accent': accentColor(tags, winners) } }, column);
  winGlow(el, winnerColors(tags, winners, result.sc));
  return el;
}
