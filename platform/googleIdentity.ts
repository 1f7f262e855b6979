// Google sign-in in a web page, through Google Identity Services: its script is loaded on the first
// log-in only, and used only through its documented `google.accounts.id` calls. A log-in shows a
// sheet holding Google's own button (the way that always works, in a popup of Google's) and asks
// for One Tap beside it; the ID token is the `credential` handed to the callback by either.
// Closing the sheet is the player giving up ("USER_CANCELLED").
//
//   div.gsi-sheet (role dialog)        over everything, outside the screens
//   └── div.gsi-card
//       ├── p.gsi-title                 "Entra con tu cuenta de Google"
//       ├── div.gsi-button              Google's button, drawn by Google's script
//       └── button.gsi-close            "Cancelar"
import { NetworkFailure } from './online.ts';
import { SignInCodes, signInError } from './signIn.ts';
import type { SignInResult, SignInService } from './signIn.ts';

/** The one script of Google Identity Services; the page's security policy allows exactly it. */
export const GoogleScriptUrl = 'https://accounts.google.com/gsi/client';

/** The part of `google.accounts.id` this module calls. */
interface GoogleId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    context?: 'signin' | 'signup' | 'use';
    ux_mode?: 'popup' | 'redirect';
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (notification: unknown) => void): void;
  renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
  disableAutoSelect(): void;
  cancel(): void;
}

function googleId(): GoogleId | null {
  const g = (window as { google?: { accounts?: { id?: GoogleId } } }).google;
  return g?.accounts?.id ?? null;
}

interface Pending {
  resolve(result: SignInResult): void;
  reject(failure: unknown): void;
  close(): void;
}

/** Google Identity Services as the app's sign-in facility. */
export function googleIdentityServices(doc: Document = document): SignInService {
  let clientId: string | null = null;
  let loading: Promise<GoogleId> | null = null;
  let initialized = false;
  let pending: Pending | null = null;

  const load = (): Promise<GoogleId> => {
    const ready = googleId();
    if (ready) return Promise.resolve(ready);
    loading ??= new Promise<GoogleId>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = GoogleScriptUrl;
      script.async = true;
      script.onload = () => {
        const id = googleId();
        if (id) resolve(id);
        else reject(new Error('Google sign-in script loaded without google.accounts.id'));
      };
      // Offline, blocked or unreachable: a failure of the network, and the next log-in tries again.
      script.onerror = () => {
        script.remove();
        reject(new NetworkFailure(`could not load ${GoogleScriptUrl}`));
      };
      doc.head.append(script);
    }).catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };

  const finish = (settle: (p: Pending) => void): void => {
    const p = pending;
    if (!p) return;
    pending = null;
    p.close();
    settle(p);
  };

  const sheet = (id: GoogleId, onClose: () => void): (() => void) => {
    const el = doc.createElement('div');
    el.className = 'gsi-sheet';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', 'Entrar con Google');
    const card = doc.createElement('div');
    card.className = 'gsi-card';
    const title = doc.createElement('p');
    title.className = 'gsi-title';
    title.textContent = 'Entra con tu cuenta de Google';
    const slot = doc.createElement('div');
    slot.className = 'gsi-button';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'gsi-close';
    close.textContent = 'Cancelar';
    close.addEventListener('click', onClose);
    card.append(title, slot, close);
    el.append(card);
    el.addEventListener('click', (e) => {
      if (e.target === el) onClose();
    });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    doc.addEventListener('keydown', onKey);
    doc.body.append(el);
    id.renderButton(slot, { type: 'standard', theme: 'filled_blue', size: 'large', text: 'signin_with', shape: 'pill', locale: 'es', width: 260 });
    return () => {
      doc.removeEventListener('keydown', onKey);
      el.remove();
    };
  };

  return {
    async initialize({ clientId: id }) {
      // Nothing is loaded here: the script comes with the first log-in.
      clientId = id;
    },
    async login() {
      if (clientId === null) throw signInError('Google sign-in was not initialised');
      // Google's window cannot open without a network: say so now rather than show a dead button.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new NetworkFailure('the device is offline');
      const id = await load();
      if (!initialized) {
        id.initialize({
          client_id: clientId,
          callback: (response) => {
            const token = typeof response.credential === 'string' ? response.credential : null;
            finish((p) => p.resolve({ idToken: token }));
          },
          auto_select: false,
          cancel_on_tap_outside: true,
          context: 'signin',
          ux_mode: 'popup',
          use_fedcm_for_prompt: true,
        });
        initialized = true;
      }
      // A second log-in while one is open replaces it; the first one counts as given up.
      finish((p) => p.reject(signInError('replaced by another sign-in', SignInCodes.cancelled)));
      return new Promise<SignInResult>((resolve, reject) => {
        const giveUp = () => finish((p) => p.reject(signInError('the player closed Google sign-in', SignInCodes.cancelled)));
        let removeSheet = () => {};
        pending = {
          resolve,
          reject,
          close: () => {
            removeSheet();
            id.cancel();
          },
        };
        removeSheet = sheet(id, giveUp);
        id.prompt();
      });
    },
    async logout() {
      // Only when the script is there: signing out must not load it.
      googleId()?.disableAutoSelect();
    },
  };
}
