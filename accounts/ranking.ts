// The public ranking as the app asks for it: the request, the reading of its answer, the player's
// weekly position and the texts of the ranking screen.
import type { RankingAnswer, RankingEntry, RankingMetric, RankingPeriod, RankingRequest } from '../wire/accounts.ts';

export type { RankingAnswer, RankingEntry, RankingMetric, RankingPeriod } from '../wire/accounts.ts';

/** In the order shown; the first of each is not the default (see `DefaultPeriod`). */
export const Periods: readonly { value: RankingPeriod; label: string }[] = [
  { value: 'day', label: 'Hoy' },
  { value: 'week', label: 'Esta semana' },
  { value: 'all', label: 'Siempre' },
];
export const Metrics: readonly { value: RankingMetric; label: string }[] = [
  { value: 'score', label: 'Puntuación' },
  { value: 'time', label: 'Tiempo jugado' },
];
export const DefaultPeriod: RankingPeriod = 'week';
export const DefaultMetric: RankingMetric = 'score';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function readEntry(value: unknown): RankingEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r['id'] !== 'string') return null;
  const entry: RankingEntry = {
    id: r['id'],
    name: typeof r['name'] === 'string' ? r['name'] : '',
    score: num(r['score']),
    seconds: num(r['seconds']),
    played: num(r['played']),
  };
  if (typeof r['position'] === 'number' && Number.isInteger(r['position']) && r['position'] >= 1) entry.position = r['position'];
  return entry;
}

/** A ranking answer; entries without an id are left out, a `me` that is not an entry is none. */
export function readRanking(value: unknown): RankingAnswer {
  const r = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const top = Array.isArray(r['top']) ? r['top'].map(readEntry).filter((e): e is RankingEntry => e !== null) : [];
  return { top, me: readEntry(r['me']) };
}

export function rankingPath(rankId: string, period: RankingPeriod, by: RankingMetric): string {
  const q = new URLSearchParams({ game: rankId, period, by } satisfies RankingRequest);
  return `/api/ranking?${q.toString()}`;
}

/** What the ranking needs of the account: whether signed in, and the request with the token. */
export interface RankingAccount {
  isSignedIn(): boolean;
  apiCall(method: string, path: string): Promise<unknown>;
}

export async function fetchRanking(account: RankingAccount, rankId: string, period: RankingPeriod, by: RankingMetric): Promise<RankingAnswer> {
  return readRanking(await account.apiCall('GET', rankingPath(rankId, period, by)));
}

/** The player's position in this week's ranking by score; null when signed out or on any failure. */
export async function weeklyPosition(account: RankingAccount, rankId: string): Promise<number | null> {
  if (!account.isSignedIn()) return null;
  try {
    return (await fetchRanking(account, rankId, 'week', 'score')).me?.position ?? null;
  } catch {
    return null;
  }
}

/** Time played as the ranking shows it: "{m} min" below an hour, else "{h} h {r} min". */
export function minutesText(seconds: number): string {
  const m = Math.floor(seconds / 60 + 0.5);
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${m % 60} min`;
}

/** "1 partida", "{n} partidas". */
export function matchesText(played: number): string {
  return played === 1 ? '1 partida' : `${played} partidas`;
}

/** The notice of an empty list. */
export function emptyRankingText(period: RankingPeriod): string {
  return period === 'all' ? 'Aún no hay nadie en el ranking.' : 'Nadie ha jugado con cuenta en este tiempo.';
}

/** The ranking web page, with the player's public id when there is one. */
export function rankingPageUrl(base: string, meId: string | null): string {
  if (meId === null) return base;
  const url = new URL(base);
  url.searchParams.set('zompa2', meId);
  return url.toString();
}
