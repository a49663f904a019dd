/*
 * Checks which service a time belongs to, whether it lies within that service's usual hours, and
 * what the report then lists and totals. The two questions are separate: a time is first given to
 * the nearer service and only then placed inside or outside its window. Days of clock changes are
 * tested for the length of the day itself and for the reservations near its end.
 */
import { describe, expect, it } from 'vitest';
import { buildKitchenReportData, isWithinServiceWindow, kitchenServiceOf, localDayRange, type KitchenServicePeriod } from './kitchen_report';
import { reservationOf } from './reservation_test_fixtures';

const minutes = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return h * 60 + m;
};

describe('the service and window of a reservation time', () => {
  // 15:45 is minute 945, 195 away from both centres (750 and 1140), and the tie goes to midi. One
  // minute later the distances are 196 and 194, which gives soir. 00:30 is minute 30, nearer to
  // 750, so it is midi although far outside the window.
  it.each<[string, KitchenServicePeriod, boolean]>([
    ['12:30', 'midi', true],
    ['11:00', 'midi', true],
    ['15:00', 'midi', true],
    ['15:01', 'midi', false],
    ['15:30', 'midi', false],
    ['15:45', 'midi', false],
    ['15:46', 'soir', false],
    ['10:00', 'midi', false],
    ['10:59', 'midi', false],
    ['00:30', 'midi', false],
    ['17:59', 'soir', false],
    ['18:00', 'soir', true],
    ['23:00', 'soir', true],
    ['23:01', 'soir', false],
    ['23:30', 'soir', false],
  ])('%s is %s, inside the window: %s', (time, service, inside) => {
    expect(kitchenServiceOf(minutes(time))).toBe(service);
    expect(isWithinServiceWindow(service, minutes(time))).toBe(inside);
  });
});

describe('the day of the report', () => {
  // The 25 and 23 hours hold only in a time zone whose clocks change on 26 October 2025 and 29
  // March 2026, as in the European Union; under UTC both days would last 24.
  it.each([
    ['an ordinary day', new Date(2026, 2, 5, 9, 0), 24],
    ['the 25-hour day when clocks go back', new Date(2025, 9, 26, 9, 0), 25],
    ['the 23-hour day when clocks go forward', new Date(2026, 2, 29, 9, 0), 23],
  ])('%s runs from local midnight to the next local midnight', (_name, now, hours) => {
    const { start, end } = localDayRange(now);
    expect([start.getHours(), start.getMinutes(), start.getDate()]).toEqual([0, 0, now.getDate()]);
    // Adding 1 to the date is enough because none of these days ends a month.
    expect([end.getHours(), end.getDate()]).toEqual([0, now.getDate() + 1]);
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(hours);
  });
});

describe('the reservations on the report', () => {
  // The spread comes last, so the given fields can replace even the id and the time.
  const at = (y: number, mo: number, d: number, h: number, mi: number, fields: Parameters<typeof reservationOf>[0] = {}) =>
    reservationOf({ id: `${d}-${h}-${mi}`, reservedAt: new Date(y, mo, d, h, mi), ...fields });

  it('keeps the 23:00 dinners of the day the clocks go back, and nothing of the day after', () => {
    const now = new Date(2025, 9, 26, 17, 0);
    // On this day midnight plus 24 hours is 23:00, so an end computed that way would drop the
    // 23:00 dinner. The entry at 00:00 on the 27th falls exactly on the end, which is excluded.
    const list = [at(2025, 9, 26, 23, 0, { customerName: 'Tard', guests: 6 }), at(2025, 9, 27, 0, 0), at(2025, 9, 27, 19, 0), at(2025, 9, 25, 20, 0)];
    const data = buildKitchenReportData(now, list, 'soir');
    expect(data.inWindow.map((r) => r.customerName)).toEqual(['Tard']);
    expect(data.reservationCount).toBe(1);
    expect(data.guestCount).toBe(6);
    expect(data.day).toEqual(new Date(2025, 9, 26));
  });

  it('takes none of the next day on the day the clocks go forward', () => {
    const now = new Date(2026, 2, 29, 12, 0);
    // On a 23-hour day, midnight plus 24 hours is 01:00 tomorrow. The 00:30 entry would then be
    // taken as midi and turn up outside the window, hence the check on both lists.
    const data = buildKitchenReportData(now, [at(2026, 2, 29, 12, 0), at(2026, 2, 30, 0, 30)], 'midi');
    expect(data.inWindow).toHaveLength(1);
    expect(data.outsideWindow).toHaveLength(0);
  });

  // Deliberately out of time order, with a noon reservation on the day before and the day after
  // that must both be left out.
  const day = [
    at(2026, 2, 5, 20, 0, { customerName: 'Soir', guests: 4 }),
    at(2026, 2, 5, 12, 30, { customerName: 'Midi', guests: 2, status: 'cancelled' }),
    at(2026, 2, 5, 10, 0, { customerName: 'Tot', guests: 3 }),
    at(2026, 2, 5, 15, 30, { customerName: 'Tardif', guests: 1, status: 'arrived' }),
    at(2026, 2, 5, 11, 0, { customerName: 'Onze', guests: 5 }),
    at(2026, 2, 5, 23, 30, { customerName: 'Nuit', guests: 2 }),
    at(2026, 2, 4, 12, 0, { customerName: 'Hier' }),
    at(2026, 2, 6, 12, 0, { customerName: 'Demain' }),
  ];

  // The first two totals cover both lists: midi has 5 + 2 + 3 + 1 = 11 guests, of which 3 + 1 = 4
  // are outside the window.
  it.each<[KitchenServicePeriod, string[], string[], [number, number, number, number], string]>([
    ['midi', ['Onze', 'Midi'], ['Tot', 'Tardif'], [4, 11, 2, 4], 'Service du midi'],
    ['soir', ['Soir'], ['Nuit'], [2, 6, 1, 2], 'Service du soir'],
  ])('the %s report lists its service by time, any status, and counts both lists', (period, inside, outside, [count, guests, outCount, outGuests], label) => {
    const data = buildKitchenReportData(new Date(2026, 2, 5, 9, 0), day, period);
    expect(data.inWindow.map((r) => r.customerName)).toEqual(inside);
    expect(data.outsideWindow.map((r) => r.customerName)).toEqual(outside);
    expect([data.reservationCount, data.guestCount, data.outsideCount, data.outsideGuestCount]).toEqual([count, guests, outCount, outGuests]);
    expect(data.periodLabel).toBe(label);
  });

  it('is empty with every total at 0 on a day without reservations', () => {
    const data = buildKitchenReportData(new Date(2026, 2, 7, 9, 0), day, 'soir');
    expect([data.reservationCount, data.guestCount, data.outsideCount, data.outsideGuestCount, data.inWindow.length, data.outsideWindow.length]).toEqual([0, 0, 0, 0, 0, 0]);
  });
});
