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
import { showToast } from '../ui/toast.ts';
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
import { roomInfo, wsUrl } from './api.ts';
import { guestId } from './guestId.ts';
import { GuestSession, GuestText } from './guestSession.ts';
import type { GuestAccounts, GuestIntroHandle, GuestLobby, GuestMatchHandle, GuestSessionDeps, GuestViews } from './guestSession.ts';
import type { Handover } from './handover.ts';
import type { PlayerTag } from '../wire/protocol.ts';
import type * as PlayViewsModule from './guestPlayViews.ts';
import './rooms.css';

export { WaitingHostText } from './guestText.ts';

type PlayViews = typeof PlayViewsModule;
let playViews: PlayViews | null = null;
/** The play views, fetched when the lobby shows or when first needed (the app fetches them ahead too). */
export const loadPlayViews = (): Promise<PlayViews> => import('./guestPlayViews.ts').then((m) => (playViews = m));

/** What the guest's room takes from the app: the player's account, name and settings. */
export interface GuestRoomDeps {
  accounts: GuestAccounts & RecordAccount;
  localName(): string;
  nameField: NameFieldDeps;
  switches: SettingsSwitches;
  /** The relay has named this page the room's host: see `GuestSessionDeps.takeOver`. */
  takeOver?(handover: Handover, release: () => void): void;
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
        void loadPlayViews().catch(() => {});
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
      notice(text) {
        showToast(text, timers);
      },
      intro(game, message, me, ready) {
        const make = (m: PlayViews, latest: typeof message): GuestIntroHandle => {
          const view = m.GuestIntroView(game, latest, me, ready, { timers, accounts: app.accounts });
          show(view.el);
          return view;
        };
        if (playViews) return make(playViews, message);
        // Until the views arrive, the newest message waits for them.
        let real: GuestIntroHandle | null = null;
        let latest = message;
        let gone = false;
        void loadPlayViews().then((m) => {
          if (!gone) real = make(m, latest);
        });
        return {
          game: game.id,
          update: (next) => (real ? real.update(next) : void (latest = next)),
          destroy: () => {
            gone = true;
            real?.destroy();
          },
        };
      },
      match(game, start, me, input) {
        forgetLobby();
        area.replaceChildren();
        const make = (m: PlayViews): GuestMatchHandle => {
          const view = m.GuestMatchView(game, start, me, input, {
            timers,
            observer: browserObserver,
            motion: reducedMotion,
            sound: { playCue: (kind) => playCue(kind), playFeedback: (events, who) => playFeedback(events, who) },
            keyboard: m.windowKeyboard,
          });
          area.append(view.el);
          return view;
        };
        if (playViews) return make(playViews);
        // Until the view arrives, what the session tells it is kept in order and told then.
        let real: GuestMatchHandle | null = null;
        const told: ((view: GuestMatchHandle) => void)[] = [];
        let gone = false;
        const tell = (call: (view: GuestMatchHandle) => void): void => (real ? call(real) : void told.push(call));
        void loadPlayViews().then((m) => {
          if (gone) return;
          real = make(m);
          for (const call of told.splice(0)) call(real);
        });
        return {
          phase: (message) => tell((v) => v.phase(message)),
          state: (s) => tell((v) => v.state(s)),
          end: () => tell((v) => v.end()),
          destroy: () => {
            gone = true;
            real?.destroy();
          },
        };
      },
      results(results) {
        if (playViews) show(playViews.resultsView(results));
        else void loadPlayViews().then((m) => session && show(m.resultsView(results)));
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
      ...(app.takeOver ? { takeOver: app.takeOver.bind(app) } : {}),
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
  // Rows go by key, not label: the guest's pid gives "Tú" whatever name was typed, and the key
  // 'host' gives the note, so two players with the same name stay distinct.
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
