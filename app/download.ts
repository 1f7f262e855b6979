// The invitation of the web page's visitors to download the Android app, and where the download is.
//
//   a.download-banner          opens apart from the app; saves "zompa2.apk" while there is no store page;
//                              hidden until the service is seen to offer the file
//   ├── span.android-glyph     the Android robot in its green
//   └── span.download-text
//       ├── b                  "Descarga la app para Android"
//       └── small              "APK gratis · sin anuncios" | "En Google Play · gratis"
import { isNative, page } from '../platform/shell.ts';
import { ApkPath, ProductionOrigin, ProductionOriginConfigured, StorePage } from '../platform/config.ts';
import type { DownloadInfo } from '../platform/config.ts';
import { makeElement } from '../ui/element.ts';
import type { AppVersionAnswer, Unchecked } from '../wire/accounts.ts';
import './download.css';

/** Android's green: the banner's frame and tint, and the robot glyph. */
export const AndroidGreen = '#3ddc84';

/** Our own drawing of the Android robot, in the current text colour. */
export const AndroidGlyph =
  '<svg xmlns="http://www.w3.org/2000/svg" class="icon" viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false" fill="currentColor">' +
  '<path fill-rule="evenodd" d="M6 10.2a6 5.6 0 0 1 12 0zm3.6-2.9a.9.9 0 1 0 0 .01zm4.8 0a.9.9 0 1 0 0 .01z"/>' +
  '<path d="M8.2 5.3 6.6 2.8M15.8 5.3l1.6-2.5" stroke="currentColor" stroke-width="1.2" stroke-linecap="round"/>' +
  '<rect x="6" y="11" width="12" height="8.2" rx="1.6"/>' +
  '<rect x="3" y="11" width="2.2" height="6" rx="1.1"/><rect x="18.8" y="11" width="2.2" height="6" rx="1.1"/>' +
  '<rect x="8.3" y="18" width="2.2" height="4" rx="1.1"/><rect x="13.5" y="18" width="2.2" height="4" rx="1.1"/>' +
  '</svg>';

/**
 * Where the app is downloaded: the installation file of the production origin inside the shell
 * and wherever that origin was configured; otherwise this page's own service's, so that a page
 * served from anywhere never links to a service that is not there.
 */
export function downloadInfo(): DownloadInfo {
  const origin = ProductionOriginConfigured || isNative() ? ProductionOrigin : page().origin();
  return { apk: `${origin}${ApkPath}`, play: StorePage };
}

/** The store page when set, else the installation file. */
export function downloadUrl(info: DownloadInfo = downloadInfo()): string {
  return info.play ?? info.apk;
}

const offers = new Map<string, Promise<boolean>>();

/**
 * True when the service of the installation file says it offers one (in its app information,
 * so that asking never ends in an error answer); asked once per address and page load, and
 * false on any failure.
 */
export function apkOffered(url: string): Promise<boolean> {
  let offer = offers.get(url);
  if (!offer) {
    offer = fetch(new URL('/api/app', url), { cache: 'no-store' })
      .then(async (res) => res.ok && ((await res.json()) as Unchecked<AppVersionAnswer> | null)?.apk === true)
      .catch(() => false);
    offers.set(url, offer);
  }
  return offer;
}

/** True for the user-agent text of an iPhone, an iPad or an iPod, which cannot install the app. */
export function isAppleMobile(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

/**
 * The banner, or null inside the native shell and on Apple's phones and tablets. Without a store
 * page it stays hidden until the service is seen to offer the installation file.
 */
export function DownloadBanner(
  info: DownloadInfo = downloadInfo(),
  offered: (url: string) => Promise<boolean> = apkOffered,
): HTMLElement | null {
  if (isNative() || isAppleMobile(page().userAgent())) return null;
  const store = info.play;
  const banner = makeElement(
    'a',
    {
      class: 'download-banner',
      href: store ?? info.apk,
      target: '_blank',
      // The new page gets no handle on the app's window.
      rel: 'noopener noreferrer',
      download: store === null ? 'zompa2.apk' : null,
      style: { '--c': AndroidGreen },
    },
    makeElement('span', { class: 'android-glyph', html: AndroidGlyph }),
    makeElement(
      'span',
      { class: 'download-text' },
      makeElement('b', null, 'Descarga la app para Android'),
      makeElement('small', null, store === null ? 'APK gratis · sin anuncios' : 'En Google Play · gratis'),
    ),
  );
  if (store === null) {
    banner.hidden = true;
    void offered(info.apk).then((yes) => {
      if (yes) banner.hidden = false;
    });
  }
  return banner;
}
