// Chooses the platform layer once, at start-up: the native shell's plugins when the page runs
// inside the Android shell, the browser's facilities (already in place) otherwise. The plugins
// are a chunk of their own, so a web page never loads them, nor Capacitor's runtime.

/** The part of Capacitor's bridge that the shell puts in the page before any of our code runs. */
interface ShellBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True when the page runs inside the native shell, as the bridge the shell injected tells. */
export function runsInShell(): boolean {
  return (globalThis as ShellBridge).Capacitor?.isNativePlatform?.() === true;
}

/** Installs the native platform layer inside the shell; does nothing in a web page. */
export async function installPlatform(): Promise<void> {
  if (!runsInShell()) return;
  const { installNativePlatform } = await import('./native.ts');
  installNativePlatform();
}
