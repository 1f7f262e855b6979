/*
 * Drives followBrowserBack with a real ScreenStack and a fake tab history, so that each press of
 * back can be checked without a browser. A test puts screens on the stack, which adds entries to
 * the fake history; going back in that history tells the subscribed listener, which closes the
 * panel, hands the press to the screen or pops the stack. The outcome is read from the last screen
 * built, the history's index and length, and whether the page was left. Everything runs
 * synchronously, so expectations can follow a press directly.
 */
import { describe, expect, test } from 'vitest';
import type { SessionHistory } from '../platform/history.ts';
import { followBrowserBack } from './backHistory.ts';
import { ScreenStack } from '../ui/screens.ts';
import type { ScreenFactory } from '../ui/screens.ts';

/** A session history of one tab: entries, the current one, pops told as the browser tells them. */
function tabHistory() {
  // The null state stands for a page just opened: readEntry finds no entry in it, so the run
  // numbers its own from 0.
  const entries: unknown[] = [null];
  let index = 0;
  const pops = new Set<(state: unknown) => void>();
  let left = false;
  const history: SessionHistory = {
    state: () => entries[index],
    push(state) {
      // Drops whatever lies ahead before adding, as a browser does: a push at index 0 of three
      // entries leaves two.
      entries.splice(index + 1, Infinity, state);
      index += 1;
    },
    replace(state) {
      entries[index] = state;
    },
    go(delta) {
      const to = index + delta;
      // Going below the first entry means leaving the page: the index stays and no pop is told, so
      // the stack must not move either.
      if (to < 0) {
        left = true;
        return;
      }
      index = Math.min(to, entries.length - 1);
      for (const run of [...pops]) run(entries[index]);
    },
    onPop(run) {
      pops.add(run);
      return () => void pops.delete(run);
    },
  };
  return { history, back: () => history.go(-1), left: () => left, length: () => entries.length, at: () => index };
}

/** A stack on a stand-in root; screens named by a text, one of them pausing like a match. */
function stackOf() {
  const stack = new ScreenStack();
  stack.setRoot({ replaceChildren() {} } as unknown as HTMLElement);
  const shown: string[] = [];
  const screen =
    (name: string, onBack?: () => boolean): ScreenFactory =>
    () => {
      shown.push(name);
      return { el: { remove() {} } as unknown as HTMLElement, ...(onBack ? { onBack } : {}) };
    };
  // The last screen built counts as the one on top, which holds because going back builds the
  // screen below anew.
  return { stack, screen, top: () => shown.at(-1) };
}

/**
 * Both defaults are made afresh on each call, so tests share no panel or history; a test passes
 * its own tab to start on entries that already exist.
 */
function setUp(panel = { open: false }, tab = tabHistory()) {
  const s = stackOf();
  const opened = new Set<() => void>();
  const activations = new Set<() => void>();
  followBrowserBack({
    stack: s.stack,
    history: tab.history,
    closeSettings: () => {
      const was = panel.open;
      panel.open = false;
      return was;
    },
    onSettingsOpen: (run) => {
      opened.add(run);
      return () => void opened.delete(run);
    },
    onActivation: (run) => {
      activations.add(run);
      return () => void activations.delete(run);
    },
    runId: 'run',
  });
  /** The player touches the page. */
  const tap = () => {
    for (const run of activations) run();
  };
  const openPanel = () => {
    panel.open = true;
    for (const run of opened) run();
  };
  return { ...tab, ...s, panel, openPanel, tap };
}

describe('the browser\'s back over the screen stack', () => {
  /** Home, grid and a match that pauses and resumes on back until it is left. */
  function toMatch(t: ReturnType<typeof setUp>) {
    const match = { paused: false, leaving: false };
    t.stack.reset(t.screen('home'));
    t.stack.push(t.screen('grid'));
    t.stack.push(
      t.screen('match', () => {
        // Returning false declines the press, and the stack then pops the match.
        if (match.leaving) return false;
        match.paused = !match.paused;
        return true;
      }),
    );
    return match;
  }

  test('a stack replaced whole builds only its top; each press then steps back one screen, and only home leaves the page', () => {
    const t = setUp();
    const built: string[] = [];
    const counted = (name: string): ScreenFactory => {
      const make = t.screen(name);
      return () => {
        built.push(name);
        return make();
      };
    };
    t.stack.reset(t.screen('guest room'));
    t.stack.replaceAll(['home', 'lobby', 'grid', 'match'].map(counted));
    expect(built).toEqual(['match']);
    expect(t.stack.depth).toBe(4);
    for (const below of ['grid', 'lobby', 'home']) {
      t.back();
      expect(t.top()).toBe(below);
    }
    expect(built).toEqual(['match', 'grid', 'lobby', 'home']);
    expect(t.left()).toBe(false);
    t.back();
    expect(t.left()).toBe(true);
  });

  test('a paused screen keeps taking presses until it lets go; then each press steps back one screen', () => {
    const t = setUp();
    const match = toMatch(t);
    for (const want of [true, false, true, false, true]) {
      t.back();
      expect(match.paused).toBe(want);
      expect(t.top()).toBe('match');
      // Each kept press used up an entry, and the tap adds it again: the index goes 2, 1, 2.
      // Without taps, the third press would already leave from index 0.
      t.tap();
    }
    match.leaving = true;
    t.back();
    expect(t.top()).toBe('grid');
    t.back();
    expect(t.top()).toBe('home');
    expect(t.left()).toBe(false);
    t.back();
    expect(t.left()).toBe(true);
  });

  test('without a touch between presses the entries below still take them, one each, and the entry comes back at the touch', () => {
    const t = setUp();
    const match = toMatch(t);
    t.back();
    t.back();
    expect(match.paused).toBe(false);
    expect(t.at()).toBe(0);
    // Going back removes no entries, so all three remain although the index is 0. Two presses are
    // owed by now, and the next tap pushes both, taking the index from 0 to 2.
    expect(t.length()).toBe(3);
    t.tap();
    expect(t.at()).toBe(2);
    t.back();
    expect(match.paused).toBe(true);
    expect(t.left()).toBe(false);
  });

  test('an open panel closes first, even on the first screen; the next press leaves', () => {
    const t = setUp();
    t.stack.reset(t.screen('home'));
    t.openPanel();
    t.back();
    expect(t.panel.open).toBe(false);
    expect(t.left()).toBe(false);
    t.back();
    expect(t.left()).toBe(true);
  });

  test('after the stack went back by itself, the extra entries still step back and the first screen leaves past all', () => {
    const t = setUp();
    t.stack.reset(t.screen('home'));
    t.stack.push(t.screen('menu'));
    t.stack.push(t.screen('grid'));
    // "Inicio": the stack is at home, three entries are in the history.
    t.stack.reset(t.screen('home'));
    // This press lands on entry 1 while the stack has nothing to pop, so the listener answers with
    // go(-2), which passes entry 0 and leaves.
    t.back();
    expect(t.left()).toBe(true);
  });

  test('a jump of several entries back makes that many steps, stopping at a screen that kept the press', () => {
    const t = setUp();
    let pauses = 0;
    t.stack.reset(t.screen('home'));
    t.stack.push(t.screen('menu'));
    t.stack.push(t.screen('grid'));
    // The count is above 0 from the first call on, so this screen keeps each press and counts it.
    t.stack.push(t.screen('match', () => (pauses += 1) > 0));
    // Index 3 to 0 makes three presses due, but the match keeps the first and the other two are
    // dropped; one entry is owed, not three.
    t.history.go(-3);
    expect(pauses).toBe(1);
    expect(t.top()).toBe('match');
    // The kept press gets the match its entry back at the next touch.
    t.tap();
    expect(t.at()).toBe(1);
  });

  test('after a reload on a later entry the old entries below bring nothing back: the first screen leaves past them', () => {
    const tab = tabHistory();
    for (let at = 1; at <= 3; at++) tab.history.push({ zompa2: 'earlier', at });
    // Stands on entry 2 before anything listens, so the new run takes over at 2 and pushing the
    // home screen replaces the earlier entry 3.
    tab.history.go(-1);
    const t = setUp({ open: false }, tab);
    t.stack.reset(t.screen('landing'));
    t.stack.push(t.screen('home'));
    t.back();
    expect(t.top()).toBe('landing');
    expect(t.left()).toBe(false);
    // Lands on entry 1 of the earlier run, which is relabelled and counts as one press; the first
    // screen cannot go back, so go(-2) leaves.
    t.back();
    expect(t.left()).toBe(true);
    expect(t.top()).toBe('landing');
  });

  test('forward leads to no screen: the entries ahead were gone back from', () => {
    const t = setUp();
    t.stack.reset(t.screen('home'));
    t.stack.push(t.screen('menu'));
    t.back();
    expect(t.top()).toBe('home');
    // The index rises from 0 to 1, which makes -1 presses: the position is noted and the stack
    // stays as it is.
    t.history.go(1);
    expect(t.top()).toBe('home');
    // Still one step back from there to the first entry, and the first screen leaves.
    t.back();
    expect(t.left()).toBe(true);
  });
});
