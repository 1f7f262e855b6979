// Finished matches of a signed-in player: counted at once in the local profile, then uploaded to
// the service one at a time, in order, from a queue kept in the persistent store, so that a result
// survives reloads and offline spells and is sent exactly once.
import type { RecordBucket } from '../games/core/playSetup.ts';
import type { KeyValueStore } from '../platform/store.ts';
import type { PendingResult } from '../wire/accounts.ts';
import type { AccountStore, PendingUploads, StatEntry } from './accountStore.ts';
import { failureMessage, readProfile } from './accountStore.ts';

export const PendingKey = 'zompa2.pending';
/** Entries kept at most; beyond them the oldest are dropped (a phone offline for weeks of play). */
export const MaxPending = 200;

/** One result waiting for upload, as the service takes it. */
export type { PendingResult } from '../wire/accounts.ts';

function readPending(value: unknown): PendingResult | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { game, bucket, score, won, at } = value as Record<string, unknown>;
  if (typeof game !== 'string' || typeof bucket !== 'string' || typeof won !== 'boolean') return null;
  if (typeof score !== 'number' || !Number.isFinite(score) || typeof at !== 'number' || !Number.isFinite(at)) return null;
  return { game, bucket: bucket as RecordBucket, score, won, at };
}

/** A stored queue as a list of results: what is not a list is none, what is not a result is dropped. */
export function readQueue(value: unknown): PendingResult[] {
  if (!Array.isArray(value)) return [];
  return value.map(readPending).filter((r): r is PendingResult => r !== null).slice(-MaxPending);
}

export class ResultQueue implements PendingUploads {
  private entries: PendingResult[];
  private flushing = false;

  constructor(
    private readonly account: AccountStore,
    private readonly store: KeyValueStore,
    /** Wall clock, ms. */
    private readonly now: () => number,
  ) {
    this.entries = readQueue(store.read(PendingKey, []));
  }

  /** The results waiting, oldest first (a copy). */
  pending(): PendingResult[] {
    return [...this.entries];
  }

  size(): number {
    return this.entries.length;
  }

  clear(): void {
    this.entries = [];
    this.persist();
  }

  /** The best score of a game and mode in the profile; 0 without a profile or an entry. */
  personalBest(rankId: string, bucket: RecordBucket): number {
    return this.account.getProfile()?.stats[`${rankId}:${bucket}`]?.best ?? 0;
  }

  /** Counts a finished match in the profile and queues its upload; nothing unless signed in with a profile. */
  recordResult(rankId: string, bucket: RecordBucket, score: number, won: boolean): void {
    const profile = this.account.getProfile();
    if (!this.account.isSignedIn() || profile === null) return;
    const key = `${rankId}:${bucket}`;
    const old: StatEntry = profile.stats[key] ?? { played: 0, wins: 0, best: 0 };
    const entry: StatEntry = { played: old.played + 1, wins: old.wins + (won ? 1 : 0), best: Math.max(old.best, score) };
    this.account.setProfile({ ...profile, stats: { ...profile.stats, [key]: entry } });
    this.entries.push({ game: rankId, bucket, score, won, at: Math.round(this.now()) });
    if (this.entries.length > MaxPending) this.entries = this.entries.slice(-MaxPending);
    this.persist();
    void this.flush();
  }

  /** Uploads the queue one entry at a time while signed in; at most one loop runs. Never fails. */
  async flush(): Promise<void> {
    if (this.flushing || !this.account.isSignedIn() || this.entries.length === 0) return;
    this.flushing = true;
    try {
      while (this.entries.length > 0 && this.account.isSignedIn()) {
        const entry = this.entries[0]!;
        const token = this.account.authHeader()?.Authorization;
        try {
          const answer = await this.account.apiCall('POST', '/api/me/result', entry);
          this.drop(entry);
          // Only the last answer is the whole profile with every result counted.
          const profile = readProfile(answer);
          if (this.entries.length === 0 && profile && this.account.authHeader()?.Authorization === token) {
            this.account.setProfile(profile);
          }
        } catch (err) {
          if (failureMessage(err).includes('HTTP 400')) {
            // The service refuses this one result (already counted, out of its rules): only it goes.
            this.drop(entry);
            continue;
          }
          // Signed out by a refused token: what waits belonged to that account.
          if (!this.account.isSignedIn()) this.clear();
          break;
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Removes a sent entry, unless the queue changed under it (emptied by a sign-out meanwhile). */
  private drop(entry: PendingResult): void {
    if (this.entries[0] !== entry) return;
    this.entries.shift();
    this.persist();
  }

  private persist(): void {
    this.store.write(PendingKey, this.entries);
  }
}
