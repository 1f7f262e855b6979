// The web page's back button and back gesture, made to act as the native back button does: each
// press closes an open settings panel, or lets the screen handle it (a match pauses, or resumes),
// or goes back one screen; only on the first screen does it leave the app.
//
//   history:  [ run 0 ] [ run 1 ] [ run 2 ] ...    each entry's state {zompa2: run id, at: index}
//   stack:    [ home  ] [ menu  ] [ grid  ]
//
// Every push onto the stack and every opening of a settings panel adds an entry, so that there is
// always an entry of ours to go back to while the app has something to go back from. A press the
// screen handled itself gets its entry back at once. Entries can outnumber what the stack holds
// (the top bar's back and "Inicio" move the stack, not the history): a press then still makes one
// step back, and on the first screen the app leaves past all of its entries at once.
import { browserHistory } from '../platform/history.ts';
import type { SessionHistory } from '../platform/history.ts';
import type { Cancel } from '../platform/time.ts';
import { screens } from './screens.ts';
import type { ScreenStack } from './screens.ts';
import { closeOpenSettings, onSettingsOpen } from './settings.ts';

/** What one press of back did. */
export type BackOutcome = 'panel' | 'screen' | 'popped' | 'none';

/** One press of back: the open settings panel first, then the screen, then the stack. */
export function backStep(stack: ScreenStack, closeSettings: () => boolean): BackOutcome {
  if (closeSettings()) return 'panel';
  const before = stack.current;
  if (!stack.back()) return 'none';
  return stack.current === before ? 'screen' : 'popped';
}

interface Entry {
  zompa2: string;
  at: number;
}

function readEntry(state: unknown): Entry | null {
  if (typeof state !== 'object' || state === null) return null;
  const { zompa2, at } = state as Partial<Entry>;
  return typeof zompa2 === 'string' && Number.isInteger(at) && at! >= 0 ? { zompa2, at: at! } : null;
}

/**
 * Before the first screen: a page reloaded on a later entry of an earlier run goes back to that
 * run's first entry, so that no stale entry lies behind the new first screen. Resolves once the
 * page stands on an entry it can start from (a move that loads the page anew never resolves).
 */
export function rewindStaleEntries(history: SessionHistory): Promise<void> {
  const here = readEntry(history.state());
  if (!here || here.at === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = history.onPop(() => {
      stop();
      resolve();
    });
    history.go(-here.at);
  });
}

export interface BrowserBackOptions {
  stack: ScreenStack;
  history: SessionHistory;
  closeSettings: () => boolean;
  /** Subscribes to the opening of any settings panel. */
  onSettingsOpen: (run: () => void) => Cancel;
  /** Tells this run's entries from an earlier run's. */
  runId: string;
}

/** Makes the history follow the stack and turns the browser's back into back presses; returns its stop. */
export function followBrowserBack(o: BrowserBackOptions): Cancel {
  const { history, stack } = o;
  let at = 0;
  history.replace({ zompa2: o.runId, at } satisfies Entry);
  const add = () => {
    at += 1;
    history.push({ zompa2: o.runId, at } satisfies Entry);
  };

  const onPop = (state: unknown) => {
    const entry = readEntry(state);
    if (!entry) return;
    if (entry.zompa2 !== o.runId) history.replace({ zompa2: o.runId, at: entry.at } satisfies Entry);
    let presses = at - entry.at;
    at = entry.at;
    // Forward leads nowhere new: the screens gone back from are not kept.
    while (presses > 0) {
      presses -= 1;
      const outcome = backStep(stack, o.closeSettings);
      if (outcome === 'none') {
        // The first screen: out of the app, past every entry of ours.
        history.go(-(at + 1));
        return;
      }
      if (outcome === 'screen') {
        // The screen stays and may take the next press too (a paused match resumes).
        add();
        return;
      }
    }
  };

  const stops = [history.onPop(onPop), stack.onPush(add), o.onSettingsOpen(add)];
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * The web page's back, for the app's own stack and settings panels: first the rewind of a stale
 * reload, then the history follows. Resolves when the first screen may be shown.
 */
export async function startBrowserBack(
  stack: ScreenStack = screens,
  history: SessionHistory = browserHistory(),
): Promise<void> {
  await rewindStaleEntries(history);
  followBrowserBack({
    stack,
    history,
    closeSettings: closeOpenSettings,
    onSettingsOpen,
    // Only told apart from an earlier run's, so a plain random text serves.
    runId: Math.random().toString(36).slice(2),
  });
}
