// The account screens' own rules in real Chromium, each mounted alone with a hand-moved clock and
// an account whose answers the test gives: the name field's commits, the profile's views and
// button, the ranking's rows and notices.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

vi.setConfig({ testTimeout: 30000 });

/* eslint-disable @typescript-eslint/no-explicit-any */
declare global {
  // Functions and live objects cannot be returned from evaluate, so they are parked on the page's
  // window between calls: t is the hand-moved clock, z whatever the running test needs to reach
  // again.
  interface Window {
    t: any;
    z: any;
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
// h is still undefined if the browser failed to start.
afterAll(async () => h?.close());

/**
 * Gives each test a page in a context of its own with the theme loaded and a fresh clock in
 * window.t. Time for whatever is handed that clock moves only through window.t.advance. The caller
 * closes the context.
 */
async function page(): Promise<Page> {
  const p = await h.newPage(Phone);
  await p.evaluate(async () => {
    await window.load('/app/theme.css');
    const { manualTimers } = await window.load('/platform/manualTime.ts');
    window.t = manualTimers();
  });
  return p;
}

test('name field: one commit 700 ms after the last key, none for the same name; a refusal puts the account\'s name back', async () => {
  const p = await page();
  // This function runs inside the page and sees none of the test's variables or imports, so the
  // modules are loaded there.
  await p.evaluate(async () => {
    const { NameField } = await window.load('/accounts/nameField.ts');
    const { memoryStore } = await window.load('/platform/store.ts');
    const names = await window.load('/games/core/playerName.ts');
    const store = memoryStore();
    // Stored before the field is built, because the field takes its first text from the local
    // name.
    names.setLocalName('Lucía', store);
    // Each array records one kind of effect, in order. answers holds the resolve functions of
    // renames that still wait for their reply.
    const z: any = (window.z = { actions: [], renames: [], toasts: [], answers: [] }); // eslint-disable-line @typescript-eslint/no-explicit-any
    const field = NameField((n: string) => z.actions.push(n), 'Tu nombre', {
      timers: window.t,
      account: {
        // The promise stays open until the test calls the matching entry in answers, so what the
        // field does before the service replies can be checked apart from what it does after.
        rename: (n: string) => {
          z.renames.push(n);
          return new Promise<boolean>((resolve) => z.answers.push(resolve));
        },
        // Keeps saying "Lucía" whatever was asked for, which is the name the field must return to
        // after a refusal.
        getProfile: () => ({ name: 'Lucía', stats: {} }),
      },
      localName: () => names.localName(store),
      setLocalName: (n: string) => names.setLocalName(n, store),
      toast: (text: string) => z.toasts.push(text),
    });
    document.body.append(field);
    // A function rather than a value, so that each check reads the store as it is then.
    z.stored = () => names.localName(store);
  });
  const input = p.locator('.name-input');
  expect(await input.inputValue()).toBe('Lucía');
  expect(await input.evaluate((el: HTMLInputElement) => [el.maxLength, el.autocomplete, el.spellcheck, el.enterKeyHint, el.placeholder, el.getAttribute('aria-label')]))
    .toEqual([12, 'nickname', false, 'done', 'Tu nombre', 'Tu nombre']);
  await input.fill('');
  // Typed key by key, so the field sees "A", "An" and "Ana". The clock stands still meanwhile, and
  // only the last of them may be committed.
  await input.pressSequentially('Ana');
  // 699 ms and then 1 ms more pin the wait at exactly 700: a shorter one would show in the first
  // check, a longer one in the second.
  await p.evaluate(() => window.t.advance(699));
  expect(await p.evaluate(() => window.z.renames)).toEqual([]);
  await p.evaluate(() => window.t.advance(1));
  // The local name and the action do not wait for the service: both already have "Ana" while its
  // answer is still open.
  expect(await p.evaluate(() => [window.z.renames, window.z.actions, window.z.stored()])).toEqual([['Ana'], ['Ana'], 'Ana']);
  // The same name typed again commits nothing.
  await input.fill('Ana');
  await p.evaluate(() => window.t.advance(700));
  expect(await p.evaluate(() => window.z.renames)).toEqual(['Ana']);

  // The service refuses "Ana": the toast, and the field, the local name and the action back to the profile's.
  await p.evaluate(() => window.z.answers[0](false));
  // Polled because the field goes on only after the promise has resolved, outside the hand-moved
  // clock.
  await expect.poll(() => p.evaluate(() => window.z.toasts)).toEqual(['Ese nombre no se puede usar: sale en el ranking público']);
  // The action is called a second time, with "Lucía", so whoever took the refused name from it is
  // corrected too.
  expect(await p.evaluate(() => [window.z.actions, window.z.stored()])).toEqual([['Ana', 'Lucía'], 'Lucía']);
  expect(await input.inputValue()).toBe('Lucía');
  await p.context().close();
});

test('profile: the stats blocks and the button of a nameless profile; a sign-out elsewhere switches both to signed out', async () => {
  const p = await page();
  await p.evaluate(async () => {
    const { AccountStore } = await window.load('/accounts/accountStore.ts');
    const { buildProfileScreen } = await window.load('/accounts/profileScreen.ts');
    const { ProfileButton } = await window.load('/accounts/profileButton.ts');
    const { memoryStore } = await window.load('/platform/store.ts');
    const { GameCatalogue } = await window.load('/games/catalogue/catalogue.ts');
    const store = memoryStore();
    // The session and the profile are in the store before AccountStore is built on it, so the
    // account starts out signed in, with an empty name and one game played.
    store.write('zompa2.session', 'tok');
    store.write('zompa2.profile', { name: '', stats: { 'snake-libre:solo-hard': { played: 1, wins: 1, best: 4 } } });
    const account = new AccountStore({
      store,
      // The refresh the screen starts gets no answer here.
      fetch: () => new Promise(() => {}),
      apiBase: () => '',
      network: { isOnline: () => true, onOnline: () => () => {} },
      signInService: () => ({ initialize: async () => {}, login: async () => ({}), logout: async () => {} }),
      clientId: 'x',
      setLocalName: (n: string) => n,
      warn: () => {},
    });
    // The button and the screen get the same account and no link to each other, so a change both
    // of them show must have come through it.
    const button = ProfileButton(account, () => {});
    const names = await window.load('/games/core/playerName.ts');
    const nameField = {
      timers: window.t,
      account,
      localName: () => names.localName(store),
      setLocalName: (n: string) => names.setLocalName(n, store),
      toast: () => {},
    };
    const stack = { back: () => false };
    const screen = buildProfileScreen({ account, games: GameCatalogue, timers: window.t, toast: () => {}, openRanking: () => {}, makerHost: 'maker.test', nameField, stack });
    document.body.append(button.el, screen.el);
    window.z = { account, screen, button };
  });
  // textContent joins the parts without spaces. The key "snake-libre:solo-hard" becomes "Tú solo ·
  // Difícil", and the counts of 1 take the singular "victoria" and "partida". A game without stats
  // keeps its block, with a line saying so.
  const blocks = await p.locator('.stat-game').evaluateAll((els) => els.map((el) => el.textContent));
  expect(blocks).toEqual(['SnakeTú solo · Difícil1 victoria1 partida · récord 4', 'SumoAún no has jugado.']);
  // With no name to take a letter from, the button shows "?", while its label and the "on" class
  // still mark it as signed in.
  expect(await p.locator('.profile-btn').evaluate((el) => [el.textContent, el.getAttribute('aria-label'), el.classList.contains('on')])).toEqual([
    '?',
    'Perfil de jugador',
    true,
  ]);
  expect(await p.locator('.profile-notice').textContent()).toBe(
    'Tu nombre y tus marcas salen en el ranking (aquí y en maker.test). Nada de insultos en el nombre.',
  );
  // "Borrar mi cuenta" pressed once and left alone: back to rest after 5000 ms, nothing deleted.
  const remove = p.locator('.link-btn.danger');
  await remove.click();
  // Stops 1 ms short of the 5000 to show that the question is still up, then takes the last step.
  // A second click in between would confirm the deletion, so the test makes none.
  await p.evaluate(() => window.t.advance(4999));
  expect(await remove.textContent()).toBe('Toca otra vez para borrarla: se pierden tus victorias');
  await p.evaluate(() => window.t.advance(1));
  expect(await remove.textContent()).toBe('Borrar mi cuenta');

  await p.evaluate(() => {
    // Changes the account directly instead of pressing a button on the screen, as a sign-out from
    // another place would reach it.
    window.z.account.setToken(null);
    window.z.account.setProfile(null);
  });
  expect(await p.locator('.account-box h2').textContent()).toBe('Tu cuenta');
  // Signed out, the button swaps its text for an icon and its label for the invitation to sign in.
  expect(await p.locator('.profile-btn').evaluate((el) => [el.querySelector('svg') !== null, el.getAttribute('aria-label')])).toEqual([true, 'Entrar con Google']);
  // Gone screens follow no more.
  await p.evaluate(() => {
    // destroy leaves the elements in the document, which is why they can still be inspected below.
    // Signing in again would turn the label back to "Perfil de jugador" if the button were still
    // listening.
    window.z.button.destroy();
    window.z.screen.destroy();
    window.z.account.setToken('tok');
    window.z.account.setProfile({ name: 'Bea', stats: {} });
  });
  expect(await p.locator('.profile-btn').getAttribute('aria-label')).toBe('Entrar con Google');
  expect(await p.locator('.account-box').count()).toBe(1);
  await p.context().close();
});

test('ranking: own place 3 marked in the list, own place 7 below five rows, empty lists, a failed load', async () => {
  const p = await page();
  await p.evaluate(async () => {
    const { buildRankingScreen } = await window.load('/accounts/rankingScreen.ts');
    const { GameCatalogue } = await window.load('/games/catalogue/catalogue.ts');
    // Scores fall and times rise with i: entry 3 has 47 points and 180 seconds, entry 7 has 43
    // points and 420 seconds.
    const entry = (i: number) => ({ id: `id${i}`, name: `P${i}`, score: 50 - i, seconds: 60 * i, played: i });
    const z: any = (window.z = { answers: [] as unknown[] }); // eslint-disable-line @typescript-eslint/no-explicit-any
    z.show = (signedIn: boolean) => {
      document.body.replaceChildren(
        buildRankingScreen({
          account: { isSignedIn: () => signedIn, apiCall: async () => ({}) },
          game: GameCatalogue[0],
          pageUrl: 'https://maker.test/rankings/zompa2',
          makerHost: 'maker.test',
          openProfile: () => {},
          stack: { back: () => false },
          load: async () => {
            // Each load takes the next answer from the queue, whatever was asked for. The answers
            // must therefore be queued in the order of the loads: the first showing, then one for
            // each button pressed.
            const next = z.answers.shift();
            if (next === 'fail') throw new Error('HTTP 503');
            return next;
          },
        }).el,
      );
    };
    z.entry = entry;
    z.answers.push(
      { top: [1, 2, 3, 4, 5].map(entry), me: { ...entry(3), position: 3 } },
      { top: [1, 2, 3, 4, 5].map(entry), me: { ...entry(7), position: 7 } },
      { top: [], me: null },
      { top: [], me: null },
      'fail',
    );
    // Called after the answers are queued, since showing the screen starts the first load. With an
    // empty queue that load would get undefined.
    z.show(true);
  });
  // Reads each row as its parent's class, whether it is marked as the player's own, its place and
  // its name. The parent's class tells a row of the list from the separate one below it.
  const rows = () =>
    p.locator('.rank-row').evaluateAll((els) =>
      els.map((el) => [el.parentElement!.className, el.classList.contains('own'), el.querySelector('.rank-pos')!.textContent, el.querySelector('.rank-name')!.textContent]),
    );
  await expect.poll(() => p.locator('.rank-row').count()).toBe(5);
  // Index 2 is third place. The player is already among the five, so the line below the list stays
  // empty.
  expect((await rows())[2]).toEqual(['rank-list', true, '3', 'P3 (tú)']);
  expect(await p.locator('.rank-own').textContent()).toBe('');
  // The link to the public page carries the id of the player's own entry, here id3.
  expect(await p.locator('.rank-page').getAttribute('href')).toBe('https://maker.test/rankings/zompa2?zompa2=id3');
  // The first row is entry 1, so 50 - 1 = 49.
  expect(await p.locator('.rank-row .rank-value').first().textContent()).toBe('49 manzanas');

  // Loads the second answer, in which the player is seventh and so outside the five rows.
  await p.getByRole('button', { name: 'Tiempo jugado' }).click();
  await expect.poll(() => p.locator('.rank-own .rank-row').count()).toBe(1);
  // The own row comes after the list in the document, so it is the last one read.
  expect((await rows()).at(-1)).toEqual(['rank-own', true, '7', 'P7 (tú)']);
  // Ranked by time, the row leads with 420 seconds as 7 minutes, and the score of 43 moves to the
  // line beneath.
  expect(await p.locator('.rank-own .rank-value').textContent()).toBe('7 min');
  expect(await p.locator('.rank-own .rank-sub').textContent()).toBe('récord 43 manzanas');

  await p.getByRole('button', { name: 'Siempre' }).click();
  // This answer and the next are both empty, yet the texts differ: for all time nobody is ranked
  // yet, while for a shorter period nobody has played within it.
  await expect.poll(() => p.locator('.rank-list').textContent()).toBe('Aún no hay nadie en el ranking.');
  expect(await p.locator('.rank-own').textContent()).toBe('Juega una partida para salir en este ranking.');
  await p.getByRole('button', { name: 'Hoy' }).click();
  await expect.poll(() => p.locator('.rank-list').textContent()).toBe('Nadie ha jugado con cuenta en este tiempo.');
  await p.getByRole('button', { name: 'Esta semana' }).click();
  await expect.poll(() => p.locator('.rank-list').textContent()).toBe('No se puede cargar el ranking. ¿Tienes internet?');
  // A failed load also clears the own line, so nothing from the answer before stays beside the
  // error.
  expect(await p.locator('.rank-own').textContent()).toBe('');
  // One choice of measure and one of period are on. The failure does not undo the period just
  // pressed.
  expect(await p.locator('.rank-choice.on').allTextContents()).toEqual(['Tiempo jugado', 'Esta semana']);
  await p.context().close();
});

test('a build given no maker\'s site names none: no placeholder address on the profile or the ranking', async () => {
  // The dev server builds with no deployment settings, as a default build does.
  const p = await h.newPage(Phone);
  // Unlike the tests above, this one goes through the program's own screens and routes, so the
  // maker's site comes from the build and not from an argument.
  const seen = await p.evaluate(async () => {
    await window.load('/app/theme.css');
    const { screens } = await window.load('/app/program.ts');
    const { profile, ranking } = await window.load('/app/routes.ts');
    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    screens.setRoot(root);
    // Reads the root at the moment of the call, so it has to run once per screen, before the next
    // reset replaces what is shown. href gives the full resolved address of each link.
    const shown = () => ({
      text: root.textContent ?? '',
      links: [...root.querySelectorAll('a')].map((a) => a.href),
    });
    screens.reset(profile);
    const onProfile = shown();
    screens.reset(ranking);
    return { onProfile, onRanking: shown() };
  });
  // The sentence ends right after "ranking": the "(aquí y en …)" part seen in the profile test is
  // left out, not filled with an empty name.
  expect(seen.onProfile.text).toContain('salen en el ranking.');
  for (const screen of [seen.onProfile, seen.onRanking]) {
    // "Verlo en" is refused as well, so the link to the public page must be gone altogether, not
    // merely lack an address.
    expect(screen.text).not.toMatch(/example\.com|Verlo en/);
    for (const href of screen.links) expect(href).not.toContain('example.com');
  }
  await p.context().close();
});
