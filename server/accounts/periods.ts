// Ranking periods in the calendar of Madrid, whatever the server's own time zone.
import type { RankingPeriod } from '../../wire/accounts.ts';

export const RankingTimeZone = 'Europe/Madrid';

const dayMs = 24 * 3600 * 1000;
const madridParts = new Intl.DateTimeFormat('en-US', {
  timeZone: RankingTimeZone,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** Madrid's wall clock at `t`, read as if it were UTC (so differences give the offset). */
function madridWallClock(t: number): number {
  const parts: Record<string, number> = {};
  for (const p of madridParts.formatToParts(new Date(t))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return Date.UTC(parts['year']!, parts['month']! - 1, parts['day']!, parts['hour']!, parts['minute']!, parts['second']!);
}

/**
 * The instant of Madrid's midnight starting the calendar day `wallDay` (a UTC midnight standing
 * for that date). The offset is taken at a first guess and then at the result itself, which is
 * exact: Spain changes its clocks at 01:00 UTC, never around local midnight.
 */
function madridMidnight(wallDay: number): number {
  const guess = wallDay - (madridWallClock(wallDay) - wallDay);
  return wallDay - (madridWallClock(guess) - guess);
}

interface Span {
  start: number;
  end: number;
}

/** The day or week that holds `now`, from its first millisecond to the next one's. */
function periodSpan(period: 'day' | 'week', now: number): Span {
  const wall = madridWallClock(now);
  const today = wall - (wall % dayMs);
  if (period === 'day') return { start: madridMidnight(today), end: madridMidnight(today + dayMs) };
  // getUTCDay of the wall-clock date is Madrid's weekday: 0 Sunday … 6 Saturday.
  const monday = today - ((new Date(today).getUTCDay() + 6) % 7) * dayMs;
  return { start: madridMidnight(monday), end: madridMidnight(monday + 7 * dayMs) };
}

// The spans asked for lately: nearly every result and ranking falls in one of them, and each
// reading of Madrid's clock takes several microseconds.
const recentSpans: Record<'day' | 'week', Span[]> = { day: [], week: [] };
const RecentSpansKept = 4;

/**
 * The first millisecond of the period that holds `now`: Madrid's midnight of today, of this
 * week's Monday, or the dawn of time for "all".
 */
export function periodStart(period: RankingPeriod, now: number): number {
  if (period === 'all') return 0;
  const spans = recentSpans[period];
  const known = spans.find((s) => s.start <= now && now < s.end);
  if (known !== undefined) return known.start;
  const span = periodSpan(period, now);
  spans.unshift(span);
  if (spans.length > RecentSpansKept) spans.pop();
  return span.start;
}
