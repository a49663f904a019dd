/*
 * Checks how one day's reservations become counts, covers and cell texts, and how a mixed list is
 * split by day. The tables concentrate on the edges of the service hours, both for a day with set
 * windows and for one where the windows are null. Each test passes its own list and profile, so no
 * state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantOpeningHours, RestaurantProfile } from '../../restaurant';
import { calendarCellTexts, calendarDaySummary, calendarStatusLine, groupReservationsByDay } from './calendar_day_summary';
import { reservationOf } from './reservation_test_fixtures';

// Saturday 13 June 2026; Monday 15 June is closed by default.
const at = (h: number, m: number, day = 13) => new Date(2026, 5, day, h, m);
/**
 * All four bounds are null on every weekday, which makes the lunch and dinner checks use their
 * fixed fallback hours.
 */
const noWindows = RestaurantProfile.defaults.copyWith({
  openingHours: [1, 2, 3, 4, 5, 6, 7].map((d) => new RestaurantOpeningHours({ day: d, isOpen: true, lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null })),
});

describe('the calendar day summary', () => {
  it.each([
    ['15:59 without a lunch window is lunch', noWindows, at(15, 59), [1, 0]],
    ['16:00 without windows is neither', noWindows, at(16, 0), [0, 0]],
    ['22:59 without a dinner window is dinner', noWindows, at(22, 59), [0, 1]],
    ['23:00 without windows is neither', noWindows, at(23, 0), [0, 0]],
    ['14:00 with lunch 12:00-14:00 is lunch', RestaurantProfile.defaults, at(14, 0), [1, 0]],
    ['14:01 is neither', RestaurantProfile.defaults, at(14, 1), [0, 0]],
  ])('%s', (_what, profile, moment, [lunch, dinner]) => {
    // The first argument only settles whether the day is closed; the service counted comes from
    // the reservation's own time.
    const s = calendarDaySummary(at(0, 0), [reservationOf({ reservedAt: moment })], profile);
    expect([s.lunchCount, s.dinnerCount]).toEqual([lunch, dinner]);
  });

  // 14:30 is minute 870, inside both 12:00-15:00 (720 to 900) and 14:00-22:00 (840 to 1320). Lunch
  // is tested first, so dinner stays at 0.
  it('a reservation in overlapping windows counts as lunch only', () => {
    const overlap = RestaurantProfile.defaults.copyWith({
      openingHours: [1, 2, 3, 4, 5, 6, 7].map((d) => new RestaurantOpeningHours({ day: d, isOpen: true, lunchStart: '12:00', lunchEnd: '15:00', dinnerStart: '14:00', dinnerEnd: '22:00' })),
    });
    const s = calendarDaySummary(at(0, 0), [reservationOf({ reservedAt: at(14, 30) })], overlap);
    expect([s.lunchCount, s.dinnerCount]).toEqual([1, 0]);
  });

  it('a day of cancelled reservations only still counts them, with no covers nor services', () => {
    // The earlier reservation is passed second, so a first time of 12:30 shows that the list is
    // sorted and that cancelled entries take part in it.
    const s = calendarDaySummary(at(0, 0), [reservationOf({ status: 'cancelled', guests: 4, reservedAt: at(20, 0) }), reservationOf({ id: 'b', status: 'cancelled', reservedAt: at(12, 30) })], RestaurantProfile.defaults);
    expect([s.reservationCount, s.covers, s.lunchCount, s.dinnerCount, s.cancelledCount, s.firstTime]).toEqual([2, 0, 0, 0, 2, '12:30']);
    expect(calendarStatusLine(s)).toBe('0 en attente - 0 arrivee - 2 annulees');
    expect(calendarCellTexts(13, s, false)).toEqual({ label: '13, 2 reservations, 0 couverts', tooltip: '2 reservations - 0 couverts' });
  });

  it.each([
    [at(0, 0, 15), false, 'Jour ferme'],
    [at(0, 0, 13), true, "Aujourd'hui"],
    [at(0, 0, 13), false, '13'],
  ])('an empty cell of %s (today %s) says %s', (day, isToday, tooltip) => {
    const s = calendarDaySummary(day, [], RestaurantProfile.defaults);
    expect(calendarCellTexts(day.getDate(), s, isToday)).toEqual({ label: String(day.getDate()), tooltip });
  });

  it('groups by local day, each day in time order', () => {
    // The 21:00 entry comes before the 12:00 one to exercise the sort within a day. The days
    // themselves follow the order in which they are first met, here 13 then 14.
    const byDay = groupReservationsByDay([reservationOf({ id: 'b', reservedAt: at(21, 0) }), reservationOf({ id: 'c', reservedAt: at(9, 0, 14) }), reservationOf({ id: 'a', reservedAt: at(12, 0) })]);
    expect([...byDay.entries()].map(([k, list]) => [new Date(k).getDate(), list.map((r) => r.id)])).toEqual([
      [13, ['a', 'b']],
      [14, ['c']],
    ]);
  });
});
