// Chooses the platform layer once, at start-up: the native shell's plugins when the page runs
// inside the Android shell, the browser's facilities (already in place) otherwise. The plugins
// are a chunk of their own, so a web page never loads them.
import { Capacitor } from '@capacitor/core';

/** True when the page runs inside the native shell, as Capacitor's runtime tells. */
export function runsInShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** Installs the native platform layer inside the shell; does nothing in a web page. */
export async function installPlatform(): Promise<void> {
  if (!runsInShell()) return;
  const { installNativePlatform } = await import('./native.ts');
  installNativePlatform();
}
