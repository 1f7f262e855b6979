// Start-up, run once when the page loads: the platform layer (the native shell's or the
// browser's), the hand-over to a newer build waiting to serve the page, the look, the root,
// audio, the account, the first screen, the update check and the native back button, and the
// context menu, in this order.
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/700.css';
import '@fontsource/outfit/800.css';
import './theme.css';
import { initAudio } from '../audio/output.ts';
import { installPlatform } from '../platform/boot.ts';
import { handOverToWaitingBuild, startOfflineSupport } from '../platform/offline.ts';
import { isNative, shell } from '../platform/shell.ts';
import { roomCodePattern } from '../wire/protocol.ts';
import { blockPinchZoom } from './page.ts';
import { startBrowserBack } from './backHistory.ts';
import { screens, session } from './program.ts';
import { fetchScreensAhead, start } from './routes.ts';
import { nativeBack, readStartQuery, routeAtStart } from './routing.ts';
import { checkForUpdate } from './update.ts';

// Everything below asks the platform layer, so the shell's must be in place first.
await installPlatform();
// A newer build waiting to serve the page takes over before any screen. Not at a start into a
// room: a guest must not wait on that before joining, and could join, reload and join again; the
// new build waits for a later start instead.
if (!roomCodePattern.test(readStartQuery(location.search).code)) await handOverToWaitingBuild();

const root = document.getElementById('app');
if (!root) throw new Error('The page has no #app container');
blockPinchZoom();

screens.setRoot(root);
initAudio();
void session.initSignIn();
void session.refreshAccount();
// On the web the browser's back acts as the native back button.
if (!isNative()) startBrowserBack(screens);
// The other screens follow in the background once the first is up, before any tap needs them;
// then the offline worker, which finds them all in the browser's cache rather than on the network.
void routeAtStart(screens, start)
  .then(fetchScreensAhead)
  .then(() => startOfflineSupport());
if (isNative()) {
  void checkForUpdate();
  shell().onBackButton(() => nativeBack(screens));
}
// A long press or a secondary click opens no menu anywhere in the window.
window.addEventListener('contextmenu', (e) => e.preventDefault());
