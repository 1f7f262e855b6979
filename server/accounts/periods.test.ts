/*
 * Checks periodStart against fixed UTC instants and against rules that hold at any instant. The
 * table covers midnights, Mondays, New Year and both clock changes; expectPeriodsOf instead
 * formats the answer back into Madrid time and judges what the clock there shows. That helper is
 * fed random instants and then a long ordered walk. periodStart remembers recent spans between
 * calls, so the order of calls matters to what the walk exercises.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { periodStart } from './periods.ts';

const at = (iso: string): number => Date.parse(iso);
const madridDate = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', dateStyle: 'short' });
const madrid = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Madrid',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

describe('ranking periods in Madrid', () => {
  test.each([
    // [now, day start, week start]
    ['winter afternoon', '2025-03-14T12:00:00Z', '2025-03-13T23:00:00Z', '2025-03-09T23:00:00Z'],
    ['one millisecond before Madrid midnight (still the 14th in UTC)', '2025-03-14T22:59:59.999Z', '2025-03-13T23:00:00Z', '2025-03-09T23:00:00Z'],
    ['Madrid midnight while UTC is still on the 14th', '2025-03-14T23:00:00Z', '2025-03-14T23:00:00Z', '2025-03-09T23:00:00Z'],
    ['summer, just before midnight', '2025-07-01T21:59:59Z', '2025-06-30T22:00:00Z', '2025-06-29T22:00:00Z'],
    ['summer, at midnight', '2025-07-01T22:00:00Z', '2025-07-01T22:00:00Z', '2025-06-29T22:00:00Z'],
    ['the Sunday clocks go forward (day began in winter time)', '2025-03-30T10:00:00Z', '2025-03-29T23:00:00Z', '2025-03-23T23:00:00Z'],
    ['the Monday after clocks went forward', '2025-03-31T10:00:00Z', '2025-03-30T22:00:00Z', '2025-03-30T22:00:00Z'],
    ['the Sunday clocks go back (day began in summer time)', '2025-10-26T12:00:00Z', '2025-10-25T22:00:00Z', '2025-10-19T22:00:00Z'],
    ['the Monday after clocks went back', '2025-10-27T00:30:00Z', '2025-10-26T23:00:00Z', '2025-10-26T23:00:00Z'],
    ['last second of a week (Sunday 23:59:59)', '2025-03-16T22:59:59Z', '2025-03-15T23:00:00Z', '2025-03-09T23:00:00Z'],
    ['first instant of the next week (Monday 00:00)', '2025-03-16T23:00:00Z', '2025-03-16T23:00:00Z', '2025-03-16T23:00:00Z'],
    ['a week spanning New Year', '2026-01-01T09:00:00Z', '2025-12-31T23:00:00Z', '2025-12-28T23:00:00Z'],
  ])('%s', (_name, now, day, week) => {
    // Both sides pass through toISOString, since the table leaves out the milliseconds that it
    // prints, and a failure then shows dates instead of long numbers.
    expect(new Date(periodStart('day', at(now))).toISOString()).toBe(new Date(at(day)).toISOString());
    expect(new Date(periodStart('week', at(now))).toISOString()).toBe(new Date(at(week)).toISOString());
    expect(periodStart('all', at(now))).toBe(0);
  });

  const expectPeriodsOf = (now: number) => {
    const day = periodStart('day', now);
    const week = periodStart('week', now);
    expect(madrid.format(day)).toMatch(/ 00:00:00$/);
    expect(madridDate.format(day)).toBe(madridDate.format(now));
    expect(now - day).toBeGreaterThanOrEqual(0);
    // The bound is 25 hours because the day the clocks go back is that long: 26 October 2025 runs
    // from 22:00Z on the 25th to 23:00Z on the 26th.
    expect(now - day).toBeLessThan(25 * 3600_000);
    expect(madrid.format(week)).toMatch(/^Mon,? 00:00:00$/);
    expect(week).toBeLessThanOrEqual(day);
    // Sunday starts 144 hours after its Monday; a difference of 168 would mean the Monday of the
    // week before.
    expect(day - week).toBeLessThan(7 * 24 * 3600_000);
  };

  test('every day starts at the Madrid midnight of its date, every week on a Monday', () => {
    const instants = fc.integer({ min: at('2020-01-01T00:00:00Z'), max: at('2040-01-01T00:00:00Z') });
    fc.assert(fc.property(instants, expectPeriodsOf));
  });

  test('instants asked one after another, going on and coming back, get the same periods as alone', () => {
    // Steps of 57 minutes across both clock changes of a year, each followed by a look back
    // eight days, so that the periods asked for lately are found again and left again.
    for (let now = at('2025-03-01T00:00:00Z'); now < at('2025-11-15T00:00:00Z'); now += 57 * 60_000) {
      expectPeriodsOf(now);
      // Eight days back lies outside the current week even when a clock change stretches it to 169
      // hours, so each pair of calls needs two different spans and a remembered one must not
      // answer for the other.
      expectPeriodsOf(now - 8 * 24 * 3600_000);
    }
  });
});
