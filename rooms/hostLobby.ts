// The host's lobby: the room's QR code, its address and code, the host's name, the four seats
// with kick buttons, and the way on to the game grid. The room outlives this screen while the
// host plays; leaving the lobby with back closes it.
//
//   div.screen.host-lobby
//   ├── div.top-bar                    "Sala"
//   └── div.lobby-content              one of:
//       ├── div.lobby-notice           "Creando sala…" | the failure with "Reintentar"
//       └── lobby:
//           ├── div.lobby-top          centred
//           │   ├── div.qr-card        the QR code on white
//           │   ├── small "o entra en", b (the bare host), small "con el código"
//           │   ├── div.code-boxes     one span per letter
//           │   └── p.lobby-local      only for a loopback invite: other phones cannot reach it
//           ├── name field             placeholder "J1"
//           ├── div.lobby-rows > div.lobby-row ×4  --c: dot, name, notes, [kick]; or "Esperando…"
//           ├── p.lobby-status         [button.link-btn "Crear otra"]
//           └── div.lobby-actions      "Elegir juego", "Compartir enlace"
import { NameField } from '../accounts/nameField.ts';
import type { NameFieldDeps } from '../accounts/nameField.ts';
import { makeElement } from '../ui/element.ts';
import { Icons } from '../ui/icons.ts';
import type { ScreenFactory, ScreenStack } from '../ui/screens.ts';
import { topBar } from '../ui/topBar.ts';
import { PlayerColors } from '../games/core/colors.ts';
import type { PlaySetup, RosterEntry } from '../games/core/playSetup.ts';
import { browserTimers } from '../platform/time.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import { inviteUrl } from './api.ts';
import type { CurrentRoom } from './currentRoom.ts';
import type { HostRoom } from './hostRoom.ts';
import { KickArming } from './kickArming.ts';
import { shareInvite } from './share.ts';
import './rooms.css';

export const LobbyText = {
  creating: 'Creando sala…',
  failed: 'No se ha podido crear la sala. Comprueba que tienes internet.',
  retry: 'Reintentar',
  alone: 'Esperando a que se una alguien',
  closed: 'Se ha perdido la conexión con la sala.',
  another: 'Crear otra',
  connecting: 'Conectando con la sala…',
  empty: 'Esperando…',
  loopback: 'Esta dirección solo funciona en este equipo. Para que entren otros móviles, abre ZOMPA2 con la dirección de red del ordenador.',
} as const;

/** True when the link names this machine itself (localhost, 127.x.x.x, ::1), which no other phone can open. */
export function isLoopbackInvite(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '[::1]' ||
    host === '0.0.0.0' ||
    host === '[::]'
  );
}

/** The invite link as the lobby prints it: no scheme, and nothing from "/?s=" on. */
export function bareHost(url: string): string {
  const noScheme = url.replace(/^https?:\/\//, '');
  const tail = noScheme.indexOf('/?s=');
  return tail < 0 ? noScheme : noScheme.slice(0, tail);
}

/** The status line's text for the room's link status and roster size. */
export function lobbyStatus(status: HostRoom['status'], people: number): string {
  if (status === 'open') return people < 2 ? LobbyText.alone : '';
  if (status === 'closed') return LobbyText.closed;
  return LobbyText.connecting;
}

export interface HostLobbyDeps {
  timers: Timers;
  /** The app's one host room. */
  rooms: Pick<CurrentRoom, 'ensure' | 'room' | 'close'>;
  /** The play setup, started anew for a room that does not exist yet. */
  setup: Pick<PlaySetup, 'startRoomSetup'>;
  stack: Pick<ScreenStack, 'push' | 'back'>;
  grid: () => ScreenFactory;
  nameField: NameFieldDeps;
  /** The invite link of a room code. */
  invite: (code: string) => string;
}

export function HostLobbyScreen(given: Omit<HostLobbyDeps, 'timers' | 'invite'> & Partial<HostLobbyDeps>): ScreenFactory {
  const deps: HostLobbyDeps = { timers: browserTimers, invite: inviteUrl, ...given };
  return () => {
    const content = makeElement('div', { class: 'lobby-content' });
    const el = makeElement('div', { class: 'screen host-lobby' }, topBar('Sala', null, deps.stack), content);
    let gone = false;
    let unsubscribe: Cancel | null = null;
    // The kick buttons of the rows now shown, by guest key, painted as their arming changes.
    let kickButtons = new Map<string, HTMLButtonElement>();
    const paintKick = (key: string, armed: boolean): void => {
      const button = kickButtons.get(key);
      if (!button) return;
      button.classList.toggle('armed', armed);
      if (armed) button.textContent = '¿Echar?';
      else button.innerHTML = Icons.close;
    };
    const arming = new KickArming(deps.timers, paintKick);

    const notice = (text: string, button?: { label: string; run: () => void }): void => {
      content.replaceChildren(
        makeElement(
          'div',
          { class: 'lobby-notice' },
          makeElement('p', null, text),
          button ? makeElement('button', { class: 'ghost-btn', type: 'button', onclick: button.run }, button.label) : null,
        ),
      );
    };

    const start = (): void => {
      if (!deps.rooms.room()) deps.setup.startRoomSetup();
      notice(LobbyText.creating);
      deps.rooms.ensure().then(
        (room) => {
          if (!gone) build(room);
        },
        () => {
          if (!gone) notice(LobbyText.failed, { label: LobbyText.retry, run: start });
        },
      );
    };

    const build = (room: HostRoom): void => {
      room.setWhere('lobby');
      const url = deps.invite(room.code);
      const rows = makeElement('div', { class: 'lobby-rows' });
      const status = makeElement('p', { class: 'lobby-status', role: 'status' });
      const choose = makeElement(
        'button',
        { class: 'lobby-btn primary', type: 'button', style: { '--c': PlayerColors[2] }, onclick: () => deps.stack.push(deps.grid()) },
        'Elegir juego',
      );
      const share = makeElement('button', { class: 'lobby-btn ghost-btn', type: 'button', onclick: () => void shareInvite(url, room.code) }, 'Compartir enlace');
      const card = makeElement('div', { class: 'qr-card' });
      // The encoder is fetched only by a host, so the guests' first download stays small.
      void import('./qrSvg.ts').then(({ qrSvg }) => {
        if (!gone) card.replaceChildren(qrSvg(url));
      });
      content.replaceChildren(
        makeElement(
          'div',
          { class: 'lobby-top' },
          card,
          makeElement('small', null, 'o entra en'),
          makeElement('b', { class: 'lobby-host' }, bareHost(url)),
          makeElement('small', null, 'con el código'),
          makeElement('div', { class: 'code-boxes', 'aria-label': room.code }, ...[...room.code].map((c) => makeElement('span', null, c))),
          isLoopbackInvite(url) ? makeElement('p', { class: 'lobby-local' }, LobbyText.loopback) : null,
        ),
        NameField((name) => room.setHostName(name), 'J1', deps.nameField),
        rows,
        status,
        makeElement('div', { class: 'lobby-actions' }, choose, share),
      );

      const kickButton = (entry: RosterEntry): HTMLButtonElement => {
        const button = makeElement('button', {
          class: 'kick-btn',
          type: 'button',
          'aria-label': `Echar a ${entry.label}`,
          html: Icons.close,
          onclick: () => {
            if (arming.press(entry.key) === 'kick') room.kick(entry.key);
          },
        });
        kickButtons.set(entry.key, button);
        return button;
      };

      const redraw = (): void => {
        // Rows are rebuilt, so every armed button is back to resting.
        arming.clear();
        kickButtons = new Map();
        const roster = room.roster();
        rows.replaceChildren(
          ...[0, 1, 2, 3].map((seat) => {
            const entry = roster.find((e) => e.slot === seat);
            if (!entry) return makeElement('div', { class: 'lobby-row empty' }, makeElement('span', { class: 'dot' }), LobbyText.empty);
            return makeElement(
              'div',
              { class: 'lobby-row', style: { '--c': entry.color } },
              makeElement('span', { class: 'dot' }),
              makeElement('span', { class: 'row-name' }, entry.host ? 'Tú' : entry.label),
              entry.host ? makeElement('small', { class: 'row-note' }, 'anfitrión') : null,
              !entry.host && entry.direct
                ? makeElement('small', { class: 'row-note direct', title: 'Conexión directa', style: { color: PlayerColors[1] } }, 'directo')
                : null,
              entry.host ? null : kickButton(entry),
            );
          }),
        );
        choose.disabled = roster.length < 2;
        status.replaceChildren(lobbyStatus(room.status, roster.length));
        if (room.status === 'closed') {
          status.append(
            ' ',
            makeElement(
              'button',
              {
                class: 'link-btn',
                type: 'button',
                onclick: () => {
                  unsubscribe?.();
                  unsubscribe = null;
                  deps.rooms.close();
                  start();
                },
              },
              LobbyText.another,
            ),
          );
        }
      };
      unsubscribe?.();
      unsubscribe = room.subscribe(redraw);
      redraw();
    };

    start();
    return {
      el,
      onBack: () => {
        deps.rooms.close();
        return false;
      },
      destroy: () => {
        gone = true;
        unsubscribe?.();
        unsubscribe = null;
        arming.clear();
      },
    };
  };
}
