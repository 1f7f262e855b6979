// The shell in real Chromium: the element builder's rules, the screen stack's mount order, the toast,
// the top bar, icons and logo, the theme, and the browser side of the platform layer.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

/**
 * One browser and one page serve the whole run, so whatever a test leaves in the document, such as
 * a loaded stylesheet, a global or an element, is still there for the next. Tests that need other
 * settings or a clean document ask the harness for a page of their own.
 */
let h: BrowserHarness;
let page: Page;
beforeAll(async () => {
  h = await startBrowser();
  page = await h.newPage({ viewport: { width: 390, height: 844 } });
}, 60000);
// If startBrowser failed, h is still undefined here; the optional call keeps the clean-up from
// adding a second error to the real one.
afterAll(async () => h?.close());

describe('makeElement', () => {
  test('attributes in order: class, html, style with custom properties, handlers, plain attributes; skipped empties', async () => {
    // The callback is serialised and runs inside the page, so it sees nothing of this file's
    // scope. Modules have to be loaded within it, and what it returns must survive serialising,
    // hence the plain strings, numbers and booleans.
    const r = await page.evaluate(async () => {
      const { makeElement, softColor } = await window.load('/ui/element.ts');
      let clicks = 0;
      const el: HTMLButtonElement = makeElement('button', {
        class: 'a b',
        type: 'button',
        hidden: false,
        title: null,
        lang: undefined,
        disabled: true,
        'aria-label': 'Hola',
        'data-n': 3,
        style: { '--c': '#FFC83D', '--c-soft': softColor('#FFC83D'), marginTop: '4px', 'font-size': 12, color: null },
        onclick: () => clicks++,
        html: '<svg viewBox="0 0 1 1"></svg>',
      });
      // A disabled button ignores click(), so it is enabled first. That also removes the
      // attribute, which is why the result expects null for it and no "disabled" among the
      // attribute names.
      el.disabled = false;
      el.click();
      const box: HTMLInputElement = makeElement('input', { type: 'checkbox', checked: true });
      return {
        tag: el.tagName,
        className: el.className,
        attrs: el.getAttributeNames().sort(),
        disabled: el.getAttribute('disabled'),
        n: el.getAttribute('data-n'),
        c: el.style.getPropertyValue('--c'),
        soft: el.style.getPropertyValue('--c-soft'),
        margin: el.style.marginTop,
        size: el.style.fontSize,
        colorSet: el.style.color !== '',
        svg: el.firstElementChild?.tagName,
        clicks,
        ticked: box.checked,
      };
    });
    // The false, null and undefined entries leave no attribute, and neither html nor onclick shows
    // up as one. The font size stays empty because a bare 12 has no unit and CSS drops it. The
    // soft colour is the same hex with two alpha digits added: 24 in hex is 36 of 255, about 14 %
    // opaque.
    expect(r).toEqual({
      tag: 'BUTTON',
      className: 'a b',
      attrs: ['aria-label', 'class', 'data-n', 'style', 'type'],
      disabled: null,
      n: '3',
      c: '#FFC83D',
      soft: '#FFC83D24',
      margin: '4px',
      size: '',
      colorSet: false,
      svg: 'svg',
      clicks: 1,
      ticked: true,
    });
  });

  test('children: text becomes text nodes, nodes go in order, absent, null, false and empty are left out', async () => {
    const r = await page.evaluate(async () => {
      const { makeElement } = await window.load('/ui/element.ts');
      // The number 0 is the trap among these children: it is falsy like false and '', yet must be
      // kept as the text "0". The string '<i>' has to come out escaped, not as an element.
      const el: HTMLElement = makeElement('p', null, 'uno', null, makeElement('b', {}, 'dos'), false, '', undefined, 0, '<i>');
      return { html: el.innerHTML, kinds: [...el.childNodes].map((n) => n.nodeType) };
    });
    // Node type 3 is text and 1 is an element. "0" and "<i>" stay two separate text nodes although
    // they are neighbours, so four nodes remain of the eight children passed.
    expect(r).toEqual({ html: 'uno<b>dos</b>0&lt;i&gt;', kinds: [3, 1, 3, 3] });
  });

  test('every kind the app uses makes its element', async () => {
    const tags = await page.evaluate(async () => {
      const { makeElement } = await window.load('/ui/element.ts');
      const kinds = ['div', 'span', 'p', 'b', 'i', 'small', 'h1', 'h2', 'h3', 'ul', 'li', 'button', 'label', 'input', 'a', 'canvas'];
      // Called with the tag alone, so this also covers leaving out both the attributes and the
      // children.
      return kinds.map((k) => (makeElement(k) as HTMLElement).tagName.toLowerCase());
    });
    expect(tags).toEqual(['div', 'span', 'p', 'b', 'i', 'small', 'h1', 'h2', 'h3', 'ul', 'li', 'button', 'label', 'input', 'a', 'canvas']);
  });
});

describe('screen stack', () => {
  // Screens that log their builds and destroys, each build a fresh element.
  const setup = async () =>
    page.evaluate(async () => {
      const { ScreenStack } = await window.load('/ui/screens.ts');
      // Each call adds another main element and leaves the earlier ones in the document, while the
      // globals below are replaced. Tests should therefore read the screens through shown(), which
      // looks at the newest root.
      const root = document.createElement('main');
      document.body.append(root);
      const stack = new ScreenStack();
      stack.setRoot(root);
      const log: string[] = [];
      let built = 0;
      // Returns a factory, not a screen, since the stack decides when to build. The counter is
      // shared by all names, so the number tells the order of building: a home screen rebuilt as
      // the fourth one reads "home4", which sets it apart from the first "home1".
      const screen = (name: string, onBack?: () => boolean) => () => {
        const n = ++built;
        log.push(`build ${name}${n}`);
        const el = document.createElement('section');
        el.textContent = `${name}${n}`;
        return { el, onBack, destroy: () => log.push(`destroy ${name}${n}`) };
      };
      const shown = () => [...root.children].map((c) => c.textContent).join(',');
      // Functions and live objects cannot be returned from evaluate, so they are parked on window
      // for the test's next evaluate call.
      Object.assign(window, { stack, log, screen, shown, root });
    });

  // A typed view of those globals. Being a type, it is gone at run time, so callbacks that run in
  // the page can use it although it is declared out here.
  type StackWin = Window & {
    stack: { push(f: unknown): void; replaceTop(f: unknown): void; reset(f: unknown): void; back(): boolean; depth: number };
    log: string[];
    screen: (name: string, onBack?: () => boolean) => () => unknown;
    shown: () => string;
  };

  test('the old screen is destroyed before the new factory runs; back rebuilds the screen below afresh', async () => {
    await setup();
    const r = await page.evaluate(() => {
      const w = window as unknown as StackWin;
      const grid = w.screen('grid');
      w.stack.push(w.screen('home'));
      w.stack.push(grid);
      // Replaces grid, so the stack holds home and match. The next back() drops match and calls
      // home's factory again, giving home4; the one after finds a single entry, returns false and
      // logs nothing.
      w.stack.replaceTop(w.screen('match'));
      const afterReplace = w.shown();
      const backed = w.stack.back();
      const afterBack = w.shown();
      const last = w.stack.back();
      return { log: w.log, afterReplace, backed, afterBack, last, finalShown: w.shown(), depth: w.stack.depth };
    });
    expect(r.log).toEqual([
      'build home1',
      'destroy home1',
      'build grid2',
      'destroy grid2',
      'build match3',
      'destroy match3',
      'build home4',
    ]);
    expect(r).toMatchObject({ afterReplace: 'match3', backed: true, afterBack: 'home4', last: false, finalShown: 'home4', depth: 1 });
  });

  test.each([
    ['no onBack', undefined, false],
    ['an onBack that declines', () => false, false],
  ])('back with one entry and %s returns false and keeps the screen', async (_name, onBack, expected) => {
    // The log in the result matters as much as the false: a lone "build home1" shows that the
    // refused request neither destroyed nor rebuilt the screen.
    await setup();
    // A function cannot be passed as an argument into the page, so a boolean goes across instead
    // and the declining handler is made again on the other side.
    const r = await page.evaluate((declines) => {
      const w = window as unknown as StackWin;
      w.stack.reset(w.screen('home', declines ? () => false : undefined));
      return { result: w.stack.back(), shown: w.shown(), log: w.log };
    }, onBack !== undefined);
    expect(r).toEqual({ result: expected, shown: 'home1', log: ['build home1'] });
  });

  test('an onBack that handles the request changes nothing, even with screens below', async () => {
    await setup();
    const r = await page.evaluate(() => {
      const w = window as unknown as StackWin;
      let asked = 0;
      w.stack.push(w.screen('grid'));
      // Counts the request and answers true in one expression. The stack must then take the
      // request as handled: back() returns true, but the depth stays 2 and match2 stays mounted.
      w.stack.push(w.screen('match', () => ++asked > 0));
      return { result: w.stack.back(), asked, shown: w.shown(), depth: w.stack.depth };
    });
    expect(r).toEqual({ result: true, asked: 1, shown: 'match2', depth: 2 });
  });

  test('replaceTop on an empty stack pushes; reset leaves one entry; the root only ever holds the top screen', async () => {
    await setup();
    const r = await page.evaluate(() => {
      const w = window as unknown as StackWin;
      w.stack.replaceTop(w.screen('a'));
      const first = [w.stack.depth, w.shown()];
      w.stack.push(w.screen('b'));
      w.stack.push(w.screen('c'));
      // Three entries are on the stack here, but a1 and b2 were destroyed when they were covered,
      // so reset has just c3 to destroy. Destroying per entry would put extra lines in the log.
      w.stack.reset(w.screen('home'));
      // The fields are evaluated in order, so depth and shown are read before back() is tried and
      // the log after it. Nothing follows "build home4" in the log, so the refused back left the
      // screen alone.
      return { first, depth: w.stack.depth, shown: w.shown(), back: w.stack.back(), log: w.log.join(' ') };
    });
    expect(r).toEqual({
      first: [1, 'a1'],
      depth: 1,
      shown: 'home4',
      back: false,
      log: 'build a1 destroy a1 build b2 destroy b2 build c3 destroy c3 build home4',
    });
  });

  test('a stack operation from a handler of the mounted screen destroys that screen before the handler returns', async () => {
    await setup();
    const r = await page.evaluate(() => {
      const w = window as unknown as StackWin;
      const order: string[] = [];
      w.stack.push(() => {
        const el = document.createElement('button');
        el.onclick = () => {
          // Runs synchronously: by the time reset returns, the button whose click is being handled
          // has been destroyed and taken out of the document. Code after such a call in a handler
          // must not count on its own element being mounted.
          w.stack.reset(w.screen('home'));
          order.push(`handler ends, connected ${el.isConnected}`);
        };
        return { el, destroy: () => order.push('results destroyed') };
      });
      // Takes the first button inside any main element. The roots left by earlier tests hold
      // sections without buttons, so this finds the one just pushed.
      (document.querySelector('main button') as HTMLButtonElement).click();
      return { order, log: w.log, shown: w.shown() };
    });
    expect(r).toEqual({
      order: ['results destroyed', 'handler ends, connected false'],
      log: ['build home1'],
      shown: 'home1',
    });
  });

  test('a factory that throws leaves no screen to destroy twice', async () => {
    await setup();
    const r = await page.evaluate(() => {
      const w = window as unknown as StackWin;
      w.stack.push(w.screen('home'));
      let error = '';
      try {
        // The home screen is destroyed before this factory runs and throws, so nothing is mounted
        // afterwards. If the stack still held on to home1, the replaceTop below would log "destroy
        // home1" a second time.
        w.stack.push(() => {
          throw new Error('broken screen');
        });
      } catch (e) {
        error = String(e);
      }
      w.stack.replaceTop(w.screen('grid'));
      return { error, log: w.log, shown: w.shown() };
    });
    expect(r).toEqual({ error: 'Error: broken screen', log: ['build home1', 'destroy home1', 'build grid2'], shown: 'grid2' });
  });
});

describe('toast and top bar', () => {
  test('a second toast within 2400 ms replaces the first and stays its own full 2400 ms, outside the root', async () => {
    const r = await page.evaluate(async () => {
      await window.load('/app/theme.css');
      const { showToast } = await window.load('/ui/toast.ts');
      const { manualTimers } = await window.load('/platform/manualTime.ts');
      // A clock moved by hand: the toast's timer runs when advance() is called, so the limits can
      // be tested to the millisecond without waiting.
      const t = manualTimers();
      // Puts parent, role and text in one string, so a single comparison covers the toast's place
      // outside the root, its role for screen readers and its wording.
      const texts = () => [...document.querySelectorAll('.toast')].map((e) => `${e.parentElement?.tagName}:${e.getAttribute('role')}:${e.textContent}`);
      const seen: Record<string, string[]> = {};
      showToast('Primero', t);
      seen.first = texts();
      t.advance(1000);
      const second: HTMLElement = showToast('Segundo', t);
      seen.both = texts();
      const style = getComputedStyle(second);
      // Computed styles are live, so the values are copied into strings while the toast is still
      // in the document.
      const look = { animation: `${style.animationName} ${style.animationDuration}`, position: style.position };
      // The clock now stands at 1000 + 1400 = 2400, when the first toast would have ended. A timer
      // left over from it must not take away the second, which lasts until 1000 + 2400 = 3400:
      // still there at 3399, gone one step later.
      t.advance(1400);
      seen.atFirstsEnd = texts();
      t.advance(999);
      seen.justBefore = texts();
      t.advance(1);
      seen.after = texts();
      return { seen, ...look };
    });
    expect(r.seen).toEqual({
      first: ['BODY:status:Primero'],
      both: ['BODY:status:Segundo'],
      atFirstsEnd: ['BODY:status:Segundo'],
      justBefore: ['BODY:status:Segundo'],
      after: [],
    });
    // The animation's length in the stylesheet has to match the 2400 ms of the timer. Change one
    // without the other and the toast is removed before it has faded, or stays on after its
    // animation.
    expect(r.animation).toBe('toast-life 2.4s');
    expect(r.position).toBe('fixed');
  });

  test('the toast fades in over the first 10 % of its life and out over the last 15 %', async () => {
    // Loads no stylesheet itself: it searches those already in the shared page, where the test
    // before has loaded the theme. Without the keyframes it returns an empty list and the
    // comparison fails.
    const stops = await page.evaluate(() => {
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) {
          if (rule instanceof CSSKeyframesRule && rule.name === 'toast-life') {
            return [...rule.cssRules].map((k) => `${(k as CSSKeyframeRule).keyText}=${(k as CSSKeyframeRule).style.opacity}`);
          }
        }
      }
      return [];
    });
    // Of 2400 ms, the fade in takes the first 240 and the fade out begins at 2040, leaving 360.
    expect(stops).toEqual(['0%=0', '10%=1', '85%=1', '100%=0']);
  });

  test('the top bar has a back button "Atrás" that goes back, and a capitalised title', async () => {
    const r = await page.evaluate(async () => {
      const { topBar, badge } = await window.load('/ui/topBar.ts');
      let backs = 0;
      // The handler counts the press and returns false, the answer a stack gives when there is
      // nothing to go back to.
      const bar: HTMLElement = topBar('Tú solo', badge('Medio'), { back: () => (backs++, false) });
      document.body.append(bar);
      const button = bar.querySelector('button') as HTMLButtonElement;
      button.click();
      const h1 = bar.querySelector('h1') as HTMLElement;
      const result = {
        label: button.getAttribute('aria-label'),
        backs,
        title: h1.textContent,
        shown: h1.innerText,
        badge: bar.lastElementChild?.textContent,
      };
      bar.remove();
      return result;
    });
    expect(r).toEqual({ label: 'Atrás', backs: 1, title: 'Tú solo', shown: 'TÚ SOLO', badge: 'Medio' });
  });
});

describe('icons and brand', () => {
  test('every glyph is a well-formed picture that draws in the current colour', async () => {
    const r = await page.evaluate(async () => {
      const { Icons } = await window.load('/ui/icons.ts');
      const out: Record<string, string> = {};
      for (const [name, markup] of Object.entries(Icons as Record<string, string>)) {
        const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
        // DOMParser does not throw on malformed XML; it returns a document with a parsererror
        // element, so that has to be looked for.
        if (doc.querySelector('parsererror')) {
          out[name] = 'parse error';
          continue;
        }
        // Drawn in red as the current colour, the glyph must cover some pixels, in red (but google).
        const img = new Image();
        // An SVG loaded as an image inherits no colour or font size from the page, so both are
        // written into its root tag. The 1em sizes must go as well, since a repeated attribute is
        // an XML error and the image would not load.
        img.src = `data:image/svg+xml,${encodeURIComponent(markup.replace('<svg ', '<svg color="#ff0000" width="48" height="48" ').replace('width="1em" height="1em" ', ''))}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 48;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, 48, 48).data;
        let covered = 0;
        let red = 0;
        for (let i = 0; i < data.length; i += 4) {
          // Each pixel takes four bytes: red, green, blue, alpha. Half-transparent edge pixels are
          // skipped, as their colours are less exact: alpha 120 counts as neither covered nor red,
          // while 255, 0, 0, 255 counts as both.
          if (data[i + 3]! > 200) {
            covered++;
            if (data[i]! > 200 && data[i + 1]! < 40 && data[i + 2]! < 40) red++;
          }
        }
        // Fewer than 40 of the 2304 pixels counts as an empty picture. The verdict is worded so
        // that a failing test tells what was drawn, such as "310/400 red" for a glyph with a fixed
        // colour in part of it.
        out[name] = covered < 40 ? `only ${covered} pixels` : red === covered ? 'current colour' : `${red}/${covered} red`;
      }
      return out;
    });
    const { google, ...mono } = r;
    // The list is exact, so an icon added or removed in the module has to be changed here too.
    expect(Object.keys(r).sort()).toEqual(
      ['arrow', 'back', 'close', 'create', 'gear', 'google', 'join', 'pause', 'play', 'qr', 'same', 'solo', 'soundOff', 'soundOn', 'swipe', 'trophy'],
    );
    for (const [name, verdict] of Object.entries(mono)) expect(`${name}: ${verdict}`).toBe(`${name}: current colour`);
    // The google glyph brings its own colours, so it must show a fraction. This pattern matches
    // when enough pixels are covered but not all of them are red.
    expect(google).toMatch(/^\d+\/\d+ red$/);
  });

  test('the logo reads "ZOMPA2", its accent tilted 8° anticlockwise on p1; the brand block shows the seat colours and tagline', async () => {
    const r = await page.evaluate(async () => {
      await window.load('/app/theme.css');
      const { brandBlock } = await window.load('/ui/brand.ts');
      const { PlayerColors } = await window.load('/games/core/colors.ts');
      const block: HTMLElement = brandBlock(PlayerColors);
      document.body.append(block);
      const logo = block.querySelector('.logo') as HTMLElement;
      const accent = block.querySelector('.logo-accent') as HTMLElement;
      // For a plain rotation the matrix holds the cosine in a and the sine in b. Here they are
      // about 0.990 and -0.139, and atan2 turns them into -8°. The y axis points down in CSS, so a
      // negative angle leans anticlockwise.
      const m = new DOMMatrix(getComputedStyle(accent).transform);
      const result = {
        label: logo.getAttribute('aria-label'),
        text: logo.textContent,
        accentBg: getComputedStyle(accent).backgroundColor,
        accentInk: getComputedStyle(accent).color,
        degrees: Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI),
        dots: [...block.querySelectorAll('.dot')].map((d) => getComputedStyle(d).backgroundColor),
        tagline: (block.querySelector('.tagline') as HTMLElement).innerText,
      };
      block.remove();
      return result;
    });
    // The accent's background is the same colour as the first dot, which ties the logo to the
    // first seat's colour.
    expect(r).toEqual({
      label: 'ZOMPA2',
      text: 'ZOMPA2',
      accentBg: 'rgb(255, 200, 61)',
      accentInk: 'rgb(17, 20, 37)',
      degrees: -8,
      dots: ['rgb(255, 200, 61)', 'rgb(46, 211, 183)', 'rgb(255, 111, 181)', 'rgb(124, 140, 255)'],
      tagline: 'MINIJUEGOS PARA PICARSE',
    });
  });
});

describe('theme', () => {
  test('Outfit at 500, 700 and 800 comes from our own files; screens are a 560 px column fading in over 0.2 s', async () => {
    // Needs a page wider than 560 px, or the column's limit would not show; the shared page is 390
    // wide. It also keeps the app's start-up out of the page the other tests use.
    const p = await h.newPage({ viewport: { width: 1200, height: 800 } });
    const r = await p.evaluate(async () => {
      // Start-up mounts its first screen into #app.
      const container = document.createElement('div');
      container.id = 'app';
      document.body.append(container);
      await window.load('/app/main.ts');
      // load() resolves to the faces that match the request, or to an empty list if there are
      // none. A near weight can match too, so the weights of the faces that were really loaded are
      // read below as well.
      const weights = await Promise.all(['500', '700', '800'].map((w) => document.fonts.load(`${w} 20px Outfit`)));
      const el = document.createElement('div');
      el.className = 'screen';
      document.body.append(el);
      const s = getComputedStyle(el);
      const input = document.createElement('input');
      document.body.append(input);
      return {
        faces: weights.map((list) => list.length),
        from: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.weight).sort(),
        width: el.getBoundingClientRect().width,
        animation: `${s.animationName} ${s.animationDuration}`,
        bodySelect: getComputedStyle(document.body).userSelect,
        inputSelect: getComputedStyle(input).userSelect,
        font: getComputedStyle(document.body).fontFamily,
        bg: getComputedStyle(document.body).backgroundColor,
      };
    });
    await p.context().close();
    expect(r.faces.every((n) => n >= 1)).toBe(true);
    // Compared as sets because one weight may be split over several faces and then appear more
    // than once.
    expect(new Set(r.from)).toEqual(new Set(['500', '700', '800']));
    expect(r).toMatchObject({
      width: 560,
      animation: 'screen-in 0.2s',
      bodySelect: 'none',
      inputSelect: 'text',
      bg: 'rgb(17, 20, 37)',
    });
    // Just the start of the list is fixed; the fallback fonts after Outfit may change freely.
    expect(r.font).toMatch(/^Outfit, /);
  });

  test('pinches are refused, ordinary scrolling is not', async () => {
    const r = await page.evaluate(async () => {
      await window.load('/app/theme.css');
      const { blockPinchZoom } = await window.load('/app/page.ts');
      const stop = blockPinchZoom();
      // Browsers report a trackpad pinch as a wheel event with ctrlKey set, so this flag is all
      // that separates a pinch from scrolling. The event must be cancelable, or preventDefault
      // would have no effect and defaultPrevented would stay false.
      const wheel = (ctrlKey: boolean) => {
        const e = new WheelEvent('wheel', { ctrlKey, deltaY: 10, cancelable: true, bubbles: true });
        document.body.dispatchEvent(e);
        return e.defaultPrevented;
      };
      // The touch-action value covers fingers on a touch screen: panning both ways is allowed and
      // pinch zoom is not.
      const result = { pinch: wheel(true), scroll: wheel(false), touchAction: getComputedStyle(document.body).touchAction };
      stop();
      return { ...result, afterStop: wheel(true) };
    });
    expect(r).toEqual({ pinch: true, scroll: false, touchAction: 'pan-x pan-y', afterStop: false });
  });

  test('under reduced motion screens appear without animation', async () => {
    // The setting is in force before the theme loads, so the element never has an animation to
    // begin with.
    const p = await h.newPage({ reducedMotion: 'reduce' });
    const animation = await p.evaluate(async () => {
      await window.load('/app/theme.css');
      const el = document.createElement('div');
      el.className = 'screen';
      document.body.append(el);
      return getComputedStyle(el).animationName;
    });
    await p.context().close();
    expect(animation).toBe('none');
  });
});

describe('platform', () => {
  test('the preferences follow the system: reduced motion and a fine or coarse pointer', async () => {
    const desk = await h.newPage();
    const phone = await h.newPage({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });
    // Loads the module inside whichever page it is given, so each page answers with its own system
    // settings.
    const read = (p: Page) =>
      p.evaluate(async () => {
        const { reducedMotion, finePointer } = await window.load('/platform/preferences.ts');
        return { reduced: reducedMotion.get(), fine: finePointer.get() };
      });
    const deskBefore = await read(desk);
    await desk.evaluate(async () => {
      const { reducedMotion } = await window.load('/platform/preferences.ts');
      // The promise is stored on window, not returned, because evaluate would wait for it, and the
      // change it waits for comes from the emulateMedia call further down. The listener has to be
      // in place before that call.
      (window as unknown as { change: Promise<boolean> }).change = new Promise<boolean>((done) => {
        // The handler uses stop, which has no value until onChange returns, so this relies on
        // onChange not calling the handler straight away.
        const stop = reducedMotion.onChange((v: boolean) => {
          stop();
          done(v);
        });
      });
    });
    await desk.emulateMedia({ reducedMotion: 'reduce' });
    expect(await desk.evaluate(() => (window as unknown as { change: Promise<boolean> }).change)).toBe(true);
    expect(deskBefore).toEqual({ reduced: false, fine: true });
    expect(await read(desk)).toEqual({ reduced: true, fine: true });
    expect(await read(phone)).toEqual({ reduced: false, fine: false });
    await desk.context().close();
    await phone.context().close();
  });

  test('the window tells when it is hidden, shown again and when it loses the focus; cancelled listeners hear nothing', async () => {
    const r = await page.evaluate(async () => {
      const { browserWindow } = await window.load('/platform/window.ts');
      const log: string[] = [];
      let state = 'visible';
      // An own property on document hides the real getter, so the state can be switched by hand.
      // It must be configurable for the delete at the end to work and bring the real one back.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      const stops = [
        browserWindow.onHidden(() => log.push(`hidden ${browserWindow.isHidden()}`)),
        browserWindow.onShown(() => log.push('shown')),
        browserWindow.onFocusLost(() => log.push('blur')),
      ];
      // The state is changed before the event is sent, since the browser does it in that order and
      // listeners read the state during the event.
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('blur'));
      // The same events are sent again after cancelling; the log must still hold just three
      // entries.
      for (const stop of stops) stop();
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('blur'));
      delete (document as { visibilityState?: unknown }).visibilityState;
      return log;
    });
    expect(r).toEqual(['hidden true', 'shown', 'blur']);
  });

  test('size and visibility observers report at once, on changes, and not after being cancelled', async () => {
    const r = await page.evaluate(async () => {
      const { browserObserver } = await window.load('/platform/observe.ts');
      // Waits two frames because the first callback runs before that frame's layout and observer
      // reports. By the second callback those have had their turn.
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const el = document.createElement('div');
      el.style.cssText = 'position:absolute;left:0;top:0;width:100px;height:50px';
      document.body.append(el);
      const sizes: string[] = [];
      const seen: boolean[] = [];
      const stopSize = browserObserver.size(el, (s: { width: number; height: number }) => sizes.push(`${s.width}x${s.height}`));
      const stopSeen = browserObserver.visibility(el, (v: boolean) => seen.push(v));
      await frame();
      el.style.width = '200px';
      // Far below the 844 px viewport, so the element stops being visible. Moving it does not
      // alter its size, so the size list gains one entry, for the new width.
      el.style.top = '5000px';
      await frame();
      stopSize();
      stopSeen();
      // Both changes would be reported as 300x50 and true if either observer were still running.
      el.style.width = '300px';
      el.style.top = '0px';
      await frame();
      el.remove();
      return { sizes, seen };
    });
    expect(r).toEqual({ sizes: ['100x50', '200x50'], seen: [true, false] });
  });

  test('display frames are stamped on the monotonic clock; timers fire and cancel', async () => {
    const r = await page.evaluate(async () => {
      const { browserTimers } = await window.load('/platform/time.ts');
      const before = browserTimers.now();
      const stamp = await new Promise<number>((done) => browserTimers.nextFrame(done));
      let ticks = 0;
      const stopEvery = browserTimers.every(5, () => ticks++);
      let cancelledRan = false;
      // after() returns its cancel function, which is called at once here. The first line checks
      // that cancelling throws nothing, the next that a cancelled callback does not run during the
      // 40 ms wait below.
      browserTimers.after(1, () => {})();
      browserTimers.after(5, () => (cancelledRan = true))();
      await new Promise<void>((done) => browserTimers.after(40, done));
      stopEvery();
      // The count is kept right after stopping and compared 30 ms later, long enough for several
      // more ticks of 5 ms if the timer were still alive.
      const at = ticks;
      await new Promise<void>((done) => browserTimers.after(30, done));
      return { gap: stamp - before, ticks: at, same: ticks === at, cancelledRan, wall: Math.abs(browserTimers.wallNow() - Date.now()) < 1000 };
    });
    // A frame's stamp marks the start of the frame, which can lie a little before the moment now()
    // was read, so a small negative gap is allowed. A stamp from the wall clock would miss the
    // upper limit by far.
    expect(r.gap).toBeGreaterThan(-20);
    expect(r.gap).toBeLessThan(1000);
    // About eight ticks fit into 40 ms, but timers run late on a busy machine, so two are enough.
    expect(r.ticks).toBeGreaterThan(1);
    expect(r).toMatchObject({ same: true, cancelledRan: false, wall: true });
  });

  test('vibration goes to the browser where it has it, and a refusing browser throws nothing', async () => {
    const r = await page.evaluate(async () => {
      const { haptics } = await window.load('/platform/haptics.ts');
      const calls: unknown[] = [];
      const nav = navigator as { vibrate: unknown };
      const real = nav.vibrate;
      // Records the pattern and returns true, as a browser that accepts the request does. A single
      // number and a list must both arrive unchanged.
      nav.vibrate = (p: unknown) => (calls.push(p), true);
      haptics().vibrate(30);
      haptics().vibrate([10, 20, 10]);
      nav.vibrate = () => {
        throw new Error('no');
      };
      let threw = false;
      try {
        haptics().vibrate(5);
      } catch {
        threw = true;
      }
      // Puts the browser's function back so that the throwing one does not stay in the shared
      // page.
      nav.vibrate = real;
      return { calls, threw };
    });
    expect(r).toEqual({ calls: [30, [10, 20, 10]], threw: false });
  });
});
