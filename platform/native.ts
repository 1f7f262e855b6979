// The platform layer inside the Android shell, on Capacitor's official plugins: the hardware back
// button, leaving the app and the installed build (App), the share sheet (Share), the clipboard
// (Clipboard) and vibration (Haptics); Google sign-in through the social-login plugin
// (`nativeSignIn.ts`). Only this folder talks to plugins; the rest of the app
// asks the platform layer, which start-up fills with these when the page runs in the shell.
import { App } from '@capacitor/app';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import { setHaptics } from './haptics.ts';
import { nativeSignIn } from './nativeSignIn.ts';
import type { Haptics } from './haptics.ts';
import { setClipboard, setShareSheet } from './share.ts';
import type { Clipboard, ShareSheet } from './share.ts';
import { setShell } from './shell.ts';
import { setSignInService } from './signIn.ts';
import type { NativeShell } from './shell.ts';

export const nativeShell: NativeShell = {
  isNative: () => true,
  onBackButton(run) {
    // With a listener in place the shell no longer leaves or goes back by itself: the app decides.
    const handle = App.addListener('backButton', () => run());
    return () => void handle.then((h) => h.remove());
  },
  exitApp: () => void App.exitApp().catch(() => {}),
  async appInfo() {
    const { build, version } = await App.getInfo();
    return { build, version };
  },
};

/** One buzz of the system's vibrator; a refusal loses only that buzz. */
function buzz(ms: number): void {
  HapticsPlugin.vibrate({ duration: ms }).catch(() => {});
}

/**
 * The plugin vibrates once per call, so a pattern of on and off times becomes one buzz per "on",
 * each started when the pattern reaches it.
 */
export const nativeHaptics: Haptics = {
  vibrate(pattern) {
    const times = typeof pattern === 'number' ? [pattern] : pattern;
    let at = 0;
    times.forEach((ms, i) => {
      if (i % 2 === 0 && ms > 0) {
        if (at === 0) buzz(ms);
        else setTimeout(buzz, at, ms);
      }
      at += Math.max(0, ms);
    });
  },
};

export const nativeShareSheet: ShareSheet = {
  async canShare() {
    return (await Share.canShare()).value;
  },
  async share(content) {
    await Share.share(content);
  },
};

export const nativeClipboard: Clipboard = {
  async writeText(text) {
    await ClipboardPlugin.write({ string: text });
  },
};

/** Puts the shell's facilities in place of the web page's; start-up calls it before anything else. */
export function installNativePlatform(): void {
  setShell(nativeShell);
  setHaptics(nativeHaptics);
  setShareSheet(nativeShareSheet);
  setClipboard(nativeClipboard);
  setSignInService(nativeSignIn);
}
