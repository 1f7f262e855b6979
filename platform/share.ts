// Handing a link to other apps: the system's share sheet and the clipboard. The web page uses the
// browser's Web Share and Clipboard APIs; the native shell installs its own with `setShareSheet`
// and `setClipboard`.

/** What one share sheet carries; `dialogTitle` heads the sheet where the system shows one. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

export interface ShareSheet {
  /** True where a share sheet can be opened. */
  canShare(): Promise<boolean>;
  /** Opens the sheet; fails when the player closes it without sharing, or when it cannot open. */
  share(content: ShareContent): Promise<void>;
}

export interface Clipboard {
  /** Puts the text on the system clipboard; fails where the page may not write it. */
  writeText(text: string): Promise<void>;
}

/** The browser's Web Share API (phones' browsers and a few desktop ones). */
export const webShareSheet: ShareSheet = {
  canShare: async () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async share({ title, text, url }) {
    await navigator.share({ title, text, url });
  },
};

/** The browser's asynchronous clipboard, which needs a secure page. */
export const webClipboard: Clipboard = {
  async writeText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('No clipboard here');
    await navigator.clipboard.writeText(text);
  },
};

let currentSheet: ShareSheet = webShareSheet;
let currentClipboard: Clipboard = webClipboard;

/** The app's share sheet. */
export function shareSheet(): ShareSheet {
  return currentSheet;
}

/** Installs another share sheet (the native shell's). */
export function setShareSheet(next: ShareSheet): void {
  currentSheet = next;
}

/** The app's clipboard. */
export function clipboard(): Clipboard {
  return currentClipboard;
}

/** Installs another clipboard (the native shell's). */
export function setClipboard(next: Clipboard): void {
  currentClipboard = next;
}
