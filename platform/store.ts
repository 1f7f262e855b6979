// The persistent key-value store: JSON values by key, every key beginning "zompa2.".
// Reads never throw: a missing, unreadable or broken value gives the caller's default, and a
// store that refuses writes (private mode, full quota) loses only that write.

export interface KeyValueStore {
  /** The stored JSON value, or `fallback` when nothing usable is stored. */
  read(key: string, fallback?: unknown): unknown;
  /** Stores a JSON value; null is a value like any other. */
  write(key: string, value: unknown): void;
  /** The raw stored text, for keys that hold plain text; null when absent. */
  readText(key: string): string | null;
  writeText(key: string, text: string): void;
  remove(key: string): void;
}

/** The small part of the Web Storage interface the store needs. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function parseOr(text: string | null, fallback: unknown): unknown {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** A store over a Web Storage; every call is guarded, since access itself may throw. */
export function textStorageStore(storage: () => TextStorage | null): KeyValueStore {
  const get = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const attempt = (f: (s: TextStorage) => void): void => {
    try {
      const s = storage();
      if (s) f(s);
    } catch {
      // Private mode or a full quota: the value is simply not kept.
    }
  };
  return {
    read: (key, fallback = null) => parseOr(get(key), fallback),
    write: (key, value) => attempt((s) => s.setItem(key, JSON.stringify(value ?? null))),
    readText: get,
    writeText: (key, text) => attempt((s) => s.setItem(key, text)),
    remove: (key) => attempt((s) => s.removeItem(key)),
  };
}

/** A store kept in memory, holding text like a real one so that round trips are real. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(initial));
  return textStorageStore(() => ({
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }));
}

/** The browser's localStorage, reached lazily (the getter itself throws in some private modes). */
export function browserStore(): KeyValueStore {
  return textStorageStore(() => (typeof localStorage === 'undefined' ? null : localStorage));
}

let shared: KeyValueStore | null = null;
let sharedTab: KeyValueStore | null = null;

function inBrowser(): boolean {
  return typeof window !== 'undefined';
}

/** The app's persistent store: localStorage in a browser, memory elsewhere. */
export function appStore(): KeyValueStore {
  shared ??= inBrowser() ? browserStore() : memoryStore();
  return shared;
}

/** The per-tab store (sessionStorage), which holds the guest id only. */
export function tabStore(): KeyValueStore {
  sharedTab ??= inBrowser()
    ? textStorageStore(() => (typeof sessionStorage === 'undefined' ? null : sessionStorage))
    : memoryStore();
  return sharedTab;
}
