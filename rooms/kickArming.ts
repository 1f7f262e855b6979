// The lobby's kick buttons as plain state: each guest's button arms on its own and falls back to
// resting on its own timer, so arming one never disarms, or leaves half-armed, another.
import type { Cancel, Timers } from '../platform/time.ts';

/** An armed kick button falls back to resting after this long, nobody kicked. */
export const KickArmedMs = 4000;

/** What a press on a guest's kick button did. */
export type KickPress = 'armed' | 'kick';

export class KickArming {
  /** Armed guests, each with the cancel of its own fall-back timer. */
  private readonly armed = new Map<string, Cancel>();

  /** `changed` hears every guest whose button changes state, with its new state. */
  constructor(
    private readonly timers: Timers,
    private readonly changed: (key: string, armed: boolean) => void,
  ) {}

  isArmed(key: string): boolean {
    return this.armed.has(key);
  }

  /** A press while resting arms that guest's button; a press while armed means kick. */
  press(key: string): KickPress {
    const cancel = this.armed.get(key);
    if (cancel) {
      cancel();
      this.armed.delete(key);
      this.changed(key, false);
      return 'kick';
    }
    this.armed.set(
      key,
      this.timers.after(KickArmedMs, () => {
        this.armed.delete(key);
        this.changed(key, false);
      }),
    );
    this.changed(key, true);
    return 'armed';
  }

  /** Every button back to resting, silently: the rows are being rebuilt or the screen is gone. */
  clear(): void {
    for (const cancel of this.armed.values()) cancel();
    this.armed.clear();
  }
}
