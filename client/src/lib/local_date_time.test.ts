/*
 * Checks that local dates are written and read as texts without a zone, and that day arithmetic
 * follows the calendar rather than blocks of 24 hours.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate, formatLocalDateTime, formatLocalDateTimeWithSeconds, formatLocalTime, isSameLocalDay, parseIsoDateTime, shiftLocalDay, startOfLocalDay, toLocalIsoString } from './local_date_time';

describe('local date-time texts', () => {
  it('writes and reads local ISO texts without a zone', () => {
    // Months count from 0, so 2 is March; the 7 milliseconds are padded to `007`.
    const date = new Date(2026, 2, 29, 3, 30, 5, 7);
    expect(toLocalIsoString(date)).toBe('2026-03-29T03:30:05.007');
    expect(parseIsoDateTime('2026-03-29T03:30:05.007')).toEqual(date);
    // Day 30 passes the range check up to 31; it is refused because the probe date rolls over into
    // March.
    expect(parseIsoDateTime('2026-02-30')).toBeNull();
  });

  it('formats times and days for labels', () => {
    const date = new Date(2025, 2, 4, 8, 7);
    expect([formatLocalTime(date), formatLocalDate(date), formatLocalDateTime(date)]).toEqual(['08:07', '04/03/2025', '04/03/2025 08:07']);
  });

  it('writes the seconds when asked', () => {
    expect(formatLocalDateTimeWithSeconds(new Date(2025, 2, 4, 8, 7, 5))).toBe('04/03/2025 08:07:05');
  });
});

describe('local calendar days', () => {
  it('shifts by calendar days to midnight, across the change of hour', () => {
    const evening = new Date(2026, 2, 28, 23, 30);
    expect(shiftLocalDay(evening, 1)).toEqual(new Date(2026, 2, 29));
    // The 23 hours hold only in a time zone whose clocks go forward on 29 March 2026, as in most
    // of Europe.
    expect(shiftLocalDay(evening, 2).getTime() - shiftLocalDay(evening, 1).getTime()).toBe(23 * 3_600_000);
    expect(startOfLocalDay(new Date(2026, 2, 29, 12, 0))).toEqual(new Date(2026, 2, 29));
  });

  // One minute across midnight makes two days, and so does the same day and month a year apart.
  it.each([
    [new Date(2025, 2, 14, 0, 0), new Date(2025, 2, 14, 23, 59), true],
    [new Date(2025, 2, 14, 23, 59), new Date(2025, 2, 15, 0, 0), false],
    [new Date(2025, 2, 14), new Date(2026, 2, 14), false],
  ])('tells whether %s and %s are one local day', (a, b, same) => {
    expect(isSameLocalDay(a, b)).toBe(same);
  });
});
