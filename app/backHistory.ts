// The web page's back button and back gesture, made to act as the native back button does: each
// press closes an open settings panel, or lets the screen handle it (a match pauses, or resumes),
// or goes back one screen; only on the first screen does it leave the app.
//
//   history:  [ run 0 ] [ run 1 ] [ run 2 ] ...    each entry's state {zompa2: run id, at: index}
//   stack:    [ home  ] [ menu  ] [ grid  ]
//
// Every push onto the stack and every opening of a settings panel adds an entry, so that there is
// always an entry of ours to go back to while the app has something to go back from. A press the
// screen handled itself gets its entry back at the player's next touch or key: browsers skip, on
// their back button, every entry of a page that added one without such an input since the last
// back. Until then each press still lands on an entry below. Entries can outnumber what the stack
// holds (the top bar's back and "Inicio" move the stack, not the history; a reload starts on the
// first screen above the earlier run's entries): a press then still makes one step back, and on
// the first screen the app leaves past all of its entries at once.
import { browserActivations, browserHistory } from '../platform/history.ts';
import type { SessionHistory } from '../platform/history.ts';
import type { Cancel } from '../platform/time.ts';
import type { ScreenStack } from '../ui/screens.ts';
import { closeOpenSettings, onSettingsOpen } from '../ui/settings.ts';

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

export interface BrowserBackOptions {
  stack: ScreenStack;
  history: SessionHistory;
  closeSettings: () => boolean;
  /** Subscribes to the opening of any settings panel. */
  onSettingsOpen: (run: () => void) => Cancel;
  /** Subscribes to the inputs that give the page a user activation. */
  onActivation: (run: () => void) => Cancel;
  /** Tells this run's entries from an earlier run's. */
  runId: string;
}

/** Makes the history follow the stack and turns the browser's back into back presses; returns its stop. */
export function followBrowserBack(o: BrowserBackOptions): Cancel {
  const { history, stack } = o;
  // A reload starts afresh on the first screen whatever the entry it stands on: the entries of
  // the earlier run below it count from then on as ours, each a press of back, so none brings back
  // what it stood for and the first screen still leaves past them all.
  let at = readEntry(history.state())?.at ?? 0;
  history.replace({ zompa2: o.runId, at } satisfies Entry);
  const add = () => {
    at += 1;
    history.push({ zompa2: o.runId, at } satisfies Entry);
  };
  /** Entries given back for presses the screen kept, added at the next activation. */
  let owed = 0;
  const repay = () => {
    for (; owed > 0; owed--) add();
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
        owed += 1;
        return;
      }
    }
  };

  const stops = [history.onPop(onPop), stack.onPush(add), o.onSettingsOpen(add), o.onActivation(repay)];
  return () => {
    for (const stop of stops) stop();
  };
}

/** The web page's back, for the app's own stack and settings panels; before the first screen. */
export function startBrowserBack(stack: ScreenStack, history: SessionHistory = browserHistory()): Cancel {
  return followBrowserBack({
    stack,
    history,
    closeSettings: closeOpenSettings,
    onSettingsOpen,
    onActivation: browserActivations(),
    // Only told apart from an earlier run's, so a plain random text serves.
    runId: Math.random().toString(36).slice(2),
  });
}
