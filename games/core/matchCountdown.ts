// The big text over the board through a match: the countdown's digits, "¡Ya!" and "¡Tiempo!",
// each with its cue. The runner shows it on the device that simulates the match; a guest's view
// shows the same text from the host's phases.
import type { Cancel, Cue, MatchDisplays } from './matchOutlets.ts';

export const CountdownMs = 1950;
/** Each countdown digit shows for a third of the countdown. */
export const CountDigitMs = 650;
/** How long "¡Ya!" stays up. */
export const GoClearMs = 600;
/** The results follow the end after this long, so that "¡Tiempo!" and the last moment stay up. */
export const ResultsDelayMs = 1300;

/** The countdown text of one match view: the owner moves it with its clock and its phases. */
export class MatchCountdown {
  private endsAt: number | null = null;
  private shownDigit = -1;
  private goClear: Cancel | null = null;

  constructor(
    private readonly displays: Pick<MatchDisplays, 'showCount' | 'clearCount'>,
    /** Must not throw: the owner guards its sound. */
    private readonly cue: (kind: Cue) => void,
    private readonly after: (ms: number, run: () => void) => Cancel,
  ) {}

  /** Whether a countdown is running. */
  get counting(): boolean {
    return this.endsAt !== null;
  }

  /** Counts `ms` down from `now`, from the first digit again. */
  start(now: number, ms: number): void {
    this.endsAt = now + ms;
    this.shownDigit = -1;
  }

  /** Shows the digit due at `now`, with its cue when it changed; true once the countdown has run out, which ends it. */
  show(now: number): boolean {
    if (this.endsAt === null) return false;
    const left = this.endsAt - now;
    if (left <= 0) {
      this.endsAt = null;
      return true;
    }
    const digit = Math.ceil(left / CountDigitMs);
    if (digit !== this.shownDigit) {
      this.shownDigit = digit;
      this.displays.showCount(String(digit));
      this.cue('count');
    }
    return false;
  }

  /** "¡Ya!" with its cue, cleared 600 ms later unless the text was cleared or the match ended first. */
  go(): void {
    this.endsAt = null;
    this.displays.showCount('¡Ya!', 'word go');
    this.cue('go');
    this.goClear?.();
    this.goClear = this.after(GoClearMs, () => {
      this.goClear = null;
      this.displays.clearCount();
    });
  }

  /** "¡Tiempo!" with its cue. */
  end(): void {
    this.stop();
    this.displays.showCount('¡Tiempo!', 'word');
    this.cue('end');
  }

  /** Takes the text away (a pause). */
  clear(): void {
    this.stop();
    this.displays.clearCount();
  }

  /** Ends the countdown and forgets the pending clear of "¡Ya!". */
  stop(): void {
    this.endsAt = null;
    this.goClear?.();
    this.goClear = null;
  }
}
