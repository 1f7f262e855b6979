// What surrounds the app: the native shell (whether the app runs natively, the hardware back
// button, leaving the app, the installed app's build) and the web page (its address, replacing the address or the page, the
// browser's user-agent text). On the web the shell says "not native" and does nothing; the native
// shell installs its own with `setShell`. Tests install their own page with `setPage`.
import type { Cancel } from './time.ts';

export interface NativeShell {
  /** True inside the native shell. */
  isNative(): boolean;
  /** Told on every press of the hardware back button. */
  onBackButton(run: () => void): Cancel;
  /** Leaves the app. */
  exitApp(): void;
  /** The installed app's build number and version name; fails where no app is installed. */
  appInfo(): Promise<InstalledApp>;
}

/** The installed app as the native shell reports it; the build number comes as text. */
export interface InstalledApp {
  build: string;
  version: string;
}

/** A plain web page: no back button to listen to, nothing to exit, no installed app. */
export const webShell: NativeShell = {
  isNative: () => false,
  onBackButton: () => () => {},
  exitApp: () => {},
  appInfo: () => Promise.reject(new Error('A web page has no installed app')),
};

let currentShell: NativeShell = webShell;

/** The shell the app runs in. */
export function shell(): NativeShell {
  return currentShell;
}

/** Installs another shell (the native one, or a test's). */
export function setShell(next: NativeShell): void {
  currentShell = next;
}

/** True inside the native shell. */
export function isNative(): boolean {
  return currentShell.isNative();
}

/** The page the app was loaded in. */
export interface WebPage {
  /** "http://host:port", without a trailing slash. */
  origin(): string;
  /** The address's path, beginning with "/". */
  path(): string;
  /** The address's query string ("?s=BCDF&v=3", or ""). */
  search(): string;
  /** The browser's user-agent text. */
  userAgent(): string;
  /** Changes the address without reloading and without a new history entry. */
  replaceAddress(url: string): void;
  /** Loads another page in place of this one, without a new history entry. */
  replacePage(url: string): void;
}

/** The browser's own page. */
export const browserPage: WebPage = {
  origin: () => location.origin,
  path: () => location.pathname,
  search: () => location.search,
  userAgent: () => navigator.userAgent,
  replaceAddress: (url) => history.replaceState(history.state, '', url),
  replacePage: (url) => location.replace(url),
};

let currentPage: WebPage = browserPage;

/** The page the app runs in. */
export function page(): WebPage {
  return currentPage;
}

/** Installs another page (a test's). */
export function setPage(next: WebPage): void {
  currentPage = next;
}
