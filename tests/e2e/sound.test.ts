// The voices, cues and feedback rendered through an OfflineAudioContext in real Chromium, and the
// sound setting's button and watchers on real elements.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

/**
 * One browser and one page are shared by the tests, except the two that open their own, so what a
 * test leaves behind, such as the sound setting, is met by the next one. Tests that change the
 * setting have sound back on when they end.
 */
let h: BrowserHarness;
let page: Page;
beforeAll(async () => {
  h = await startBrowser();
  page = await h.newPage();
  // Every test renders with these helpers; `render` gives the rendered samples of one recipe.
  await page.evaluate(async () => {
    const voices = await window.load('/audio/voices.ts');
    const cues = await window.load('/audio/cues.ts');
    const setting = await window.load('/audio/setting.ts');
    const output = await window.load('/audio/output.ts');
    // Functions given to evaluate are sent to the page as source text and cannot see this module's
    // constants, so the rate is declared again inside. It must equal the outer `Rate`, by which
    // `shape` turns sample indexes into seconds.
    const Rate = 48000;
    Object.assign(window, {
      voices,
      cues,
      setting,
      output,
      Rate,
      async render(seconds: number, recipe: (ctx: OfflineAudioContext) => void): Promise<number[]> {
        const ctx = new OfflineAudioContext(1, Math.round(seconds * Rate), Rate);
        recipe(ctx);
        return Array.from((await ctx.startRendering()).getChannelData(0));
      },
    });
  });
}, 60000);
afterAll(async () => h?.close());

/** Facts about rendered samples at 48 kHz: where sound is, how loud at a few moments. */
interface Shape {
  /**
   * In seconds, for the first and last samples that are not exactly zero. Silence leaves both at
   * −1 / 48000, so an upper bound on `first` alone does not tell silence from an immediate start;
   * a level or `last` has to be checked with it.
   */
  first: number;
  last: number;
  peak: number;
  rms: (from: number, to: number) => number;
  /** The loudest sample from `from` seconds on. */
  peakFrom: (from: number) => number;
}

const Rate = 48000;

function shape(samples: number[]): Shape {
  let first = -1;
  let last = -1;
  let peak = 0;
  samples.forEach((v, i) => {
    // Exact comparison works because an offline render holds true zeros until a source starts. A
    // sine itself begins at zero, so its `first` can fall a sample or so after the start.
    if (v !== 0) {
      if (first < 0) first = i;
      last = i;
    }
    peak = Math.max(peak, Math.abs(v));
  });
  const rms = (from: number, to: number) => {
    // Seconds become indexes with the end excluded: 0.32 to 0.35 is samples 15360 to 16799, 1440
    // in all. A range beyond the render is empty, and the divisor of at least 1 then gives 0
    // instead of NaN.
    const part = samples.slice(Math.round(from * Rate), Math.round(to * Rate));
    return Math.sqrt(part.reduce((s, v) => s + v * v, 0) / Math.max(1, part.length));
  };
  const peakFrom = (from: number) => samples.slice(Math.round(from * Rate)).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return { first: first / Rate, last: last / Rate, peak, rms, peakFrom };
}

/**
 * Types are erased before a callback is sent to the page, so this one can be used inside evaluate,
 * where a runtime helper of this module could not. The loaded modules are `any`, so a wrong
 * argument shows only when the test runs.
 */
type Win = Window & {
  voices: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  cues: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  setting: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  output: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  render(seconds: number, recipe: (ctx: OfflineAudioContext) => void): Promise<number[]>;
};

describe('voices', () => {
  test('a 0.25 s tone with a 0.1 s delay sounds from 0.1 s, dies away and stops at 0.37 s', async () => {
    const samples = await page.evaluate(() => {
      const w = window as unknown as Win;
      return w.render(0.6, (ctx) => w.voices.playTone(ctx, 'sine', 440, 660, 0.25, 0.5, 0.1));
    });
    const s = shape(samples);
    expect(s.first).toBeCloseTo(0.1, 2);
    // The end is delay plus length plus a tail of 0.02 s: 0.1 + 0.25 + 0.02. The tolerance of 2 ms
    // is 96 samples.
    expect(Math.abs(s.last - 0.37)).toBeLessThan(0.002);
    expect(s.peak).toBeLessThanOrEqual(0.5);
    expect(s.peak).toBeGreaterThan(0.4);
    // Exponential decay: by the note's last 30 ms the level is a small fraction of its first 30 ms.
    expect(s.rms(0.32, 0.35)).toBeLessThan(s.rms(0.1, 0.13) / 10);
    expect(s.rms(0.35, 0.37)).toBeLessThan(0.002);
  });

  test('only the end frequency has a 20 Hz floor', async () => {
    // Cycles of an exponential sweep f0 → f1 over d seconds: f0 × d × (r − 1) / ln r, r = f1 / f0.
    const cycles = (f0: number, f1: number, d: number) => (f0 * d * (f1 / f0 - 1)) / Math.log(f1 / f0);
    // From 200 to 20 Hz the formula gives 200 × 0.9 / 2.303, about 78.2 cycles. From 10 to 40 Hz
    // it gives about 21.6, where a start lifted to 20 Hz would give about 28.9. A margin of 2
    // cycles keeps these cases apart.
    const crossings = await page.evaluate(async () => {
      const w = window as unknown as Win;
      // Counts sign changes, two to a cycle, hence the halving below. A sample of exactly zero is
      // skipped and the one after it counts, so a crossing through zero adds one, not two. The
      // start from zero adds one as well, inside the margin.
      const count = (xs: number[]) => xs.filter((v, i) => i > 0 && v !== 0 && Math.sign(v) !== Math.sign(xs[i - 1]!)).length;
      const below = await w.render(1, (ctx) => w.voices.playTone(ctx, 'sine', 200, 5, 1, 1));
      const above = await w.render(1, (ctx) => w.voices.playTone(ctx, 'sine', 10, 40, 1, 1));
      return { below: count(below) / 2, above: count(above) / 2 };
    });
    // Swept to 20 Hz, not to 5 Hz (which would give about 53 cycles).
    expect(crossings.below).toBeGreaterThan(cycles(200, 20, 1) - 2);
    expect(crossings.below).toBeLessThan(cycles(200, 20, 1) + 2);
    // A start below 20 Hz is kept as given.
    expect(crossings.above).toBeGreaterThan(cycles(10, 40, 1) - 2);
    expect(crossings.above).toBeLessThan(cycles(10, 40, 1) + 2);
  });

  test('noise bursts all play the one buffer from its first sample: two at once are exactly twice one', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as Win;
      // Fresh noise for each call, or a random starting point, would make two bursts add up to
      // something other than twice one.
      const burst = (ctx: OfflineAudioContext) => w.voices.playNoise(ctx, 1500, 400, 0.3, 0.4);
      const one = await w.render(0.5, burst);
      const two = await w.render(0.5, (ctx) => {
        burst(ctx);
        burst(ctx);
      });
      const again = await w.render(0.5, burst);
      return {
        doubled: one.every((v, i) => two[i] === 2 * v),
        same: one.every((v, i) => again[i] === v),
        one,
      };
    });
    // Strict equality is fair here because doubling a binary floating-point number is exact, with
    // no rounding to allow for.
    expect(r.doubled).toBe(true);
    expect(r.same).toBe(true);
    const s = shape(r.one);
    expect(s.first).toBe(0);
    expect(s.rms(0.27, 0.3)).toBeLessThan(s.rms(0, 0.03) / 10);
    // The player stops at 0.32 s; what rings on in the filter is held at the envelope's floor.
    expect(s.peakFrom(0.32)).toBeLessThan(0.001);
  });

  // 5 Hz lies below the floor that tones have for their end frequency, and filters must still take
  // it. The burst runs from 0.05 to 0.25 s and its player stops 0.02 s later, at 0.27 s, where the
  // ringing check begins.
  test.each(['bandpass', 'lowpass', 'highpass'])('a %s burst sweeps to any frequency above 0 Hz, a delay moves it', async (kind) => {
    const samples = await page.evaluate((kind) => {
      const w = window as unknown as Win;
      return w.render(0.5, (ctx) => w.voices.playNoise(ctx, 3000, 5, 0.2, 0.3, kind, 0.05));
    }, kind);
    const s = shape(samples);
    expect(s.first).toBeCloseTo(0.05, 2);
    expect(s.rms(0.05, 0.08)).toBeGreaterThan(0.01);
    expect(s.peakFrom(0.27)).toBeLessThan(0.001);
  });

  test('a filter frequency of 0 Hz is refused with a clear error', async () => {
    const message = await page.evaluate(() => {
      const w = window as unknown as Win;
      try {
        w.voices.playNoise(new OfflineAudioContext(1, 4800, 48000), 800, 0, 0.1, 0.2);
        return 'no error';
      } catch (e) {
        return String(e);
      }
    });
    expect(message).toMatch(/RangeError: playNoise: filter frequencies must be above 0 Hz/);
  });
});

describe('cues and feedback', () => {
  test.each([
    ['count', 0.14],
    ['go', 0.33],
    ['end', 0.53],
  ])('the "%s" cue starts at once, lasts %s s, stays below full scale and dies away', async (kind, seconds) => {
    const samples = await page.evaluate((kind) => {
      const w = window as unknown as Win;
      return w.render(1, (ctx) => w.cues.playCue(kind, ctx));
    }, kind);
    const s = shape(samples);
    expect(s.first).toBeLessThan(0.001);
    // Full scale is 1. An offline render keeps samples above it instead of clipping them, so this
    // reads the true sum of what the cue plays.
    expect(s.peak).toBeLessThan(0.9);
    // Loud at the start, down to the envelopes' floor by the end, and nothing but filter ringing after.
    expect(s.rms(seconds - 0.06, seconds - 0.02)).toBeLessThan(s.rms(0, 0.04) / 10);
    expect(s.peakFrom(seconds)).toBeLessThan(0.001);
    // Together with the quiet check after `seconds` this brackets the end from both sides. It also
    // fails for a silent render, where `last` is below zero.
    expect(s.last).toBeGreaterThan(seconds - 0.005);
  });

  test('feedback plays the events their game left unvoiced, and nothing for quiet ones', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const none = { vibrate() {} };
      // Takes the events and the player number first and returns a recipe for `render`, so each
      // case gets its own events and a fresh context. `me` is 0 throughout, so an event of player
      // 1 belongs to someone else.
      const feedback = (events: unknown[], me: number) => (ctx: OfflineAudioContext) =>
        w.cues.playFeedback(events, me, ctx, none);
      const peak = (xs: number[]) => xs.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      return {
        quiet: peak(await w.render(0.5, feedback([{ kind: 'score', player: 0, quiet: true }, { kind: 'hit', player: 1, quiet: true }], 0))),
        mine: peak(await w.render(0.5, feedback([{ kind: 'score', player: 0 }], 0))),
        theirs: peak(await w.render(0.5, feedback([{ kind: 'score', player: 1 }], 0))),
        twice: peak(await w.render(0.5, feedback([{ kind: 'score', player: 0 }, { kind: 'score', player: 0 }], 0))),
      };
    });
    expect(r.quiet).toBe(0);
    expect(r.mine).toBeGreaterThan(0.1);
    expect(r.theirs).toBeGreaterThan(0);
    expect(r.theirs).toBeLessThan(r.mine * 0.7);
    // One chime per kind and tick: a second event of the same kind adds nothing.
    expect(r.twice).toBeCloseTo(r.mine, 6);
  });

  test('with sound off there is no output, no cue and no feedback at all', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.setting.setSoundOn(true);
      const on = w.output.audioOutput();
      const onState = on?.state;
      w.setting.setSoundOn(false);
      const buzzes: unknown[] = [];
      // A usable context and a vibrate stub are passed in, so silence and zero buzzes come from
      // the setting and not from having nothing to play on.
      const samples = await w.render(0.5, (ctx) =>
        w.cues.playFeedback([{ kind: 'score', player: 0 }, { kind: 'hit', player: 0 }], 0, ctx, {
          vibrate: (p: unknown) => buzzes.push(p),
        }),
      );
      // `sameContext` is true when there was an output with sound on and there is none with sound
      // off. `cueThrows` starts false and is changed by the attempt below.
      const result = {
        onState,
        sameContext: on !== null && w.output.audioOutput() === null,
        stored: localStorage.getItem('zompa2.sound'),
        cueThrows: false,
        silent: samples.every((v) => v === 0),
        buzzes: buzzes.length,
      };
      try {
        w.cues.playCue('go');
      } catch {
        result.cueThrows = true;
      }
      w.setting.setSoundOn(true);
      return result;
    });
    expect(r).toEqual({ onState: 'running', sameContext: true, stored: 'false', cueThrows: false, silent: true, buzzes: 0 });
  });
});

test('after initAudio a held-back output is let go by the next press anywhere', async () => {
  const p = await h.newPage();
  await p.evaluate(async () => {
    const { initAudio, audioOutput } = await window.load('/audio/output.ts');
    initAudio();
    // Held back as a browser does before any gesture (this test browser lets audio start freely).
    const ctx: AudioContext = audioOutput();
    await ctx.suspend();
    Object.assign(window, { ctx });
  });
  const state = () => p.evaluate(() => (window as unknown as { ctx: AudioContext }).ctx.state);
  // Gives anything that would resume the output by itself time to show, so that the click is what
  // makes the difference.
  await p.waitForTimeout(100);
  expect(await state()).toBe('suspended');
  await p.mouse.click(20, 20);
  await p.waitForFunction(() => (window as unknown as { ctx: AudioContext }).ctx.state === 'running', null, { timeout: 2000 });
  expect(await state()).toBe('running');
  await p.context().close();
});

describe('sound button', () => {
  test('it shows the setting, flips it when pressed, and every button on screen follows', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const { SoundButton } = await window.load('/ui/soundButton.ts');
      const { switches } = await window.load('/app/program.ts');
      w.setting.setSoundOn(true);
      const a: HTMLButtonElement = SoundButton(switches.sound);
      const b: HTMLButtonElement = SoundButton(switches.sound);
      // Both must be in the document: as the next test shows, a watcher whose element is outside
      // it is dropped at the next change, and a button relying on one would stop following.
      document.body.append(a, b);
      const look = (el: HTMLButtonElement) => `${el.getAttribute('aria-label')}|${el.classList.contains('off')}|${el.innerHTML.length > 0}`;
      const before = [look(a), look(b)];
      a.click();
      const after = [look(a), look(b), w.setting.isSoundOn()];
      b.click();
      const back = [look(a), look(b), w.setting.isSoundOn()];
      a.remove();
      b.remove();
      return { before, after, back };
    });
    expect(r.before).toEqual(['Quitar sonido y vibración|false|true', 'Quitar sonido y vibración|false|true']);
    expect(r.after).toEqual(['Poner sonido y vibración|true|true', 'Poner sonido y vibración|true|true', false]);
    expect(r.back).toEqual(['Quitar sonido y vibración|false|true', 'Quitar sonido y vibración|false|true', true]);
  });

  test('a watcher whose element left the window is forgotten at the next change, even if it comes back', async () => {
    const counts = await page.evaluate(() => {
      const w = window as unknown as Win;
      const el = document.createElement('div');
      document.body.append(el);
      let paints = 0;
      // Registering leaves `paints` at 0, the change to off makes it 1, and the change to on while
      // the element is detached drops the watcher. The two changes after reattaching leave it at
      // 1, where a watcher that was merely skipped once would reach 3.
      w.setting.watchSoundSetting(el, () => paints++);
      w.setting.setSoundOn(false);
      const attached = paints;
      el.remove();
      w.setting.setSoundOn(true);
      document.body.append(el);
      w.setting.setSoundOn(false);
      w.setting.setSoundOn(true);
      el.remove();
      return { attached, later: paints };
    });
    expect(counts).toEqual({ attached: 1, later: 1 });
  });
});

describe('before the first user gesture, with the browser\'s own autoplay rule', () => {
  test('no audio output and no vibration, and nothing about them in the console; after a tap both work', async () => {
    const strict = await startBrowser([], { strictAutoplay: true });
    try {
      const context = await strict.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      const logged: string[] = [];
      page.on('console', (m) => logged.push(m.text()));
      await page.goto(`${strict.base}/tests/e2e/blank.html`);
      // Playwright's own evaluations count as a user gesture; these go through the protocol without one.
      const cdp = await context.newCDPSession(page);
      const run = async (expression: string): Promise<unknown> => {
        // `awaitPromise` waits for the async functions below and `returnByValue` gives plain data.
        // A script error comes back as a field of the answer, not as a rejection, so it is
        // rethrown to fail the test.
        const answer = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: false });
        if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
        return answer.result.value;
      };
      await run(`(async () => {
        window.buzzes = [];
        const real = navigator.vibrate.bind(navigator);
        navigator.vibrate = (p) => (window.buzzes.push(p), real(p));
        (await import('/audio/setting.ts')).setSoundOn(true);
        (await import('/audio/output.ts')).initAudio();
      })()`);
      // A few ticks' cues and feedback; what the output is then.
      const feedback = () =>
        run(`(async () => {
          const { playCue, playFeedback } = await import('/audio/cues.ts');
          for (let i = 0; i < 5; i++) {
            playCue('count');
            playFeedback([{ kind: 'score', player: 0 }], 0);
          }
          return (await import('/audio/output.ts')).audioOutput()?.state ?? 'none';
        })()`);
      expect(await feedback()).toBe('none');
      // The wrapper records each attempt before the browser rules on it, so zero means that
      // vibration was not even tried.
      expect(await run('window.buzzes.length')).toBe(0);
      // Confirms that the steps so far did not count as a gesture; otherwise the two checks above
      // would say nothing.
      expect(await run('navigator.userActivation.hasBeenActive')).toBe(false);

      await page.touchscreen.tap(200, 400);
      // Each poll plays the cues and feedback again until the output runs, which also gives
      // vibration its chance after the tap.
      await expect.poll(feedback).toBe('running');
      expect(await run('window.buzzes.length')).toBeGreaterThan(0);
      expect(logged.filter((text) => /AudioContext|vibrate/.test(text))).toEqual([]);
    } finally {
      await strict.close();
    }
  });
});
