// Where the game service is: the production origin inside the native shell, else the page's own.
import { ProductionOrigin } from './config.ts';
import { isNative, page } from './shell.ts';

/** The service's origin. No trailing slash. */
export function apiBase(): string {
  const base = isNative() ? ProductionOrigin : page().origin();
  return base.replace(/\/+$/, '');
}
