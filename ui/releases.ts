// What a screen's parts hand back to it: the subscriptions and listeners that must end when the
// screen goes, run once by the screen's destroy.

export class Releases {
  private readonly pending: (() => void)[] = [];

  /** One more thing to release; released at once when the screen already went. */
  add(release: () => void): void {
    if (this.done) release();
    else this.pending.push(release);
  }

  private done = false;

  /** Runs every release once, in order; later calls do nothing. */
  run(): void {
    if (this.done) return;
    this.done = true;
    for (const release of this.pending.splice(0)) release();
  }
}
