// Screens that come as chunks of their own: fetched when first needed, or ahead of need in the
// background once the first screen is up, so that a later tap finds them already here.
import type { ScreenFactory, ScreenHandle } from '../ui/screens.ts';

/** A part of the program fetched once; a failed fetch (no network) is tried again at the next need. */
export class Chunk<M> {
  private module: M | null = null;
  private pending: Promise<M> | null = null;

  constructor(private readonly load: () => Promise<M>) {}

  /** The module, fetching it if nobody has yet. */
  get(): Promise<M> {
    this.pending ??= this.load().then(
      (m) => (this.module = m),
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }

  /** The module when it has arrived, else null. */
  get now(): M | null {
    return this.module;
  }

  /** True while a fetch is under way. */
  get loading(): boolean {
    return this.pending !== null && this.module === null;
  }
}

/**
 * A screen whose code is in a chunk: built at once when the chunk is here; otherwise an empty
 * screen stands in until the chunk arrives and the real one takes its place. A stand-in left
 * before that builds nothing.
 */
export function lazyScreen<M>(chunk: Chunk<M>, build: (m: M) => ScreenFactory): ScreenFactory {
  return () => {
    const m = chunk.now;
    if (m) return build(m)();
    const stand = document.createElement('div');
    stand.className = 'screen';
    let real: ScreenHandle | null = null;
    let gone = false;
    void chunk.get().then(
      (loaded) => {
        if (gone) return;
        real = build(loaded)();
        stand.replaceWith(real.el);
      },
      () => {},
    );
    return {
      // The stack removes whichever element is shown when it leaves.
      get el() {
        return real?.el ?? stand;
      },
      onBack: () => real?.onBack?.() ?? false,
      destroy: () => {
        gone = true;
        real?.destroy?.();
      },
    };
  };
}

/** Mark set on the page's performance timeline once the first screen's chunks are in. */
export const FirstScreenMark = 'zompa2.first-screen';

/**
 * Once the chunks the first screen asked for have arrived, fetches every other one in the
 * background, one after another so that they never compete with what is shown.
 */
export async function fetchAhead(chunks: readonly Chunk<unknown>[]): Promise<void> {
  await Promise.allSettled(chunks.filter((c) => c.loading).map((c) => c.get()));
  performance.mark(FirstScreenMark);
  for (const chunk of chunks) await chunk.get().catch(() => {});
}
