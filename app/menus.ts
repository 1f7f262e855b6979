// The mode menus between the home screen and the game grid: the bot's difficulty for "Tú solo",
// the number of players for one shared screen, and the two ways into a room for "2+ QR".
//
//   div.screen.menu
//   ├── top bar          "Tú solo" | "Misma pantalla" | "2+ QR"
//   ├── p.lead
//   └── div.choices      button.choice (label, tally line, dots) | mode buttons
import type { AccountSession } from '../accounts/session.ts';
import { PlayerColors } from '../games/core/colors.ts';
import { DifficultyLabels } from '../games/core/playSetup.ts';
import type { PlaySetup } from '../games/core/playSetup.ts';
import type { Difficulty } from '../games/core/state.ts';
import type { KeyValueStore } from '../platform/store.ts';
import { makeElement, softColor } from '../ui/element.ts';
import type { Child } from '../ui/element.ts';
import { Icons } from '../ui/icons.ts';
import type { ScreenFactory, ScreenStack } from '../ui/screens.ts';
import { topBar } from '../ui/topBar.ts';
import './menus.css';

export interface MenuDeps {
  stack: Pick<ScreenStack, 'push' | 'back'>;
  setup: Pick<PlaySetup, 'soloTally' | 'startSolo' | 'startLocal'>;
  session: Pick<AccountSession, 'isSignedIn' | 'getProfile'>;
  store: KeyValueStore;
  grid(): ScreenFactory;
  hostLobby(): ScreenFactory;
  join: ScreenFactory;
}

export type ModeStyle = 'm1' | 'm2' | 'm3' | 'm4';

/** A wide button: a 60 px tile of the style's accent with the glyph, the title over the subtitle. */
export function modeButton(
  style: ModeStyle,
  glyph: string,
  title: string,
  subtitle: string,
  action: () => void,
  badge?: Node | null,
): HTMLButtonElement {
  return makeElement(
    'button',
    { class: `mode-btn ${style}`, type: 'button', onclick: action },
    makeElement('span', { class: 'mode-tile', html: glyph }),
    makeElement(
      'span',
      { class: 'mode-text' },
      makeElement('b', { class: 'mode-title' }, title),
      makeElement('small', { class: 'mode-sub' }, subtitle),
    ),
    badge,
  );
}

/** A row of dots, the first `lit` of them in their colours. */
function dots(colors: readonly string[], lit: number): HTMLElement {
  return makeElement(
    'span',
    { class: 'choice-dots', 'aria-hidden': 'true' },
    ...colors.map((c, i) => makeElement('span', { class: i < lit ? 'dot lit' : 'dot', style: { '--c': c } })),
  );
}

/** One choice of a menu, in an accent colour. */
function choice(accent: string, label: string, extra: Child, marks: HTMLElement, action: () => void): HTMLElement {
  return makeElement(
    'button',
    { class: 'choice', type: 'button', style: { '--c': accent, '--c-soft': softColor(accent) }, onclick: action },
    makeElement('span', { class: 'choice-text' }, makeElement('b', { class: 'choice-label' }, label), extra),
    marks,
  );
}

function menuScreen(stack: MenuDeps['stack'], title: string, lead: string, ...body: Child[]): HTMLElement {
  return makeElement(
    'div',
    { class: 'screen menu' },
    topBar(title, null, stack),
    makeElement('p', { class: 'lead' }, lead),
    makeElement('div', { class: 'choices' }, ...body),
  );
}

const Difficulties: readonly Difficulty[] = ['easy', 'medium', 'hard'];

/** The tally line of a difficulty, or null before its first win on either side. */
export function soloTallyText({ you, bot }: { you: number; bot: number }): string | null {
  return you + bot >= 1 ? `Tú ${you} · Bot ${bot}` : null;
}

/** "Tú solo": the bot's difficulty, with the stored wins of each. */
export const SoloMenuScreen = (deps: MenuDeps): ScreenFactory => () => ({
  el: menuScreen(
    deps.stack,
    'Tú solo',
    'Elige la dificultad de la máquina.',
    ...Difficulties.map((d, i) => {
      const tally = soloTallyText(deps.setup.soloTally(d));
      return choice(
        PlayerColors[0]!,
        DifficultyLabels[d],
        tally !== null && makeElement('small', { class: 'choice-sub' }, tally),
        dots(Difficulties.map(() => PlayerColors[0]!), i + 1),
        () => {
          deps.setup.startSolo(d);
          deps.stack.push(deps.grid());
        },
      );
    }),
  ),
});

export const LocalMeKey = 'zompa2.localMe';

/** Whether the signed-in player is J1 on one shared screen; absent counts as yes. */
export function readLocalMe(store: KeyValueStore): boolean {
  return store.read(LocalMeKey, true) !== false;
}

/** The check box's text, with the account's name or "tu cuenta". */
export function localMeText(name: string): string {
  return `J1 soy yo (${name === '' ? 'tu cuenta' : name}): mis partidas cuentan en mi perfil`;
}

/**
 * The first player's label on one shared screen: the account's name (or "Tú") when the signed-in
 * player is J1, else null for "J1" to "J{n}".
 */
export function localFirstLabel(signedIn: boolean, name: string | null, localMe: boolean): string | null {
  if (!signedIn || name === null || !localMe) return null;
  return name === '' ? 'Tú' : name;
}

/** "2+ misma pantalla": how many share this phone. */
export const SameScreenMenuScreen = (deps: MenuDeps): ScreenFactory => () => {
  const { session, store } = deps;
  // The stored choice is read and written only while signed in.
  const profile = session.isSignedIn() ? session.getProfile() : null;
  let box: HTMLInputElement | null = null;
  if (profile) {
    box = makeElement('input', { type: 'checkbox', checked: readLocalMe(store) });
    const ticked = box;
    ticked.addEventListener('change', () => store.write(LocalMeKey, ticked.checked));
  }
  return {
    el: menuScreen(
      deps.stack,
      'Misma pantalla',
      '¿Cuántos jugáis? Cada uno tiene sus flechas en su lado del móvil.',
      box && makeElement('label', { class: 'me-check' }, box, makeElement('span', null, localMeText(profile!.name))),
      ...[2, 3, 4].map((n) =>
        choice(PlayerColors[1]!, `${n} jugadores`, null, dots(PlayerColors, n), () => {
          deps.setup.startLocal(n, localFirstLabel(session.isSignedIn(), session.getProfile()?.name ?? null, box?.checked ?? false));
          deps.stack.push(deps.grid());
        }),
      ),
    ),
  };
};

/** "2+ QR": make a room, or join one by its code. */
export const QrMenuScreen = (deps: MenuDeps): ScreenFactory => () => ({
  el: menuScreen(
    deps.stack,
    '2+ QR',
    'Cada uno juega en su móvil. Los invitados no necesitan instalar nada.',
    modeButton('m3', Icons.create, 'Crear sala', 'Tus amigos escanean el QR con la cámara', () => deps.stack.push(deps.hostLobby())),
    modeButton('m4', Icons.join, 'Unirme con código', 'Si la sala la ha creado otro', () => deps.stack.push(deps.join)),
  ),
});
