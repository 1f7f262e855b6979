// Inputs gathered for the before-play practice until the preview takes them at its next tick.
import type { PlayerInput } from '../games/core/state.ts';

/** Per player: directions in order, and the latest aim. */
export class PracticeQueue {
  private readonly dirs = new Map<number, number[]>();
  private readonly aims = new Map<number, number>();

  /** Appends a given direction; a given aim replaces the player's earlier one. */
  push(player: number, input: { dir?: number; aim?: number }): void {
    if (input.dir !== undefined) {
      const list = this.dirs.get(player);
      if (list) list.push(input.dir);
      else this.dirs.set(player, [input.dir]);
    }
    if (input.aim !== undefined) this.aims.set(player, input.aim);
  }

  /** The player's queued input, which is then forgotten. */
  take(player: number): PlayerInput & { dirs: number[] } {
    const taken: PlayerInput & { dirs: number[] } = { dirs: this.dirs.get(player) ?? [] };
    const aim = this.aims.get(player);
    if (aim !== undefined) taken.aim = aim;
    this.dirs.delete(player);
    this.aims.delete(player);
    return taken;
  }

  clear(): void {
    this.dirs.clear();
    this.aims.clear();
  }
}
