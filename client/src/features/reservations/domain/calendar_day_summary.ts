/** The figures of one day in the month calendar, and the calendar's own service rules. */
import { openingHoursForDay, isClosedDay, type RestaurantProfile } from '../../restaurant';
import { reservationTimeLabel, sortReservationsChronologically, timeRange } from './agenda_rules';
import type { Reservation } from './reservation';
import { startOfLocalDay } from '../../../lib/local_date_time';

/**
 * Cancelled reservations are part of reservationCount and firstTime but not of covers, lunchCount
 * or dinnerCount. Lunch and dinner need not add up to the kept reservations, since one at 16:30
 * may belong to neither.
 */
export type CalendarDaySummary = {
  readonly reservationCount: number;
  readonly covers: number;
  readonly lunchCount: number;
  readonly dinnerCount: number;
  readonly plannedCount: number;
  readonly arrivedCount: number;
  readonly cancelledCount: number;
  readonly firstTime: string | null;
  readonly isClosed: boolean;
};

/**
 * Seconds are dropped, so 14:00:59 is still minute 840 and falls within a window ending at 14:00.
 */
const minuteOf = (d: Date) => d.getHours() * 60 + d.getMinutes();

/** Without a lunch window the calendar counts 11:00 to 15:59 as lunch. */
export function isCalendarLunch(r: Reservation, profile: RestaurantProfile): boolean {
  // The hours are those of the reservation's own weekday, not of a day chosen by the caller.
  const hours = openingHoursForDay(profile, r.reservedAt);
  const range = timeRange(hours.lunchStart, hours.lunchEnd);
  const m = minuteOf(r.reservedAt);
  // Both ends are included: with 12:00-14:00 (720 to 840), 14:00 is lunch and 14:01, minute 841,
  // is not.
  if (range !== null) return range[0] <= m && m <= range[1];
  const h = r.reservedAt.getHours();
  return h >= 11 && h <= 15;
}

/** Without a dinner window the calendar counts 18:00 to 22:59 as dinner. */
export function isCalendarDinner(r: Reservation, profile: RestaurantProfile): boolean {
  const hours = openingHoursForDay(profile, r.reservedAt);
  const range = timeRange(hours.dinnerStart, hours.dinnerEnd);
  const m = minuteOf(r.reservedAt);
  if (range !== null) return range[0] <= m && m <= range[1];
  const h = r.reservedAt.getHours();
  // Comparing whole hours lets 22:59 in and keeps 23:00 out.
  return h >= 18 && h <= 22;
}

/**
 * Nothing here filters by date, so the caller must pass the reservations of that day only, as
 * grouped by groupReservationsByDay.
 */
export function calendarDaySummary(day: Date, reservations: readonly Reservation[], profile: RestaurantProfile): CalendarDaySummary {
  const sorted = sortReservationsChronologically(reservations);
  const kept = sorted.filter((r) => r.status !== 'cancelled');
  let lunchCount = 0;
  let dinnerCount = 0;
  for (const r of kept) {
    // The else keeps a reservation from being counted twice when the two windows overlap; lunch
    // wins.
    if (isCalendarLunch(r, profile)) lunchCount += 1;
    else if (isCalendarDinner(r, profile)) dinnerCount += 1;
  }
  return {
    reservationCount: sorted.length,
    covers: kept.reduce((s, r) => s + r.guests, 0),
    lunchCount,
    dinnerCount,
    plannedCount: sorted.filter((r) => r.status === 'planned').length,
    arrivedCount: sorted.filter((r) => r.status === 'arrived').length,
    cancelledCount: sorted.filter((r) => r.status === 'cancelled').length,
    firstTime: sorted.length === 0 ? null : reservationTimeLabel(sorted[0]!.reservedAt),
    isClosed: isClosedDay(profile, day),
  };
}

/** The reservations by local day (keyed by the day's midnight in milliseconds), each day's list in time order. */
export function groupReservationsByDay(reservations: readonly Reservation[]): Map<number, Reservation[]> {
  const byDay = new Map<number, Reservation[]>();
  for (const r of reservations) {
    // The key is local midnight, so a lookup must go through startOfLocalDay as well to find the
    // day.
    const key = startOfLocalDay(r.reservedAt).getTime();
    const list = byDay.get(key) ?? [];
    list.push(r);
    byDay.set(key, list);
  }
  // Setting a key that already exists adds no entry and keeps its place, so replacing the lists
  // during the iteration is allowed and the loop ends.
  for (const [k, list] of byDay) byDay.set(k, sortReservationsChronologically(list));
  return byDay;
}

/**
 * The plural starts at 2, so 0 and 1 both stay singular: "0 arrivee", "2 annulees".
 */
const counted = (n: number, word: string) => `${n} ${word}${n >= 2 ? 's' : ''}`;

/** The accessibility label and tooltip of a day cell; these always use the plural words. */
export function calendarCellTexts(day: number, s: CalendarDaySummary, isToday: boolean): { label: string; tooltip: string } {
  // On an empty day, closed takes precedence over today. Once there is a reservation, even a
  // cancelled one, the counts replace both texts.
  if (s.reservationCount === 0) return { label: String(day), tooltip: s.isClosed ? 'Jour ferme' : isToday ? "Aujourd'hui" : String(day) };
  return {
    label: `${day}, ${s.reservationCount} reservations, ${s.covers} couverts`,
    tooltip: `${s.reservationCount} reservations - ${s.covers} couverts`,
  };
}

export function calendarStatusLine(s: CalendarDaySummary): string {
  return `${s.plannedCount} en attente - ${counted(s.arrivedCount, 'arrivee')} - ${counted(s.cancelledCount, 'annulee')}`;
}

export { counted as countedWord };
