// The replay screen in Chromium at phone size, with its clock and frames driven by hand: reduced
// motion, silence, the way back, and a record that does not replay.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Phone, startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare global {
  interface Window {
    /** The test page's handles: clock, stack, toasts, what made a sound or a vibration. */
    p: any;
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

let h: BrowserHarness;
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
// When the browser fails to start, `h` is still undefined; the optional call keeps a second error
// from joining the first.
afterAll(async () => h?.close());

/**
 * Results of a whole Snake match of a swiping player against a hard bot, recorded as the runner
 * records it, with "Ver repetición" leading to the replay screen on a hand-moved clock.
 */
async function resultsWithRecord(o: { reduced?: boolean; alter?: boolean } = {}): Promise<Page> {
  // The option reaches the page twice: here as the browser's media setting, which the stylesheet
  // can see, and further down as the `motion` preference handed to the screens. Both must agree.
  const page = await h.newPage({ ...Phone, reducedMotion: o.reduced ? 'reduce' : 'no-preference' });
  // The callback runs inside the page, where this file's variables do not exist: `o` is passed in
  // as an argument, and the handles come back through `window.p`.
  await page.evaluate(async (o) => {
    // The flat 2D view: these tests are about the replay, not about the 3D scene.
    localStorage.setItem('zompa2.snakeFlat', '1');
    // Whatever would sound or vibrate is counted.
    const made = { audio: 0, vibrate: 0 };
    const Real = window.AudioContext;
    // Installed before the app's modules are loaded, so even a context made while they load is
    // counted. It extends the real class, so sound code would still work and only the count
    // differs.
    window.AudioContext = class extends Real {
      constructor() {
        super();
        made.audio++;
      }
    };
    // Returns true, as the browser does for an accepted vibration, so callers take their normal
    // path.
    navigator.vibrate = () => (made.vibrate++, true);

    await window.load('/app/theme.css');
    const { ScreenStack } = await window.load('/ui/screens.ts');
    const { PlaySetup } = await window.load('/games/core/playSetup.ts');
    const { memoryStore } = await window.load('/platform/store.ts');
    const { manualTimers } = await window.load('/platform/manualTime.ts');
    const { manualPreference } = await window.load('/platform/preferences.ts');
    const { snakeModule } = await window.load('/games/snake/index.ts');
    const { MatchRecorder } = await window.load('/games/core/matchRecord.ts');
    const { ResultsScreen } = await window.load('/play/resultsScreen.ts');
    const { ReplayScreen } = await window.load('/play/replayScreen.ts');

    const setup = new PlaySetup(memoryStore());
    setup.startSolo('hard');
    setup.rebuildPlayers(4);
    type Seat = { k: string; l: string; c: string; d?: string };
    type Row = [number, number, { dirs: number[] }];
    // Only bots get a `d`. Its presence is what tells a bot from the player in the loop below.
    const seats: Seat[] = setup.players.map((p: { key: string; label: string; color: string; kind: string; difficulty?: string }) => ({ k: p.key, l: p.label, c: p.color, ...(p.kind === 'bot' ? { d: p.difficulty } : {}) }));
    const state = snakeModule.create(seats.length, 4321);
    // The recorder must get the same seed as `create` above, or the record would describe another
    // match than the one played.
    const recorder = new MatchRecorder('snake', 4321, seats, 0);
    while (!snakeModule.status(state).over) {
      // The player swipes on every sixth tick and cycles through the four directions: tick 0 gives
      // 0, tick 6 gives 1, tick 18 gives 3 and tick 24 gives 0 again. In between the input is
      // empty.
      const own = state.tick % 6 === 0 ? { dirs: [(state.tick / 6) % 4] } : { dirs: [] };
      // The inputs of all seats are gathered before the step, because `step` changes `state` in
      // place and the bots must decide on the position before the move.
      const inputs = seats.map((s, i) => (s.d ? snakeModule.bot(state, i, s.d) : own));
      snakeModule.step(state, inputs);
      // Bot seats are recorded as null, so only the player's input is handed over. The call
      // follows `step`, so the recorder sees the state after the tick.
      recorder.add(inputs.map((input: unknown, i: number) => (seats[i]!.d ? null : input)), state);
    }
    const scores = snakeModule.status(state).scores;
    const record = recorder.finish(scores);
    if (o.alter) {
      // The first row with a swipe is changed, since an empty input has no direction to alter. The
      // shift wraps round: 0 becomes 1 and 3 becomes 0, so the input stays a valid direction but
      // differs from the one played.
      const row = (record.in as Row[]).find((r) => r[2].dirs.length > 0)!;
      row[2].dirs[0] = (row[2].dirs[0]! + 1) % 4;
    }

    const root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
    const stack = new ScreenStack();
    stack.setRoot(root);
    // A placeholder, which `replaceTop` below swaps for the results.
    stack.push(() => ({ el: document.createElement('div') }));
    const t = manualTimers(1000);
    const motion = manualPreference(Boolean(o.reduced));
    const toasts: string[] = [];
    const screen = (id: string) => () => Object.assign(document.createElement('div'), { id });
    const deps = {
      setup,
      stack,
      toast: (text: string) => toasts.push(text),
      match: () => () => ({ el: screen('match')() }),
      home: () => ({ el: screen('home')() }),
      timers: t,
      random: () => 0.5,
      motion,
      room: null,
      record,
      replay: (game: unknown, replay: unknown, back: unknown) => ReplayScreen(game, replay, back, { stack, timers: t, motion }),
    };
    stack.replaceTop(ResultsScreen(snakeModule, setup.tallyResult(scores), false, deps));
    // Advances in whole frames and so rounds up: 500 ms becomes 32 frames, 512 ms. The clock moves
    // before each frame runs, so callbacks see the new time.
    const frames = (ms: number) => {
      for (let left = ms; left > 0; left -= 16) {
        t.advance(16);
        t.frame();
      }
    };
    window.p = { stack, toasts, frames, made, scores };
  }, o);
  return page;
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
const shownTick = (page: Page) => page.locator('.replay-seek').evaluate((el: HTMLInputElement) => Number(el.value));
const chipScores = (page: Page) => page.locator('.hud-score').evaluateAll((els) => els.map((el) => Number(el.textContent)));

describe('the replay screen', () => {
  test('plays to the end at 4× with the match\'s scores, silently; back leads to the results without new confetti', async () => {
    const page = await resultsWithRecord();
    await button(page, 'Ver repetición').click();
    expect(await page.locator('.top-bar h1').textContent()).toBe('Repetición');
    expect(await page.locator('.top-bar .badge').textContent()).toBe('Snake');
    expect(await page.locator('.replay-speed').allTextContents()).toEqual(['1×', '2×', '4×']);
    await button(page, '4×').click();
    // At 4× these 16 s cover about 64 s of play, enough for the one-minute match of 480 ticks, 125
    // ms each.
    await page.evaluate(() => window.p.frames(16_000));
    expect(await shownTick(page)).toBe(480);
    expect(await chipScores(page)).toEqual(await page.evaluate(() => window.p.scores));
    expect(await page.evaluate(() => window.p.made)).toEqual({ audio: 0, vibrate: 0 });

    // At the end, "Reproducir" plays it again from the start.
    await button(page, 'Reproducir').click();
    await page.evaluate(() => window.p.frames(500));
    // Even at 4×, 500 ms is about 2 s of play or 16 ticks, so a value under 20 shows that it
    // restarted from the beginning.
    expect(await shownTick(page)).toBeLessThan(20);

    await button(page, 'Atrás').click();
    await page.locator('.results').waitFor();
    expect(await page.locator('canvas.confetti').count()).toBe(0);
    // The stack's own back does the same from a replay.
    await button(page, 'Ver repetición').click();
    expect(await page.evaluate(() => window.p.stack.back())).toBe(true);
    await page.locator('.results').waitFor();
    expect(await page.locator('.replay').count()).toBe(0);
  });

  test('with reduced motion it waits, still, for "Reproducir"', async () => {
    const page = await resultsWithRecord({ reduced: true });
    await button(page, 'Ver repetición').click();
    await page.evaluate(() => window.p.frames(3000));
    expect(await shownTick(page)).toBe(0);
    expect(await page.locator('.hud-clock').textContent()).toBe('1:00');
    await button(page, 'Reproducir').click();
    // The first frame after the press starts the replay's time: 1088 ms of frames after it.
    await page.evaluate(() => window.p.frames(1100));
    // 1088 ms at 125 ms a tick is 8.7, so eight whole ticks have been played.
    expect(await shownTick(page)).toBe(8);
    expect(await page.locator('.hud-score.bump').count()).toBe(0);
  });

  test('paused, it shows one still picture however many frames pass', async () => {
    const page = await resultsWithRecord();
    await button(page, 'Ver repetición').click();
    await page.evaluate(() => window.p.frames(3000));
    await button(page, 'Pausa').click();
    // A few frames after the press let the picture settle before it is taken as the reference.
    await page.evaluate(() => window.p.frames(100));
    const picture = () => page.locator('.replay canvas.board-canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const paused = await picture();
    // One frame, then 32, then 94: a picture that moved slowly or late would differ in one of the
    // comparisons.
    for (const ms of [16, 500, 1500]) {
      await page.evaluate((ms) => window.p.frames(ms), ms);
      expect(await picture()).toBe(paused);
    }
  });

  test('a record altered by one input is refused with a notice; the results stay', async () => {
    const page = await resultsWithRecord({ alter: true });
    await button(page, 'Ver repetición').click();
    // The whole list is compared, so a second notice would fail the test too.
    expect(await page.evaluate(() => window.p.toasts)).toEqual(['Esta repetición no cuadra con la partida: no se puede ver']);
    expect(await page.locator('.results').count()).toBe(1);
    expect(await page.locator('.replay').count()).toBe(0);
  });
});
