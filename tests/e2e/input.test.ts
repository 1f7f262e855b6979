// The input devices under real pointer, touch and keyboard events in Chromium.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startBrowser } from './harness.ts';
import type { BrowserHarness } from './harness.ts';

/**
 * The file has imports, so it is a module and additions to Window must sit in a global
 * declaration. Both fields are assigned inside the page; the test process reaches them through
 * page.evaluate.
 */
declare global {
  interface Window {
    /** What the device under test reported, in order. */
    inputLog: unknown[];
    /** The device under test, for calls from the test (point, clear, destroy...). */
    device: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  }
}

/**
 * One browser serves the whole file, while each test opens its own page, so logs, listeners and
 * held keys don't carry over from one test to the next.
 */
let h: BrowserHarness;
// The 60 s limit replaces Vitest's shorter default for hooks, since launching a browser can be
// slow.
beforeAll(async () => {
  h = await startBrowser();
}, 60000);
// If the browser failed to start, h is still undefined here; the optional call keeps that first
// error from being followed by a second one.
afterAll(async () => h?.close());

/*
 * The test page: a 300 × 300 area at the top left with a button inside it, and a ring (for the
 * aim stick's base) centred at (200, 200), 120 px across.
 */
async function areaPage(): Promise<Page> {
  // The viewport is larger than the 300 px area, which leaves 100 px to its right and 400 px below
  // for pointers that leave it while staying on the page.
  const page = await h.newPage({ viewport: { width: 400, height: 700 }, hasTouch: true });
  await page.evaluate(() => {
    // Without a margin, the area's corner is at (0, 0), so the viewport coordinates given to the
    // mouse and the fingers are also the area's own.
    document.body.style.margin = '0';
    // Taller than the 700 px viewport, so that the page can scroll; the arrow key and AimRing
    // tests depend on that.
    document.body.style.height = '3000px';
    const area = document.createElement('div');
    area.id = 'area';
    // With touch-action none the browser doesn't take a finger's drag for scrolling, which would
    // cancel the pointer halfway through a test.
    area.style.cssText = 'position:absolute;left:0;top:0;width:300px;height:300px;touch-action:none';
    const button = document.createElement('button');
    button.id = 'button';
    // It covers x from 10 to 70 and y from 10 to 50: a press at (30, 25) lands on it, and a
    // release at (30, 120) is well below it.
    button.style.cssText = 'position:absolute;left:10px;top:10px;width:60px;height:40px';
    button.innerHTML = '<span id="label">||</span>';
    // Clicks go into the same log as the device's reports, so a single comparison shows both that
    // the button worked and that the device stayed quiet.
    button.addEventListener('click', () => window.inputLog.push('click'));
    const ring = document.createElement('div');
    ring.id = 'ring';
    ring.style.cssText = 'position:absolute;left:140px;top:140px;width:120px;height:120px;border-radius:50%';
    area.append(button, ring);
    document.body.append(area);
    // The log must exist before a device is built on the page, because the device's callbacks push
    // straight into it.
    window.inputLog = [];
  });
  return page;
}

/** Waits out two display frames, since touch moves reach the page aligned to frames. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** What the device reported since the last call. */
async function log(page: Page): Promise<unknown[]> {
  await settled(page);
  // splice(0) empties the log as it returns it, so each call gives just what came after the
  // previous one, and a call whose result is dropped serves to clear it.
  return page.evaluate(() => window.inputLog.splice(0));
}

/** A drag of the mouse through the given points, pressed from the first to the last. */
async function mouseDrag(page: Page, points: [number, number][]): Promise<void> {
  // A list with one point is a press and release on the spot, with no move in between.
  const [first, ...rest] = points;
  await page.mouse.move(...first!);
  await page.mouse.down();
  // Each further point arrives as one move event, however far it is, so the number of points
  // decides how many moves the device sees.
  for (const p of rest) await page.mouse.move(...p);
  await page.mouse.up();
}

type TouchPoint = { x: number; y: number; id: number };

/** Raw touch events, several fingers at once. */
async function touches(page: Page): Promise<(type: 'touchStart' | 'touchMove' | 'touchEnd', pts: TouchPoint[]) => Promise<void>> {
  // Raw touches go through a DevTools protocol session, which exists for Chromium browsers only.
  // It is opened once per page and reused by the returned function.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // For a start or a move, the tests list the fingers that are down, a still one at its old place.
  // For an end, they list the fingers that lift, and an empty list lifts all that remain. An id
  // ties a finger's events together.
  return async (type, touchPoints) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  };
}

// Directions are numbers: 0 up, 1 right, 2 down, 3 left. Screen y grows downwards, so a falling y
// is up.
describe('SwipePad', () => {
  async function swipePage(): Promise<Page> {
    const page = await areaPage();
    await page.evaluate(async () => {
      const { SwipePad } = await window.load('/play/swipePad.ts');
      window.device = new SwipePad(document.getElementById('area')!, (d: number) => window.inputLog.push(d));
    });
    return page;
  }

  test('15 px in both axes give nothing; reaching 16 px on one gives one direction, from the same anchor', async () => {
    const page = await swipePage();
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(115, 115);
    expect(await log(page)).toEqual([]);
    // Now 16 px right of the press at (100, 100) but still 15 px below it, so only the horizontal
    // axis reaches the threshold. The earlier 15 px counted because the anchor had not moved.
    await page.mouse.move(116, 115);
    expect(await log(page)).toEqual([1]);
    // The anchor moved to (116, 115): 15 px further gives nothing, 16 px a new step.
    await page.mouse.move(116, 100);
    expect(await log(page)).toEqual([]);
    await page.mouse.move(116, 99);
    expect(await log(page)).toEqual([0]);
    await page.mouse.up();
  });

  // The axis with the larger change wins: (100, 100) to (90, 70) is 10 left and 30 up, so 0. A tie
  // such as 20 and 20 goes to vertical. One move event gives at most one direction however long it
  // is: the 100 px jump from 250 to 350 yields a single 1, while four moves of 20 px yield four.
  test.each<[string, [number, number][], number[]]>([
    ['an exact diagonal is vertical', [[100, 100], [120, 120]], [2]],
    ['up and to the left, more up', [[100, 100], [90, 70]], [0]],
    ['a long drag gives a direction for every further 16 px', [[20, 100], [40, 100], [60, 100], [80, 100], [100, 100]], [1, 1, 1, 1]],
    ['a drag turning a corner', [[100, 100], [80, 100], [80, 120]], [3, 2]],
    // The pad keeps the pointer it captured, even outside its area.
    ['a drag leaving the area', [[250, 150], [350, 150], [350, 400]], [1, 2]],
  ])('%s', async (_name, points, dirs) => {
    const page = await swipePage();
    await mouseDrag(page, points);
    expect(await log(page)).toEqual(dirs);
  });

  test('a press on a button inside the pad starts no swipe and the button still works', async () => {
    const page = await swipePage();
    await mouseDrag(page, [[30, 25], [32, 26]]);
    // Pressed on the button and released 95 px lower, outside it. The button gets no click, and
    // the pad reports no downward swipe, so the log holds just the click from the first drag.
    await mouseDrag(page, [[30, 25], [30, 120]]);
    expect(await log(page)).toEqual(['click']);
    // On the button's own content too.
    await page.evaluate(() => {
      // The press has to hit the span rather than the button around it. Its place depends on the
      // font, so it is measured in the page, then moved 2 px inwards to be surely inside.
      const label = document.getElementById('label')!.getBoundingClientRect();
      window.inputLog.push([label.left + 2, label.top + 2]);
    });
    // The coordinates come back through the log, which also leaves it empty for the check that
    // follows.
    const [[x, y]] = (await log(page)) as [[number, number]];
    await mouseDrag(page, [[x, y], [x + 100, y]]);
    expect(await log(page)).toEqual([]);
  });

  test('two fingers swipe independently', async () => {
    const page = await swipePage();
    const touch = await touches(page);
    await touch('touchStart', [{ x: 100, y: 100, id: 1 }]);
    await touch('touchStart', [{ x: 100, y: 100, id: 1 }, { x: 200, y: 200, id: 2 }]);
    // Finger 1 is 10 px right of its start and finger 2 is 10 px above its own. Each is short of
    // 16 px, so neither gives a direction.
    await touch('touchMove', [{ x: 110, y: 100, id: 1 }, { x: 200, y: 190, id: 2 }]);
    expect(await log(page)).toEqual([]);
    // The two fingers cross 16 px in separate events, which fixes the order in the log: finger 1
    // at 20 px right gives 1, then finger 2 at 20 px up gives 0.
    await touch('touchMove', [{ x: 120, y: 100, id: 1 }, { x: 200, y: 190, id: 2 }]);
    await touch('touchMove', [{ x: 120, y: 100, id: 1 }, { x: 200, y: 180, id: 2 }]);
    expect(await log(page)).toEqual([1, 0]);
    await touch('touchEnd', [{ x: 120, y: 100, id: 1 }]);
    // Finger 2 was last anchored at (200, 180), so y = 230 is 50 px down and gives 2. Lifting
    // finger 1 must not have ended its swipe.
    await touch('touchMove', [{ x: 200, y: 230, id: 2 }]);
    expect(await log(page)).toEqual([2]);
    await touch('touchEnd', []);
  });

  test('destroy forgets the swipe under way and stops listening', async () => {
    const page = await swipePage();
    await page.mouse.move(100, 100);
    await page.mouse.down();
    // The button is still down here, so the next move would be a 100 px swipe if the pad had kept
    // the press. The drag after it checks that a fresh press is ignored too.
    await page.evaluate(() => window.device.destroy());
    await page.mouse.move(200, 100);
    await page.mouse.up();
    await mouseDrag(page, [[100, 100], [200, 100]]);
    expect(await log(page)).toEqual([]);
  });
});

describe('AimStick', () => {
  /** A stick on the area, with the ring as its base when asked; angles and touches both logged. */
  async function stickPage(withBase: boolean): Promise<Page> {
    const page = await areaPage();
    await page.evaluate(async (withBase) => {
      const { AimStick } = await window.load('/play/aimStick.ts');
      // The log mixes three kinds of entry: a number is an angle, an object is a touch report with
      // anchor and point, and null is the end of touch. When one event gives both, the angle comes
      // before the touch report.
      window.device = new AimStick(document.getElementById('area')!, (a: number) => window.inputLog.push(a), {
        base: withBase ? document.getElementById('ring') : null,
        onTouch: (t: unknown) => window.inputLog.push(t),
      });
    }, withBase);
    return page;
  }

  test('a touch inside the ring aims at once from the ring\'s centre', async () => {
    const page = await stickPage(true);
    const touch = await touches(page);
    // 40 px straight below the centre, inside the 60 px radius. With y growing downwards, straight
    // down is an angle of +π/2.
    await touch('touchStart', [{ x: 200, y: 240, id: 1 }]);
    const [angle, at] = (await log(page)) as [number, unknown];
    expect(angle).toBeCloseTo(Math.PI / 2, 6);
    expect(at).toEqual({ anchor: { x: 200, y: 200 }, point: { x: 200, y: 240 } });
    await touch('touchEnd', []);
    expect(await log(page)).toEqual([null]);
  });

  test('a touch within 10 px of the ring\'s centre reports the touch but no angle', async () => {
    const page = await stickPage(true);
    // The point is 6 px right and 5 px above the centre, about 7.8 px away, which is inside the 10
    // px dead zone. The null is the release.
    await mouseDrag(page, [[206, 195]]);
    expect(await log(page)).toEqual([{ anchor: { x: 200, y: 200 }, point: { x: 206, y: 195 } }, null]);
  });

  test('outside the ring the stick floats: its centre is where the finger landed', async () => {
    const page = await stickPage(true);
    // (50, 250) is about 158 px from the ring's centre, far outside its radius. The landing point
    // becomes the anchor, so the first report has no angle; the 20 px move down then gives one.
    await mouseDrag(page, [[50, 250], [50, 270]]);
    const [first, angle, second, end] = await log(page);
    expect(first).toEqual({ anchor: { x: 50, y: 250 }, point: { x: 50, y: 250 } });
    expect(angle).toBeCloseTo(Math.PI / 2, 6);
    expect(second).toEqual({ anchor: { x: 50, y: 250 }, point: { x: 50, y: 270 } });
    expect(end).toBeNull();
  });

  test('dragging 200 px away leaves the centre 56 px behind, even outside the area', async () => {
    const page = await stickPage(false);
    await page.mouse.move(100, 150);
    await page.mouse.down();
    // Ten steps make the pointer cross the area in 20 px moves. The last move, to x = 350, lies
    // outside the area and must still be followed.
    await page.mouse.move(300, 150, { steps: 10 });
    await page.mouse.move(350, 150);
    const entries = await log(page);
    const last = entries[entries.length - 1] as { anchor: { x: number; y: number } };
    // The anchor is pulled along to stay 56 px behind the finger: 350 − 56 = 294.
    expect(last.anchor.x).toBeCloseTo(294, 6);
    expect(last.anchor.y).toBeCloseTo(150, 6);
    // Back towards the start: it aims left at once, the centre staying put inside the radius.
    await page.mouse.move(270, 150);
    const [angle, at] = (await log(page)) as [number, { anchor: { x: number } }];
    // x = 270 is 24 px left of the anchor, past the dead zone but within 56 px. Straight left can
    // come out as π or −π, hence the absolute value.
    expect(Math.abs(angle)).toBeCloseTo(Math.PI, 6);
    expect(at.anchor.x).toBeCloseTo(294, 6);
    await page.mouse.up();
  });

  test('the end of touch comes only when the last finger lifts', async () => {
    const page = await stickPage(false);
    const touch = await touches(page);
    await touch('touchStart', [{ x: 50, y: 150, id: 1 }]);
    await touch('touchStart', [{ x: 50, y: 150, id: 1 }, { x: 250, y: 150, id: 2 }]);
    // Only finger 1 moves, 50 px up, which accounts for the single angle of −π/2. Finger 2 is
    // listed at its old place because it is still down.
    await touch('touchMove', [{ x: 50, y: 100, id: 1 }, { x: 250, y: 150, id: 2 }]);
    await touch('touchEnd', [{ x: 50, y: 100, id: 1 }]);
    const entries = await log(page);
    expect(entries).not.toContain(null);
    expect(entries.filter((e) => typeof e === 'number')).toEqual([-Math.PI / 2]);
    await touch('touchEnd', []);
    expect(await log(page)).toEqual([null]);
  });

  test('a press on a button inside the area starts no aim and reports no touch', async () => {
    const page = await stickPage(true);
    await mouseDrag(page, [[30, 25], [32, 26]]);
    await mouseDrag(page, [[30, 25], [30, 125]]);
    expect(await log(page)).toEqual(['click']);
  });
});

describe('PointerTracker', () => {
  async function trackerPage(): Promise<Page> {
    const page = await areaPage();
    await page.evaluate(async () => {
      const { PointerTracker } = await window.load('/play/pointerTracker.ts');
      // Unlike the other devices, the tracker is asked for its position: the callback carries no
      // data, and the tests read point() when they need it.
      window.device = new PointerTracker(document.getElementById('area')!, () => window.inputLog.push('use'));
    });
    return page;
  }
  const point = async (page: Page) => {
    // point() gives the state at this moment, so a touch move still waiting for its frame would be
    // missed without this wait.
    await settled(page);
    return page.evaluate(() => window.device.point());
  };

  test('a mouse aims by hovering and is forgotten when it leaves the area', async () => {
    const page = await trackerPage();
    expect(await point(page)).toBeNull();
    await page.mouse.move(120, 80);
    expect(await point(page)).toEqual({ x: 120, y: 80, touch: false });
    // Checks that use was reported at least once, without fixing how many times a hover reports
    // it.
    expect(await log(page)).toContain('use');
    await page.mouse.move(150, 90);
    expect(await point(page)).toEqual({ x: 150, y: 90, touch: false });
    // x = 350 is past the area's right edge at 300. No button is down, so nothing holds the mouse
    // to the area and it is forgotten.
    await page.mouse.move(350, 90);
    expect(await point(page)).toBeNull();
  });

  test('a finger is followed, also outside the area, and forgotten when it lifts', async () => {
    const page = await trackerPage();
    const touch = await touches(page);
    await touch('touchStart', [{ x: 100, y: 200, id: 1 }]);
    expect(await point(page)).toEqual({ x: 100, y: 200, touch: true });
    await touch('touchMove', [{ x: 380, y: 500, id: 1 }]);
    expect(await point(page)).toEqual({ x: 380, y: 500, touch: true });
    await touch('touchEnd', []);
    expect(await point(page)).toBeNull();
  });

  test('with two fingers down the one that moved last wins', async () => {
    const page = await trackerPage();
    const touch = await touches(page);
    await touch('touchStart', [{ x: 100, y: 100, id: 1 }]);
    await touch('touchStart', [{ x: 100, y: 100, id: 1 }, { x: 200, y: 200, id: 2 }]);
    // Landing counts as moving: finger 2 came down last, so it wins before either finger has
    // moved.
    expect(await point(page)).toEqual({ x: 200, y: 200, touch: true });
    await touch('touchMove', [{ x: 110, y: 100, id: 1 }, { x: 200, y: 200, id: 2 }]);
    expect(await point(page)).toEqual({ x: 110, y: 100, touch: true });
    await touch('touchEnd', [{ x: 110, y: 100, id: 1 }]);
    // Finger 2 hasn't moved since it landed, yet its position was kept and takes over when finger
    // 1 lifts.
    expect(await point(page)).toEqual({ x: 200, y: 200, touch: true });
    await touch('touchEnd', []);
  });

  test('clear forgets every pointer until one moves again', async () => {
    const page = await trackerPage();
    await page.mouse.move(120, 80);
    await page.evaluate(() => window.device.clear());
    expect(await point(page)).toBeNull();
    await page.mouse.move(121, 80);
    expect(await point(page)).toEqual({ x: 121, y: 80, touch: false });
  });

  test('a finger pressing a button inside the area is not tracked', async () => {
    const page = await trackerPage();
    const touch = await touches(page);
    await touch('touchStart', [{ x: 30, y: 25, id: 1 }]);
    // The finger slides 100 px down, off the button and onto the bare area. It stays untracked
    // because what counts is where the press began.
    await touch('touchMove', [{ x: 30, y: 125, id: 1 }]);
    expect(await point(page)).toBeNull();
    await touch('touchEnd', []);
    expect(await log(page)).not.toContain('use');
  });
});

describe('keyboard devices', () => {
  async function keysPage(kind: 'KeyboardDirs' | 'KeyboardStick'): Promise<Page> {
    const page = await areaPage();
    await page.evaluate(async (kind) => {
      const devices = await window.load('/play/keyboard.ts');
      // The keyboard devices are functions that return their own unsubscribe function, so
      // window.device() stops them, where the other devices are objects. Each report is a pair:
      // the key group's slot, then a direction or an angle.
      window.device = devices[kind]((slot: number, value: number) => window.inputLog.push([slot, value]));
    }, kind);
    return page;
  }

  test('directions: every press and auto-repeat of a mapped key, Shift folded away', async () => {
    const page = await keysPage('KeyboardDirs');
    await page.keyboard.press('ArrowLeft');
    // With Shift held the key reads as a capital W, yet it must give the same [1, 0] as a plain
    // one. Shift itself and the unmapped X add nothing to the log.
    await page.keyboard.press('Shift+KeyW');
    await page.keyboard.press('KeyL');
    await page.keyboard.press('KeyX');
    await page.keyboard.down('KeyG');
    await page.keyboard.down('KeyG'); // the platform's auto-repeat
    await page.keyboard.up('KeyG');
    expect(await log(page)).toEqual([[0, 3], [1, 0], [2, 1], [3, 2], [3, 2]]);
  });

  test.each(['KeyboardDirs', 'KeyboardStick'] as const)('%s: arrow keys do not scroll the page', async (kind) => {
    const page = await keysPage(kind);
    // A listener after the device's sees whether the page would still act on the key.
    await page.evaluate(() =>
      window.addEventListener('keydown', (e) => window.inputLog.push(`${e.key} ${e.defaultPrevented}`)),
    );
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+ArrowUp');
    await page.keyboard.press('Space');
    // The device logs arrays and the added listener logs strings, so this keeps the listener's
    // entries alone.
    const seen = (await log(page)).filter((e) => typeof e === 'string');
    // Shift and Space are not the device's keys and keep their default action. The space bar's key
    // is itself a space, hence the two spaces in the last entry.
    expect(seen).toEqual(['ArrowDown true', 'Shift false', 'ArrowUp true', '  false']);
    // Without the device the same key does scroll this page.
    await page.evaluate(() => {
      // Unsubscribes the device. Scrolling back to the top then makes any later scrollY above 0
      // the work of the next key press.
      window.device();
      window.scrollTo(0, 0);
    });
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => window.scrollY > 0);
  });

  test('stick: two keys give a diagonal, opposite keys cancel', async () => {
    const page = await keysPage('KeyboardStick');
    await page.keyboard.down('ArrowUp');
    await page.keyboard.down('ArrowLeft');
    // Up alone points to −π/2. Adding left makes the vector (−1, −1), whose angle is −3π/4.
    const [[, up], [, upLeft]] = (await log(page)) as [number, number][];
    expect(up).toBeCloseTo(-Math.PI / 2, 12);
    expect(upLeft).toBeCloseTo((-3 * Math.PI) / 4, 12);
    // Neither release may emit: the next log is expected to hold a single entry, the one for "a",
    // and would be longer otherwise.
    await page.keyboard.up('ArrowUp');
    await page.keyboard.up('ArrowLeft');
    await page.keyboard.down('KeyA');
    await page.keyboard.down('KeyD');
    const entries = (await log(page)) as [number, number][];
    // "a" alone aims left; adding "d" cancels it and emits nothing.
    expect(entries.length).toBe(1);
    expect(entries[0]![0]).toBe(1);
    expect(entries[0]![1]).toBeCloseTo(Math.PI, 12);
  });

  test('stick: releasing one key of a diagonal emits nothing; the next press counts what is held', async () => {
    const page = await keysPage('KeyboardStick');
    await page.keyboard.down('KeyW');
    await page.keyboard.down('KeyD');
    // Drops the reports of the two presses, so that the next check sees only what the release
    // does.
    await log(page);
    await page.keyboard.up('KeyW');
    expect(await log(page)).toEqual([]);
    await page.keyboard.down('KeyS');
    const [[slot, angle]] = (await log(page)) as [number, number][];
    expect(slot).toBe(1);
    // D is still held when S goes down, so right and down combine to π/4. Had W stayed held, it
    // would have cancelled S and left 0.
    expect(angle).toBeCloseTo(Math.PI / 4, 12);
  });

  test('stick: a key pressed with Shift and released without it is let go', async () => {
    const page = await keysPage('KeyboardStick');
    await page.keyboard.down('Shift');
    await page.keyboard.down('KeyW');
    await page.keyboard.up('Shift');
    // The key went down as "W" and comes up as "w". If the two were not matched, W would stay held
    // and the next D would give −π/4 instead of 0.
    await page.keyboard.up('KeyW');
    await page.keyboard.down('KeyD');
    const entries = (await log(page)) as [number, number][];
    expect(entries.map(([s]) => s)).toEqual([1, 1]);
    expect(entries[1]![1]).toBeCloseTo(0, 12);
  });

  test('stick: switching to another window forgets the held keys', async () => {
    const page = await keysPage('KeyboardStick');
    // Focus moving into a frame is a real loss of focus for this window.
    await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:80px;height:80px';
      frame.srcdoc = '<body style="margin:0;height:80px"></body>';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    await page.keyboard.down('ArrowUp');
    // The frame fills the bottom right corner, x from 320 to 400 and y from 620 to 700, so this
    // click lands in its middle and takes the focus. The next click, on the page itself, brings
    // the focus back so that keys reach the device again.
    await page.mouse.click(360, 660);
    await page.mouse.click(200, 500);
    await page.keyboard.down('ArrowRight');
    const entries = (await log(page)) as [number, number][];
    expect(entries.length).toBe(2);
    // ArrowUp was never released. If it still counted as held, ArrowRight would give −π/4; an
    // angle of 0 shows it was forgotten.
    expect(entries[1]![1]).toBeCloseTo(0, 12);
  });

  test.each(['KeyboardDirs', 'KeyboardStick'] as const)('%s: unsubscribing stops it', async (kind) => {
    const page = await keysPage(kind);
    await page.evaluate(() => window.device());
    await page.keyboard.press('ArrowUp');
    expect(await log(page)).toEqual([]);
  });
});

describe('AimRing', () => {
  test('shown centred on a touching finger, hidden for a mouse or none, catching no touches', async () => {
    const page = await areaPage();
    const seen = await page.evaluate(async () => {
      const { AimRing } = await window.load('/play/aimRing.ts');
      const ring = new AimRing('#2ED3B7');
      document.body.append(ring.el);
      const look = () => {
        const r = ring.el.getBoundingClientRect();
        const style = getComputedStyle(ring.el);
        return {
          shown: style.display !== 'none',
          centre: [r.left + r.width / 2, r.top + r.height / 2],
          size: r.width,
          touches: style.pointerEvents,
          opacity: style.opacity,
          border: style.borderTopColor,
        };
      };
      // Five looks are taken in order: before any update, with a finger, after scrolling, with a
      // mouse, and after a finger is followed by null.
      const out = [look()];
      ring.update({ x: 120, y: 340, touch: true });
      out.push(look());
      window.scrollTo(0, 500);
      out.push(look());
      ring.update({ x: 120, y: 340, touch: false });
      out.push(look());
      ring.update({ x: 10, y: 20, touch: true });
      ring.update(null);
      out.push(look());
      return out;
    });
    expect(seen.map((s) => s.shown)).toEqual([false, true, true, false, false]);
    // The ring is 72 px wide, so a centre of (120, 340) puts its top left corner at (84, 304). The
    // border is the constructor's colour, with hex 2E, D3 and B7 being 46, 211 and 183.
    expect(seen[1]).toMatchObject({ centre: [120, 340], size: 72, touches: 'none', opacity: '0.55', border: 'rgb(46, 211, 183)' });
    // Fixed to the window: scrolling does not move it.
    expect(seen[2]!.centre).toEqual([120, 340]);
  });
});

describe('controlsList', () => {
  test.each([
    [false, ['›Señala adónde ir con el dedo o el ratón']],
    [true, ['›Señala adónde ir con el dedo o el ratón', '›Teclado: flechas (dos a la vez: diagonal)']],
  ])('with a fine pointer %s', async (fine, lines) => {
    const page = await areaPage();
    const items = await page.evaluate(async (fine) => {
      const { controlsList } = await window.load('/play/controlsList.ts');
      const { manualPreference } = await window.load('/platform/preferences.ts');
      const { snakeModule } = await window.load('/games/snake/index.ts');
      // The preference is passed in, so both cases run in the same browser whatever pointer it
      // has. A fine pointer adds the keyboard line.
      const list = controlsList(snakeModule, 'solo', 0, manualPreference(fine));
      return [...list.querySelectorAll('li')].map((li) => li.textContent);
    }, fine);
    expect(items).toEqual(lines);
  });

  test('the system\'s own preference decides by default', async () => {
    const page = await areaPage();
    const read = () =>
      page.evaluate(async () => {
        const { hasFinePointer } = await window.load('/play/controlsList.ts');
        return hasFinePointer();
      });
    // Headless Chromium emulates a mouse unless told the device has touch only.
    const fine = await page.evaluate(() => matchMedia('(pointer: fine)').matches);
    // Compared with the page's own media query rather than a fixed value, so the test holds
    // whichever pointer the browser emulates.
    expect(await read()).toBe(fine);
  });
});
