// Navigation: a stack of screen factories of which only the top one has a live screen.
//
//   root container (given once)
//   └── the mounted screen's `el`, its only child
//
// The screens below the top are not kept: going back runs their factory again.

/** What every screen factory returns. */
export interface ScreenHandle {
  /** The screen's top element; while mounted, the root container's only child. */
  el: HTMLElement;
  /** Asked when the user goes back: true when the screen dealt with it itself, false to let the stack pop. */
  onBack?: () => boolean;
  /** Called exactly once, when the screen leaves the root container; releases its timers and devices. */
  destroy?: () => void;
}

/** Builds a fresh screen; called again each time the stack comes back to it. */
export type ScreenFactory = () => ScreenHandle;

export class ScreenStack {
  private root: HTMLElement | null = null;
  private readonly factories: ScreenFactory[] = [];
  private mounted: ScreenHandle | null = null;
  private readonly pushListeners = new Set<() => void>();

  /** Remembers the root container; called once at start-up. */
  setRoot(container: HTMLElement): void {
    this.root = container;
  }

  /** Moves forward to a new screen. */
  push(factory: ScreenFactory): void {
    this.factories.push(factory);
    this.mount(factory);
    for (const run of [...this.pushListeners]) run();
  }

  /** Puts the factory in place of the top entry (on an empty stack, as the only one). */
  replaceTop(factory: ScreenFactory): void {
    if (this.factories.length > 0) this.factories[this.factories.length - 1] = factory;
    else this.factories.push(factory);
    this.mount(factory);
  }

  /** Empties the stack and shows the factory's screen alone. */
  reset(factory: ScreenFactory): void {
    this.factories.length = 0;
    this.factories.push(factory);
    this.mount(factory);
  }

  /**
   * Puts `factories` in place of the whole stack and shows the last one; those below are built
   * only when the user goes back to them. The push listeners hear one push per entry above the first.
   */
  replaceAll(factories: readonly ScreenFactory[]): void {
    const top = factories.at(-1);
    if (!top) return;
    this.factories.length = 0;
    this.factories.push(...factories);
    this.mount(top);
    for (let i = 1; i < factories.length; i++) for (const run of [...this.pushListeners]) run();
  }

  /** Told after every `push`, once the new screen is shown: a new place to go back from. */
  onPush(run: () => void): () => void {
    const entry = () => run();
    this.pushListeners.add(entry);
    return () => void this.pushListeners.delete(entry);
  }

  /**
   * Goes back: true when the mounted screen handled it, or when the top entry was removed and the
   * one below rebuilt; false, changing nothing, when there is nothing to go back to.
   */
  back(): boolean {
    if (this.mounted?.onBack?.() === true) return true;
    if (this.factories.length <= 1) return false;
    this.factories.pop();
    this.mount(this.factories[this.factories.length - 1]!);
    return true;
  }

  /** How many factories the stack holds. */
  get depth(): number {
    return this.factories.length;
  }

  /** The screen shown now, or null. */
  get current(): ScreenHandle | null {
    return this.mounted;
  }

  private mount(factory: ScreenFactory): void {
    const root = this.root;
    if (!root) throw new Error('ScreenStack: setRoot must be called before any screen is shown');
    const old = this.mounted;
    // Forgotten before its destroy runs, so that a failing destroy or factory can never lead to a
    // second destroy of the same screen.
    this.mounted = null;
    if (old) {
      try {
        old.destroy?.();
      } finally {
        old.el.remove();
      }
    }
    // The old screen is fully gone before the new one is built: the new one reads the shared state
    // after the old one has undone its own changes.
    const handle = factory();
    root.replaceChildren(handle.el);
    this.mounted = handle;
  }
}
