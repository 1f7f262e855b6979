// The web app's service worker, seen from the page: installed in a built web page (never in the
// native shell, which carries its files with it, nor on the dev server), and the hand-over to a
// newer build at start-up.
//
// A new build is fetched in the background while the old one runs, and waits. At the next start
// the page still comes from the old build; before it shows anything or opens any connection it
// asks the waiting build to take over and loads itself once more, now wholly from the new build.
// A build found while the page runs waits for the start after, and so does one found at a start
// into a room, which start-up does not hand over.
import { Scene3DCache, Scene3DChunkPrefix } from './offlineNames.ts';
import { isNative } from './shell.ts';
import { browserTimers } from './time.ts';
import type { Timers } from './time.ts';

/** Set to true by the production build, which writes the worker; absent on the dev server. */
declare const __ZOMPA2_SERVICE_WORKER__: boolean | undefined;

/** Where the built app's worker lives; its scope is the whole origin. */
export const ServiceWorkerUrl = '/sw.js';

type Container = ServiceWorkerContainer | undefined;

function workerContainer(container: Container): ServiceWorkerContainer | null {
  if (typeof __ZOMPA2_SERVICE_WORKER__ === 'undefined' || isNative() || !container) return null;
  return container;
}

function register(workers: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  return workers.register(ServiceWorkerUrl, { scope: '/', updateViaCache: 'none' });
}

/** How often the waiting build is asked again: Chromium may let an ask made early in a load go unanswered. */
export const HandOverAskMs = 250;
/**
 * Without a take-over by then, this start goes on with the running build; the new one waits for a
 * later start. Starting the waiting worker and activating it can take seconds on a slow or busy
 * phone, and giving up too soon leaves the page on the old build for a whole run.
 */
export const HandOverGiveUpMs = 15000;

/**
 * Runs before the first screen: when a newer build waits to serve this page, it is asked to take
 * over and the page reloads from it, and the answer never settles; otherwise it settles at once.
 */
export async function handOverToWaitingBuild(
  container: Container = globalThis.navigator?.serviceWorker,
  timers: Pick<Timers, 'after' | 'every'> = browserTimers,
): Promise<void> {
  const workers = workerContainer(container);
  if (!workers?.controller) return;
  let waiting: ServiceWorker | null | undefined;
  try {
    // Most starts find no build waiting, and a look-up answers at once.
    if (!(await workers.getRegistration('/'))?.waiting) return;
    // The ask then goes through the registration that register() answers (it fetches nothing when
    // the worker is known): asked through the mere look-up, Chromium was seen to leave the
    // take-over pending for good on a busy machine. register() may wait for an update check
    // running at the time, which is why it is not asked on every start.
    waiting = (await register(workers)).waiting;
  } catch {
    return;
  }
  if (!waiting) return;
  const next = waiting;
  await new Promise<void>((goOn) => {
    const ask = (): void => next.postMessage({ type: 'SKIP_WAITING' });
    const stopAsking = timers.every(HandOverAskMs, ask);
    const stopWaiting = timers.after(HandOverGiveUpMs, () => giveUp());
    const reload = (): void => {
      stopAsking();
      stopWaiting();
      location.reload();
    };
    // Replaced by a yet newer build, or too slow to take over: this start goes on as it is.
    const giveUp = (): void => {
      stopAsking();
      stopWaiting();
      workers.removeEventListener('controllerchange', reload);
      goOn();
    };
    workers.addEventListener('controllerchange', reload, { once: true });
    next.addEventListener('statechange', () => {
      if (next.state === 'redundant') giveUp();
    });
    ask();
  });
}

/** Registers the worker and looks for newer builds while the page runs; those wait for the next start. */
export function startOfflineSupport(container: Container = globalThis.navigator?.serviceWorker): void {
  const workers = workerContainer(container);
  if (!workers) return;
  // Background work: a browser that refuses the worker (private windows, policies) just stays online-only.
  void register(workers)
    .then((registration) => {
      if (!workers.controller) keepScene3DChunks();
      // Looks for a newer build rather than waiting for the browser to think of it: once the
      // page has loaded (a check while it still loads may come to nothing) and whenever it is
      // shown again. Offline the check just fails.
      const check = (): void => void registration.update().catch(() => {});
      if (document.readyState === 'complete') check();
      else window.addEventListener('load', check, { once: true });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    })
    .catch(() => {});
}

/**
 * On a first visit the page is not yet the worker's, so the 3D chunks it fetches pass the worker
 * by: the page keeps them in the worker's 3D cache itself, those fetched so far and those to come,
 * so that a device that drew in 3D once has them offline. They come from the browser's cache.
 */
function keepScene3DChunks(): void {
  if (typeof caches === 'undefined' || typeof PerformanceObserver === 'undefined') return;
  const prefix = `${location.origin}/assets/${Scene3DChunkPrefix}`;
  const keep = (entries: readonly PerformanceEntry[]): void => {
    const urls = entries.map((e) => e.name).filter((url) => url.startsWith(prefix));
    if (urls.length === 0) return;
    void caches
      .open(Scene3DCache)
      .then(async (cache) => {
        for (const url of urls) if (!(await cache.match(url))) await cache.add(url);
      })
      .catch(() => {});
  };
  keep(performance.getEntriesByType('resource'));
  new PerformanceObserver((list) => keep(list.getEntries())).observe({ type: 'resource' });
}
