/*
 * Pins the text of the date formatters, which differ in the zone they use. Inputs for the local
 * formatters are built with the local `Date` constructor, and those for the UTC ones from strings
 * with an offset, so the results hold in any device zone. The age tests pass a fixed `now` instead
 * of reading the clock.
 */
import { readTimestamp } from '../data/models/readers';
import {
  formatAge,
  formatBackendDateTime,
  formatClockTime,
  formatLocalDateTime,
  formatMonthDayTime,
  formatRecentAge,
} from './date_time';

describe('formatLocalDateTime', () => {
  it('writes local time with padded month, day, hour and minute', () => {
    // `Date` months count from zero, so 2 is March and must print as 03.
    expect(formatLocalDateTime(new Date(2025, 2, 7, 9, 5))).toBe('2025-03-07 09:05');
    expect(formatLocalDateTime(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31 23:59');
  });

  it('shows a missing time as "-"', () => {
    expect(formatLocalDateTime(null)).toBe('-');
  });
});

describe('formatClockTime', () => {
  it.each([
    [13, 5, '1:05 PM'],
    [0, 7, '12:07 AM'],
    [12, 0, '12:00 PM'],
    [11, 59, '11:59 AM'],
  ])('%i:%i gives %s', (hour, minute, text) => {
    expect(formatClockTime(new Date(2026, 11, 19, hour, minute))).toBe(text);
  });
  it('is empty without a time', () => expect(formatClockTime(null)).toBe(''));
});

describe('formatAge', () => {
  const now = new Date('2026-12-19T12:00:00Z');
  it.each([
    ['no time', null, ''],
    ['30 seconds ago', 30_000, 'now'],
    ['in the future', -3_600_000, 'now'],
    ['59 minutes ago', 59 * 60_000, '59m'],
    ['23 hours ago', 23 * 3_600_000, '23h'],
    ['25 hours ago', 25 * 3_600_000, '1d'],
  ])('%s', (_name, age, label) => {
    // The age is subtracted from `now`, so -3,600,000 gives a time one hour ahead.
    expect(formatAge(age === null ? null : new Date(now.getTime() - age), now)).toBe(label);
  });
});

describe('formatRecentAge', () => {
  const now = new Date('2026-05-20T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The last two rows are over a week old and switch to the UTC date: May 12 at 23:30 is 7 days
  // and 12.5 hours before `now`.
  it.each([
    [null, ''],
    [ago(-5_000), 'now'],
    [ago(59_000), 'now'],
    [ago(90_000), '1m'],
    [ago(59 * 60_000), '59m'],
    [ago(3 * 3600_000 + 1), '3h'],
    [ago(25 * 3600_000), '1d'],
    [ago(6 * 86400_000), '6d'],
    [new Date('2026-05-12T23:30:00Z'), '05/12'],
    [new Date('2026-01-03T00:15:00+00:00'), '01/03'],
  ])('%p gives %p', (createdAt, label) => {
    expect(formatRecentAge(createdAt, now)).toBe(label);
  });
});

describe('formatMonthDayTime', () => {
  it('writes local month/day hour:minute with leading zeros', () => {
    // `toISOString` turns this into UTC and `readTimestamp` reads the same instant back, so local
    // 09:05 returns in any zone.
    const local = new Date(2026, 2, 7, 9, 5);
    expect(formatMonthDayTime(readTimestamp(local.toISOString()))).toBe('03/07 09:05');
  });

  it.each([[null], [undefined], ['soon'], ['']])('gives "-" for %p', (value) => {
    expect(formatMonthDayTime(readTimestamp(value))).toBe('-');
  });

  it('falls back from updated_at to created_at the way the rows are read', () => {
    const row: Record<string, unknown> = { created_at: new Date(2026, 0, 2, 3, 4).toISOString() };
    expect(formatMonthDayTime(readTimestamp(row.updated_at ?? row.created_at))).toBe('01/02 03:04');
    expect(formatMonthDayTime(readTimestamp(({} as Record<string, unknown>).updated_at ?? undefined))).toBe(
      '-',
    );
  });
});

describe('formatBackendDateTime', () => {
  // With an offset the time moves to UTC: 23:30 at -02:00 is 01:30 the next day, here also the
  // next year. Without one the digits are kept as written.
  it.each([
    [null, '-'],
    ['2025-03-07T09:05:00+00:00', '2025-03-07 09:05'],
    ['2025-03-07T09:05:00+01:00', '2025-03-07 08:05'],
    ['2025-12-31T23:30:00-02:00', '2026-01-01 01:30'],
    ['2025-03-07T09:05:00', '2025-03-07 09:05'],
  ])('shows %p as %p', (text, shown) => {
    expect(formatBackendDateTime(text)).toBe(shown);
  });
});
