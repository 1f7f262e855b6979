// The profile: sign in with Google, or, signed in, the name, the stats per game and mode, the way
// to the ranking, signing out and deleting the account. It switches between its two views by
// itself whenever the account changes, here or elsewhere.
//
//   div.screen.profile
//   ├── top bar                    "Perfil"
//   └── div.profile-body
//       signed out:                div.account-box ("Tu cuenta", pitch, Google button, p.signin-message)
//                                  small.profile-notice
//       signed in:                 name field
//                                  div.profile-stats (h3 per game, div.stat-row per bucket played)
//                                  button.ghost-btn "Ver el ranking", small.profile-notice,
//                                  button.ghost-btn "Cerrar sesión", button.link-btn.danger "Borrar mi cuenta"
import { makeElement } from '../ui/element.ts';
import { Icons } from '../ui/icons.ts';
import type { ScreenHandle, ScreenStack } from '../ui/screens.ts';
import { topBar } from '../ui/topBar.ts';
import type { GameModule } from '../games/core/module.ts';
import { rankKey } from '../games/core/module.ts';
import type { Cancel, Timers } from '../platform/time.ts';
import type { AccountStore, Profile, StatEntry } from './accountStore.ts';
import { NameField } from './nameField.ts';
import type { NameFieldDeps } from './nameField.ts';
import { BucketLabels, playedText, ProfileTexts, winsText } from './profileText.ts';
import './accounts.css';

/** How long the delete button stays armed for its second press. */
export const DeleteArmedMs = 5000;

export interface ProfileScreenDeps {
  account: Pick<
    AccountStore,
    'isSignedIn' | 'getProfile' | 'onProfileChange' | 'refreshAccount' | 'signIn' | 'signInErrorText' | 'signOut' | 'deleteAccount' | 'rename'
  >;
  games: readonly GameModule[];
  timers: Timers;
  toast(text: string): void;
  openRanking(): void;
  /** Host name of the maker's web site; none while the build names no site. */
  makerHost: string | null;
  nameField: NameFieldDeps;
  stack: Pick<ScreenStack, 'back'>;
}

/** One line of the stats: the label, the wins in bold, the matches and the record below. */
export function statRow(label: string, entry: StatEntry): HTMLElement {
  return makeElement(
    'div',
    { class: 'stat-row' },
    makeElement('span', { class: 'stat-label' }, label),
    makeElement('b', { class: 'stat-wins' }, winsText(entry.wins)),
    makeElement('small', { class: 'stat-played' }, playedText(entry)),
  );
}

/** The stats blocks, one per game in catalogue order. */
export function statsBlocks(games: readonly GameModule[], profile: Profile): HTMLElement {
  return makeElement(
    'div',
    { class: 'profile-stats' },
    ...games.map((game) => {
      const rows = BucketLabels.flatMap(({ bucket, label }) => {
        const entry = profile.stats[`${rankKey(game)}:${bucket}`];
        return entry ? [statRow(label, entry)] : [];
      });
      return makeElement(
        'div',
        { class: 'stat-game' },
        makeElement('h3', null, game.name),
        ...(rows.length > 0 ? rows : [makeElement('p', { class: 'stat-none' }, ProfileTexts.noGames)]),
      );
    }),
  );
}

export function buildProfileScreen(deps: ProfileScreenDeps): ScreenHandle {
  const { account } = deps;
  const body = makeElement('div', { class: 'profile-body' });
  const el = makeElement('div', { class: 'screen profile' }, topBar(ProfileTexts.title, null, deps.stack), body);
  let shown: 'in' | 'out' | null = null;
  let stats: HTMLElement | null = null;
  let disarm: Cancel | null = null;

  const signedOutView = (): HTMLElement[] => {
    const message = makeElement('p', { class: 'signin-message', role: 'status' });
    const google: HTMLButtonElement = makeElement(
      'button',
      {
        class: 'google-btn',
        type: 'button',
        onclick: () => {
          google.disabled = true;
          message.textContent = ProfileTexts.opening;
          account.signIn().then(
            (profile) => {
              message.textContent = '';
              deps.toast(ProfileTexts.hello(profile.name));
            },
            (err: unknown) => {
              message.textContent = account.signInErrorText(err) ?? '';
              google.disabled = false;
            },
          );
        },
      },
      makeElement('span', { class: 'google-glyph', html: Icons.google }),
      ProfileTexts.google,
    );
    return [
      makeElement(
        'div',
        { class: 'account-box' },
        makeElement('h2', null, ProfileTexts.account),
        makeElement('p', null, ProfileTexts.pitch),
        google,
        message,
      ),
      makeElement('small', { class: 'profile-notice' }, ProfileTexts.guestNotice(deps.makerHost)),
    ];
  };

  const deleteButton = (): HTMLButtonElement => {
    let armed = false;
    const rest = (): void => {
      armed = false;
      disarm = null;
      button.textContent = ProfileTexts.delete;
      button.classList.remove('armed');
    };
    const button: HTMLButtonElement = makeElement(
      'button',
      {
        class: 'link-btn danger',
        type: 'button',
        onclick: () => {
          if (!armed) {
            armed = true;
            button.textContent = ProfileTexts.deleteArmed;
            button.classList.add('armed');
            disarm = deps.timers.after(DeleteArmedMs, rest);
            return;
          }
          // Armed until the answer: a failure leaves it armed, so the next press tries again.
          disarm?.();
          disarm = null;
          account.deleteAccount().then(
            () => deps.toast(ProfileTexts.deleted),
            () => deps.toast(ProfileTexts.deleteFailed),
          );
        },
      },
      ProfileTexts.delete,
    );
    return button;
  };

  const signedInView = (profile: Profile): HTMLElement[] => {
    stats = statsBlocks(deps.games, profile);
    return [
      NameField(() => {}, ProfileTexts.namePlaceholder, deps.nameField),
      stats,
      makeElement('button', { class: 'ghost-btn', type: 'button', onclick: () => deps.openRanking() }, ProfileTexts.seeRanking),
      makeElement('small', { class: 'profile-notice' }, ProfileTexts.publicNotice(deps.makerHost)),
      makeElement('button', { class: 'ghost-btn', type: 'button', onclick: () => void account.signOut() }, ProfileTexts.signOut),
      deleteButton(),
    ];
  };

  const show = (): void => {
    const profile = account.getProfile();
    const view = account.isSignedIn() && profile !== null ? 'in' : 'out';
    if (view === shown) {
      // Same view: only the stats follow, so a name being typed and an armed button stay as they are.
      if (view === 'in' && stats && profile) {
        const fresh = statsBlocks(deps.games, profile);
        stats.replaceWith(fresh);
        stats = fresh;
      }
      return;
    }
    shown = view;
    disarm?.();
    disarm = null;
    stats = null;
    body.replaceChildren(...(view === 'in' && profile ? signedInView(profile) : signedOutView()));
  };

  show();
  const unsubscribe = account.onProfileChange(show);
  void account.refreshAccount();
  return {
    el,
    destroy: () => {
      unsubscribe();
      disarm?.();
    },
  };
}
