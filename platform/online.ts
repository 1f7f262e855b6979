// The device's network: whether it says it is online, a notice when the network comes back, and
// the mark of a request that failed below HTTP (no network, refused, dropped) as opposed to an
// answer with an error status.
import type { Cancel } from './time.ts';

export interface NetworkState {
  /** False when the platform knows there is no network; true when it cannot tell. */
  isOnline(): boolean;
  /** Told each time the platform reports the network back. */
  onOnline(run: () => void): Cancel;
}

/** The browser's `navigator.onLine` and its "online" event. */
export const browserNetwork: NetworkState = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline(run) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', run);
    return () => window.removeEventListener('online', run);
  },
};

/** A request that got no answer at all; its message is the platform's own. */
export class NetworkFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkFailure';
  }
}

export function isNetworkFailure(failure: unknown): failure is NetworkFailure {
  return failure instanceof NetworkFailure;
}

/** `fetch`, with every failure to get an answer turned into a `NetworkFailure`. */
export async function fetchOrNetworkFailure(
  fetcher: typeof fetch,
  url: string,
  init: RequestInit,
): Promise<Response> {
  try {
    return await fetcher(url, init);
  } catch (err) {
    throw new NetworkFailure(err instanceof Error ? err.message : String(err), { cause: err });
  }
}
