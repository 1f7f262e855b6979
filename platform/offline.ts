// The web app's service worker, seen from the page: installed in a built web page (never in the
// native shell, which carries its files with it, nor on the dev server), and the hand-over to a
// newer build at start-up.
//
// A new build is fetched in the background while the old one runs, and waits. At the next start
// the page still comes from the old build; before anything is played it asks the waiting build to
// take over and loads itself once more, now wholly from the new build.
import { isNative } from './shell.ts';

/** Set to true by the production build, which writes the worker; absent on the dev server. */
declare const __ZOMPA2_SERVICE_WORKER__: boolean | undefined;

/** Where the built app's worker lives; its scope is the whole origin. */
export const ServiceWorkerUrl = '/sw.js';

/** Reloads the page once the new build has taken over; never more than once per page. */
let reloading = false;

export function startOfflineSupport(container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  if (typeof __ZOMPA2_SERVICE_WORKER__ === 'undefined' || isNative() || !container) return;
  // Background work: a browser that refuses the worker (private windows, policies) just stays online-only.
  void container
    .register(ServiceWorkerUrl, { scope: '/', updateViaCache: 'none' })
    .then((registration) => {
      const waiting = registration.waiting;
      // With no controller this is the very first install, which takes over by itself.
      if (!waiting || !container.controller) {
        // Looks for a newer build rather than waiting for the browser to think of it: once the
        // page has loaded (a check while it still loads may come to nothing) and whenever it is
        // shown again. Offline the check just fails.
        const check = (): void => void registration.update().catch(() => {});
        if (document.readyState === 'complete') check();
        else window.addEventListener('load', check, { once: true });
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
        return;
      }
      container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        location.reload();
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    })
    .catch(() => {});
}
