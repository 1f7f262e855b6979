// The player's account on this device: the account token and the profile, kept in the persistent
// store and told to subscribers on every change; signing in through the platform's Google sign-in
// and the service, signing out, deleting the account, refreshing the profile and renaming.
// `apiCall` is the one JSON request of the account endpoints.
import type { KeyValueStore } from '../platform/store.ts';
import type { NetworkState } from '../platform/online.ts';
import { fetchOrNetworkFailure, isNetworkFailure } from '../platform/online.ts';
import type { SignInService } from '../platform/signIn.ts';
import { failureCode, SignInCodes } from '../platform/signIn.ts';
import type { ProfileAnswer, RenameRequest, SignInAnswer, SignInRequest, StatEntry, Unchecked } from '../wire/accounts.ts';

export const SessionKey = 'zompa2.session';
export const ProfileKey = 'zompa2.profile';

export type { StatEntry } from '../wire/accounts.ts';

/** What the service keeps of a signed-in player; the app reads `name` and `stats` and keeps the rest as it came. */
export interface Profile extends ProfileAnswer {
  [field: string]: unknown;
}

export type AuthHeader = { Authorization: string };

/** The results waiting for upload, as the account store drives them (`ResultQueue`). */
export interface PendingUploads {
  /** Uploads what waits, one at a time; never fails. */
  flush(): Promise<void>;
  size(): number;
  /** Empties the queue and persists it. */
  clear(): void;
}

export interface AccountStoreDeps {
  store: KeyValueStore;
  fetch: typeof fetch;
  /** The service's origin, without a trailing slash. */
  apiBase(): string;
  network: NetworkState;
  /** The platform's sign-in facility, asked for when first needed. */
  signInService(): SignInService;
  /** The Google sign-in web client identifier. */
  clientId: string;
  /** Keeps the local player name (normalised); the account's name is followed by it. */
  setLocalName(name: string): string;
  /** The app's log. */
  warn(...parts: unknown[]): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/**
 * A profile as the app can use it, from a stored value or an answer: not a record gives none; a
 * name that is not text reads as empty; stats entries that are not records are dropped, their
 * numbers that are not counts read as 0. Other fields stay as they came.
 */
export function readProfile(value: unknown): Profile | null {
  if (!isRecord(value)) return null;
  const stats: Record<string, StatEntry> = {};
  if (isRecord(value['stats'])) {
    for (const [key, entry] of Object.entries(value['stats'])) {
      if (isRecord(entry)) stats[key] = { played: count(entry['played']), wins: count(entry['wins']), best: count(entry['best']) };
    }
  }
  return { ...value, name: typeof value['name'] === 'string' ? value['name'] : '', stats };
}

function readToken(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A failure's text: its message, else the failure itself as text, else "". */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (isRecord(failure) && typeof failure['message'] === 'string') return failure['message'];
  return failure === undefined || failure === null ? '' : String(failure);
}

export const SignInTexts = {
  offline: 'Sin conexión. Revisa internet e inténtalo otra vez.',
  popup: 'El navegador ha bloqueado la ventana de Google. Permite las ventanas emergentes de esta web.',
  unconfirmed: 'Google no ha confirmado tu cuenta. Inténtalo otra vez.',
  server: 'El servidor no responde ahora mismo. Inténtalo en un rato.',
  other: 'No se ha podido entrar con Google. Inténtalo otra vez.',
} as const;

export const NoTokenText = 'Google no ha devuelto el token';

export class AccountStore {
  private token: string | null;
  private profile: Profile | null;
  private readonly subscribers = new Set<{ run: () => void }>();
  private initialising: Promise<void> | null = null;
  private uploads: PendingUploads | null = null;

  constructor(private readonly deps: AccountStoreDeps) {
    this.token = readToken(deps.store.read(SessionKey, null));
    this.profile = readProfile(deps.store.read(ProfileKey, null));
  }

  /** Connects the result queue that sign-out empties and the refresh flushes. */
  attachUploads(uploads: PendingUploads): void {
    this.uploads = uploads;
  }

  isSignedIn(): boolean {
    return this.token !== null;
  }

  authHeader(): AuthHeader | null {
    return this.token === null ? null : { Authorization: `Bearer ${this.token}` };
  }

  getProfile(): Profile | null {
    return this.profile;
  }

  /** The handler is called after every `setProfile`, in the order of subscription. */
  onProfileChange(handler: () => void): () => void {
    // Wrapped, so the same handler subscribed twice is told twice and unsubscribed one at a time.
    const entry = { run: handler };
    this.subscribers.add(entry);
    return () => void this.subscribers.delete(entry);
  }

  setToken(token: string | null): void {
    this.token = readToken(token);
    this.deps.store.write(SessionKey, this.token);
  }

  setProfile(profile: Profile | null): void {
    this.profile = profile === null ? null : readProfile(profile);
    this.deps.store.write(ProfileKey, this.profile);
    if (this.profile && this.profile.name !== '') this.deps.setLocalName(this.profile.name);
    for (const s of [...this.subscribers]) {
      if (!this.subscribers.has(s)) continue;
      try {
        s.run();
      } catch (err) {
        // One broken subscriber does not keep the others from hearing of the change.
        this.deps.warn('[ZOMPA2] profile subscriber failed:', err);
      }
    }
  }

  /** Initialises the sign-in facility once; failures are swallowed, later calls share the first. */
  initSignIn(): Promise<void> {
    this.initialising ??= (async () => {
      try {
        await this.deps.signInService().initialize({ clientId: this.deps.clientId });
      } catch {
        // The log-in itself will fail and say so; starting up must not.
      }
    })();
    return this.initialising;
  }

  /**
   * One JSON request to the service with the account token. 401 and 404 on "/api/me…" sign the
   * player out locally; every status but 2xx fails with "HTTP <status>"; no answer at all fails
   * with the platform's `NetworkFailure`.
   */
  async apiCall(method: string, path: string, body?: unknown): Promise<unknown> {
    const sentWith = this.token;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...this.authHeader() };
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    const res = await fetchOrNetworkFailure(this.deps.fetch, this.deps.apiBase() + path, init);
    if (res.status === 401 || res.status === 404) {
      // Only the token that was refused is dropped: an answer about an older session, arriving
      // after the player has signed in again, leaves the new one alone.
      if (path.startsWith('/api/me') && sentWith !== null && this.token === sentWith) {
        this.setToken(null);
        this.setProfile(null);
      }
      throw new Error(`HTTP ${res.status}`);
    }
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    return (await res.json()) as unknown;
  }

  /** Signs in with Google and the service; the profile, or the failure. */
  async signIn(): Promise<Profile> {
    await this.initSignIn();
    const result = await this.deps.signInService().login('google');
    const idToken = result?.idToken;
    if (typeof idToken !== 'string' || idToken === '') throw new Error(NoTokenText);
    const answer = await this.apiCall('POST', '/api/auth/google', { idToken } satisfies SignInRequest);
    const fields: Unchecked<SignInAnswer> = isRecord(answer) ? answer : {};
    const token = readToken(fields.token);
    const profile = readProfile(fields.profile);
    if (token === null || profile === null) throw new Error('the service answered sign-in without a token or a profile');
    this.setToken(token);
    this.setProfile(profile);
    return profile;
  }

  /** The Spanish text a sign-in failure shows, or null for a log-in the player gave up. */
  signInErrorText(failure: unknown): string | null {
    const message = failureMessage(failure);
    if (failureCode(failure) === SignInCodes.cancelled) return null;
    this.deps.warn('[ZOMPA2] No se ha podido entrar con Google:', failure);
    if (!this.deps.network.isOnline() || isNetworkFailure(failure)) return SignInTexts.offline;
    if (/popup/i.test(message)) return SignInTexts.popup;
    if (message === 'HTTP 401') return SignInTexts.unconfirmed;
    if (/^HTTP 5\d\d$/.test(message)) return SignInTexts.server;
    return SignInTexts.other;
  }

  async signOut(): Promise<void> {
    this.uploads?.clear();
    this.setToken(null);
    this.setProfile(null);
    try {
      await this.initSignIn();
      await this.deps.signInService().logout('google');
    } catch {
      // Google keeping its choice of account changes nothing here.
    }
  }

  /** Deletes the account on the service, then signs out; a failure changes nothing and goes to the caller. */
  async deleteAccount(): Promise<void> {
    await this.apiCall('DELETE', '/api/me');
    await this.signOut();
  }

  /** Uploads what waits, then reloads the profile when nothing is left waiting; never fails. */
  async refreshAccount(): Promise<void> {
    if (!this.isSignedIn()) return;
    try {
      await this.uploads?.flush();
      const token = this.token;
      if (token === null || (this.uploads?.size() ?? 0) > 0) return;
      const answer = readProfile(await this.apiCall('GET', '/api/me'));
      // A sign-out or another sign-in meanwhile: this answer is about a session that is gone.
      if (answer && this.token === token) this.setProfile(answer);
    } catch {
      // Offline or a passing failure: the stored profile stays, the next refresh tries again.
    }
  }

  /** Renames the account; false only when the service refuses the name (422). */
  async rename(name: string): Promise<boolean> {
    if (!this.isSignedIn()) return true;
    const token = this.token;
    try {
      const answer = readProfile(await this.apiCall('PATCH', '/api/me', { name } satisfies RenameRequest));
      if (answer && this.token === token) this.setProfile(answer);
      return true;
    } catch (err) {
      return failureMessage(err) !== 'HTTP 422';
    }
  }
}
