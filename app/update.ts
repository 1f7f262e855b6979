// The notifications setting and the check for a new version of the native app; the notice it
// shows (updateNotice.ts) comes as a chunk of its own, since only the native shell shows one.
import { appStore } from '../platform/store.ts';
import { isNative, shell } from '../platform/shell.ts';
import { apiBase } from '../platform/apiBase.ts';
import type { AppVersionAnswer, Unchecked } from '../wire/accounts.ts';
import { UpdateClosedKey } from './updateClosed.ts';

/** On unless the stored value is false. */
export const NotifyKey = 'zompa2.notify';

export function isNotifyOn(): boolean {
  return appStore().read(NotifyKey, true) !== false;
}

/** Stores the setting; switched on, the check runs again; switched off, the notice goes. */
export function setNotifyOn(on: boolean): void {
  appStore().write(NotifyKey, on);
  if (on) void checkForUpdate();
  else shownNotice()?.remove();
}

function shownNotice(): Element | null {
  return document.querySelector('.update-notice');
}

/**
 * Inside the native shell, with notifications on: asks the installed build and the service's
 * newest at once, and shows the notice when the service has a newer build than the installed
 * one that was not pressed away. Never fails: any failure on the way shows nothing.
 */
export async function checkForUpdate(): Promise<void> {
  if (!isNative() || !isNotifyOn()) return;
  try {
    const [installedApp, res] = await Promise.all([shell().appInfo(), fetch(`${apiBase()}/api/app`)]);
    if (!res.ok) return;
    const body = (await res.json()) as Unchecked<AppVersionAnswer> | null;
    const code = Number(body?.code);
    const installed = Number(installedApp.build);
    if (!Number.isFinite(code) || code === 0) return;
    if (!Number.isFinite(installed) || installed === 0 || code <= installed) return;
    if (appStore().readText(UpdateClosedKey) === String(code)) return;
    // Asked again: notifications may have gone off, or another check may have shown the notice,
    // while the requests ran.
    if (!isNotifyOn() || shownNotice()) return;
    const { UpdateNotice } = await import('./updateNotice.ts');
    // Asked once more: another check may have shown its notice while this one came.
    if (!isNotifyOn() || shownNotice()) return;
    UpdateNotice(code, typeof body?.name === 'string' ? body.name : '');
  } catch {
    // No network, an unreadable answer or no app information: nothing to tell.
  }
}
