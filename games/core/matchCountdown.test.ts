// The countdown text as a guest's view drives it: from its own clock and the host's phases.
import { expect, test } from 'vitest';
import { manualTimers } from '../../platform/manualTime.ts';
import { MatchCountdown } from './matchCountdown.ts';

/**
 * A step's return value matters only when it is a boolean, as from `show` and `counting`; that
 * value joins the log.
 */
type Step = (count: MatchCountdown, clock: ReturnType<typeof manualTimers>) => unknown;

// In the first row 640 leaves 1310 ms, and ceil(1310 / 650) is still 3, so nothing is drawn; 650
// leaves exactly 1300, which gives 2. In the pause row the single "clear" comes from `clear()`
// itself: a timer left pending would log a second one.
test.each<[string, Step[], string[]]>([
  [
    'digits 3, 2 and 1 with a cue each, then it runs out and waits',
    [(c) => c.start(0, 1950), (c) => c.show(0), (c) => c.show(640), (c) => c.show(650), (c) => c.show(1300), (c) => c.show(1950), (c) => c.counting],
    ['3', 'cue count', 'false', 'false', '2', 'cue count', 'false', '1', 'cue count', 'false', 'true', 'false'],
  ],
  [
    'a countdown started again shows its first digit again',
    [(c) => c.start(0, 1950), (c) => c.show(0), (c) => c.start(100, 1950), (c) => c.show(100)],
    ['3', 'cue count', 'false', '3', 'cue count', 'false'],
  ],
  ['"¡Ya!" is cleared 600 ms later', [(c) => c.go(), (_c, t) => t.advance(600)], ['¡Ya! word go', 'cue go', 'clear']],
  ['"¡Ya!" stays no longer after a pause cleared it', [(c) => c.go(), (c) => c.clear(), (_c, t) => t.advance(600)], ['¡Ya! word go', 'cue go', 'clear']],
  [
    '"¡Tiempo!" stays once the match ended',
    [(c) => c.go(), (c) => c.end(), (_c, t) => t.advance(600)],
    ['¡Ya! word go', 'cue go', '¡Tiempo! word', 'cue end'],
  ],
])('%s', (_name, steps, log) => {
  // Drives only the delayed clearing of "¡Ya!"; the countdown takes its time from the numbers
  // handed to `start` and `show`.
  const clock = manualTimers();
  const shown: string[] = [];
  const count = new MatchCountdown(
    {
      showCount: (text, style) => void shown.push(style ? `${text} ${style}` : text),
      clearCount: () => void shown.push('clear'),
    },
    (kind) => void shown.push(`cue ${kind}`),
    (ms, run) => clock.after(ms, run),
  );
  for (const step of steps) {
    const result = step(count, clock);
    if (typeof result === 'boolean') shown.push(String(result));
  }
  // Compares the whole log in order, so an extra, missing or swapped call fails too.
  expect(shown).toEqual(log);
});
